// Browser tests drive a build made with EXPO_PUBLIC_E2E=1; only that build exposes the store.
import * as store from './storage/storage';

export function exposeForE2E(): void {
  if (process.env.EXPO_PUBLIC_E2E === '1') {
    (globalThis as { __parlune?: unknown }).__parlune = { store };
  }
}
