// Browser tests drive a build made with EXPO_PUBLIC_E2E=1; only that build exposes the store
// and the web adapters of HTTP and files.
import * as files from './api/files';
import { streamFetch } from './api/http';
import * as store from './storage/storage';

export function exposeForE2E(): void {
  if (process.env.EXPO_PUBLIC_E2E === '1') {
    (globalThis as { __parlune?: unknown }).__parlune = { store, api: { streamFetch, ...files } };
  }
}
