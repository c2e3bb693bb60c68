// Web: the plain store lives in localStorage. The API keys never sit there in the clear: they
// are sealed with AES-GCM under a non-extractable key that stays in IndexedDB, decrypted into
// memory before the first screen, and written back sealed.
import { log } from '../log';
import { showInfo } from '../notice';
import type { KeyValueStore, PlatformStores, StoredValue } from './kv.types';

export type { KeyValueStore, PlatformStores, StoredValue } from './kv.types';

export const VAULT_PREFIX = 'parlune.vault/';
const DB_NAME = 'parlune-vault';
const DB_STORE = 'keys';
const DB_KEY = 'aes-gcm';

export const STORAGE_FULL_TEXT = 'Storage is full, the change was not saved';
export const NO_VAULT_TEXT =
  'API keys are kept only until this page is closed: open the app over HTTPS to keep them';

function writeLocal(key: string, text: string): boolean {
  try {
    localStorage.setItem(key, text);
    return true;
  } catch (e) {
    // A failed setItem leaves the old value in place, so nothing stored earlier is lost.
    log('Error writing storage:', e);
    showInfo(STORAGE_FULL_TEXT);
    return false;
  }
}

class LocalStore implements KeyValueStore {
  getString(key: string): string | undefined {
    return localStorage.getItem(key) ?? undefined;
  }
  getNumber(key: string): number | undefined {
    const text = localStorage.getItem(key);
    if (text === null || text.trim() === '') return undefined;
    const n = Number(text);
    return Number.isFinite(n) ? n : undefined;
  }
  getBoolean(key: string): boolean | undefined {
    const text = localStorage.getItem(key);
    return text === 'true' ? true : text === 'false' ? false : undefined;
  }
  set(key: string, value: StoredValue): boolean {
    return writeLocal(key, String(value));
  }
  remove(key: string): void {
    localStorage.removeItem(key);
  }
  getAllKeys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k !== null && !k.startsWith(VAULT_PREFIX)) keys.push(k);
    }
    return keys;
  }
}

let cryptoKey: CryptoKey | null = null;
const vaultValues = new Map<string, StoredValue>();
let writes: Promise<void> = Promise.resolve();
let noVaultTold = false;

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

async function seal(key: CryptoKey, value: StoredValue): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const plain = new TextEncoder().encode(JSON.stringify({ v: value }));
  const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain));
  const out = new Uint8Array(iv.length + sealed.length);
  out.set(iv);
  out.set(sealed, iv.length);
  return toBase64(out);
}

async function unseal(key: CryptoKey, text: string): Promise<StoredValue> {
  const bytes = fromBase64(text);
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: bytes.slice(0, 12) },
    key,
    bytes.slice(12),
  );
  return (JSON.parse(new TextDecoder().decode(plain)) as { v: StoredValue }).v;
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function dbRequest<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = run(db.transaction(DB_STORE, mode).objectStore(DB_STORE));
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function loadVaultKey(): Promise<CryptoKey | null> {
  if (!globalThis.crypto?.subtle || !globalThis.indexedDB) return null;
  const db = await openDb();
  const existing = await dbRequest<CryptoKey | undefined>(db, 'readonly', (s) => s.get(DB_KEY));
  if (existing) return existing;
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await dbRequest(db, 'readwrite', (s) => s.put(made, DB_KEY));
  return made;
}

class VaultStore implements KeyValueStore {
  constructor(private readonly id: string) {}
  private storageKey(key: string): string {
    return `${VAULT_PREFIX}${this.id}/${key}`;
  }
  getString(key: string): string | undefined {
    const v = vaultValues.get(this.storageKey(key));
    return typeof v === 'string' ? v : undefined;
  }
  getNumber(key: string): number | undefined {
    const v = vaultValues.get(this.storageKey(key));
    return typeof v === 'number' ? v : undefined;
  }
  getBoolean(key: string): boolean | undefined {
    const v = vaultValues.get(this.storageKey(key));
    return typeof v === 'boolean' ? v : undefined;
  }
  set(key: string, value: StoredValue): void {
    const k = this.storageKey(key);
    vaultValues.set(k, value);
    const sealKey = cryptoKey;
    if (!sealKey) {
      // No WebCrypto (a page served over plain HTTP): rather than keep a key in the clear, it
      // lives for this visit only, and the user is told once.
      if (value !== '' && !noVaultTold) {
        noVaultTold = true;
        showInfo(NO_VAULT_TEXT);
      }
      return;
    }
    // Writes are chained so a later value never lands before an earlier one.
    writes = writes
      .then(() => seal(sealKey, value))
      .then((text) => {
        if (vaultValues.get(k) === value) writeLocal(k, text);
      })
      .catch((e) => log('Error sealing value:', e));
  }
  remove(key: string): void {
    const k = this.storageKey(key);
    vaultValues.delete(k);
    writes = writes.then(() => localStorage.removeItem(k));
  }
  getAllKeys(): string[] {
    const prefix = this.storageKey('');
    return [...vaultValues.keys()]
      .filter((k) => k.startsWith(prefix))
      .map((k) => k.slice(prefix.length));
  }
}

export function openStores(): PlatformStores {
  return { plain: new LocalStore(), encrypted: new VaultStore('parlune') };
}

/** Decrypts the sealed values into memory; must finish before the first screen reads a key. */
export async function prepareStores(): Promise<void> {
  try {
    cryptoKey = await loadVaultKey();
  } catch (e) {
    log('Error opening key vault:', e);
    cryptoKey = null;
  }
  if (!cryptoKey) return;
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i);
    if (!k?.startsWith(VAULT_PREFIX)) continue;
    const text = localStorage.getItem(k);
    if (text === null) continue;
    try {
      vaultValues.set(k, await unseal(cryptoKey, text));
    } catch (e) {
      // Sealed under a key this browser no longer has: unreadable, but left in place.
      log('Error opening sealed value:', e);
    }
  }
}

/** Resolves once every sealed write so far has reached localStorage. */
export function flushStores(): Promise<void> {
  return writes;
}
