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
} from './nativeStores';

const UUID = '0f8e7d6c-5b4a-4392-8170-6e5d4c3b2a19';

/**
 * A device's MMKV files and secure storage. Like MMKV, a key longer than its cipher allows is
 * refused, and a file opened under another key than it was written with reads as empty.
 */
function device(options: { failEncrypt?: boolean } = {}) {
  const files = new Map<string, { key: string; data: Map<string, StoredValue> }>();
  const secure = new Map<string, string>();
  const opened: MmkvConfig[] = [];
  const createMMKV = (config: MmkvConfig): MmkvLike => {
    opened.push(config);
    const type = config.encryptionType ?? 'AES-128';
    const key = config.encryptionKey ?? '';
    if (key.length > (type === 'AES-256' ? 32 : 16)) throw new Error('key too long');
    const name = type + ':' + key;
    let file = files.get(config.id);
    if (!file) files.set(config.id, (file = { key: name, data: new Map() }));
    const readable = file.key === name ? file.data : new Map<string, StoredValue>();
    const f = file;
    const get = (k: string) => readable.get(k);
    return {
      getString: (k) => (typeof get(k) === 'string' ? (get(k) as string) : undefined),
      getNumber: (k) => (typeof get(k) === 'number' ? (get(k) as number) : undefined),
      getBoolean: (k) => (typeof get(k) === 'boolean' ? (get(k) as boolean) : undefined),
      set: (k, v) => void readable.set(k, v),
      remove: (k) => readable.delete(k),
      encrypt(next, nextType = 'AES-128') {
        if (options.failEncrypt) throw new Error('disk full');
        f.key = nextType + ':' + next;
      },
    };
  };
  const facilities: NativeFacilities = {
    createMMKV,
    secureStore: {
      getItem: (k) => secure.get(k) ?? null,
      setItem: (k, v) => void secure.set(k, v),
    },
    randomUUID: () => UUID,
  };
  return { files, secure, opened, open: () => openNativeStores(facilities) };
}

describe('native stores', () => {
  it('a fresh install keeps its key in secure storage only, and reopens its data', () => {
    const d = device();
    const first = d.open();
    first.encrypted.set('tessary/apiKeyTag', 'relay-secret');
    assert.equal(d.secure.get(SECURE_KEY_NAME), UUID);
    assert.equal(first.plain.getString(LEGACY_KEY_NAME), undefined);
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
    d.files.set(ENCRYPTED_ID, {
      key: 'AES-128:' + UUID.slice(0, 16),
      data: new Map([['tessary/apiKeyTag', 'relay-secret']]),
    });
    const moved = d.open();
    assert.equal(moved.encrypted.getString('tessary/apiKeyTag'), 'relay-secret');
    assert.equal(moved.plain.getString(LEGACY_KEY_NAME), undefined);
    assert.equal(d.secure.get(SECURE_KEY_NAME), UUID);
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
    assert.equal(stores.plain.getString(LEGACY_KEY_NAME), UUID);
  });
});
