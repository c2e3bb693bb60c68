// iOS, Android and Mac: MMKV, with the encryption key of the encrypted instance kept in the
// platform's secure storage (Keychain / Keystore), never beside the data it protects.
import { createMMKV, type MMKV } from 'react-native-mmkv';
import * as SecureStore from 'expo-secure-store';

import { log } from '../log';
import type { KeyValueStore, PlatformStores, StoredValue } from './kv.types';

export type { KeyValueStore, PlatformStores, StoredValue } from './kv.types';

const LEGACY_KEY_NAME = 'encryption_key';
const SECURE_KEY_NAME = 'parlune.encryption_key';
const ENCRYPTED_ID = 'parlune';

class MMKVStore implements KeyValueStore {
  constructor(private readonly mmkv: MMKV) {}
  getString(key: string): string | undefined {
    return this.mmkv.getString(key);
  }
  getNumber(key: string): number | undefined {
    return this.mmkv.getNumber(key);
  }
  getBoolean(key: string): boolean | undefined {
    return this.mmkv.getBoolean(key);
  }
  set(key: string, value: StoredValue): void {
    this.mmkv.set(key, value);
  }
  remove(key: string): void {
    this.mmkv.remove(key);
  }
}

/** MMKV takes a 16- or 32-byte key: the UUID without its hyphens is exactly 32 characters. */
export function mmkvKeyFor(uuid: string): string {
  return uuid.replace(/-/g, '');
}

function newUuid(): string {
  return globalThis.crypto.randomUUID();
}

export function openStores(): PlatformStores {
  const plainMMKV = createMMKV({ id: 'mmkv.default', recoveryStrategy: 'recover-on-error' });
  const plain = new MMKVStore(plainMMKV);

  let uuid = SecureStore.getItem(SECURE_KEY_NAME) ?? '';
  const legacy = plain.getString(LEGACY_KEY_NAME) ?? '';
  let migrateFromLegacy = false;
  if (!uuid && legacy) {
    // An earlier install kept the key in the plain store: move it, same value, so the
    // encrypted data stays readable.
    uuid = legacy;
    SecureStore.setItem(SECURE_KEY_NAME, uuid);
    migrateFromLegacy = true;
  }
  if (!uuid) {
    uuid = newUuid();
    SecureStore.setItem(SECURE_KEY_NAME, uuid);
  }
  if (legacy) plain.remove(LEGACY_KEY_NAME);

  let encryptedMMKV: MMKV;
  if (migrateFromLegacy) {
    // The old install opened the store with the raw UUID text; re-key it to AES-256.
    try {
      encryptedMMKV = createMMKV({
        id: ENCRYPTED_ID,
        encryptionKey: uuid,
        recoveryStrategy: 'recover-on-error',
      });
      encryptedMMKV.encrypt(mmkvKeyFor(uuid), 'AES-256');
    } catch (e) {
      log('Error re-keying encrypted store:', e);
      encryptedMMKV = openEncrypted(uuid);
    }
  } else {
    encryptedMMKV = openEncrypted(uuid);
  }
  return { plain, encrypted: new MMKVStore(encryptedMMKV) };
}

function openEncrypted(uuid: string): MMKV {
  return createMMKV({
    id: ENCRYPTED_ID,
    encryptionKey: mmkvKeyFor(uuid),
    encryptionType: 'AES-256',
    recoveryStrategy: 'recover-on-error',
  });
}

/** Everything is synchronous on native. */
export async function prepareStores(): Promise<void> {}
