import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';

import {
  fixture,
  ollamaMount,
  relayBody,
  relayMount,
  startOllamaServer,
  startOpenAIServer,
  WITHOUT_RECORDINGS,
  startRelayServer,
  type Mount,
} from './index';

/**
 * Keeps the chunks apart instead of joining them, so a caller can see where reads ended. If the
 * connection breaks mid-body, read() rejects and so does this function.
 */
async function readAll(res: Response): Promise<Uint8Array[]> {
  const reads: Uint8Array[] = [];
  const reader = res.body!.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return reads;
    reads.push(value);
  }
}

describe('test servers', () => {
  it(
    'replay a fixture cut at chosen bytes, as separate reads, and record the request',
    { skip: WITHOUT_RECORDINGS },
    async () => {
      const api = await startOpenAIServer({
        chat: { fixture: 'openai-stream-usage-2024.sse', splitAt: [3, 10], delayMs: 20 },
      });
      try {
        const res = await fetch(api.url + '/v1/chat/completions', {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: 'Bearer k' },
          body: JSON.stringify({ model: 'm', stream: true }),
        });
        assert.equal(res.headers.get('content-type'), 'text/event-stream');
        const reads = await readAll(res);
        const recording = fixture('openai-stream-usage-2024.sse');
        assert.deepEqual(Buffer.concat(reads), recording);
        // No read ends inside the first two pieces. A client busy for longer than the pause may
        // take two writes in one read, so the cuts seen are some of the cuts made, never others.
        let end = 0;
        // The running total turns read lengths into byte offsets: reads of 3 and 7 bytes end at 3
        // and 10, while a merged first read ends at 10 alone. Ends past 10 are ignored, because
        // the remainder may arrive in arbitrary pieces.
        const ends = reads.map((r) => (end += r.length));
        for (const at of ends.filter((e) => e <= 10))
          assert.ok([3, 10].includes(at), `read end ${at}`);
        assert.deepEqual(api.requests[0].body, { model: 'm', stream: true });
        assert.equal(api.requests[0].headers.authorization, 'Bearer k');
        assert.equal(api.requests[0].path, '/v1/chat/completions');
      } finally {
        await api.close();
      }
    },
  );

  it('answer in turn, with error statuses, hang-ups and stalls', async () => {
    // The array is consumed one answer per request, so the order of the three posts below matters.
    const relay = await startRelayServer({
      converse: [
        { status: 500, body: { detail: 'boom' } },
        { reads: ['{"a":', '1}'], hangUpAfter: 1, delayMs: 5 },
        { stall: 'headers' },
      ],
    });
    try {
      const post = (signal?: AbortSignal) =>
        fetch(relay.url + '/api/converse/v2', { method: 'POST', body: '{}', signal });
      const first = await post();
      assert.equal(first.status, 500);
      assert.deepEqual(await first.json(), { detail: 'boom' });
      const second = await post();
      // The response head has already arrived, so fetch resolves and the hang-up surfaces while
      // reading the body.
      await assert.rejects(readAll(second));
      const controller = new AbortController();
      const third = post(controller.signal);
      // Aborting before the server has recorded the request could leave requests[2] undefined.
      await relay.waitForRequests(3);
      controller.abort();
      await assert.rejects(third);
      // The server notices the dropped connection after the client's promise rejects, hence the
      // short pause.
      await new Promise((r) => setTimeout(r, 20));
      assert.equal(relay.requests[2].aborted, true);
    } finally {
      await relay.close();
    }
  });

  it('mount under a prefix next to other handlers', async () => {
    const relay = relayMount('/relay', { converse: { body: relayBody([{ text: 'hi' }]) } });
    const ollama = ollamaMount('/ollama');
    const mounts: Mount[] = [relay, ollama];
    const server = http.createServer(async (req, res) => {
      // A mount resolves to a truthy value once it has taken the request; otherwise the next one
      // is tried, then the 'app' fallback.
      for (const m of mounts) if (await m(req, res)) return;
      res.writeHead(200).end('app');
    });
    // Port 0 lets the system pick a free port, known once listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const chat = await fetch(origin + '/relay/api/converse/v2', { method: 'POST', body: '{}' });
      assert.equal(await chat.text(), '{"contentBlockDelta":{"delta":{"text":"hi"}}}');
      const tags = await fetch(origin + '/ollama/api/tags');
      assert.equal((await tags.json()).models.length, 2);
      assert.equal(await (await fetch(origin + '/other')).text(), 'app');
      // The recorded path has the mount prefix removed.
      assert.equal(relay.requests[0].path, '/api/converse/v2');
      assert.equal(ollama.requests.length, 1);
    } finally {
      // close() waits for open connections, and fetch may keep its sockets alive, so they are
      // dropped first.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });

  it('answer unknown paths with 404', async () => {
    const ollama = await startOllamaServer();
    try {
      assert.equal((await fetch(ollama.url + '/api/nothing')).status, 404);
    } finally {
      await ollama.close();
    }
  });
});
