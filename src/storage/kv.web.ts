// Web: both stores live in IndexedDB and answer from memory (see webStores.ts). The page's own
// facilities are handed in here; everything else is plain TypeScript.
import { log } from '../core/log';
import { showInfo, showStanding } from '../core/notice';
import type { PlatformStores, PrepareSteps, StoreOptions } from './kv.types';
import { WebStores } from './webStores';

export type {
  KeyValueStore,
  PlatformStores,
  PrepareSteps,
  StoredValue,
  StoreOptions,
} from './kv.types';

function pageLocalStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch (e) {
    // Blocked by the browser's settings: nothing can have been kept there.
    log('Error opening localStorage:', e);
    return null;
  }
}

const nav = globalThis.navigator as Navigator | undefined;
const web = new WebStores({
  indexedDB: globalThis.indexedDB,
  localStorage: pageLocalStorage(),
  crypto: globalThis.crypto,
  estimate: nav?.storage?.estimate ? () => nav.storage.estimate() : undefined,
  persist: nav?.storage?.persist ? () => nav.storage.persist() : undefined,
  locks: nav?.locks,
  openChannel:
    typeof BroadcastChannel === 'function'
      ? (name, onMessage) => {
          const channel = new BroadcastChannel(name);
          channel.onmessage = (event) => onMessage(event.data);
          return channel;
        }
      : undefined,
  showInfo,
  showStanding,
});

// Writes start in the microtask after each change; these make sure nothing waits while the
// page goes away.
globalThis.addEventListener?.('pagehide', () => web.flush());
globalThis.document?.addEventListener?.('visibilitychange', () => {
  if (document.visibilityState === 'hidden') web.flush();
});

export function openStores(options?: StoreOptions): PlatformStores {
  return web.configure(options);
}

/** Reads what the first screen needs into memory; must finish before it shows. */
export function prepareStores(steps?: PrepareSteps): Promise<void> {
  return web.prepare(steps);
}

/** Resolves once every change so far has reached IndexedDB (or was refused). */
export function flushStores(): Promise<void> {
  return web.whenWritten();
}
