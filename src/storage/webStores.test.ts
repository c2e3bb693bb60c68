// The web store's start-up and writes against an in-memory IndexedDB (the browser tests run the
// same code in Chromium, with real quota and tabs).
import 'fake-indexeddb/auto';

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { IDBFactory } from 'fake-indexeddb';

import { IdbValues, META_STORE, openDatabase, request, VALUES_STORE } from './idbValues';
import { claimTab } from './tabLock';
import {
  DB_NAME,
  moveFromLocalStorage,
  MOVED_KEY,
  OTHER_TAB_TEXT,
  SAVE_FAILED_TEXT,
  storageFullText,
  VAULT_PREFIX,
  WebStores,
  type WebFacilities,
} from './webStores';

/**
 * Prefix of the conversation keys; the session id follows it, as in 'tessary/sessionId/12'. Handed
 * over as an on-demand prefix, it keeps conversations out of the start-up read, so a test has to
 * `load` one before reading it.
 */
const CONVERSATION = 'tessary/sessionId/';

/** localStorage over a Map, refusing past `capacity` characters as a browser does. */
class FakeLocalStorage implements Storage {
  readonly map = new Map<string, string>();
  constructor(private readonly capacity = Infinity) {}
  get length(): number {
    return this.map.size;
  }
  key(i: number): string | null {
    // A Map lists its keys in insertion order, so overwriting a value keeps its index, while
    // removing a key moves the later ones down by one.
    return [...this.map.keys()][i] ?? null;
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    let used = key.length + value.length;
    // The key being written is left out, so an overwrite is charged for its new size only. With a
    // capacity of 10 and 'a' holding 8 characters, setting 'a' to 9 characters counts 1 + 9 = 10
    // and still fits.
    for (const [k, v] of this.map) if (k !== key) used += k.length + v.length;
    // Thrown before the map is touched, so a refused write leaves the old value in place.
    if (used > this.capacity) throw new DOMException('full', 'QuotaExceededError');
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  clear(): void {
    this.map.clear();
  }
}

/** Wraps a factory so that readwrite transactions abort instead of committing while `refuse()`. */
function refusingFactory(factory: IDBFactory, refuse: () => boolean): IDBFactory {
  // Three layers are wrapped, because a transaction is only reached through them: the factory
  // gives a request, the request gives the database, and the database makes the transaction that
  // may be aborted.
  return new Proxy(factory, {
    get(target, prop) {
      if (prop !== 'open') return Reflect.get(target, prop);
      return (name: string, version?: number) => {
        const req = target.open(name, version);
        const wrapDb = (db: IDBDatabase) =>
          new Proxy(db, {
            get(d, p) {
              if (p !== 'transaction') {
                const v = Reflect.get(d, p);
                // Bound to the real database, since a method called through the proxy would
                // otherwise run with the proxy as `this`.
                return typeof v === 'function' ? v.bind(d) : v;
              }
              return (stores: string | string[], mode?: IDBTransactionMode) => {
                const tx = d.transaction(stores, mode);
                // `refuse()` is asked when the transaction is made, so a test can switch it after
                // opening, but switching it does not change a transaction already under way. Reads
                // pass untouched. So does the upgrade that creates the stores, as it is not
                // started through `transaction`.
                if (mode !== 'readwrite' || !refuse()) return tx;
                // After the caller's requests are placed, as a browser out of space does.
                queueMicrotask(() => tx.abort());
                return new Proxy(tx, {
                  get(t, q) {
                    // An explicit commit is swallowed: once a transaction is committing, the
                    // `abort()` waiting in the microtask would throw instead of aborting it.
                    if (q === 'commit') return () => undefined;
                    const v = Reflect.get(t, q);
                    return typeof v === 'function' ? v.bind(t) : v;
                  },
                  set(t, q, value) {
                    // Set on the real transaction, so handlers such as `oncomplete` and `onabort`
                    // are registered where the events fire.
                    return Reflect.set(t, q, value);
                  },
                });
              };
            },
          });
        return new Proxy(req, {
          get(r, p) {
            // The database is wrapped only when read from this request. An event's `target` is the
            // real request, so code taking the result from there would get a database that refuses
            // nothing.
            if (p === 'result') return wrapDb(r.result);
            const v = Reflect.get(r, p);
            return typeof v === 'function' ? v.bind(r) : v;
          },
          set(r, p, value) {
            return Reflect.set(r, p, value);
          },
        });
      };
    },
  });
}

/**
 * `infos` and `standing` are live arrays: notices shown after the page has opened still arrive in
 * them.
 */
interface Page {
  stores: WebStores;
  infos: string[];
  standing: (string | null)[];
}

/** One page load: a fresh WebStores over the given browser state, prepared. */
async function openPage(browser: Partial<WebFacilities>, onDemand = [CONVERSATION]): Promise<Page> {
  const infos: string[] = [];
  const standing: (string | null)[] = [];
  // `browser` is spread last, so a test can replace any default. One that passes its own
  // `showStanding` leaves `standing` empty.
  const stores = new WebStores({
    crypto: globalThis.crypto,
    showInfo: (t) => infos.push(t),
    showStanding: (t) => standing.push(t),
    ...browser,
  });
  // The on-demand prefixes are set before `prepare`, which does the start-up read. Awaiting
  // `prepare` lets the tests use the synchronous getters straight away.
  stores.configure({ onDemand });
  await stores.prepare();
  return { stores, infos, standing };
}

/**
 * Reads through a connection of its own, so it sees what was committed and not what a page holds
 * in memory. Wait for `whenWritten` before calling it, or writes still on their way are missed.
 */
async function diskValues(factory: IDBFactory): Promise<Map<string, unknown>> {
  const db = await openDatabase(factory, DB_NAME);
  const store = db.transaction(VALUES_STORE, 'readonly').objectStore(VALUES_STORE);
  // Both requests are placed before anything is awaited, so they share one transaction and one
  // state of the store. Both answer in key order, which is why index `i` pairs a key with its
  // value.
  const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
  // An open connection would block a later `deleteDatabase`, which the test of the sealed keys
  // relies on.
  db.close();
  return new Map(keys.map((k, i) => [String(k), values[i]]));
}

describe('web store over IndexedDB', () => {
  it('values of every kind and the sealed keys come back after a reload, no key in clear', async () => {
    const indexedDB = new IDBFactory();
    const first = await openPage({ indexedDB });
    first.stores.plain.set('tessary/regionKey', 'eu-west-3');
    first.stores.plain.set('tessary/currentSessionId', 12);
    first.stores.plain.set('tessary/hapticEnabled', false);
    first.stores.plain.set(CONVERSATION + '12', '[{"text":"hello"}]');
    first.stores.encrypted.set('tessary/apiKeyTag', 'relay-secret-123');
    // `set` returns before the value is on disk; closing or reloading without this wait could lose
    // it.
    await first.stores.whenWritten();
    first.stores.close();

    const disk = await diskValues(indexedDB);
    assert.ok(![...disk.values()].some((v) => String(v).includes('relay-secret')));
    // Proves the sealed value did reach the disk; without it, the search for clear text above
    // would also pass on an empty store.
    assert.ok([...disk.keys()].some((k) => k.startsWith(VAULT_PREFIX)));

    // The new `WebStores` shares only the factory with the first, so the sealed value can be
    // opened only with a key kept in IndexedDB.
    const again = await openPage({ indexedDB });
    assert.equal(again.stores.plain.getString('tessary/regionKey'), 'eu-west-3');
    assert.equal(again.stores.plain.getNumber('tessary/currentSessionId'), 12);
    assert.equal(again.stores.plain.getBoolean('tessary/hapticEnabled'), false);
    assert.equal(again.stores.encrypted.getString('tessary/apiKeyTag'), 'relay-secret-123');
    // A conversation is read when it is opened, not at start.
    assert.equal(again.stores.plain.getString(CONVERSATION + '12'), undefined);
    await again.stores.plain.load?.(CONVERSATION + '12');
    assert.equal(again.stores.plain.getString(CONVERSATION + '12'), '[{"text":"hello"}]');
    assert.equal(
      again.stores.plain.load?.(CONVERSATION + '99'),
      null,
      'a missing key needs no read',
    );
    again.stores.close();
  });

  it('later writes to one key win, removals land, and a write made while a read runs is kept', async () => {
    const indexedDB = new IDBFactory();
    const page = await openPage({ indexedDB });
    const { plain } = page.stores;
    plain.set(CONVERSATION + '1', 'stored');
    await page.stores.whenWritten();
    page.stores.close();

    const next = await openPage({ indexedDB });
    // Started but not awaited, so the `set` below lands while the read is under way. The read then
    // brings 'stored', which must not replace 'newer'.
    const loading = next.stores.plain.load?.(CONVERSATION + '1');
    next.stores.plain.set(CONVERSATION + '1', 'newer');
    await loading;
    assert.equal(next.stores.plain.getString(CONVERSATION + '1'), 'newer');
    for (let i = 0; i < 50; i++) next.stores.plain.set('tessary/counter', i);
    // Ends the synchronous run of 50 writes. 'last' is set one microtask later, so it may fall
    // into another transaction than the loop's values and must still be the one that stays.
    await Promise.resolve();
    next.stores.plain.set('tessary/counter', 'last');
    next.stores.plain.set('tessary/gone', 'x');
    next.stores.plain.remove('tessary/gone');
    await next.stores.whenWritten();
    const disk = await diskValues(indexedDB);
    assert.equal(disk.get('tessary/counter'), 'last');
    assert.equal(disk.get(CONVERSATION + '1'), 'newer');
    assert.equal(disk.has('tessary/gone'), false);
    next.stores.close();
  });

  it('a refused transaction leaves the disk and, after it, memory as they were; the user is told', async () => {
    // Off during the set-up, so there is a committed state to fall back to.
    let refuse = false;
    const indexedDB = refusingFactory(new IDBFactory(), () => refuse);
    const page = await openPage({ indexedDB });
    const { plain } = page.stores;
    plain.set('tessary/messageList', '{"id":1}]');
    plain.set(CONVERSATION + '1', 'one');
    await page.stores.whenWritten();

    // Has to stay on until `whenWritten` settles, because the factory asks for it when the
    // transaction is made and not when `set` is called.
    refuse = true;
    // One store operation: the conversation and its history entry go in one transaction.
    plain.set(CONVERSATION + '2', 'two');
    plain.set('tessary/messageList', '{"id":2},{"id":1}]');
    await page.stores.whenWritten();
    refuse = false;
    // The revert reads run after the refusal is reported.
    await new Promise((r) => setTimeout(r, 10));
    // Two keys were refused but one notice is expected, since both went in the same transaction.
    assert.deepEqual(page.infos, [SAVE_FAILED_TEXT]);
    // Memory goes back to what the disk holds: the list to its earlier text, and the conversation
    // that was never stored to nothing.
    assert.equal(plain.getString('tessary/messageList'), '{"id":1}]');
    assert.equal(plain.getString(CONVERSATION + '2'), undefined);
    const disk = await diskValues(indexedDB);
    assert.equal(disk.get('tessary/messageList'), '{"id":1}]');
    assert.equal(disk.has(CONVERSATION + '2'), false);
    page.stores.close();
  });

  it('keeps memory for opened conversations within its budget, never dropping an unwritten one', async () => {
    const indexedDB = new IDBFactory();
    const db = await openDatabase(indexedDB, DB_NAME);
    // `IdbValues` is opened directly so that the budget can be as small as 25. Each of the first
    // four values has 11 characters: counting values alone, two take 22 and fit, while three take
    // 33 and do not.
    const values = await IdbValues.open(db, [CONVERSATION], () => undefined, 25);
    for (let i = 1; i <= 4; i++) values.set(CONVERSATION + i, 'x'.repeat(10) + i);
    // Nothing is written yet, so all four stay, over budget.
    assert.equal(values.get(CONVERSATION + '1'), 'xxxxxxxxxx1');
    await values.whenWritten();
    values.set(CONVERSATION + '5', 'y'.repeat(10));
    await values.whenWritten();
    // `get` does not read the disk, so a conversation dropped from memory shows up as undefined.
    const held = [1, 2, 3, 4, 5].filter((i) => values.get(CONVERSATION + i) !== undefined);
    assert.ok(held.length <= 2, `held ${held.join(',')}`);
    assert.ok(held.includes(5), 'the newest stays');
    for (const i of [1, 2, 3, 4, 5]) {
      // Each one is checked right after its own load, since loading the next may push it out of
      // memory again. The first character tells whose text came back.
      await values.load(CONVERSATION + i);
      assert.ok(values.get(CONVERSATION + i)?.startsWith(i === 5 ? 'y' : 'x'), `reads ${i} again`);
    }
    db.close();
  });
});

describe('opening', () => {
  it('a database that fails while the tab is still being claimed: the values come from localStorage, no failure left unhandled', async () => {
    // The database and the vault key are asked for before the claim is answered; here both
    // fail first, and the claim comes in a later task.
    let opened!: () => void;
    // The executor runs at once, so `opened` is assigned before anything can call it.
    const openFailed = new Promise<void>((resolve) => (opened = resolve));
    const indexedDB = {
      open() {
        const req: { error?: DOMException; onerror?: () => void } = {};
        // Failing in a microtask gives the caller time to set `onerror` on the request it has just
        // received.
        queueMicrotask(() => {
          req.error = new DOMException('unavailable', 'UnknownError');
          req.onerror?.();
          opened();
        });
        return req;
      },
    } as unknown as IDBFactory;
    const locks = {
      request(_name: string, ...rest: unknown[]) {
        // `request` is called with or without options; the callback is the last argument in both
        // forms.
        const grant = rest.at(-1) as (lock: unknown) => unknown;
        // `setImmediate` moves the grant to a later task. Node looks for unhandled rejections once
        // the microtasks have run, so a failed open that nobody handles yet would surface before
        // the claim is answered. Any lock other than null makes the tab the owner.
        void openFailed.then(() => setImmediate(() => grant({})));
        // Stays pending, as the promise of a lock held for the tab's lifetime does; `claimTab`
        // takes its answer from the callback instead.
        return new Promise(() => undefined);
      },
    };
    const local = new FakeLocalStorage();
    local.setItem('tessary/currentSessionId', '3');
    const page = await openPage({ indexedDB, localStorage: local, locks });
    assert.equal(page.stores.plain.getNumber('tessary/currentSessionId'), 3);
    page.stores.plain.set('tessary/currentSessionId', 4);
    await page.stores.whenWritten();
    // With no database to write to, the change goes back to localStorage as text, so the next
    // start finds 4 and not 3.
    assert.equal(local.getItem('tessary/currentSessionId'), '4');
  });
});

describe('the vault key', () => {
  it('two pages opened at once on a new browser keep one key: what either seals opens after a reload', async () => {
    const indexedDB = new IDBFactory();
    // Both start before either has finished, so both can find no key. Were each to keep its own,
    // only one could remain stored, and what the other page sealed would not open after the
    // reload. No lock or channel is passed, and `claimTab` makes a tab without either an owner, so
    // both pages write.
    const [a, b] = await Promise.all([openPage({ indexedDB }), openPage({ indexedDB })]);
    a.stores.encrypted.set('tessary/apiKeyTag', 'relay-secret-a');
    b.stores.encrypted.set('tessary/openAIApiKeyTag', 'sk-b');
    await Promise.all([a.stores.whenWritten(), b.stores.whenWritten()]);
    a.stores.close();
    b.stores.close();
    const again = await openPage({ indexedDB });
    assert.deepEqual(
      [
        again.stores.encrypted.getString('tessary/apiKeyTag'),
        again.stores.encrypted.getString('tessary/openAIApiKeyTag'),
      ],
      ['relay-secret-a', 'sk-b'],
    );
    again.stores.close();
  });
});

describe('moving out of localStorage', () => {
  // localStorage holds text only, so '1' and 'false' must still read as a number and a boolean
  // after the move. The order matters: tests below take the message list as entry 0 and the
  // conversation as entry 1.
  const oldValues: [string, string][] = [
    ['tessary/messageList', '{"id":1,"title":"Hi","mode":"Text","timestamp":1}]'],
    ['tessary/sessionId/1', '[{"_id":"a","text":"Hi"}]'],
    ['tessary/currentSessionId', '1'],
    ['tessary/hapticEnabled', 'false'],
  ];
  const fill = (local: Storage) => oldValues.forEach(([k, v]) => local.setItem(k, v));

  it('sealed API keys of the previous version move still sealed and still open', async () => {
    const indexedDB = new IDBFactory();
    const setup = await openPage({ indexedDB });
    setup.stores.encrypted.set('tessary/openAIApiKeyTag', 'sk-old');
    await setup.stores.whenWritten();
    setup.stores.close();
    const sealed = [...(await diskValues(indexedDB))].filter(([k]) => k.startsWith(VAULT_PREFIX));
    // Guards the set-up: with nothing sealed, the rest would move an empty localStorage.
    assert.equal(sealed.length, 1);
    // What the previous version left: the sealed text in localStorage, its key in the vault's
    // own database.
    await new Promise((r) => (indexedDB.deleteDatabase(DB_NAME).onsuccess = r));
    const local = new FakeLocalStorage();
    for (const [k, v] of sealed) local.setItem(k, String(v));
    const page = await openPage({ indexedDB, localStorage: local });
    // Opens only because the vault's key lies in a database of its own, which deleting `DB_NAME`
    // did not touch.
    assert.equal(page.stores.encrypted.getString('tessary/openAIApiKeyTag'), 'sk-old');
    assert.equal(local.length, 0);
    page.stores.close();
  });

  it('an old install: everything arrives, localStorage is emptied, and nothing is moved twice', async () => {
    const indexedDB = new IDBFactory();
    const local = new FakeLocalStorage();
    fill(local);
    const page = await openPage({ indexedDB, localStorage: local });
    // The move is part of `prepare`, so the old keys are already gone when the page is ready.
    assert.equal(local.length, 0);
    assert.equal(page.stores.plain.getNumber('tessary/currentSessionId'), 1);
    assert.equal(page.stores.plain.getBoolean('tessary/hapticEnabled'), false);
    await page.stores.plain.load?.('tessary/sessionId/1');
    assert.equal(page.stores.plain.getString('tessary/sessionId/1'), oldValues[1][1]);
    // Changed from 1 to 2 so that the next start shows which source it read: 2 from the database,
    // 1 from localStorage.
    page.stores.plain.set('tessary/currentSessionId', 2);
    await page.stores.whenWritten();
    page.stores.close();

    // Something in localStorage after the move (an old tab) is not taken for the app's values.
    local.setItem('tessary/currentSessionId', '1');
    const again = await openPage({ indexedDB, localStorage: local });
    assert.equal(again.stores.plain.getNumber('tessary/currentSessionId'), 2);
    again.stores.close();
  });

  /** A backup step that keeps what it is given, checking the old keys are all still there. */
  const keeper = (local: Storage, answer: () => boolean | Promise<boolean> = () => true) => {
    const kept: Record<string, string>[] = [];
    const backup = async (values: Record<string, string>) => {
      // Compared while the backup runs, so a key removed too early reads as null. The failed
      // assertion also skips the `push`, and the tests that count `kept` notice it even where the
      // move goes on after a failed backup.
      for (const [k, v] of Object.entries(values)) assert.equal(local.getItem(k), v, k);
      kept.push(values);
      // Answers after the values are kept, so `kept` counts refused backups as well as accepted
      // ones.
      return answer();
    };
    return { kept, backup };
  };

  it('a backup of every old value is kept before the old keys are removed', async () => {
    const indexedDB = new IDBFactory();
    const local = new FakeLocalStorage();
    fill(local);
    // A sealed entry belongs to the old values too, and the backup has to hold it exactly as it
    // was stored.
    local.setItem(`${VAULT_PREFIX}parlune/tessary/apiKeyTag`, 'c2VhbGVk');
    const before = Object.fromEntries(local.map);
    const { kept, backup } = keeper(local);
    const stores = new WebStores({
      indexedDB,
      localStorage: local,
      showInfo() {},
      showStanding() {},
    });
    stores.configure({ onDemand: [CONVERSATION] });
    // Prepared by hand because `openPage` passes no backup step to `prepare`.
    await stores.prepare({
      backupBeforeMigration: (reason, values) => {
        assert.equal(reason, 'localStorage-to-IndexedDB');
        return backup(values);
      },
    });
    assert.deepEqual(kept, [before]);
    assert.equal(local.length, 0);
    stores.close();
    // Moved once, backed up once.
    const again = await openPage({ indexedDB, localStorage: local });
    assert.equal(kept.length, 1);
    again.stores.close();
  });

  // Answering false and rejecting are two ways to fail, and the move has to treat both alike: the
  // old keys stay.
  const refusals: [string, () => boolean | Promise<boolean>][] = [
    ['cannot be written', () => false],
    ['fails', () => Promise.reject(new Error('the files database is gone'))],
  ];
  for (const [name, answer] of refusals) {
    it(`a backup that ${name} leaves the old keys, the copy is used, and a later start finishes`, async () => {
      const indexedDB = new IDBFactory();
      const local = new FakeLocalStorage();
      fill(local);
      const db = await openDatabase(indexedDB, DB_NAME);
      const refused = keeper(local, answer);
      // True although the backup was refused: it says the copy in the database can be used, not
      // that localStorage has been emptied.
      assert.equal(await moveFromLocalStorage(db, local, refused.backup), true);
      assert.equal(refused.kept.length, 1);
      assert.equal(local.length, oldValues.length, 'nothing was removed without a backup');
      const disk = await diskValues(indexedDB);
      for (const [k, v] of oldValues) assert.equal(disk.get(k), v, k);

      // The second call stands for a later start on the same database. It backs up the full set
      // again, since no old key was removed, and only then empties localStorage.
      const working = keeper(local);
      assert.equal(await moveFromLocalStorage(db, local, working.backup), true);
      db.close();
      assert.deepEqual(working.kept, [Object.fromEntries(oldValues)]);
      assert.equal(local.length, 0);
    });
  }

  const interruptions: [string, (db: IDBDatabase, local: Storage) => Promise<void>][] = [
    [
      'after the copy, before it was recorded',
      async (db) => {
        // The values are there but no record under `MOVED_KEY`, so the next start cannot know that
        // the copy was complete.
        const tx = db.transaction(VALUES_STORE, 'readwrite');
        for (const [k, v] of oldValues) tx.objectStore(VALUES_STORE).put(v, k);
        // Waits for the whole transaction: a request that succeeded can still be undone by an
        // abort.
        await new Promise((r) => (tx.oncomplete = r));
      },
    ],
    [
      'while the backup of the old values was being written',
      async (db) => {
        const tx = db.transaction([VALUES_STORE, META_STORE], 'readwrite');
        for (const [k, v] of oldValues) tx.objectStore(VALUES_STORE).put(v, k);
        const keys = oldValues.map(([k]) => k);
        // `backedUp: false` marks a move whose copy is recorded but whose backup is not known to
        // be complete, so the next start must back up before it removes anything.
        tx.objectStore(META_STORE).put({ keys, at: 1, backedUp: false }, MOVED_KEY);
        await new Promise((r) => (tx.oncomplete = r));
      },
    ],
    [
      'after it was recorded, with old keys left',
      async (db, local) => {
        const tx = db.transaction([VALUES_STORE, META_STORE], 'readwrite');
        for (const [k, v] of oldValues) tx.objectStore(VALUES_STORE).put(v, k);
        const keys = oldValues.map(([k]) => k);
        // No `backedUp` field at all, which is how a record of an older version looks; the old
        // keys are then removed without a backup.
        tx.objectStore(META_STORE).put({ keys, at: 1 }, MOVED_KEY);
        await new Promise((r) => (tx.oncomplete = r));
        // The removal had already begun, so the message list now exists only in the database.
        local.removeItem(oldValues[0][0]);
      },
    ],
  ];
  for (const [name, interrupt] of interruptions) {
    it(`a move interrupted ${name} is finished at the next start`, async () => {
      const indexedDB = new IDBFactory();
      const local = new FakeLocalStorage();
      fill(local);
      const db = await openDatabase(indexedDB, DB_NAME);
      await interrupt(db, local);
      const { kept, backup } = keeper(local);
      // Taken after the interruption, because one case has already removed a key.
      const left = Object.fromEntries(local.map);
      assert.equal(await moveFromLocalStorage(db, local, backup), true);
      db.close();
      assert.equal(local.length, 0);
      // Whatever was left is in a backup, unless an older version had recorded the move.
      const recordedByOlder = name.startsWith('after it was recorded');
      // The expectation hangs on the case's name, so renaming that case means changing the prefix
      // here as well.
      assert.deepEqual(kept, recordedByOlder ? [] : [left]);
      const disk = await diskValues(indexedDB);
      // Covers the key that was already gone from localStorage too: finishing the move must not
      // take its absence for a deletion.
      for (const [k, v] of oldValues) assert.equal(disk.get(k), v, k);
    });
  }

  it('a copy the browser refuses keeps everything in localStorage and is tried again next start', async () => {
    let refuse = true;
    // Refusing from the first start on: the stores can be created, but the copy into them aborts.
    const indexedDB = refusingFactory(new IDBFactory(), () => refuse);
    const local = new FakeLocalStorage();
    fill(local);
    const page = await openPage({ indexedDB, localStorage: local });
    assert.equal(local.length, oldValues.length);
    // Read from localStorage, as the database received nothing.
    assert.equal(page.stores.plain.getNumber('tessary/currentSessionId'), 1);
    page.stores.close();

    // Same factory and same localStorage, now accepting writes, so the second start can repeat the
    // whole move.
    refuse = false;
    const next = await openPage({ indexedDB, localStorage: local });
    assert.equal(local.length, 0);
    assert.equal(next.stores.plain.getNumber('tessary/currentSessionId'), 1);
    next.stores.close();
  });
});

describe('two tabs', () => {
  it('on a broadcast channel the tab that came second steps back, is told, and writes nothing', async (t) => {
    const indexedDB = new IDBFactory();
    const channels: BroadcastChannel[] = [];
    const openChannel = (name: string, onMessage: (data: unknown) => void) => {
      const c = new BroadcastChannel(name);
      c.onmessage = (e) => onMessage(e.data);
      channels.push(c);
      return c;
    };
    // Runs even when an assertion fails; a channel left open would keep the Node process alive.
    t.after(() => channels.forEach((c) => c.close()));
    const first = await openPage({ indexedDB, openChannel });
    let told: (text: string | null) => void = () => undefined;
    // On a channel the second tab opens as owner and is demoted by a message that comes later, so
    // the test waits for the notice. The writes below have to come after it, when the second tab
    // is a guest.
    const telling = new Promise<string | null>((resolve) => (told = resolve));
    const second = await openPage({ indexedDB, openChannel, showStanding: (t) => told(t) });
    assert.equal(await telling, OTHER_TAB_TEXT);
    assert.deepEqual(first.standing, []);
    second.stores.plain.set('tessary/messageList', 'second');
    first.stores.plain.set('tessary/currentSessionId', 3);
    await Promise.all([first.stores.whenWritten(), second.stores.whenWritten()]);
    const disk = await diskValues(indexedDB);
    assert.equal(disk.has('tessary/messageList'), false);
    // The number 3 is on disk as the text '3'.
    assert.equal(disk.get('tessary/currentSessionId'), '3');
    first.stores.close();
    second.stores.close();
  });

  it('a tab opened while another owns the channel steps back, and the owner stays', async (t) => {
    const open = (name: string, onMessage: (data: unknown) => void) => {
      const c = new BroadcastChannel(name);
      c.onmessage = (e) => onMessage(e.data);
      return c;
    };
    const demoted: string[] = [];
    let stepped: () => void = () => undefined;
    const steppedBack = new Promise<void>((resolve) => (stepped = resolve));
    const events = (name: string) => ({
      onDemoted: () => {
        demoted.push(name);
        stepped();
      },
      onOwnerGone: () => undefined,
    });
    const first = await claimTab({ openChannel: open }, events('first'));
    // The first tab's hello was sent before this channel existed. The second tab's hello makes the
    // first answer with its stamp, say 100.2. That stamp is not among those the second has heard,
    // so it becomes a guest even without comparing it with its own 100.7.
    const second = await claimTab({ openChannel: open }, events('second'));
    t.after(() => [first, second].forEach((c) => c.release()));
    await steppedBack;
    // The first tab receives no 'owner' message, because the second never heard a hello it would
    // answer.
    assert.deepEqual(demoted, ['second']);
    assert.equal(first.role, 'owner');
    // `role` is a getter on the claim, so it shows the demotion; a copy taken right after
    // `claimTab` would still say 'owner'.
    assert.equal(second.role, 'guest');
  });
});

describe('the notice for a full store', () => {
  // Sizes are counted in thousands: 9,870,000 bytes are 9.87 MB, shown as 9.9, where units of 1024
  // would give 9.4. 850,000 stays below a million and is shown as whole KB. Without a known usage
  // the sentence about the size is left out.
  const cases: { usage?: number; expected: string }[] = [
    {
      usage: 9_870_000,
      expected:
        'Storage is full, the change was not saved. Stored data takes 9.9 MB. Nothing new is kept until conversations are deleted.',
    },
    {
      usage: 2_100_000_000,
      expected:
        'Storage is full, the change was not saved. Stored data takes 2.1 GB. Nothing new is kept until conversations are deleted.',
    },
    {
      usage: 850_000,
      expected:
        'Storage is full, the change was not saved. Stored data takes 850 KB. Nothing new is kept until conversations are deleted.',
    },
    {
      expected:
        'Storage is full, the change was not saved. Nothing new is kept until conversations are deleted.',
    },
  ];
  for (const { usage, expected } of cases) {
    it(`usage ${usage ?? 'unknown'}`, () => assert.equal(storageFullText(usage), expected));
  }
});
