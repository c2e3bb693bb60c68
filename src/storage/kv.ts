// In-memory stores for Node (tests, scripts). The app uses kv.native.ts or kv.web.ts.
import type {
  KeyValueStore,
  PlatformStores,
  PrepareSteps,
  StoredValue,
  StoreOptions,
} from './kv.types';

export type {
  KeyValueStore,
  PlatformStores,
  PrepareSteps,
  StoredValue,
  StoreOptions,
} from './kv.types';

export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, StoredValue>();

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getNumber(key: string): number | undefined {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : undefined;
  }

  getBoolean(key: string): boolean | undefined {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  set(key: string, value: StoredValue): void {
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
  }

  getAllKeys(): string[] {
    return [...this.values.keys()];
  }
}

/** Everything is in memory, so on-demand keys are always readable. */
export function openStores(_options?: StoreOptions): PlatformStores {
  return { plain: new MemoryStore(), encrypted: new MemoryStore() };
}

/** Nothing to load ahead of time in memory. */
export async function prepareStores(_steps?: PrepareSteps): Promise<void> {}

/** Writes are done when made. */
export async function flushStores(): Promise<void> {}
