// How the native stores are opened: MMKV instances, with the encryption key of the encrypted
// instance kept in the platform's secure storage (Keychain / Keystore), never beside the data
// it protects. Plain TypeScript over the two facilities, so the key handling runs under Node.
import { log } from '../log';
import type { KeyValueStore, PlatformStores, StoredValue } from './kv.types';

/** The part of an MMKV instance the stores use. */
export interface MmkvLike {
  getString(key: string): string | undefined;
  getNumber(key: string): number | undefined;
  getBoolean(key: string): boolean | undefined;
  set(key: string, value: StoredValue): void;
  remove(key: string): boolean | void;
  encrypt(key: string, encryptionType?: 'AES-128' | 'AES-256'): void;
}

export interface MmkvConfig {
  id: string;
  encryptionKey?: string;
  encryptionType?: 'AES-128' | 'AES-256';
  recoveryStrategy?: 'discard-on-error' | 'recover-on-error';
}

export interface NativeFacilities {
  createMMKV(config: MmkvConfig): MmkvLike;
  secureStore: { getItem(key: string): string | null; setItem(key: string, value: string): void };
  randomUUID(): string;
}

export const LEGACY_KEY_NAME = 'encryption_key';
export const SECURE_KEY_NAME = 'parlune.encryption_key';
export const ENCRYPTED_ID = 'parlune';
export const PLAIN_ID = 'mmkv.default';

class MMKVStore implements KeyValueStore {
  constructor(private readonly mmkv: MmkvLike) {}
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

/** AES-256 takes a 32-byte key: the UUID without its hyphens is exactly 32 characters. */
export function mmkvKeyFor(uuid: string): string {
  return uuid.replace(/-/g, '');
}

/**
 * Earlier installs passed the whole 36-character UUID as an AES-128 key, of which MMKV used the
 * first 16 bytes. Current MMKV refuses keys that long, so the old data opens with those 16.
 */
export function legacyMmkvKeyFor(uuid: string): string {
  return uuid.slice(0, 16);
}

export function openNativeStores(f: NativeFacilities): PlatformStores {
  const recoveryStrategy = 'recover-on-error';
  const plain = new MMKVStore(f.createMMKV({ id: PLAIN_ID, recoveryStrategy }));

  const legacy = plain.getString(LEGACY_KEY_NAME) ?? '';
  let uuid = f.secureStore.getItem(SECURE_KEY_NAME) ?? '';
  let encrypted: MmkvLike | undefined;
  if (legacy !== '' && (uuid === '' || uuid === legacy)) {
    // The key still sits in the clear. Secure it first, re-key the data to AES-256 under the
    // same UUID, and drop the clear copy last: a start interrupted before that runs the move
    // again, and one that fails keeps the old form readable.
    let old: MmkvLike | undefined;
    try {
      old = f.createMMKV({
        id: ENCRYPTED_ID,
        encryptionKey: legacyMmkvKeyFor(legacy),
        recoveryStrategy,
      });
      f.secureStore.setItem(SECURE_KEY_NAME, legacy);
      old.encrypt(mmkvKeyFor(legacy), 'AES-256');
      plain.remove(LEGACY_KEY_NAME);
      encrypted = old;
    } catch (e) {
      log('Error re-keying encrypted store:', e instanceof Error ? e.message : String(e));
      if (old) return { plain, encrypted: new MMKVStore(old) };
    }
    uuid = legacy;
  } else if (legacy !== '') {
    // A stale clear copy beside a different secured key: the secured one is in use.
    plain.remove(LEGACY_KEY_NAME);
  }
  if (uuid === '') {
    uuid = f.randomUUID();
    f.secureStore.setItem(SECURE_KEY_NAME, uuid);
  }
  encrypted ??= f.createMMKV({
    id: ENCRYPTED_ID,
    encryptionKey: mmkvKeyFor(uuid),
    encryptionType: 'AES-256',
    recoveryStrategy,
  });
  return { plain, encrypted: new MMKVStore(encrypted) };
}
