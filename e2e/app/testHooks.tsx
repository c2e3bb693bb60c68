// What the browser-test build adds to the app: the store and the web adapters of HTTP and files
// on `globalThis.__parlune`, and the Markdown playground page. Metro resolves src/testHooks.ts to
// this file only in that build (metro.config.js), so none of it can reach a production bundle.
import type React from 'react';

import * as files from '../../src/api/files/files';
import { streamFetch } from '../../src/api/transport/http';
import { flushStores } from '../../src/storage/kv';
import { TIMEOUTS } from '../../src/api/transport/timeouts';
import * as store from '../../src/storage/storage';
import { markdownPlayground } from './MarkdownPlayground';

export function installTestHooks(): void {
  // The time limits too, so a test can see a time-out without waiting a minute.
  (globalThis as { __parlune?: unknown }).__parlune = {
    store,
    flush: flushStores,
    api: { streamFetch, ...files },
    timeouts: TIMEOUTS,
  };
}

export function testPage(): React.ReactElement | null {
  return markdownPlayground();
}
