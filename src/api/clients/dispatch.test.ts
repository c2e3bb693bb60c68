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
import { PROXY_WITHOUT_RELAY } from '../requestConfig';
import type { ConverseMessage } from '../types';

const CLAUDE: Model = {
  modelName: 'Claude 3.7 Sonnet',
  modelId: 'us.anthropic.claude-3-7-sonnet-20250219-v1:0',
};
const MESSAGES: ConverseMessage[] = [
  { role: 'user', content: [{ text: 'First' }] },
  { role: 'assistant', content: [{ text: 'Answer' }] },
  { role: 'user', content: [{ text: 'Second' }] },
];
const PROMPT = (includeHistory: boolean): SystemPrompt => ({
  id: 1,
  name: 'Terse',
  prompt: 'Be terse.',
  includeHistory,
});

let relay: TestServer;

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
    relay.requests.length = 0;
  });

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
      const { last, reports } = await ask({ textModel: c.model, ...c.keys }, c.mode);
      assert.equal(reports.length, 1, c.text);
      assert.deepEqual(
        [last.text, last.needStop, last.failure?.kind, last.failure?.message],
        ['...', true, 'not-configured', c.text],
      );
    }
    assert.equal(relay.requests.length, 0);
  });

  it('sends the relay request with its headers and fields in order', async () => {
    const cases: {
      name: string;
      model: Model;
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
      relay.requests.length = 0;
      const settings: SettingsPatch = {
        relay: { apiUrl: relay.url, apiKey: 'relay-key' },
        textModel: c.model,
        thinkingEnabled: c.thinking,
      };
      await ask(settings, ChatMode.Text, c.prompt);
      const req = relay.requests[0];
      assert.equal(req.path, '/api/converse/v2', c.name);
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
    const body = relayBody([
      { reasoning: 'Hmm.' },
      { text: 'Café }{ ' },
      { text: 'ok' },
      { usage: { inputTokens: 4, outputTokens: 2, totalTokens: 6, cacheReadInputTokens: 0 } },
    ]);
    const length = Buffer.byteLength(body);
    for (const at of [1, 20, 40, 60, 61, 62, 63, length - 30, length - 1]) {
      relay.set('converse', { body, splitAt: [at, at + 3], delayMs: 3 });
      const { last, reports } = await ask(settings);
      assert.deepEqual(
        [last.text, last.reasoning, last.needStop],
        ['Café }{ ok', 'Hmm.', false],
        `cut at ${at}`,
      );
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

  it('reasoning that comes before any answer is reported with each piece of it', () => {
    const reads = [
      relayBody([{ reasoning: 'Let me ' }]),
      relayBody([{ reasoning: 'think.' }]),
      relayBody([{ text: 'Yes.' }]),
    ].map((r) => Buffer.from(r));
    const reports = feedReads((report) => relayStreamClient(report, 'Lumet Pro'), reads);
    assertContract(reports);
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
    const reads = Array.from({ length: 10000 }, (_, i) =>
      Buffer.from(JSON.stringify(relayObject({ text: String(i % 10) }))),
    );
    const reports = feedReads((report) => relayStreamClient(report, 'Lumet Pro'), reads);
    const last = assertContract(reports);
    assert.equal(reports.length - 1, 5000 + 2500);
    assert.equal(last.text.length, 10000);
    assert.equal(reports[5000].text.length, 5001);
    assert.equal(reports[5001].text.length, 5003);
  });

  describe('image mode', () => {
    const image = async (size: string, script: Script, stop = false) => {
      const config = makeConfig(
        { relay: { apiUrl: relay.url, apiKey: 'relay-key' }, imageSize: size },
        ChatMode.Image,
      );
      relay.set('image', script);
      const rec = recordReports();
      const controller = new AbortController();
      const message: ConverseMessage = { role: 'user', content: [{ text: 'A cat' }] };
      const done = invokeTessaryWithCallBack(
        [message],
        config,
        rec.shouldStop,
        controller,
        rec.callback,
      );
      if (stop) {
        await relay.waitForRequests(1);
        rec.stop();
        controller.abort();
      }
      await done;
      return assertContract(rec.reports);
    };

    it('stores the image and counts it by size', async () => {
      const cases = [
        { size: '2048 x 2048', counts: [0, 0, 1] },
        { size: '1024 x 1024', counts: [0, 1, 0] },
        { size: '512 x 512', counts: [1, 0, 0] },
      ];
      for (const c of cases) {
        const last = await image(c.size, { body: { image: TINY_PNG_BASE64 } });
        const ref = /^!\[\]\((image_\d+\.png)\)$/.exec(last.text)?.[1];
        assert.ok(ref && existsSync(path.join(getDocumentFolder(), ref)), last.text);
        assert.equal(last.needStop, false);
        const u = last.usage!;
        assert.deepEqual([u.smallImageCount, u.imageCount, u.largeImageCount], c.counts);
        assert.deepEqual([u.inputTokens, u.outputTokens, u.totalTokens], [0, 0, 0]);
        assert.equal(u.modelName, 'Stable Diffusion 3.5 Large');
      }
    });

    it('turns failures into messages', async () => {
      const cases: { script: Script; stop?: boolean; text: string }[] = [
        { script: { stall: 'headers' }, stop: true, text: 'Request canceled' },
        { script: { status: 500, body: {} }, text: 'HTTP error! status: 500' },
        { script: { body: { error: 'Content filtered' } }, text: 'Content filtered' },
        { script: { body: { image: '' } }, text: 'image is empty' },
        { script: { body: 'not json' }, text: 'Error fetching image: ' },
        // The image arrived but cannot be kept: the turn still ends.
        {
          script: { body: { image: '%%%' } },
          text: 'Error saving image: the generated image could not be stored',
        },
      ];
      for (const c of cases) {
        const last = await image('512 x 512', c.script, c.stop);
        assert.ok(last.text.startsWith(c.text), `${last.text} / ${c.text}`);
        assert.equal(last.needStop, true);
      }
    });
  });
});
