// The shape every platform's key-value store takes. Reads are synchronous; a missing key reads
// as undefined.
export type StoredValue = string | number | boolean;

export interface KeyValueStore {
  getString(key: string): string | undefined;
  getNumber(key: string): number | undefined;
  getBoolean(key: string): boolean | undefined;
  /** False when the value could not be stored (a full store); the old value then stays. */
  set(key: string, value: StoredValue): boolean | void;
  remove(key: string): void;
  /** Every key held, in no particular order. */
  getAllKeys(): string[];
  /**
   * Stores that keep some values on disk until asked (the web store, for a conversation's
   * messages) read `key` into memory; null or absent when it can be read at once.
   */
  load?(key: string): Promise<void> | null;
}

export interface PlatformStores {
  /** The default, unencrypted instance. */
  plain: KeyValueStore;
  /** The instance that holds the API keys. */
  encrypted: KeyValueStore;
}

export interface StoreOptions {
  /** Keys under these prefixes may stay on disk until `load` asks for one. */
  onDemand?: string[];
}

/** Steps the app's start-up hands to the stores, for what the storage layer cannot reach itself. */
export interface PrepareSteps {
  /**
   * Keeps a copy of the stored values as they were before a change of their form (`reason`
   * names it), and resolves true once the copy is kept. The old values are removed only then.
   */
  backupBeforeMigration?(reason: string, values: Record<string, string>): Promise<boolean>;
}
