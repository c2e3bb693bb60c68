// The shape every platform's key-value store takes. Reads are synchronous; a missing key reads
// as undefined.
export type StoredValue = string | number | boolean;

export interface KeyValueStore {
  getString(key: string): string | undefined;
  getNumber(key: string): number | undefined;
  getBoolean(key: string): boolean | undefined;
  set(key: string, value: StoredValue): void;
  remove(key: string): void;
}

export interface PlatformStores {
  /** The default, unencrypted instance. */
  plain: KeyValueStore;
  /** The instance that holds the API keys. */
  encrypted: KeyValueStore;
}
