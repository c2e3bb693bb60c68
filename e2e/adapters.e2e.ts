/*
 * Drives the page's HTTP and file adapters in a real browser through the hooks on
 * `globalThis.__parlune`. Both tests share one session, opened once with a relay whose two routes
 * hang at different points. The first test aborts requests against that relay and compares the
 * error messages. The second saves files, reloads the page and resolves the saved references
 * again, so it covers what outlives a page. Code given to `evaluate` runs in the page and sees
 * only what is passed to it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { relayMount } from '../testing/servers';
import { openApp, type Session } from './harness';

// A 1×1 PNG.
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * One loose signature covers the whole API, so results are cast where they are used.
 * `getFullFileUrl` answers with a plain string rather than a promise, hence its cast through
 * `unknown`.
 */
type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;
declare global {
  var __parlune: { api: Api } | undefined;
}

describe('web adapters of HTTP and files', () => {
  let s: Session;
  // `converse` holds back even its headers, so an abort hits a request with no answer yet. `image`
  // delivers one piece and then hangs, so the second `read()` stays pending until the abort.
  const relay = relayMount('/relay', {
    converse: { stall: 'headers' },
    image: { reads: ['{"image":'], stall: 1 },
  });
  before(async () => {
    s = await openApp({ mounts: [relay] });
    await s.page.waitForFunction(() => globalThis.__parlune?.api !== undefined);
  });
  after(() => s.close());

  it('an abort fails with "AbortError: Aborted" before the answer and mid-body; a bare path fails', async () => {
    // A string, so that the test runner's transform adds no helpers the page lacks.
    const result = await s.page.evaluate(`(async () => {
      const api = globalThis.__parlune.api;
      const post = (path, signal) =>
        api.streamFetch(location.origin + path, { method: 'POST', headers: {}, body: '{}', signal });
      const failure = (p) => p.then(() => 'no failure', (e) => e.message);

      const waiting = new AbortController();
      const pending = failure(post('/relay/api/converse/v2', waiting.signal));
      setTimeout(() => waiting.abort(), 100);

      const reading = new AbortController();
      const res = await post('/relay/api/image', reading.signal);
      const first = new TextDecoder().decode(await res.read());
      const read = failure(res.read());
      setTimeout(() => reading.abort(), 100);

      const already = new AbortController();
      already.abort();
      return {
        beforeAnswer: await pending,
        first,
        midBody: await read,
        alreadyAborted: await failure(post('/relay/api/converse/v2', already.signal)),
        // An unset service address: the path alone, which the page would resolve to itself.
        noAddress: await failure(api.streamFetch('/api/chat', { method: 'POST', headers: {} })),
      };
    })()`);
    // The first piece arrives intact although the body never completes. A signal aborted before
    // the call gives the same message as one aborted during it.
    assert.deepEqual(result, {
      beforeAnswer: 'AbortError: Aborted',
      first: '{"image":',
      midBody: 'AbortError: Aborted',
      alreadyAborted: 'AbortError: Aborted',
      noAddress: 'Invalid URL "/api/chat"',
    });
  });

  it('stored images and attachments resolve again after a reload', async () => {
    const saved = await s.page.evaluate(async (png) => {
      const api = globalThis.__parlune!.api;
      // The same blob is saved twice under names that reduce to `notes.txt`, to exercise both path
      // stripping and name clashes.
      const picked = URL.createObjectURL(new Blob(['hello'], { type: 'text/plain' }));
      const first = (await api.saveFile(picked, '../../notes.txt')) as string;
      return {
        image: (await api.saveImageToLocal(png)) as string,
        first,
        second: (await api.saveFile(picked, 'notes.txt')) as string,
        // Right after saving, an attachment has an address at once.
        shownAtOnce: (api.getFullFileUrl(first) as unknown as string).startsWith('blob:'),
      };
    }, PNG);
    assert.match(saved.image, /^image_\d+\.png$/);
    assert.equal(saved.shownAtOnce, true);
    // `../../notes.txt` loses its directories and becomes `files/notes.txt`. The second save finds
    // that name taken and gets `(1)` before the extension.
    assert.deepEqual([saved.first, saved.second], ['files/notes.txt', 'files/notes(1).txt']);

    // A reload revokes the old page's blob: addresses, so only the saved references carry over.
    await s.page.reload();
    await s.page.waitForFunction(() => globalThis.__parlune?.api !== undefined);
    const after = await s.page.evaluate(async (refs) => {
      const api = globalThis.__parlune!.api;
      const imageUrl = (await api.resolveFileUrl(refs.image)) as string;
      const img = new Image();
      img.src = imageUrl;
      // `decode()` rejects if the bytes are no image, and `naturalWidth` can be read once it
      // resolves.
      await img.decode();
      const attachmentUrl = (await api.resolveFileUrl(refs.first)) as string;
      return {
        imageUrl,
        imageWidth: img.naturalWidth,
        attachment: await (await fetch(attachmentUrl)).text(),
        bytes: await api.getFileBytes(refs.second),
        missing: await api.resolveFileUrl('image_0.png'),
        unreadable: await api.getFileBytes('files/gone.txt').then(
          () => 'read',
          () => 'failed',
        ),
      };
    }, saved);
    assert.match(after.imageUrl, /^blob:/);
    // The blob: address differs on each run, so it is matched by pattern above and blanked here.
    assert.deepEqual(
      { ...after, imageUrl: undefined },
      {
        imageUrl: undefined,
        imageWidth: 1,
        attachment: 'hello',
        bytes: Buffer.from('hello').toString('base64'),
        missing: '',
        unreadable: 'failed',
      },
    );
    assert.deepEqual(s.errors, []);
  });
});
