/*
 * Drives openNativeStores against a simulated device whose MMKV files and secure storage are plain
 * maps, so the key handling runs under Node. A test seeds or fills those maps, opens the stores,
 * and checks both what the stores answer and what is left in the maps. Opening again over the same
 * device acts as an app restart, which shows whether data really reached a file under a key the
 * next start can find. The options make re-keying fail or lock the secure storage, and the lock
 * can be switched while a test runs.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { StoredValue } from './kv.types';
import {
  ENCRYPTED_ID,
  LEGACY_KEY_NAME,
  PLAIN_ID,
  SECURE_KEY_NAME,
  openNativeStores,
  type MmkvConfig,
  type MmkvLike,
  type NativeFacilities,
  SECURE_STORAGE_LOCKED_TEXT,
} from './nativeStores';
import { onNotice } from '../core/notice';

/**
 * 36 characters, from which both key forms are cut: without hyphens it gives the 32-character
 * AES-256 key, while its first 16 characters, "0f8e7d6c-5b4a-43", are the legacy AES-128 key.
 */
const UUID = '0f8e7d6c-5b4a-4392-8170-6e5d4c3b2a19';

/**
 * A device's MMKV files and secure storage. Like MMKV, a key longer than its cipher allows is
 * refused, and a file opened under another key than it was written with reads as empty.
 */
function device(options: { failEncrypt?: boolean; locked?: { on: boolean } } = {}) {
  // Files and secure entries outlive a single open, so they carry state from one simulated start
  // to the next. Each file remembers the cipher and key it was written with.
  const files = new Map<string, { key: string; data: Map<string, StoredValue> }>();
  const secure = new Map<string, string>();
  const opened: MmkvConfig[] = [];
  const createMMKV = (config: MmkvConfig): MmkvLike => {
    opened.push(config);
    const type = config.encryptionType ?? 'AES-128';
    // With neither key nor type the name becomes "AES-128:", which is why tests seed the plain
    // file under exactly that string.
    const key = config.encryptionKey ?? '';
    if (key.length > (type === 'AES-256' ? 32 : 16)) throw new Error('key too long');
    const name = type + ':' + key;
    let file = files.get(config.id);
    if (!file) files.set(config.id, (file = { key: name, data: new Map() }));
    // A wrong key gets a detached empty map: reads find nothing, and writes never reach the file's
    // own data.
    const readable = file.key === name ? file.data : new Map<string, StoredValue>();
    const f = file;
    const get = (k: string) => readable.get(k);
    return {
      getString: (k) => (typeof get(k) === 'string' ? (get(k) as string) : undefined),
      getNumber: (k) => (typeof get(k) === 'number' ? (get(k) as number) : undefined),
      getBoolean: (k) => (typeof get(k) === 'boolean' ? (get(k) as boolean) : undefined),
      set: (k, v) => void readable.set(k, v),
      remove: (k) => readable.delete(k),
      getAllKeys: () => [...readable.keys()],
      encrypt(next, nextType = 'AES-128') {
        if (options.failEncrypt) throw new Error('disk full');
        // Only the file's key name changes. This instance goes on reading the same map, but the
        // next createMMKV must pass the new type and key to see the data. A simulated failure
        // throws before this point, so the file stays under its old key.
        f.key = nextType + ':' + next;
      },
    };
  };
  const facilities: NativeFacilities = {
    createMMKV,
    secureStore: {
      // The lock is looked up at every call, so a test can flip it after the device is built.
      // Throwing matters here: a null would read as "no key yet" and lead openEncrypted to make a
      // new one.
      getItem: (k) => {
        if (options.locked?.on) throw new Error('User interaction is not allowed.');
        return secure.get(k) ?? null;
      },
      setItem: (k, v) => {
        if (options.locked?.on) throw new Error('User interaction is not allowed.');
        secure.set(k, v);
      },
    },
    randomUUID: () => UUID,
  };
  return {
    files,
    secure,
    opened,
    // Without `now` the default clock, Date.now, applies; only the locked case needs to control
    // time.
    open: (now?: () => number) => openNativeStores(facilities, now),
  };
}

describe('native stores', () => {
  it('a fresh install keeps its key in secure storage only, and reopens its data', () => {
    const d = device();
    const first = d.open();
    first.encrypted.set('tessary/apiKeyTag', 'relay-secret');
    assert.equal(d.secure.get(SECURE_KEY_NAME), UUID);
    assert.equal(first.plain.getString(LEGACY_KEY_NAME), undefined);
    // The plain store is opened first, so the last recorded config belongs to the encrypted one.
    const last = d.opened.at(-1);
    assert.deepEqual(
      [last?.id, last?.encryptionType, last?.encryptionKey?.length, last?.recoveryStrategy],
      [ENCRYPTED_ID, 'AES-256', 32, 'recover-on-error'],
    );
    assert.equal(d.open().encrypted.getString('tessary/apiKeyTag'), 'relay-secret');
  });

  it('moves a key kept in the clear by an earlier install without losing the API keys', () => {
    const d = device();
    // What an earlier install left: the UUID in the plain store, the data under its first
    // 16 bytes.
    d.files.set(PLAIN_ID, { key: 'AES-128:', data: new Map([[LEGACY_KEY_NAME, UUID]]) });
    // openEncrypted passes no encryptionType when it opens the old form, so the device falls back
    // to AES-128 and the names match.
    d.files.set(ENCRYPTED_ID, {
      key: 'AES-128:' + UUID.slice(0, 16),
      data: new Map([['tessary/apiKeyTag', 'relay-secret']]),
    });
    const moved = d.open();
    assert.equal(moved.encrypted.getString('tessary/apiKeyTag'), 'relay-secret');
    assert.equal(moved.plain.getString(LEGACY_KEY_NAME), undefined);
    assert.equal(d.secure.get(SECURE_KEY_NAME), UUID);
    // This start finds no clear copy and opens with the secured UUID under AES-256. It would read
    // an empty store if the first start had not re-keyed the file.
    const again = d.open();
    assert.equal(again.encrypted.getString('tessary/apiKeyTag'), 'relay-secret');
  });

  it('a move that fails keeps the data readable and is tried again', () => {
    const d = device({ failEncrypt: true });
    d.files.set(PLAIN_ID, { key: 'AES-128:', data: new Map([[LEGACY_KEY_NAME, UUID]]) });
    d.files.set(ENCRYPTED_ID, {
      key: 'AES-128:' + UUID.slice(0, 16),
      data: new Map([['tessary/apiKeyTag', 'relay-secret']]),
    });
    const stores = d.open();
    assert.equal(stores.encrypted.getString('tessary/apiKeyTag'), 'relay-secret');
    // Secure storage already holds the UUID when encrypt throws. The clear copy left behind equals
    // it, and that equality sends a later start into the move again.
    assert.equal(stores.plain.getString(LEGACY_KEY_NAME), UUID);
  });

  it('a locked secure storage at start: no crash, keys kept, saved once it opens', () => {
    const cases = [
      { name: 'first start', earlier: false },
      { name: 'a later start with keys stored', earlier: true },
    ];
    for (const c of cases) {
      const locked = { on: false };
      const d = device({ locked });
      // Opening while unlocked puts a UUID in secure storage and a value in the file, the state
      // that must survive the locked start.
      if (c.earlier) d.open().encrypted.set('tessary/apiKeyTag', 'stored-key');
      locked.on = true;
      // The first read below tries the real store at 0, fails and sets the next try to 2000. The
      // write that follows, still at 0, therefore goes to memory without another attempt.
      let clock = 0;
      const stores = d.open(() => clock);
      // Opened before anything shows notices: the notice waits for the first listener.
      const notices: string[] = [];
      const off = onNotice((t) => notices.push(t));
      // Nothing is made up while locked: a new key would orphan what is stored.
      assert.equal(d.secure.size, c.earlier ? 1 : 0, c.name);
      assert.ok(notices.includes(SECURE_STORAGE_LOCKED_TEXT), c.name);
      assert.equal(stores.encrypted.getString('tessary/apiKeyTag'), undefined, c.name);
      stores.encrypted.set('tessary/deepSeekApiKeyTag', 'typed-while-locked');
      assert.equal(
        stores.encrypted.getString('tessary/deepSeekApiKeyTag'),
        'typed-while-locked',
        c.name,
      );
      locked.on = false;
      // 5000 is past the 2000 ms wait, so the next read opens the real store and moves the pending
      // value into it before answering.
      clock += 5000;
      assert.equal(
        stores.encrypted.getString('tessary/apiKeyTag'),
        c.earlier ? 'stored-key' : undefined,
        c.name,
      );
      // A separate open shares no memory with `stores`, so finding the value here proves it was
      // written to the file.
      const reopened = d.open();
      assert.equal(
        reopened.encrypted.getString('tessary/deepSeekApiKeyTag'),
        'typed-while-locked',
        c.name,
      );
      off();
    }
  });
});
