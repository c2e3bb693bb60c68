// How the web stores are opened: both live in IndexedDB (localStorage holds about 5 M characters,
// a few weeks of daily chats), answered from memory. The API keys never sit there in the clear:
// they are sealed with AES-GCM under a non-extractable key kept in its own database, opened into
// memory before the first screen and written back sealed. Plain TypeScript over the browser's
// facilities, so the whole start-up (move from localStorage, second tab, refusals) runs under Node.
import { log } from '../core/log';
import {
  IdbValues,
  LocalValues,
  META_STORE,
  MemoryValues,
  openDatabase,
  request,
  transactionDone,
  VALUES_STORE,
  type TextValues,
  type WriteFailure,
} from './idbValues';
import type { KeyValueStore, PlatformStores, PrepareSteps, StoredValue } from './kv.types';
import { claimTab, type TabClaim, type TabFacilities } from './tabLock';

export const DB_NAME = 'parlune-store';
export const VAULT_DB_NAME = 'parlune-vault';
const VAULT_DB_STORE = 'keys';
const VAULT_DB_KEY = 'aes-gcm';
export const MOVED_KEY = 'movedFromLocalStorage';
/** What the copy kept before the move is called (it names the backup file). */
export const MOVE_REASON = 'localStorage-to-IndexedDB';
export const VAULT_PREFIX = 'parlune.vault/';

export const STORAGE_FULL_TEXT = 'Storage is full, the change was not saved';
export const NOTHING_KEPT_TEXT = 'Nothing new is kept until conversations are deleted.';
export const SAVE_FAILED_TEXT = 'The browser refused to store the change, it was not saved';
export const NO_VAULT_TEXT =
  'API keys are kept only until this page is closed: open the app over HTTPS to keep them';
export const OTHER_TAB_TEXT =
  'Parlune is open in another tab. Nothing you change here is saved: use the other tab, or close it and reload this one.';
export const OTHER_TAB_CLOSED_TEXT =
  'The other Parlune tab was closed. Reload this page to save your changes again.';

export interface WebFacilities extends TabFacilities {
  indexedDB?: IDBFactory;
  localStorage?: Storage | null;
  /** WebCrypto; absent on a page served over plain HTTP from another host. */
  crypto?: { subtle?: SubtleCrypto; getRandomValues(array: Uint8Array<ArrayBuffer>): unknown };
  estimate?: () => Promise<{ usage?: number }>;
  persist?: () => Promise<boolean>;
  showInfo(text: string): void;
  /** A notice that stays until replaced; null takes it away. */
  showStanding(text: string | null): void;
}

export interface WebStoreOptions {
  /** Keys under these prefixes stay on disk until `load` asks for one. */
  onDemand?: string[];
}

/** "1.2 MB", "850 KB", "2.1 GB". */
export function formatBytes(bytes: number): string {
  if (bytes >= 1e9) return `${(bytes / 1e9).toFixed(1)} GB`;
  if (bytes >= 1e6) return `${(bytes / 1e6).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1e3))} KB`;
}

/**
 * The notice for a refusal for lack of space, with what the app's data takes where the browser
 * says. (Its quota figure is left out: a full disk refuses long before it.)
 */
export function storageFullText(usage?: number): string {
  const used = usage === undefined ? '' : ` Stored data takes ${formatBytes(usage)}.`;
  return `${STORAGE_FULL_TEXT}.${used} ${NOTHING_KEPT_TEXT}`;
}

// ---- the move from localStorage ----------------------------------------------------------

interface MovedMarker {
  keys: string[];
  at: number;
  /**
   * False from the moment the copy is verified until a backup of the old values is kept; the
   * old keys are removed only after that. Absent in records of moves made without a backup step.
   */
  backedUp?: boolean;
}

/** Keeps a copy of the old values; true once it is kept. */
export type MoveBackup = (values: Record<string, string>) => Promise<boolean>;

function localEntries(local: Storage, only?: string[]): [string, string][] {
  const out: [string, string][] = [];
  if (only) {
    for (const key of only) {
      const text = local.getItem(key);
      if (text !== null) out.push([key, text]);
    }
    return out;
  }
  for (let i = 0; i < local.length; i++) {
    const key = local.key(i);
    const text = key === null ? null : local.getItem(key);
    if (key !== null && text !== null) out.push([key, text]);
  }
  return out;
}

/** The first screen waits for the backup; one that hangs (a blocked database) is given up on. */
const BACKUP_WAIT_MS = 15_000;

async function keptBackup(backup: MoveBackup, entries: [string, string][]): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const givenUp = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => {
      log('Error writing backup:', 'no answer, the old values stay until the next start');
      resolve(false);
    }, BACKUP_WAIT_MS);
  });
  try {
    return await Promise.race([backup(Object.fromEntries(entries)), givenUp]);
  } catch (e) {
    log('Error writing backup:', e instanceof Error ? e.message : String(e));
    return false;
  } finally {
    clearTimeout(timer);
  }
}

async function putMarker(db: IDBDatabase, marker: MovedMarker): Promise<void> {
  const tx = db.transaction(META_STORE, 'readwrite');
  tx.objectStore(META_STORE).put(marker, MOVED_KEY);
  await transactionDone(tx);
}

/**
 * Copies every localStorage value into IndexedDB, reads the copy back and compares, records
 * that the move is done, keeps a backup of the old values (when given the step), and only then
 * removes the old keys. A start interrupted before the record copies again (nothing was written
 * elsewhere meanwhile, the app waits for this); one interrupted after it backs up what is left
 * and removes it. A backup that cannot be kept leaves the old keys where they are, to be backed
 * up and removed at a later start: IndexedDB's copy is used meanwhile. True when IndexedDB
 * holds everything.
 */
export async function moveFromLocalStorage(
  db: IDBDatabase,
  local: Storage | null,
  backup?: MoveBackup,
): Promise<boolean> {
  const marker = (await request(
    db.transaction(META_STORE, 'readonly').objectStore(META_STORE).get(MOVED_KEY),
  )) as MovedMarker | undefined;
  if (marker) {
    if (local && marker.backedUp === false) {
      const left = localEntries(local, marker.keys);
      if (left.length > 0 && !(backup && (await keptBackup(backup, left)))) return true;
      await putMarker(db, { ...marker, backedUp: true });
    }
    if (local) for (const key of marker.keys) local.removeItem(key);
    return true;
  }
  const entries = local ? localEntries(local) : [];
  if (entries.length > 0) {
    const tx = db.transaction(VALUES_STORE, 'readwrite');
    for (const [key, text] of entries) tx.objectStore(VALUES_STORE).put(text, key);
    await transactionDone(tx);
    const store = db.transaction(VALUES_STORE, 'readonly').objectStore(VALUES_STORE);
    const copies = await Promise.all(entries.map(([key]) => request(store.get(key))));
    const differing = entries.filter(([, text], i) => copies[i] !== text).length;
    if (differing > 0) {
      log('Error moving storage:', `${differing} of ${entries.length} values differ in the copy`);
      return false;
    }
  }
  const record: MovedMarker = { keys: entries.map(([key]) => key), at: Date.now() };
  const backingUp = backup !== undefined && entries.length > 0;
  await putMarker(db, backingUp ? { ...record, backedUp: false } : record);
  if (backingUp) {
    if (!(await keptBackup(backup, entries))) return true;
    await putMarker(db, { ...record, backedUp: true });
  }
  for (const [key] of entries) local?.removeItem(key);
  return true;
}

async function hasMoved(db: IDBDatabase): Promise<boolean> {
  const store = db.transaction(META_STORE, 'readonly').objectStore(META_STORE);
  return (await request(store.get(MOVED_KEY))) !== undefined;
}

// ---- the sealed API keys -----------------------------------------------------------------

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

interface Sealer {
  subtle: SubtleCrypto;
  random: (array: Uint8Array<ArrayBuffer>) => unknown;
  key: CryptoKey;
}

async function seal(s: Sealer, value: StoredValue): Promise<string> {
  const iv = new Uint8Array(12);
  s.random(iv);
  const plain = new TextEncoder().encode(JSON.stringify({ v: value }));
  const sealed = new Uint8Array(await s.subtle.encrypt({ name: 'AES-GCM', iv }, s.key, plain));
  const out = new Uint8Array(iv.length + sealed.length);
  out.set(iv);
  out.set(sealed, iv.length);
  return toBase64(out);
}

async function unseal(s: Sealer, text: string): Promise<StoredValue> {
  const bytes = fromBase64(text);
  const plain = await s.subtle.decrypt(
    { name: 'AES-GCM', iv: bytes.slice(0, 12) },
    s.key,
    bytes.slice(12),
  );
  return (JSON.parse(new TextDecoder().decode(plain)) as { v: StoredValue }).v;
}

async function loadVaultKey(factory: IDBFactory, subtle: SubtleCrypto): Promise<CryptoKey> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = factory.open(VAULT_DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(VAULT_DB_STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  try {
    const existing = await request(
      db.transaction(VAULT_DB_STORE, 'readonly').objectStore(VAULT_DB_STORE).get(VAULT_DB_KEY),
    );
    if (existing) return existing as CryptoKey;
    const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Two tabs opened at once both find no key. Each keeps its own only if there is still none,
    // in one transaction (the browser runs them one after the other), and otherwise takes the
    // one kept: two keys would leave the secrets one tab seals unreadable to every later start.
    const tx = db.transaction(VAULT_DB_STORE, 'readwrite');
    const store = tx.objectStore(VAULT_DB_STORE);
    const kept = store.get(VAULT_DB_KEY);
    kept.onsuccess = () => {
      if (!kept.result) store.put(made, VAULT_DB_KEY);
    };
    await transactionDone(tx);
    return (kept.result as CryptoKey | undefined) ?? made;
  } finally {
    db.close();
  }
}

// ---- asked for early, read later -----------------------------------------------------------

/** A promise's outcome as a value: one that fails before it is awaited is not an unhandled one. */
type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

function settle<T>(promise: Promise<T>): Promise<Settled<T>> {
  return promise.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );
}

/** The value, or the failure thrown again where the outcome is read. */
function unsettle<T>(settled: Settled<T>): T {
  if (!settled.ok) throw settled.error;
  return settled.value;
}

// ---- the two stores ----------------------------------------------------------------------

/** The plain store: texts as localStorage held them, numbers and flags as their text. */
class PlainStore implements KeyValueStore {
  constructor(private readonly owner: WebStores) {}
  getString(key: string): string | undefined {
    return this.owner.values.get(key);
  }
  getNumber(key: string): number | undefined {
    const text = this.owner.values.get(key);
    if (text === undefined || text.trim() === '') return undefined;
    const n = Number(text);
    return Number.isFinite(n) ? n : undefined;
  }
  getBoolean(key: string): boolean | undefined {
    const text = this.owner.values.get(key);
    return text === 'true' ? true : text === 'false' ? false : undefined;
  }
  set(key: string, value: StoredValue): boolean | void {
    return this.owner.values.set(key, String(value));
  }
  remove(key: string): void {
    this.owner.values.remove(key);
  }
  getAllKeys(): string[] {
    return this.owner.values.allKeys().filter((k) => !k.startsWith(VAULT_PREFIX));
  }
  load(key: string): Promise<void> | null {
    return this.owner.values.load?.(key) ?? null;
  }
}

class VaultStore implements KeyValueStore {
  constructor(
    private readonly owner: WebStores,
    private readonly id: string,
  ) {}
  private storageKey(key: string): string {
    return `${VAULT_PREFIX}${this.id}/${key}`;
  }
  private value(key: string): StoredValue | undefined {
    return this.owner.opened.get(this.storageKey(key));
  }
  getString(key: string): string | undefined {
    const v = this.value(key);
    return typeof v === 'string' ? v : undefined;
  }
  getNumber(key: string): number | undefined {
    const v = this.value(key);
    return typeof v === 'number' ? v : undefined;
  }
  getBoolean(key: string): boolean | undefined {
    const v = this.value(key);
    return typeof v === 'boolean' ? v : undefined;
  }
  set(key: string, value: StoredValue): void {
    this.owner.sealAndSet(this.storageKey(key), value);
  }
  remove(key: string): void {
    this.owner.sealAndRemove(this.storageKey(key));
  }
  getAllKeys(): string[] {
    const prefix = this.storageKey('');
    return [...this.owner.opened.keys()]
      .filter((k) => k.startsWith(prefix))
      .map((k) => k.slice(prefix.length));
  }
}

export class WebStores {
  values: TextValues = new MemoryValues();
  /** The sealed values, opened. */
  readonly opened = new Map<string, StoredValue>();
  readonly plain: KeyValueStore = new PlainStore(this);
  readonly encrypted: KeyValueStore = new VaultStore(this, 'parlune');
  private sealer: Sealer | null = null;
  private sealing: Promise<void> = Promise.resolve();
  private noVaultTold = false;
  private onDemand: string[] = [];
  private claim: TabClaim | null = null;
  private db: IDBDatabase | null = null;
  private guest = false;

  constructor(private readonly f: WebFacilities) {}

  configure(options: WebStoreOptions = {}): PlatformStores {
    this.onDemand = options.onDemand ?? [];
    return { plain: this.plain, encrypted: this.encrypted };
  }

  /** Everything the first screen reads, in memory; must finish before it shows. */
  async prepare(steps: PrepareSteps = {}): Promise<void> {
    // The tab's claim, the database and the vault key are each a round trip to the browser, and
    // none needs another's answer to be asked for, so they are asked for at once (the first
    // screen waits for all of them). Opening the database writes nothing: whether this tab may
    // move values into it is still decided by the claim.
    const database = this.f.indexedDB ? settle(openDatabase(this.f.indexedDB, DB_NAME)) : null;
    const vaultKey = this.startVaultKey();
    this.claim = await claimTab(this.f, {
      onDemoted: () => this.becomeGuest(OTHER_TAB_TEXT),
      onOwnerGone: () => this.f.showStanding(OTHER_TAB_CLOSED_TEXT),
    });
    const guest = this.claim.role === 'guest';
    const { backupBeforeMigration } = steps;
    const backup: MoveBackup | undefined = backupBeforeMigration
      ? (values) => backupBeforeMigration(MOVE_REASON, values)
      : undefined;
    this.values = await this.openValues(database, guest, backup);
    // Told on the channel while the values were being read: it holds for them too.
    if (this.guest) this.values.writable = false;
    else if (guest) this.becomeGuest(OTHER_TAB_TEXT);
    else void this.f.persist?.().catch((e) => log('Error asking for lasting storage:', e));
    await this.openVault(vaultKey);
  }

  private async openValues(
    database: Promise<Settled<IDBDatabase>> | null,
    guest: boolean,
    backup?: MoveBackup,
  ): Promise<TextValues> {
    const local = this.f.localStorage ?? null;
    const onFailure = (failure: WriteFailure) => void this.tellRefused(failure);
    const fallback = (): TextValues =>
      local ? new LocalValues(local, onFailure) : new MemoryValues();
    if (!database) return fallback();
    try {
      this.db = unsettle(await database);
      // A guest reads the old home while the owner has not finished moving out of it.
      const ready = guest
        ? await hasMoved(this.db)
        : await moveFromLocalStorage(this.db, local, backup);
      if (!ready) return fallback();
      return await IdbValues.open(this.db, this.onDemand, onFailure);
    } catch (e) {
      // The values stay where they were and are read from there; the move is tried next start.
      log('Error opening storage:', e);
      return fallback();
    }
  }

  private becomeGuest(text: string): void {
    this.guest = true;
    this.values.writable = false;
    this.f.showStanding(text);
  }

  private async tellRefused(failure: WriteFailure): Promise<void> {
    if (!failure.quota) {
      this.f.showInfo(SAVE_FAILED_TEXT);
      return;
    }
    let estimate: { usage?: number } = {};
    try {
      estimate = (await this.f.estimate?.()) ?? {};
    } catch (e) {
      log('Error reading storage estimate:', e);
    }
    this.f.showInfo(storageFullText(estimate.usage));
  }

  /** The vault key, asked for as the stores open; null where the page has no WebCrypto. */
  private startVaultKey(): Promise<Settled<CryptoKey>> | null {
    const { crypto, indexedDB } = this.f;
    const subtle = crypto?.subtle;
    if (!crypto || !subtle || !indexedDB) return null;
    return settle(loadVaultKey(indexedDB, subtle));
  }

  private async openVault(vaultKey: Promise<Settled<CryptoKey>> | null): Promise<void> {
    const { crypto } = this.f;
    const subtle = crypto?.subtle;
    if (!vaultKey || !crypto || !subtle) return;
    try {
      const random = (array: Uint8Array<ArrayBuffer>) => crypto.getRandomValues(array);
      this.sealer = { subtle, random, key: unsettle(await vaultKey) };
    } catch (e) {
      log('Error opening key vault:', e);
      return;
    }
    for (const key of [...this.values.keys()]) {
      if (!key.startsWith(VAULT_PREFIX)) continue;
      const text = this.values.get(key);
      if (text === undefined) continue;
      try {
        this.opened.set(key, await unseal(this.sealer, text));
      } catch (e) {
        // Sealed under a key this browser no longer has: unreadable, but left in place.
        log('Error opening sealed value:', e);
      }
    }
  }

  sealAndSet(key: string, value: StoredValue): void {
    this.opened.set(key, value);
    const sealer = this.sealer;
    if (!sealer) {
      // No WebCrypto (a page served over plain HTTP): rather than keep a key in the clear, it
      // lives for this visit only, and the user is told once.
      if (value !== '' && !this.noVaultTold) {
        this.noVaultTold = true;
        this.f.showInfo(NO_VAULT_TEXT);
      }
      return;
    }
    // Chained so a later value never lands before an earlier one.
    this.sealing = this.sealing
      .then(() => seal(sealer, value))
      .then((text) => {
        if (this.opened.get(key) === value) this.values.set(key, text);
      })
      .catch((e) => log('Error sealing value:', e));
  }

  sealAndRemove(key: string): void {
    this.opened.delete(key);
    this.sealing = this.sealing.then(() => this.values.remove(key));
  }

  /** Starts every waiting write now (the page is going away). */
  flush(): void {
    this.values.flush();
  }

  /** Resolves once every change so far, sealed ones included, is written or refused. */
  async whenWritten(): Promise<void> {
    await this.sealing;
    await this.values.whenWritten();
  }

  /** Closes the database and lets go of the tab lock (tests: a page closing does this). */
  close(): void {
    this.claim?.release();
    this.db?.close();
  }
}
