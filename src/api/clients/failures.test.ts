// How each chat client ends a request that does not go well, over real local servers.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import { assertContract, feedReads, recordReports } from '../../../testing/reports';
import { LUMET, makeConfig, type SettingsPatch } from '../../../testing/requestConfig';
import {
  ndjsonBody,
  ollamaLine,
  openAIChunk,
  relayBody,
  sseBody,
  startOllamaServer,
  startRelayServer,
  type Script,
  type TestServer,
} from '../../../testing/servers';
import { rememberSecret } from '../../core/secrets';
import { getMessagesBySessionId, resetStorage, storage } from '../../storage/storage';
import { getTessaryMessage } from './convert';
import { invokeTessaryWithCallBack, relayStreamClient } from './dispatch';
import { ollamaStreamClient } from './ollama';
import { openAIStreamClient } from './openaiCompatible';
import { TIMEOUTS } from '../transport/timeouts';
import type { ConverseMessage } from '../types';

const MESSAGES: ConverseMessage[] = [{ role: 'user', content: [{ text: 'Hello' }] }];

let relay: TestServer;
let ollama: TestServer;
let closedUrl: string;

interface Client {
  name: string;
  route: 'converse' | 'gpt' | 'ollama';
  settings(base: string): SettingsPatch;
  /** A body that gives the text "Part one" in its first read and more after, no end mark. */
  reads: string[];
  /** Bytes a server sends to keep a quiet connection open. */
  keepAlive: string;
  /** The service's end mark (nothing for the relay, whose end is the end of the body). */
  end: string;
  /** An answer in the stream's own form. */
  piece: (text: string) => string;
}

const clients: Client[] = [
  {
    name: 'relay',
    route: 'converse',
    settings: (base) => ({ relay: { apiUrl: base, apiKey: 'relay-key' }, textModel: LUMET }),
    reads: [relayBody([{ text: 'Part one' }]), relayBody([{ text: ', part two' }])],
    keepAlive: '\n',
    end: '',
    piece: (text) => relayBody([{ text }]),
  },
  {
    name: 'OpenAI through the relay',
    route: 'gpt',
    settings: (base) => ({
      relay: { apiUrl: base, apiKey: 'relay-key' },
      openAIApiKey: 'openai-key',
      openAIProxyEnabled: true,
      textModel: { modelName: 'GPT-4o', modelId: 'gpt-4o' },
    }),
    reads: [
      sseBody([openAIChunk({ content: 'Part one' })], { done: false }),
      sseBody([openAIChunk({ content: ', part two' })], { done: false }),
    ],
    keepAlive: ': keep-alive\n\n',
    end: 'data: [DONE]\n\n',
    piece: (text) => sseBody([openAIChunk({ content: text })], { done: false }),
  },
  {
    name: 'Ollama',
    route: 'ollama',
    settings: (base) => ({
      ollamaApiUrl: base,
      textModel: { modelName: 'llama3.2', modelId: 'ollama-llama3.2' },
    }),
    reads: [ndjsonBody([ollamaLine('Part one')]), ndjsonBody([ollamaLine(', part two')])],
    keepAlive: '\n',
    end: ndjsonBody([
      { model: 'llama3.2', message: { role: 'assistant', content: '' }, done: true },
    ]),
    piece: (text) => ndjsonBody([ollamaLine(text)]),
  },
];

const relayOrOllama = (client: Client) => (client.route === 'ollama' ? ollama : relay);

function serve(client: Client, script: Script): TestServer {
  if (client.route === 'ollama') {
    ollama.set('chat', script);
    return ollama;
  }
  relay.set(client.route, script);
  return relay;
}

async function run(
  client: Client,
  script: Script | null,
  during?: (
    rec: ReturnType<typeof recordReports>,
    controller: AbortController,
    server: TestServer,
  ) => void | Promise<void>,
) {
  const server = script ? serve(client, script) : null;
  const config = makeConfig(client.settings(server ? server.url : closedUrl));
  const rec = recordReports();
  const controller = new AbortController();
  const done = invokeTessaryWithCallBack(
    MESSAGES,
    config,
    rec.shouldStop,
    controller,
    rec.callback,
  );
  if (during && server) await during(rec, controller, server);
  await done;
  return { last: assertContract(rec.reports), reports: rec.reports };
}

describe('chat request failures', () => {
  before(async () => {
    relay = await startRelayServer();
    ollama = await startOllamaServer();
    const gone = await startRelayServer();
    closedUrl = gone.url;
    await gone.close();
  });
  after(async () => {
    await relay.close();
    await ollama.close();
  });
  afterEach(() => {
    TIMEOUTS.response = 60000;
    TIMEOUTS.readIdle = 60000;
    relay.requests.length = 0;
    ollama.requests.length = 0;
  });

  for (const client of clients) {
    describe(client.name, () => {
      it('no response within the time limit', async () => {
        TIMEOUTS.response = 80;
        const { last } = await run(client, { stall: 'headers' });
        assert.deepEqual(
          [last.text, last.needStop, last.failure?.kind, last.failure?.seconds],
          ['...', true, 'timeout', 0],
        );
        assert.equal(last.failure?.address, relayOrOllama(client).url);
      });

      it('silent after the first read: ends with the partial answer', async () => {
        TIMEOUTS.readIdle = 200;
        const { last } = await run(client, { reads: client.reads, stall: 1 });
        assert.deepEqual(
          [last.text, last.needStop, last.failure?.kind],
          ['Part one', true, 'stalled'],
        );
      });

      it('keep-alive bytes count as the stream being alive', async () => {
        // Reads 50 ms apart against a 400 ms limit: the whole quiet stretch (550 ms) is longer
        // than the limit, each gap far shorter.
        TIMEOUTS.readIdle = 400;
        const quiet = Array.from({ length: 10 }, () => client.keepAlive);
        const reads = [client.reads[0], ...quiet, client.reads[1], client.end];
        const { last } = await run(client, { reads, delayMs: 50 });
        assert.deepEqual(
          [last.text, last.needStop, last.failure],
          ['Part one, part two', false, undefined],
        );
      });

      it('stop pressed before the response', async () => {
        const { last } = await run(
          client,
          { stall: 'headers' },
          async (rec, controller, server) => {
            await server.waitForRequests(1);
            rec.stop();
            controller.abort();
          },
        );
        assert.deepEqual([last.text, last.needStop], ['...', true]);
      });

      it('stop pressed between two reads', async () => {
        // The read already asked for is still taken; none after it.
        const reads = [...client.reads, client.reads[1], client.end];
        // The pause is long beside the 5 ms look at the reports, even on a busy machine.
        const { last } = await run(client, { reads, delayMs: 600 }, async (rec) => {
          while (rec.reports.length === 0) await new Promise((r) => setTimeout(r, 5));
          rec.stop();
        });
        assert.deepEqual(
          [last.text, last.needStop, last.failure],
          ['Part one, part two', true, undefined],
        );
      });

      it('abort cuts a pending read at once', async () => {
        const started = Date.now();
        const { last } = await run(
          client,
          { reads: client.reads, stall: 1 },
          async (rec, controller) => {
            while (rec.reports.length === 0) await new Promise((r) => setTimeout(r, 5));
            rec.stop();
            controller.abort();
          },
        );
        assert.deepEqual([last.text, last.needStop], ['Part one', true]);
        assert.ok(Date.now() - started < 2000);
      });

      it('the connection drops in the middle of the body', async () => {
        const { last } = await run(client, { reads: client.reads, hangUpAfter: 1, delayMs: 20 });
        assert.deepEqual(
          [last.text, last.needStop, last.failure?.kind],
          ['Part one', true, 'interrupted'],
        );
      });

      it('an empty body, or nothing but the end mark', async () => {
        for (const body of ['', client.end, client.keepAlive]) {
          const { last } = await run(client, { body });
          assert.deepEqual(
            [last.text, last.needStop, last.failure?.kind],
            ['...', true, 'empty'],
            JSON.stringify(body),
          );
        }
      });

      it('an error status: the service message, never the page as an answer', async () => {
        const cases: [Script, number, string | undefined][] = [
          [
            { status: 429, body: { error: { message: 'Rate limit reached' } } },
            429,
            'Rate limit reached',
          ],
          [{ status: 401, body: { detail: 'Invalid API key' } }, 401, 'Invalid API key'],
          [
            {
              status: 500,
              headers: { 'content-type': 'text/html' },
              body: '<html><body>Oops</body></html>',
            },
            500,
            undefined,
          ],
          [{ status: 502, body: 'Bad gateway' }, 502, 'Bad gateway'],
          [{ status: 503, body: '' }, 503, undefined],
        ];
        for (const [script, status, message] of cases) {
          const { last, reports } = await run(client, script);
          assert.equal(reports.length, 1, String(status));
          assert.deepEqual(
            [
              last.text,
              last.needStop,
              last.failure?.kind,
              last.failure?.status,
              last.failure?.message,
            ],
            ['...', true, 'http', status, message],
          );
        }
      });

      it('nothing after the end mark is part of the answer', async () => {
        if (client.end === '') return;
        const reads = [client.reads[0], client.end + client.piece(' LATE'), client.piece(' LATER')];
        const { last } = await run(client, { reads, delayMs: 5 });
        assert.deepEqual([last.text, last.needStop], ['Part one', false]);
      });

      it('unreachable host', async () => {
        const { last } = await run(client, null);
        assert.deepEqual(
          [last.text, last.needStop, last.failure?.kind],
          ['...', true, 'unreachable'],
        );
        assert.match(last.failure?.message ?? '', /\S/);
      });

      it('the whole answer in reads apart', async () => {
        const { last, reports } = await run(client, { reads: client.reads, delayMs: 20 });
        assert.deepEqual([last.text, last.needStop], ['Part one, part two', false]);
        // A client busy for longer than the pause takes both reads at once: one report, whole.
        assert.ok(['Part one', 'Part one, part two'].includes(reports[0].text), reports[0].text);
      });

      it('an answer that streams for longer than the response limit is read to its end', async () => {
        // The limit covers only the wait for the response: once it starts, its timer is off.
        TIMEOUTS.response = 500;
        const reads = [client.reads[0], client.piece(' and'), client.reads[1], client.end];
        const { last } = await run(client, { reads: reads.filter((r) => r !== ''), delayMs: 400 });
        assert.deepEqual([last.text, last.needStop], ['Part one and, part two', false]);
      });
    });
  }
});

describe('a service that echoes the key back', () => {
  let server: TestServer;
  before(async () => {
    server = await startRelayServer();
  });
  after(() => server.close());

  it('never shows it, whatever the way the echo comes', async () => {
    const key = 'relay-SECRET-4242';
    const cases: [string, Script][] = [
      ['an error status', { status: 401, body: { detail: `Invalid key ${key}` } }],
      ['a detail object in the stream', { body: { detail: `Invalid key ${key}` } }],
      ['plain text', { body: `denied for ${key} and sk-proj-abcdefghijklmnopqrstu` }],
    ];
    for (const [name, script] of cases) {
      server.set('converse', script);
      const rec = recordReports();
      await invokeTessaryWithCallBack(
        MESSAGES,
        makeConfig({ relay: { apiUrl: server.url, apiKey: key } }),
        rec.shouldStop,
        new AbortController(),
        rec.callback,
      );
      const seen = JSON.stringify(rec.reports);
      assert.ok(!seen.includes('SECRET'), name + ': ' + seen);
      assert.ok(!seen.includes('abcdefghijklmnop'), name + ': ' + seen);
      assert.ok(seen.includes('***'), name + ': ' + seen);
    }
  });
});

describe('a key the service echoes, cut between two reads', () => {
  // Written as plain text, the way an error page comes; each secret is gibberish no other part
  // of the body shares, so any four characters of one seen on screen are a leak.
  const key = 'Q7xRelayK3yZ9w';
  const token = 'T0kVv8PqLm2N';
  const shaped = 'sk-proj-Sh4peXy7Wq2Lp9Rt';
  const leaks = [key, token, shaped.slice('sk-proj-'.length)];
  const bodies = [
    `Invalid API key: ${key}\nsent "Bearer ${token}", other sk key ${shaped} end`,
    // Plain text after a stream object; the key the last word.
    relayBody([{ text: 'Hi.' }]) + ` denied ${key}`,
  ];
  const windows = leaks.flatMap((s) =>
    Array.from({ length: s.length - 3 }, (_, i) => s.slice(i, i + 4)),
  );
  const leaked = (texts: string[]) => windows.find((w) => texts.some((t) => t.includes(w)));
  const shown = (reports: { text: string; failure?: { message?: string } }[]) =>
    reports.flatMap((r) => [r.text, r.failure?.message ?? '']);

  let server: TestServer;
  before(async () => {
    server = await startRelayServer();
  });
  after(() => server.close());
  afterEach(() => resetStorage());

  it('is never shown, at any cut, read by read from a real server', async () => {
    for (const body of bodies) {
      const at = body.indexOf(key);
      for (let cut = at - 2; cut <= at + key.length + 2; cut++) {
        server.set('converse', { body, splitAt: [cut], delayMs: 2 });
        const rec = recordReports();
        await invokeTessaryWithCallBack(
          MESSAGES,
          makeConfig({ relay: { apiUrl: server.url, apiKey: key } }),
          rec.shouldStop,
          new AbortController(),
          rec.callback,
        );
        const last = assertContract(rec.reports);
        assert.equal(leaked(shown(rec.reports)), undefined, `cut at ${cut}: ${last.text}`);
        assert.ok(last.text.includes('***'), last.text);
      }
    }
  });

  it('is never shown with the body cut at every pair of positions', () => {
    rememberSecret(key);
    for (const body of bodies) {
      const bytes = Buffer.from(body);
      let whole: string | undefined;
      for (let i = 0; i <= bytes.length; i++) {
        for (let j = i; j <= bytes.length; j++) {
          const reads = [bytes.subarray(0, i), bytes.subarray(i, j), bytes.subarray(j)];
          const reports = feedReads((r) => relayStreamClient(r, 'Lumet Pro'), reads);
          const where = `cuts at ${i} and ${j}`;
          assert.equal(leaked(shown(reports)), undefined, where);
          const last = assertContract(reports);
          // Wherever it was cut, the answer in the end is the same.
          whole ??= last.text;
          assert.equal(last.text, whole, where);
        }
      }
      assert.equal(leaked([whole ?? '']), undefined);
      assert.ok(whole?.includes('***'), whole);
    }
  });
});

// The log is what this test reads, so it swaps console.log for a moment.
/* eslint-disable no-console */
describe('the debug log', () => {
  it('never holds a key, an Authorization header or credentials of a URL', async () => {
    const lines: string[] = [];
    const original = console.log;
    console.log = (...args: unknown[]) => lines.push(args.map(String).join(' '));
    const server = await startRelayServer({ converse: { stall: 'headers' } });
    try {
      TIMEOUTS.response = 50;
      const rec = recordReports();
      await invokeTessaryWithCallBack(
        MESSAGES,
        makeConfig({ relay: { apiUrl: server.url, apiKey: 'sk-relaySECRET0123456789' } }),
        rec.shouldStop,
        new AbortController(),
        rec.callback,
      );
      const rec2 = recordReports();
      await invokeTessaryWithCallBack(
        MESSAGES,
        makeConfig({
          ollamaApiUrl: 'http://user:pa55word@127.0.0.1:1',
          textModel: { modelName: 'llama3.2', modelId: 'ollama-llama3.2' },
        }),
        rec2.shouldStop,
        new AbortController(),
        rec2.callback,
      );
      assert.ok(!(await rec2.final).text.includes('pa55word'));
    } finally {
      console.log = original;
      TIMEOUTS.response = 60000;
      await server.close();
    }
    const all = lines.join('\n');
    assert.ok(lines.length > 0);
    for (const secret of ['relaySECRET', 'pa55word', 'Bearer'])
      assert.ok(!all.includes(secret), secret);
  });

  it('never quotes answer or message text that failed to parse', async () => {
    const lines: string[] = [];
    const original = console.log;
    console.log = (...args: unknown[]) => lines.push(args.map(String).join(' '));
    const words = 'Private words';
    const reads = (text: string) => [Buffer.from(text)];
    try {
      feedReads(
        (r) => openAIStreamClient(r, 'GPT-4o'),
        reads(`data: ${words}\n\ndata: {"choices":[]}\n\n`),
      );
      feedReads(
        (r) => ollamaStreamClient(r, 'llama3.2'),
        reads(`{"message":{"content":"a"}}\n${words}\n`),
      );
      feedReads((r) => relayStreamClient(r, 'Lumet Pro'), reads(`{${words}}`));
      resetStorage();
      storage.set('tessary/sessionId/1', words);
      getMessagesBySessionId(1);
      await getTessaryMessage({
        _id: 'm',
        text: 't',
        createdAt: new Date(),
        user: { _id: 1 },
        image: words,
      });
    } finally {
      console.log = original;
      resetStorage();
    }
    assert.ok(lines.length >= 5);
    assert.ok(!lines.join('\n').includes('Private'), lines.join('\n'));
  });
});
