/*
 * Runs the chat clients and the relay's plain JSON calls against three local servers, then checks
 * what each server recorded as well as what the caller got back. Chat tests go through `chat`,
 * which collects the reports of one turn; the image, model list and upgrade tests mostly call the
 * client functions directly. The servers, `SERVICE_BASES` and `TIMEOUTS` are shared by the whole
 * suite and changed in place, so the hooks and some tests put values back. Request bodies are
 * largely compared as raw text, which makes key order and left-out keys part of the expectation.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import { assertContract, recordReports } from '../../../testing/reports';
import { makeConfig, SD35, type SettingsPatch } from '../../../testing/requestConfig';
import {
  DEFAULT_CHAT_ANSWER,
  sseBody,
  openAIChunk,
  startOllamaServer,
  startOpenAIServer,
  startRelayServer,
  TINY_PNG_BASE64,
  type TestServer,
} from '../../../testing/servers';
import { ChatMode, type SystemPrompt } from '../../core/types';
import { invokeTessaryWithCallBack } from './dispatch';
import { getOllamaMessages, ollamaModelName, requestAllOllamaModels } from './ollama';
import { getOpenAIMessages, upgradeMessage } from './openaiCompatible';
import { genImage, imageTimeLimit, requestAllModels, requestUpgradeInfo } from './relay';
import { SERVICE_BASES, type RelayAccess } from '../requestConfig';
import { TIMEOUTS } from '../transport/timeouts';
import type { ConverseMessage } from '../types';

/**
 * The block says jpeg while the conversion cases expect `data:image/png`, so the prefix of the
 * expected URL does not come from this format.
 */
const img = (bytes: string) => ({ image: { format: 'jpeg', source: { bytes } } });
/**
 * The expected file names are built from both values: `sales_1` with format `csv` becomes
 * `sales.csv`, and the defaults become `a.pdf`. The end after the underscore is not shown to the
 * model.
 */
const doc = (bytes: string, format = 'pdf', name = 'a_1') => ({
  document: { format, name, source: { bytes } },
});
/**
 * Text documents need real base64, since the expected messages hold their decoded text. The PDF
 * cases pass plain marks such as `PDF1`, because those bytes are expected to come through
 * unchanged.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/**
 * `includeHistory` is false, yet the endpoint test expects all three messages of `HELLO` behind
 * this prompt: the clients send the messages they are given and do not shorten the history by this
 * flag.
 */
const PROMPT: SystemPrompt = { id: 1, name: 'p', prompt: 'Be kind.', includeHistory: false };
const HELLO: ConverseMessage[] = [
  { role: 'user', content: [{ text: 'Hi' }] },
  { role: 'assistant', content: [{ text: 'Hello' }] },
  { role: 'user', content: [{ text: 'More' }] },
];

/**
 * The servers exist only once the `before` hook has run. `access` is a function for that reason:
 * it reads `relay.url` at the time of the call, not while the module loads.
 */
let relay: TestServer;
let api: TestServer;
/** The local relay with its key. */
const access = (): RelayAccess => ({ apiUrl: relay.url, apiKey: 'relay-key', region: 'us-west-2' });
let ollama: TestServer;
/**
 * A copy taken while the module loads, before the hooks point two of the entries at a local
 * server. Keeping a reference to the object instead would leave nothing to restore from.
 */
const bases = { ...SERVICE_BASES };

/**
 * Runs one text turn with a fresh abort handle that nothing here aborts. `last` is for tests that
 * look at the outcome, `reports` for those that need something reported on the way, such as usage.
 */
async function chat(settings: SettingsPatch, messages = HELLO, prompt: SystemPrompt | null = null) {
  const rec = recordReports();
  await invokeTessaryWithCallBack(
    messages,
    makeConfig(settings, ChatMode.Text, prompt),
    rec.shouldStop,
    new AbortController(),
    rec.callback,
  );
  // The contract check sits here so that each test using this helper applies it to its reports,
  // whatever else it asserts.
  return { last: assertContract(rec.reports), reports: rec.reports };
}

describe('service clients', () => {
  // Only the fixed service addresses need replacing. The relay and Ollama addresses are user
  // settings, so the tests pass those in with their configuration.
  before(async () => {
    relay = await startRelayServer();
    api = await startOpenAIServer();
    ollama = await startOllamaServer();
    SERVICE_BASES.deepSeek = api.url;
    SERVICE_BASES.openAI = api.url;
  });
  // The entries are written back into the same object, because the clients hold a reference to it;
  // assigning a new object would not reach them.
  after(async () => {
    Object.assign(SERVICE_BASES, bases);
    await Promise.all([relay.close(), api.close(), ollama.close()]);
  });
  // Restores just these three limits, so a test that shortens another one has to add it here.
  // Emptying the lists in place lets the next test read `requests[0]` as its own first request.
  // Answers chosen with `set` are not touched by this hook.
  afterEach(() => {
    Object.assign(TIMEOUTS, { response: 60000, modelList: 5000, imageSmall: 90000 });
    for (const s of [relay, api, ollama]) s.requests.length = 0;
  });

  describe('OpenAI-compatible', () => {
    it('picks endpoint and key by model and proxy switch', async () => {
      // The proxy switch is on for the DeepSeek model too, and its request still goes straight to
      // the service. For `gpt-4o` the switch moves the request to the relay's `/api/gpt`, but the
      // key sent is the OpenAI key, not `relay-key`.
      const cases = [
        {
          model: 'deepseek-chat',
          proxy: true,
          server: () => api,
          path: '/chat/completions',
          key: 'ds-key',
        },
        { model: 'gpt-4o', proxy: true, server: () => relay, path: '/api/gpt', key: 'openai-key' },
        {
          model: 'gpt-4o',
          proxy: false,
          server: () => api,
          path: '/v1/chat/completions',
          key: 'openai-key',
        },
      ];
      for (const c of cases) {
        // The `afterEach` hook runs after the whole test, not after each case, so without this the
        // second relay or service case could read an earlier request as `requests[0]`.
        relay.requests.length = api.requests.length = 0;
        const settings: SettingsPatch = {
          relay: { apiUrl: relay.url, apiKey: 'relay-key' },
          deepSeekApiKey: 'ds-key',
          openAIApiKey: 'openai-key',
          openAIProxyEnabled: c.proxy,
          textModel: { modelName: c.model, modelId: c.model },
        };
        const { last } = await chat(settings, HELLO, PROMPT);
        assert.equal(last.text, 'Hello from the local model.');
        const req = c.server().requests[0];
        assert.equal(req.path, c.path, c.model);
        assert.equal(req.headers.authorization, 'Bearer ' + c.key);
        assert.equal(req.headers.accept, '*/*');
        assert.equal(
          req.raw,
          JSON.stringify({
            model: c.model,
            messages: [
              { role: 'system', content: 'Be kind.' },
              { role: 'user', content: 'Hi' },
              { role: 'assistant', content: 'Hello' },
              { role: 'user', content: 'More' },
            ],
            stream: true,
            stream_options: { include_usage: true },
          }),
        );
      }
    });

    it('converts messages by their blocks', () => {
      // The expected content is one string as long as everything is text, with the pieces joined
      // by a line feed. As soon as an image is present it is a list of parts, and text documents
      // become parts of their own: one image and two documents beside the text give four parts.
      const cases: { name: string; content: ConverseMessage['content']; expected: unknown }[] = [
        {
          name: 'texts joined by line feeds',
          content: [{ text: 'a' }, { text: 'b' }],
          expected: 'a\nb',
        },
        {
          name: 'images as PNG data URLs after the text',
          content: [{ text: 'look' }, img('AAA'), img('BBB')],
          expected: [
            { type: 'text', text: 'look' },
            { type: 'image_url', image_url: { url: 'data:image/png;base64,AAA' } },
            { type: 'image_url', image_url: { url: 'data:image/png;base64,BBB' } },
          ],
        },
        {
          name: 'text documents as their text, each with its name, beside the images',
          content: [
            { text: 'read' },
            img('AAA'),
            doc(b64('a,b\n1,2'), 'csv', 'sales_1'),
            doc(b64('# Hi'), 'md', 'notes_2'),
          ],
          expected: [
            { type: 'text', text: 'read' },
            { type: 'image_url', image_url: { url: 'data:image/png;base64,AAA' } },
            { type: 'text', text: 'File sales.csv:\n```csv\na,b\n1,2\n```' },
            { type: 'text', text: 'File notes.md:\n```md\n# Hi\n```' },
          ],
        },
        {
          name: 'text documents alone stay one string, every one of them',
          content: [{ text: 'read' }, doc(b64('one'), 'txt', 'x_1'), doc(b64('two'), 'txt', 'y_1')],
          expected: 'read\nFile x.txt:\n```txt\none\n```\nFile y.txt:\n```txt\ntwo\n```',
        },
        {
          name: 'a PDF is named, not dropped, where the service reads no PDFs',
          content: [{ text: 'read' }, doc('PDF1', 'pdf', 'report_9')],
          expected: "read\n(The file report.pdf was attached here; this model can't read it.)",
        },
      ];
      for (const c of cases) {
        assert.deepEqual(
          getOpenAIMessages([{ role: 'user', content: c.content }], null),
          [{ role: 'user', content: c.expected }],
          c.name,
        );
      }
      // With `readsPdf` on, two PDFs and no image still give a list, since a file cannot be put
      // into a string. Both documents have the same name and both must stay.
      assert.deepEqual(
        getOpenAIMessages(
          [{ role: 'user', content: [{ text: 'read' }, doc('PDF1'), doc('PDF2')] }],
          null,
          {
            readsPdf: true,
          },
        )[0].content,
        [
          { type: 'text', text: 'read' },
          {
            type: 'file',
            file: { filename: 'a.pdf', file_data: 'data:application/pdf;base64,PDF1' },
          },
          {
            type: 'file',
            file: { filename: 'a.pdf', file_data: 'data:application/pdf;base64,PDF2' },
          },
        ],
        'PDFs as file parts where the service reads them',
      );
    });

    it('ends with the service error or the upgrade message', async () => {
      // `openAIProxyEnabled` is left out while the answers are set on the relay, so this test
      // relies on the default of `makeConfig` sending `gpt-4o` through the relay.
      const settings: SettingsPatch = {
        relay: { apiUrl: relay.url, apiKey: 'relay-key' },
        openAIApiKey: 'openai-key',
        textModel: { modelName: 'GPT-4o', modelId: 'gpt-4o' },
      };
      // An error inside a successful answer is a `service` failure without a status; a bad status
      // is an `http` failure that carries it. Text received before the error is kept, as with
      // `Half`, and `...` stands where none came. The HTML page gives no message, leaving the
      // status to explain itself.
      const cases = [
        {
          gpt: { status: 400, body: { detail: 'v2 required' } },
          text: '...',
          failure: { kind: 'http', status: 400, message: upgradeMessage('v2 required') },
        },
        {
          gpt: { body: { detail: 'v2 required' } },
          text: '...',
          failure: { kind: 'service', status: undefined, message: upgradeMessage('v2 required') },
        },
        {
          gpt: {
            body: sseBody([openAIChunk({ content: 'Half' }), { error: { message: 'Overloaded' } }]),
          },
          text: 'Half',
          failure: { kind: 'service', status: undefined, message: 'Overloaded' },
        },
        {
          gpt: { status: 502, body: '<html>Bad Gateway</html>' },
          text: '...',
          failure: { kind: 'http', status: 502, message: undefined },
        },
      ];
      for (const c of cases) {
        relay.set('gpt', c.gpt);
        const { last } = await chat(settings);
        // Just these five values are compared, so other facts a failure carries can change without
        // breaking the test.
        assert.deepEqual(
          [
            last.text,
            last.needStop,
            last.failure?.kind,
            last.failure?.status,
            last.failure?.message,
          ],
          [c.text, true, c.failure.kind, c.failure.status, c.failure.message],
        );
      }
      assert.ok(upgradeMessage('x').startsWith('Error: Please upgrade your [server API]('));
      assert.ok(upgradeMessage('x').endsWith('?tab=readme-ov-file#upgrade-api), API x'));
    });

    it('reports usage also when every input token was a cache hit', async () => {
      const settings: SettingsPatch = {
        deepSeekApiKey: 'ds-key',
        textModel: { modelName: 'DeepSeek-V3', modelId: 'deepseek-chat' },
      };
      // All 9 prompt tokens are cache hits, so the input count is 9 - 9 = 0, while the total stays
      // at the 14 the server gave and not 0 + 5. A zero input count must not be taken for missing
      // usage, or the report would be lost.
      const usage = {
        prompt_tokens: 9,
        prompt_cache_hit_tokens: 9,
        completion_tokens: 5,
        total_tokens: 14,
      };
      api.set('chat', {
        body: sseBody([openAIChunk({ content: 'Yes' }, { finish_reason: 'stop', usage })]),
      });
      const { reports } = await chat(settings);
      assert.deepEqual(reports.find((r) => r.usage)?.usage, {
        modelName: 'DeepSeek-V3',
        inputTokens: 0,
        outputTokens: 5,
        totalTokens: 14,
      });
      // Needed because the hook does not reset answers: later chats with this server would
      // otherwise receive `Yes`.
      api.set('chat', DEFAULT_CHAT_ANSWER);
    });
  });

  describe('Ollama', () => {
    it('sends the model name and converted messages without authorization', async () => {
      const settings: SettingsPatch = {
        ollamaApiUrl: ollama.url,
        textModel: { modelName: 'llama3.2', modelId: 'ollama-llama3.2:latest' },
      };
      const { last } = await chat(
        settings,
        [{ role: 'user', content: [{ text: 'Sky?' }, img('IMG1'), img('IMG2')] }],
        PROMPT,
      );
      assert.equal(last.text, 'The sky is blue because it is the color of the sky.');
      const req = ollama.requests[0];
      // The model is taken from `modelId` without its `ollama-` prefix, not from the display name.
      // Images travel in a list beside the text, and each leaves one line feed in it: `Sky?` with
      // two images becomes `Sky?\n\n`.
      assert.equal(
        req.raw,
        JSON.stringify({
          model: 'llama3.2:latest',
          messages: [
            { role: 'system', content: 'Be kind.' },
            { role: 'user', content: 'Sky?\n\n', images: ['IMG1', 'IMG2'] },
          ],
        }),
      );
      assert.equal(req.headers.authorization, undefined);
      assert.deepEqual(
        [req.headers.accept, req.headers['content-type']],
        ['*/*', 'application/json'],
      );
      assert.deepEqual(
        getOllamaMessages([{ role: 'user', content: [{ text: 'x' }, doc('D')] }], null),
        [{ role: 'user', content: 'x\n' }],
      );
      assert.equal(ollamaModelName('ollama-my-ollama-model'), 'my-');
    });

    it('lists the server models, empty on every failure', async () => {
      // The failures differ in where they occur: a bad status, a readable answer without the
      // expected list, and a server that never sends headers. Each has to end as an empty list and
      // not as a rejected promise.
      const cases = [
        { tags: { fixture: 'ollama-tags.json' }, names: ['deepseek-r1:latest', 'llama3.2:latest'] },
        { tags: { fixture: 'ollama-tags-empty.json' }, names: [] },
        { tags: { status: 500, body: { error: 'x' } }, names: [] },
        { tags: { body: { other: [] } }, names: [] },
        { tags: { stall: 'headers' as const }, names: [] },
      ];
      for (const c of cases) {
        ollama.set('tags', c.tags);
        // Only the server that never answers meets a short limit: a busy runner must not cut
        // the answers that do come.
        TIMEOUTS.modelList = 'stall' in c.tags ? 100 : 5000;
        const models = await requestAllOllamaModels(ollama.url);
        // The `ollama-` prefix is added to the id here and taken off again when a chat request is
        // built, so both sides must agree on it.
        assert.deepEqual(
          models,
          c.names.map((n) => ({ modelName: n, modelId: 'ollama-' + n })),
        );
      }
      assert.equal(ollama.requests[0].method, 'GET');
      assert.equal(ollama.requests[0].headers.accept, 'application/json');
      assert.deepEqual(await requestAllOllamaModels(''), []);
      const { last } = await chat({
        ollamaApiUrl: '',
        textModel: { modelName: 'llama3.2', modelId: 'ollama-llama3.2' },
      });
      // The same on every platform: a browser must not resolve the path against its own page.
      assert.deepEqual(
        [last.text, last.failure?.kind, last.failure?.message],
        ['...', 'unreachable', 'Invalid URL "/api/chat"'],
      );
    });
  });

  describe('relay JSON calls', () => {
    it('image request body, headers and time limit', async () => {
      const request = { relay: access(), model: SD35, imageSize: '2048 x 2048' };
      const ref = { format: 'png', source: { bytes: 'REF' } };
      // The strict comparison also counts keys that hold undefined, so a successful result must
      // leave `failure` out altogether.
      assert.deepEqual(await genImage(request, 'A fox', new AbortController(), ref), {
        image: TINY_PNG_BASE64,
        error: '',
      });
      await genImage(request, 'A fox', new AbortController());
      const [withRef, without] = relay.requests;
      const model = 'stability.sd3-5-large-v1:0';
      // Width and height are sent as the strings cut from the label, not as numbers. Without a
      // reference image, `refImages` must be absent, not null or an empty list, as the second body
      // below shows.
      assert.equal(
        withRef.raw,
        JSON.stringify({
          prompt: 'A fox',
          refImages: [ref],
          modelId: model,
          region: 'us-west-2',
          width: '2048',
          height: '2048',
        }),
      );
      assert.equal(
        without.raw,
        JSON.stringify({
          prompt: 'A fox',
          modelId: model,
          region: 'us-west-2',
          width: '2048',
          height: '2048',
        }),
      );
      assert.deepEqual(
        [withRef.headers.accept, withRef.headers.authorization],
        ['*/*', 'Bearer relay-key'],
      );
      // The larger limit starts at exactly 1024: 2048 and 1024 get 120000 ms, 512 gets 90000 ms.
      assert.deepEqual(
        [imageTimeLimit('2048'), imageTimeLimit('1024'), imageTimeLimit('512')],
        [120000, 120000, 90000],
      );
    });

    it('image time-out', async () => {
      // A width of 512 is below 1024, so this is the limit that applies. When it passes,
      // `genImage` notes the time-out and then aborts the request itself; that note is what makes
      // the failure a `timeout`, since an abort by the caller gives none.
      TIMEOUTS.imageSmall = 80;
      relay.set('image', { stall: 'headers' });
      const rec = recordReports();
      await invokeTessaryWithCallBack(
        HELLO,
        makeConfig({ relay: access(), imageSize: '512 x 512' }, ChatMode.Image),
        rec.shouldStop,
        new AbortController(),
        rec.callback,
      );
      const last = assertContract(rec.reports);
      assert.deepEqual([last.text, last.failure?.kind], ['...', 'timeout']);
      // Replaces the stalled answer, which would otherwise hold up later image requests to this
      // server.
      relay.set('image', { body: { image: 'x' } });
    });

    it('model list and upgrade query with their fallbacks', async () => {
      const empty = { textModel: [], imageModel: [] };
      // The 403 case carries a well-formed list and still gives empty lists, because the status is
      // checked before the body is read. The text `oops` gets past that check and fails at parsing
      // instead.
      const lists = [
        {
          models: { body: { textModel: [{ modelName: 'A', modelId: 'a' }], imageModel: [] } },
          expected: { textModel: [{ modelName: 'A', modelId: 'a' }], imageModel: [] },
        },
        {
          models: { status: 403, body: { textModel: [{ modelName: 'A', modelId: 'a' }] } },
          expected: empty,
        },
        { models: { body: 'oops' }, expected: empty },
        { models: { stall: 'headers' as const }, expected: empty },
      ];
      for (const c of lists) {
        relay.set('models', c.models);
        // Only the server that never answers meets a short limit: a busy runner must not cut
        // the answers that do come.
        TIMEOUTS.modelList = 'stall' in c.models ? 100 : 5000;
        assert.deepEqual(await requestAllModels(access()), c.expected);
      }
      // Picked by path: the stalled image request of the case before may be recorded late.
      const modelsAsked = relay.requests.find((r) => r.path.endsWith('/api/models'));
      assert.equal(modelsAsked?.raw, '{"region":"us-west-2"}');
      assert.equal(modelsAsked?.headers.accept, 'application/json');
      // Unlike the model list, the upgrade query does not look at the status: a 500 with a
      // readable body is returned as it came. Only an answer that cannot be read leads to the
      // fallback, which reports that no upgrade is needed.
      const upgrades = [
        {
          upgrade: { status: 500, body: { needUpgrade: true, version: '2.0.0', url: 'u' } },
          expected: { needUpgrade: true, version: '2.0.0', url: 'u' },
        },
        { upgrade: { body: '<html>' }, expected: { needUpgrade: false, version: '', url: '' } },
      ];
      relay.requests.length = 0;
      for (const c of upgrades) {
        relay.set('upgrade', c.upgrade);
        assert.deepEqual(await requestUpgradeInfo(access(), 'android', '1.0.0'), c.expected);
      }
      const upgradeAsked = relay.requests.find((r) => r.path.endsWith('/api/upgrade'));
      assert.equal(upgradeAsked?.raw, '{"os":"android","version":"1.0.0"}');
      // `genImage` checks the settings first and returns before it starts a timer or sends
      // anything. `requestAllModels` has no such check and reaches its empty lists through its
      // ordinary failure handling.
      const unset: RelayAccess = { apiUrl: '', apiKey: '', region: 'us-west-2' };
      assert.deepEqual(await requestAllModels(unset), empty);
      assert.deepEqual(
        (
          await genImage(
            { relay: unset, model: SD35, imageSize: '512 x 512' },
            'x',
            new AbortController(),
          )
        ).error,
        'Please configure your API URL and API Key',
      );
    });
  });
});
