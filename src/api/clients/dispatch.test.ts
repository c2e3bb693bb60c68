/*
 * Exercises the dispatcher and the relay stream client from outside, by the reports a chat screen
 * would receive. One local relay server serves the suite: a test scripts its next reply, runs a
 * turn through `ask` or `image`, and checks the final report that `assertContract` hands back. The
 * request log is shared state on that server, so it is emptied between tests. Two stream tests
 * skip the network and feed prepared reads straight into `relayStreamClient`, which makes the
 * exact report sequence predictable. The image tests also shorten a shared time limit and have to
 * put it back.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';

import { assertContract, feedReads, recordReports } from '../../../testing/reports';
import { LUMET, makeConfig, type SettingsPatch } from '../../../testing/requestConfig';
import {
  relayBody,
  relayObject,
  startRelayServer,
  TINY_PNG_BASE64,
  type Script,
  type TestServer,
} from '../../../testing/servers';
import { ChatMode, type Model, type SystemPrompt } from '../../core/types';
import { getDocumentFolder } from '../files/files';
import { invokeTessaryWithCallBack, relayStreamClient } from './dispatch';
import { describeFailure } from './failure';
import { TIMEOUTS } from '../transport/timeouts';
import { PROXY_WITHOUT_RELAY } from '../requestConfig';
import type { ConverseMessage } from '../types';

/**
 * Thinking can be on for this model: its request carries `enableThinking: true` when the switch is
 * on, whereas LUMET's carries false with the same switch.
 */
const CLAUDE: Model = {
  modelName: 'Claude 3.7 Sonnet',
  modelId: 'us.anthropic.claude-3-7-sonnet-20250219-v1:0',
};
/**
 * Several turns ending in a user message, so that sending the whole conversation and sending
 * `slice(-1)` give different bodies; the latter holds just 'Second'.
 */
const MESSAGES: ConverseMessage[] = [
  { role: 'user', content: [{ text: 'First' }] },
  { role: 'assistant', content: [{ text: 'Answer' }] },
  { role: 'user', content: [{ text: 'Second' }] },
];
/**
 * With `includeHistory` false the relay body keeps only the newest message; the prompt text goes
 * into `system` either way.
 */
const PROMPT = (includeHistory: boolean): SystemPrompt => ({
  id: 1,
  name: 'Terse',
  prompt: 'Be terse.',
  includeHistory,
});

/**
 * Assigned in the `before` hook, so `relay.url` may be read inside test bodies but not while
 * `describe` is still collecting them.
 */
let relay: TestServer;

/**
 * Runs one turn with a fresh recorder and controller, so nothing carries over from an earlier
 * turn, and checks the reports after the call has settled.
 */
async function ask(
  settings: SettingsPatch,
  mode = ChatMode.Text,
  systemPrompt: SystemPrompt | null = null,
) {
  const rec = recordReports();
  await invokeTessaryWithCallBack(
    MESSAGES,
    makeConfig(settings, mode, systemPrompt),
    rec.shouldStop,
    new AbortController(),
    rec.callback,
  );
  return { last: assertContract(rec.reports), reports: rec.reports };
}

describe('dispatch', () => {
  before(async () => {
    relay = await startRelayServer();
  });
  after(() => relay.close());
  afterEach(() => {
    // Truncates the array in place, so the count of zero and the `requests[0]` lookups below see
    // the requests of their own test.
    relay.requests.length = 0;
  });

  // These settings end in the dispatcher's 'unconfigured' branch, which reports once and returns
  // before a stream or image request is started.
  it('reports a missing configuration without sending anything', async () => {
    const cases: { model: Model; mode?: ChatMode; keys?: SettingsPatch; text: string }[] = [
      {
        model: { modelName: 'DeepSeek-R1', modelId: 'deepseek-reasoner' },
        text: 'Please configure your DeepSeek API Key',
      },
      {
        model: { modelName: 'GPT-4o', modelId: 'gpt-4o' },
        text: 'Please configure your OpenAI API Key',
      },
      {
        model: { modelName: 'gpt-oss', modelId: 'ollama-gpt-oss:20b' },
        text: 'Please configure your OpenAI API Key',
      },
      { model: LUMET, text: 'Please configure your API URL and API Key' },
      {
        // "Use Proxy" is on by default: only an OpenAI key is not enough, and the user is told why.
        model: { modelName: 'GPT-4o', modelId: 'gpt-4o' },
        keys: { openAIApiKey: 'sk', openAIProxyEnabled: true },
        text: PROXY_WITHOUT_RELAY,
      },
      {
        model: LUMET,
        keys: { relay: { apiUrl: 'ftp://relay', apiKey: 'k' } },
        text: 'Please configure your API URL and API Key',
      },
      {
        model: LUMET,
        keys: { relay: { apiUrl: relay.url, apiKey: '' } },
        text: 'Please configure your API URL and API Key',
      },
      {
        model: { modelName: 'GPT-4o', modelId: 'gpt-4o' },
        mode: ChatMode.Image,
        keys: { openAIApiKey: 'k' },
        text: 'Please configure your API URL and API Key',
      },
    ];
    for (const c of cases) {
      // A case without `mode` passes undefined, which makes `ask` fall back to text mode.
      const { last, reports } = await ask({ textModel: c.model, ...c.keys }, c.mode);
      assert.equal(reports.length, 1, c.text);
      // '...' is the placeholder for an empty answer; the sentence telling the user what to set
      // travels in the failure, not in the text.
      assert.deepEqual(
        [last.text, last.needStop, last.failure?.kind, last.failure?.message],
        ['...', true, 'not-configured', c.text],
      );
    }
    // The case with an empty key names the running server's address, so a request that slipped
    // through would be counted here.
    assert.equal(relay.requests.length, 0);
  });

  it('sends the relay request with its headers and fields in order', async () => {
    // The fields of `body` must be written in the order `relayBody` emits them, with `system`
    // last, because the comparison is on the serialized text.
    const cases: {
      name: string;
      model: Model;
      /**
       * The user's switch, not the expected field: the first case sets it to true and still
       * expects `enableThinking: false`.
       */
      thinking: boolean;
      prompt: SystemPrompt | null;
      body: unknown;
    }[] = [
      {
        name: 'no system prompt: whole conversation, no system field',
        model: LUMET,
        thinking: true,
        prompt: null,
        body: {
          messages: MESSAGES,
          modelId: LUMET.modelId,
          region: 'us-west-2',
          enableThinking: false,
        },
      },
      {
        name: 'prompt without history: newest message only',
        model: CLAUDE,
        thinking: true,
        prompt: PROMPT(false),
        body: {
          messages: MESSAGES.slice(-1),
          modelId: CLAUDE.modelId,
          region: 'us-west-2',
          enableThinking: true,
          system: [{ text: 'Be terse.' }],
        },
      },
      {
        name: 'thinking model with the switch off',
        model: CLAUDE,
        thinking: false,
        prompt: PROMPT(true),
        body: {
          messages: MESSAGES,
          modelId: CLAUDE.modelId,
          region: 'us-west-2',
          enableThinking: false,
          system: [{ text: 'Be terse.' }],
        },
      },
    ];
    for (const c of cases) {
      // `afterEach` runs between tests, not between cases; without this, `requests[0]` would stay
      // the first case's request.
      relay.requests.length = 0;
      const settings: SettingsPatch = {
        relay: { apiUrl: relay.url, apiKey: 'relay-key' },
        textModel: c.model,
        thinkingEnabled: c.thinking,
      };
      await ask(settings, ChatMode.Text, c.prompt);
      const req = relay.requests[0];
      assert.equal(req.path, '/api/converse/v2', c.name);
      // Comparing the raw text also pins the field order, which a deep comparison of parsed
      // objects would let change.
      assert.equal(req.raw, JSON.stringify(c.body), c.name);
      assert.equal(req.headers.accept, '*/*');
      assert.equal(req.headers['content-type'], 'application/json');
      assert.equal(req.headers.authorization, 'Bearer relay-key');
    }
  });

  it('reads a relay stream cut into reads over the network, ending with one final report', async () => {
    const settings: SettingsPatch = {
      relay: { apiUrl: relay.url, apiKey: 'relay-key' },
      textModel: LUMET,
    };
    // The text holds a two-byte character and braces inside a string, so decoding each read on its
    // own or counting braces without regard to strings would damage the answer.
    const body = relayBody([
      { reasoning: 'Hmm.' },
      { text: 'Café }{ ' },
      { text: 'ok' },
      { usage: { inputTokens: 4, outputTokens: 2, totalTokens: 6, cacheReadInputTokens: 0 } },
    ]);
    // Counted in bytes, since é takes two of them in UTF-8 and a character count would come out
    // short.
    const length = Buffer.byteLength(body);
    // Cuts near both ends and at four neighbouring offsets in the middle. The second cut lies
    // three bytes further on; for `length - 1` that is past the end of the body.
    for (const at of [1, 20, 40, 60, 61, 62, 63, length - 30, length - 1]) {
      relay.set('converse', { body, splitAt: [at, at + 3], delayMs: 3 });
      const { last, reports } = await ask(settings);
      assert.deepEqual(
        [last.text, last.reasoning, last.needStop],
        ['Café }{ ok', 'Hmm.', false],
        `cut at ${at}`,
      );
      // `reportBatch` gives usage a report of its own, so it is searched for among the reports
      // instead of being read from the last one.
      const usage = reports.find((r) => r.usage)?.usage;
      assert.deepEqual(usage, {
        modelName: 'Lumet Pro',
        inputTokens: 4,
        outputTokens: 2,
        totalTokens: 6,
        cacheReadInputTokens: 0,
      });
    }
    // A 200 body with a detail object is the relay's own error, shown as it came.
    relay.set('converse', { body: { detail: 'Invalid key' } });
    assert.equal((await ask(settings)).last.text, '{"detail":"Invalid key"}');
  });

  // A reasoning report carries the text from before its batch, so the text stays empty here until
  // the first answer piece arrives.
  it('reasoning that comes before any answer is reported with each piece of it', () => {
    const reads = [
      relayBody([{ reasoning: 'Let me ' }]),
      relayBody([{ reasoning: 'think.' }]),
      relayBody([{ text: 'Yes.' }]),
    ].map((r) => Buffer.from(r));
    const reports = feedReads((report) => relayStreamClient(report, 'Lumet Pro'), reads);
    assertContract(reports);
    // Three reads give four rows: two reasoning steps, the answer, and the closing report that
    // repeats the finished state.
    assert.deepEqual(
      reports.map((r) => [r.text, r.reasoning]),
      [
        ['', 'Let me '],
        ['', 'Let me think.'],
        ['Yes.', 'Let me think.'],
        ['Yes.', 'Let me think.'],
      ],
    );
  });

  it('after 5000 text pieces reports only odd pieces and keeps every text', () => {
    // One digit per object and one object per read: the length of the answer equals the number of
    // pieces taken in so far.
    const reads = Array.from({ length: 10000 }, (_, i) =>
      Buffer.from(JSON.stringify(relayObject({ text: String(i % 10) }))),
    );
    const reports = feedReads((report) => relayStreamClient(report, 'Lumet Pro'), reads);
    const last = assertContract(reports);
    // Pieces 1 to 5000 are reported one by one, then 5001, 5003 and so on to 9999, which adds
    // 2500. The one subtracted is the closing report.
    assert.equal(reports.length - 1, 5000 + 2500);
    // Piece 10000 is even and gets no report of its own, so its text reaches the caller through
    // the closing report.
    assert.equal(last.text.length, 10000);
    // Index 5000 holds piece 5001, which is odd and reported; piece 5002 is skipped, so the next
    // entry jumps to 5003 characters.
    assert.equal(reports[5000].text.length, 5001);
    assert.equal(reports[5001].text.length, 5003);
  });

  describe('image mode', () => {
    // Runs one image turn against a scripted reply. The default for `apiUrl` is evaluated at call
    // time, after the server has started; passing another address aims the turn away from it.
    const image = async (size: string, script: Script, stop = false, apiUrl = relay.url) => {
      const config = makeConfig(
        { relay: { apiUrl, apiKey: 'relay-key' }, imageSize: size },
        ChatMode.Image,
      );
      relay.set('image', script);
      const rec = recordReports();
      const controller = new AbortController();
      const message: ConverseMessage = { role: 'user', content: [{ text: 'A cat' }] };
      // Not awaited yet, so that a stop can be made while the request is still under way.
      const done = invokeTessaryWithCallBack(
        [message],
        config,
        rec.shouldStop,
        controller,
        rec.callback,
      );
      if (stop) {
        // Waits until the request has reached the server; an earlier abort would test a turn that
        // had not been sent.
        await relay.waitForRequests(1);
        // `shouldStop` has to answer true by the time the turn ends, because that is what keeps a
        // failure out of the final report.
        rec.stop();
        controller.abort();
      }
      await done;
      return assertContract(rec.reports);
    };

    it('stores the image and counts it by size', async () => {
      // Counts are listed as small, medium, large. The width decides: '2048 x 2048' has width
      // '2048', giving [0, 0, 1].
      const cases = [
        { size: '2048 x 2048', counts: [0, 0, 1] },
        { size: '1024 x 1024', counts: [0, 1, 0] },
        { size: '512 x 512', counts: [1, 0, 0] },
      ];
      for (const c of cases) {
        const last = await image(c.size, { body: { image: TINY_PNG_BASE64 } });
        // The answer is a Markdown image whose target is a bare file name, so it must be joined
        // with the document folder to find the file.
        const ref = /^!\[\]\((image_\d+\.png)\)$/.exec(last.text)?.[1];
        assert.ok(ref && existsSync(path.join(getDocumentFolder(), ref)), last.text);
        assert.equal(last.needStop, false);
        const u = last.usage!;
        assert.deepEqual([u.smallImageCount, u.imageCount, u.largeImageCount], c.counts);
        assert.deepEqual([u.inputTokens, u.outputTokens, u.totalTokens], [0, 0, 0]);
        assert.equal(u.modelName, 'Stable Diffusion 3.5 Large');
      }
    });

    it('ends a failed image as an empty answer with the failure beside it', async () => {
      // Starting a server and closing it yields a local address where nothing listens any more,
      // for the refused connection case.
      const gone = await startRelayServer();
      const closed = gone.url;
      await gone.close();
      const cases: {
        name: string;
        script: Script;
        at?: string;
        stop?: boolean;
        /** Only the cases that wait for a limit get a short one. */
        limitMs?: number;
        /**
         * Expected values left out are still compared, as undefined: the HTML error page must give
         * no `message`, and the stopped turn no failure at all.
         */
        kind?: string;
        status?: number;
        message?: string;
        sentence?: RegExp;
      }[] = [
        {
          name: 'a refused key',
          script: { status: 401, body: { detail: 'Invalid API key' } },
          kind: 'http',
          status: 401,
          message: 'Invalid API key',
          sentence: /refused the key \(401 Unauthorized\): "Invalid API key"/,
        },
        {
          name: "a proxy's error page",
          script: {
            status: 500,
            headers: { 'content-type': 'text/html' },
            body: '<html><body>Oops</body></html>',
          },
          kind: 'http',
          status: 500,
          sentence: /answered 500 Internal Server Error\.$/,
        },
        {
          name: "the server's error field",
          script: { body: { error: 'Content filtered' } },
          kind: 'service',
          message: 'Content filtered',
          sentence: /reported an error: "Content filtered"/,
        },
        {
          name: "the relay's own error object",
          script: { body: { detail: 'Model not in this region' } },
          kind: 'service',
          message: 'Model not in this region',
        },
        {
          name: 'no image and no error',
          script: { body: { image: '' } },
          kind: 'empty',
          sentence: /sent an empty answer/,
        },
        {
          name: 'a body that is not JSON',
          script: { body: 'not json' },
          kind: 'unreadable',
          sentence: /could not be read/,
        },
        {
          name: 'the connection drops inside the body',
          script: { reads: ['{"image":"iVBOR', 'w0KGgo"}'], hangUpAfter: 1 },
          kind: 'interrupted',
        },
        {
          name: 'an image that cannot be stored',
          script: { body: { image: '%%%' } },
          kind: 'not-stored',
          sentence: /arrived but could not be saved on this device/,
        },
        {
          name: 'no response in time',
          script: { stall: 'headers' },
          limitMs: 150,
          kind: 'timeout',
          sentence: /^No answer from the relay server at http:\/\/127\.0\.0\.1:\d+ within/,
        },
        {
          name: 'the body stops coming',
          script: { reads: ['{"image":"iVBOR'], stall: 1 },
          limitMs: 300,
          kind: 'timeout',
        },
        {
          name: 'nothing listening',
          script: {},
          at: closed,
          kind: 'unreachable',
          sentence: /^Could not reach the relay server: nothing is listening at http:\/\/127/,
        },
        { name: 'stopped by the user', script: { stall: 'headers' }, stop: true },
      ];
      try {
        for (const c of cases) {
          // Set anew for every case, so a 150 ms limit does not leak into the next one. It is the
          // limit that applies to the 512 x 512 size used here.
          TIMEOUTS.imageSmall = c.limitMs ?? 90000;
          const last = await image('512 x 512', c.script, c.stop, c.at);
          const { failure } = last;
          assert.deepEqual(
            [last.text, last.needStop, failure?.kind, failure?.status, failure?.message],
            // The network's own words for a refused connection differ by platform.
            ['...', true, c.kind, c.status, c.at ? failure?.message : c.message],
            c.name,
          );
          // Only the stopped turn comes without a failure; the comparison above has already
          // established that for the others one is present.
          if (failure) {
            assert.equal(failure.address, c.at ?? relay.url, c.name);
            const sentence = describeFailure(failure);
            // The sentence is meant for the user, so raw error names and page markup must not show
            // through.
            assert.doesNotMatch(sentence, /Request error|AbortError|<html|HTTP error/, c.name);
            if (c.sentence) assert.match(sentence, c.sentence, c.name);
          }
        }
      } finally {
        // `TIMEOUTS` is a shared object, so the limit is restored even when an assertion throws.
        TIMEOUTS.imageSmall = 90000;
      }
    });
  });
});
