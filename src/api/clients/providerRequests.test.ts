// Chats with the user's own providers, against two local OpenAI-compatible servers: each
// provider's requests go to its own address with its own key and headers, and a key never
// reaches the other server.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import { assertContract, recordReports } from '../../../testing/reports';
import { makeConfig, type SettingsPatch } from '../../../testing/requestConfig';
import {
  fixture,
  startOpenAIServer,
  WITHOUT_RECORDINGS,
  type TestServer,
} from '../../../testing/servers';
import { ChatMode, type Model } from '../../core/types';
import { invokeTessaryWithCallBack } from './dispatch';
import { MISSING_PROVIDER } from '../requestConfig';
import type { ConverseMessage } from '../types';

/**
 * The tests send one fixed question through the full dispatch path, with settings that pick
 * provider a or b, and compare the final report with what the two servers recorded. Server a needs
 * a key and an extra header while b has neither, so anything of a's that shows up at b is a leak.
 * Both servers and their request logs are shared, which is why the logs are emptied after each
 * test and changed answers are put back.
 */
const MESSAGES: ConverseMessage[] = [{ role: 'user', content: [{ text: 'How many r?' }] }];
const KEY_A = 'sk-provider-a-0123456789';

let a: TestServer;
let b: TestServer;
/**
 * The display name and the id differ on purpose: requests must carry the id, while usage is booked
 * under the name.
 */
const modelOf = (providerId: string, id: string, name: string): Model => ({
  modelName: `${id} (${name})`,
  modelId: id,
  providerId,
});

/**
 * The patch is spread last and only one level deep, so a textModelProvider in it replaces the
 * whole provider, address and key included. It reads a.url or b.url, so it can be called only once
 * the servers are up.
 */
function settingsFor(server: 'a' | 'b', patch: SettingsPatch = {}): SettingsPatch {
  return server === 'a'
    ? {
        textModel: modelOf('pa', 'qwen/qwen3-32b', 'Groq'),
        textModelProvider: {
          baseUrl: a.url + '/v1/',
          apiKey: KEY_A,
          headers: [{ name: 'X-Title', value: 'Parlune' }],
          enabled: true,
        },
        ...patch,
      }
    : {
        textModel: modelOf('pb', 'local-model', 'LM Studio'),
        textModelProvider: { baseUrl: b.url, apiKey: '', headers: [], enabled: true },
        ...patch,
      };
}

/**
 * Each call gets its own recorder and abort controller, so reports of two questions in one test
 * never mix. assertContract checks the report sequence and hands back the last report.
 */
async function ask(settings: SettingsPatch) {
  const rec = recordReports();
  await invokeTessaryWithCallBack(
    MESSAGES,
    makeConfig(settings),
    rec.shouldStop,
    new AbortController(),
    rec.callback,
  );
  return { last: assertContract(rec.reports), reports: rec.reports };
}

describe("the user's own providers", { skip: WITHOUT_RECORDINGS }, () => {
  before(async () => {
    // Server a plays a recording that holds both reasoning and an answer, which the first test
    // relies on. Server b keeps its default answer.
    a = await startOpenAIServer({
      chat: {
        body: fixture('groq-reasoning-stream.sse'),
      },
    });
    b = await startOpenAIServer();
  });
  after(() => Promise.all([a.close(), b.close()]));
  afterEach(() => {
    // Tests count requests exactly, so one left over from an earlier test would break them.
    a.requests.length = 0;
    b.requests.length = 0;
  });

  it('sends to the provider address with its key, its headers and the model id', async () => {
    const { last, reports } = await ask(settingsFor('a'));
    assert.equal(last.needStop, false);
    assert.ok(last.text.length > 0 && (last.reasoning ?? '').length > 0);
    assert.equal(a.requests.length, 1);
    const req = a.requests[0];
    assert.equal(req.path, '/v1/chat/completions');
    assert.equal(req.headers.authorization, 'Bearer ' + KEY_A);
    assert.equal(req.headers['x-title'], 'Parlune');
    assert.deepEqual((req.body as { model: string }).model, 'qwen/qwen3-32b');
    assert.equal(b.requests.length, 0);
    // Usage needn't come with the last report, so the first report that has it is taken.
    const usage = reports.find((r) => r.usage)?.usage;
    assert.equal(usage?.modelName, 'qwen/qwen3-32b (Groq)', 'usage is booked under its model');
  });

  it("never sends one provider's key to the other provider's server", async () => {
    // Provider a is asked first, so a key remembered from that request would show up in the one to
    // b.
    await ask(settingsFor('a'));
    const { last } = await ask(settingsFor('b'));
    assert.equal(last.needStop, false);
    assert.equal(b.requests.length, 1);
    assert.equal(b.requests[0].headers.authorization, undefined, 'no key, no Authorization');
    assert.ok(!JSON.stringify(b.requests).includes(KEY_A), 'the other key is nowhere in it');
  });

  it('a model id with "gpt" in it goes to the provider, not to OpenAI', async () => {
    // With no OpenAI key set and the request counted at b, this passes only if the provider
    // decides the route, whatever the model id contains.
    const { last } = await ask(
      settingsFor('b', {
        textModel: modelOf('pb', 'openai/gpt-oss-20b', 'LM Studio'),
        openAIApiKey: '',
      }),
    );
    assert.equal(last.needStop, false);
    assert.equal(b.requests.length, 1);
  });

  it('a wrong key shows the server message', async () => {
    a.set('chat', {
      status: 401,
      body: {
        error: {
          message: 'Invalid API Key',
          type: 'invalid_request_error',
          code: 'invalid_api_key',
        },
      },
    });
    try {
      const { last } = await ask(settingsFor('a'));
      // The answer text stays at '...' and the server's words arrive in failure.message, so an
      // error is never taken for part of the answer.
      assert.deepEqual(
        [last.text, last.needStop, last.failure?.kind, last.failure?.status, last.failure?.message],
        ['...', true, 'http', 401, 'Invalid API Key'],
      );
    } finally {
      // The 401 script would otherwise stay on the shared server and fail later tests that use a.
      a.set('chat', {
        body: fixture('groq-reasoning-stream.sse'),
      });
    }
  });

  // A provider that is switched off still has an address and a key, while a deleted one is null.
  // Both must end in the same failure.
  const gone: [string, SettingsPatch['textModelProvider']][] = [
    ['switched off', { baseUrl: 'http://127.0.0.1:9', apiKey: 'k', headers: [], enabled: false }],
    ['deleted', null],
  ];
  for (const [name, provider] of gone) {
    it(`a provider ${name} sends nothing and says so`, async () => {
      const { last } = await ask(settingsFor('a', { textModelProvider: provider }));
      assert.deepEqual(
        [last.text, last.needStop, last.failure?.kind, last.failure?.message],
        ['...', true, 'not-configured', MISSING_PROVIDER],
      );
      // Both logs are added up, so a fallback to the other provider would fail the test as well.
      assert.equal(a.requests.length + b.requests.length, 0);
    });
  }

  // Only the config is built and nothing is sent, so checking the chosen service kind is enough.
  it('image mode still goes to the relay, whatever text model is chosen', () => {
    const config = makeConfig(settingsFor('a'), ChatMode.Image);
    assert.notEqual(config.service.kind, 'openaiCompatible');
  });
});
