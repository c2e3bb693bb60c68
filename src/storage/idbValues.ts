// The web store's texts, held in IndexedDB and answered from memory so that reads stay
// synchronous. Plain TypeScript over the IndexedDB interfaces, so it runs under Node against an
// in-memory IndexedDB as well as in the browser.
//
// Rules kept here:
//  - Everything the first screen may ask for is read into memory before it shows. Keys under the
//    on-demand prefixes (a conversation's messages) stay on disk until `load` asks for one: with
//    a long history, reading them all at start costs about a second and holds ~100 MB.
//  - Every change made in one run of the event loop goes out as one readwrite transaction, started
//    in the microtask after the change. A store operation therefore lands whole or not at all (a
//    history entry never lands without the conversation saved beside it), and IndexedDB runs
//    transactions over the same store in the order they were made, so writes land in order.
//  - A transaction the browser refuses (quota) changes nothing on disk; memory goes back to what
//    the disk holds for the keys it carried, so the app shows what will be there after a reload.
import { log } from '../core/log';

export const VALUES_STORE = 'values';
export const META_STORE = 'meta';

/** Memory kept for on-demand values already written to disk; the oldest read go first. */
export const ON_DEMAND_BUDGET = 8_000_000;

/** The texts one store backend holds; `IdbValues` and `LocalValues` are the two. */
export interface TextValues {
  /** Keys whose values are in memory. */
  keys(): Iterable<string>;
  /** Every stored key, those still on disk included. */
  allKeys(): string[];
  get(key: string): string | undefined;
  /** False when the value was refused at once (localStorage full); IndexedDB tells later. */
  set(key: string, text: string): boolean | void;
  remove(key: string): void;
  /** Makes `key` readable with `get`; null when it already is. */
  load?(key: string): Promise<void> | null;
  /** Starts writing whatever is waiting, now rather than in the next microtask. */
  flush(): void;
  /** Resolves once every change so far has been written or refused. */
  whenWritten(): Promise<void>;
  /** False in a tab that must not write: changes stay in memory only. */
  writable: boolean;
}

export interface WriteFailure {
  error: unknown;
  /** True when the browser refused for lack of space. */
  quota: boolean;
}

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // A failed request aborts the whole transaction: none of its changes land.
    tx.onabort = () => reject(tx.error ?? new DOMException('Transaction aborted', 'AbortError'));
  });
}

export function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(name, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(VALUES_STORE);
      req.result.createObjectStore(META_STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
    req.onblocked = () => log('Error opening storage:', 'blocked by another tab');
  });
}

export function isQuotaError(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError';
}

/** The key range of one prefix: every key that starts with it. */
function prefixRange(prefix: string): IDBKeyRange {
  return IDBKeyRange.bound(prefix, prefix + '\uffff');
}

/** The ranges between and around the given prefixes' ranges. */
export function rangesOutside(prefixes: string[]): (IDBKeyRange | undefined)[] {
  if (prefixes.length === 0) return [undefined];
  const sorted = [...prefixes].sort();
  const ranges: IDBKeyRange[] = [IDBKeyRange.upperBound(sorted[0], true)];
  for (let i = 0; i < sorted.length; i++) {
    const from = sorted[i] + '\uffff';
    const next = sorted[i + 1];
    ranges.push(
      next === undefined
        ? IDBKeyRange.lowerBound(from, true)
        : IDBKeyRange.bound(from, next, true, true),
    );
  }
  return ranges;
}

type Op = string | null;

export class IdbValues implements TextValues {
  writable = true;
  private readonly values = new Map<string, string>();
  /** Keys stored on disk whose value is not in memory. */
  private readonly unloaded = new Set<string>();
  private readonly loading = new Map<string, Promise<void>>();
  /** On-demand keys in memory, least recently used first, with their length. */
  private readonly onDemandHeld = new Map<string, number>();
  private onDemandChars = 0;
  private batch = new Map<string, Op>();
  private flushQueued = false;
  private seq = 0;
  /** Per key, the transaction that carries its newest change, until that one settles. */
  private readonly inFlight = new Map<string, number>();
  private readonly settling = new Set<Promise<void>>();
  private readonly readNotLoadedTold = new Set<string>();

  private constructor(
    private readonly db: IDBDatabase,
    private readonly onDemand: string[],
    private readonly onFailure: (failure: WriteFailure) => void,
    private readonly budget: number,
  ) {}

  /** Reads everything but the on-demand values into memory. */
  static async open(
    db: IDBDatabase,
    onDemand: string[],
    onFailure: (failure: WriteFailure) => void,
    budget = ON_DEMAND_BUDGET,
  ): Promise<IdbValues> {
    const v = new IdbValues(db, onDemand, onFailure, budget);
    const store = db.transaction(VALUES_STORE, 'readonly').objectStore(VALUES_STORE);
    const reads: Promise<void>[] = rangesOutside(onDemand).map(async (range) => {
      const [keys, texts] = await Promise.all([
        request(store.getAllKeys(range)),
        request(store.getAll(range)),
      ]);
      keys.forEach((k, i) => {
        if (typeof texts[i] === 'string') v.values.set(String(k), texts[i] as string);
      });
    });
    for (const prefix of onDemand) {
      reads.push(
        request(store.getAllKeys(prefixRange(prefix))).then((keys) => {
          for (const k of keys) v.unloaded.add(String(k));
        }),
      );
    }
    await Promise.all(reads);
    return v;
  }

  private isOnDemand(key: string): boolean {
    return this.onDemand.some((p) => key.startsWith(p));
  }

  keys(): Iterable<string> {
    return this.values.keys();
  }

  allKeys(): string[] {
    return [...this.values.keys(), ...this.unloaded];
  }

  get(key: string): string | undefined {
    const text = this.values.get(key);
    if (text !== undefined) {
      if (this.onDemandHeld.has(key)) this.hold(key, text);
      return text;
    }
    if (this.unloaded.has(key) && !this.readNotLoadedTold.has(key)) {
      // A caller that should have used `load` first; it sees the key as missing.
      this.readNotLoadedTold.add(key);
      log('Error reading storage:', `${key} read before it was loaded`);
    }
    return undefined;
  }

  load(key: string): Promise<void> | null {
    if (!this.unloaded.has(key)) return null;
    const running = this.loading.get(key);
    if (running) return running;
    const store = this.db.transaction(VALUES_STORE, 'readonly').objectStore(VALUES_STORE);
    const done = request(store.get(key))
      .then((text) => {
        // A change made while the read ran is newer than what it found.
        if (!this.unloaded.has(key)) return;
        this.unloaded.delete(key);
        if (typeof text === 'string') {
          this.values.set(key, text);
          this.hold(key, text);
          this.evict();
        }
      })
      .catch((e) => log('Error reading storage:', e))
      .finally(() => this.loading.delete(key));
    this.loading.set(key, done);
    return done;
  }

  set(key: string, text: string): void {
    this.values.set(key, text);
    this.unloaded.delete(key);
    if (this.isOnDemand(key)) this.hold(key, text);
    this.queue(key, text);
  }

  remove(key: string): void {
    this.values.delete(key);
    this.unloaded.delete(key);
    this.release(key);
    this.queue(key, null);
  }

  flush(): void {
    this.flushQueued = false;
    if (this.batch.size === 0) return;
    const ops = this.batch;
    this.batch = new Map();
    const seq = ++this.seq;
    for (const key of ops.keys()) this.inFlight.set(key, seq);
    let settled: Promise<void>;
    try {
      const tx = this.db.transaction(VALUES_STORE, 'readwrite');
      const store = tx.objectStore(VALUES_STORE);
      for (const [key, op] of ops) {
        if (op === null) store.delete(key);
        else store.put(op, key);
      }
      settled = transactionDone(tx);
      // Tells the browser no more requests follow, so a page closed now still commits.
      tx.commit?.();
    } catch (e) {
      settled = Promise.reject(e);
    }
    const tracked = settled
      .then(
        () => this.settle(ops, seq),
        (e) => this.failed(ops, seq, e),
      )
      .finally(() => this.settling.delete(tracked));
    this.settling.add(tracked);
  }

  async whenWritten(): Promise<void> {
    this.flush();
    while (this.settling.size > 0) await Promise.all([...this.settling]);
  }

  private queue(key: string, op: Op): void {
    if (!this.writable) return;
    this.batch.set(key, op);
    if (this.flushQueued) return;
    this.flushQueued = true;
    queueMicrotask(() => this.flush());
  }

  private settle(ops: Map<string, Op>, seq: number): void {
    for (const key of ops.keys()) {
      if (this.inFlight.get(key) === seq) this.inFlight.delete(key);
    }
    this.evict();
  }

  private async failed(ops: Map<string, Op>, seq: number, error: unknown): Promise<void> {
    log('Error writing storage:', error);
    const reverted = [...ops.keys()].filter((k) => this.inFlight.get(k) === seq);
    for (const key of reverted) this.inFlight.delete(key);
    this.onFailure({ error, quota: isQuotaError(error) });
    if (reverted.length === 0) return;
    try {
      const store = this.db.transaction(VALUES_STORE, 'readonly').objectStore(VALUES_STORE);
      const found = await Promise.all(reverted.map((k) => request(store.get(k))));
      reverted.forEach((key, i) => {
        // Changed again since: that newer change decides.
        if (this.inFlight.has(key) || this.batch.has(key)) return;
        const text = found[i];
        if (typeof text !== 'string') {
          this.values.delete(key);
          this.release(key);
        } else if (this.isOnDemand(key)) {
          // Read again when next asked for, rather than held.
          this.values.delete(key);
          this.release(key);
          this.unloaded.add(key);
        } else {
          this.values.set(key, text);
        }
      });
    } catch (e) {
      log('Error reading storage:', e);
    }
  }

  private hold(key: string, text: string): void {
    this.release(key);
    this.onDemandHeld.set(key, text.length);
    this.onDemandChars += text.length;
  }

  private release(key: string): void {
    const held = this.onDemandHeld.get(key);
    if (held === undefined) return;
    this.onDemandHeld.delete(key);
    this.onDemandChars -= held;
  }

  /** Drops the least recently used on-demand values that are safely on disk. */
  private evict(): void {
    if (this.onDemandChars <= this.budget) return;
    for (const key of [...this.onDemandHeld.keys()]) {
      if (this.onDemandChars <= this.budget) return;
      if (this.inFlight.has(key) || this.batch.has(key) || this.loading.has(key)) continue;
      this.release(key);
      this.values.delete(key);
      this.unloaded.add(key);
    }
  }
}

/** The old home of the values; used where IndexedDB cannot be. */
export class LocalValues implements TextValues {
  writable = true;
  constructor(
    private readonly local: Storage,
    private readonly onFailure: (failure: WriteFailure) => void,
  ) {}
  *keys(): Iterable<string> {
    for (let i = 0; i < this.local.length; i++) {
      const k = this.local.key(i);
      if (k !== null) yield k;
    }
  }
  allKeys(): string[] {
    return [...this.keys()];
  }
  get(key: string): string | undefined {
    return this.local.getItem(key) ?? undefined;
  }
  set(key: string, text: string): boolean {
    if (!this.writable) return true;
    try {
      this.local.setItem(key, text);
      return true;
    } catch (error) {
      // A failed setItem leaves the old value in place, so nothing stored earlier is lost.
      log('Error writing storage:', error);
      this.onFailure({ error, quota: isQuotaError(error) });
      return false;
    }
  }
  remove(key: string): void {
    if (this.writable) this.local.removeItem(key);
  }
  flush(): void {}
  async whenWritten(): Promise<void> {}
}

/** Before the stores are prepared; nothing reads them then. */
export class MemoryValues implements TextValues {
  writable = true;
  private readonly values = new Map<string, string>();
  keys(): Iterable<string> {
    return this.values.keys();
  }
  allKeys(): string[] {
    return [...this.values.keys()];
  }
  get(key: string): string | undefined {
    return this.values.get(key);
  }
  set(key: string, text: string): void {
    this.values.set(key, text);
  }
  remove(key: string): void {
    this.values.delete(key);
  }
  flush(): void {}
  async whenWritten(): Promise<void> {}
}
