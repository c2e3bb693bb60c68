// How the native stores are opened: MMKV instances, with the encryption key of the encrypted
// instance kept in the platform's secure storage (Keychain / Keystore), never beside the data
// it protects. Plain TypeScript over the two facilities, so the key handling runs under Node.
import { log } from '../core/log';
import { showInfo, showInfoOnceShown } from '../core/notice';
import type { KeyValueStore, PlatformStores, StoredValue } from './kv.types';

/** The part of an MMKV instance the stores use. */
export interface MmkvLike {
  getString(key: string): string | undefined;
  getNumber(key: string): number | undefined;
  getBoolean(key: string): boolean | undefined;
  set(key: string, value: StoredValue): void;
  remove(key: string): boolean | void;
  getAllKeys(): string[];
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
  getAllKeys(): string[] {
    return this.mmkv.getAllKeys();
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

export const SECURE_STORAGE_LOCKED_TEXT =
  "The device's secure storage is locked: API keys are kept for now and saved once it opens";

/**
 * The encrypted store while the secure storage refuses us (a keychain locked before the first
 * unlock, a keystore error). No new key may be made then, or data written under the real one
 * would be lost for good: values live in memory, every use tries to open the real store again,
 * and once it opens the values set meanwhile move into it.
 */
class PendingEncryptedStore implements KeyValueStore {
  private real: KeyValueStore | null = null;
  private readonly pending = new Map<string, StoredValue | null>();
  private nextTry = 0;

  constructor(
    private readonly open: () => KeyValueStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** The real store once it opens; tried again at most every RETRY_MS. */
  private store(): KeyValueStore | null {
    if (this.real || this.now() < this.nextTry) return this.real;
    try {
      this.real = this.open();
    } catch {
      this.nextTry = this.now() + RETRY_MS;
      return null;
    }
    for (const [key, value] of this.pending) {
      if (value === null) this.real.remove(key);
      else this.real.set(key, value);
    }
    this.pending.clear();
    log('Opened encrypted store:', 'after the secure storage refused it');
    return this.real;
  }

  getString(key: string): string | undefined {
    const store = this.store();
    if (store) return store.getString(key);
    const v = this.pending.get(key);
    return typeof v === 'string' ? v : undefined;
  }
  getNumber(key: string): number | undefined {
    const store = this.store();
    if (store) return store.getNumber(key);
    const v = this.pending.get(key);
    return typeof v === 'number' ? v : undefined;
  }
  getBoolean(key: string): boolean | undefined {
    const store = this.store();
    if (store) return store.getBoolean(key);
    const v = this.pending.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }
  set(key: string, value: StoredValue): boolean | void {
    const store = this.store();
    if (store) return store.set(key, value);
    this.pending.set(key, value);
    showInfo(SECURE_STORAGE_LOCKED_TEXT);
  }
  remove(key: string): void {
    const store = this.store();
    if (store) store.remove(key);
    else this.pending.set(key, null);
  }
  getAllKeys(): string[] {
    const store = this.store();
    if (store) return store.getAllKeys();
    return [...this.pending].filter(([, v]) => v !== null).map(([k]) => k);
  }
}

/** How long a refused secure storage is left alone before it is asked again. */
const RETRY_MS = 2000;

/**
 * Opens both stores; never throws. When the secure storage refuses the encryption key, the
 * plain store works at once and the encrypted one waits for it (`PendingEncryptedStore`).
 */
export function openNativeStores(
  f: NativeFacilities,
  now: () => number = Date.now,
): PlatformStores {
  const recoveryStrategy = 'recover-on-error';
  const plain = new MMKVStore(f.createMMKV({ id: PLAIN_ID, recoveryStrategy }));
  try {
    return openEncrypted(f, plain);
  } catch (e) {
    log('Error opening encrypted store:', e instanceof Error ? e.message : String(e));
    // The stores open before the first screen: the notice waits for the overlay.
    showInfoOnceShown(SECURE_STORAGE_LOCKED_TEXT);
    const pending = new PendingEncryptedStore(() => openEncrypted(f, plain).encrypted, now);
    return { plain, encrypted: pending };
  }
}

function openEncrypted(f: NativeFacilities, plain: MMKVStore): PlatformStores {
  const recoveryStrategy = 'recover-on-error';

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
