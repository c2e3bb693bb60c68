// Asking a provider for its models, against local servers that answer the way real ones do.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, afterEach, before, describe, it } from 'node:test';

import { modelList, startOpenAIServer, type TestServer } from '../../../testing/servers';
import { requestProviderModels } from './providerModels';
import { TIMEOUTS } from '../transport/timeouts';

/**
 * Two local servers play two providers with different model lists, and the tests call
 * requestProviderModels against their addresses. A test compares the outcome it gets back, and the
 * first one also reads what each server recorded. The servers run for the whole file, so a script
 * or time limit that a test changes has to be put back before the next test starts.
 */
let a: TestServer;
let b: TestServer;
before(async () => {
  a = await startOpenAIServer();
  b = await startOpenAIServer({ models: { body: modelList(['b-model']) } });
});
after(async () => {
  await Promise.all([a.close(), b.close()]);
});
// TIMEOUTS is one shared object read at call time, so the 50 ms set by the last test would cut
// short other requests if it stayed. The request logs are emptied in place because the assertions
// read index 0.
afterEach(() => {
  TIMEOUTS.modelList = 5000;
  a.requests.length = 0;
  b.requests.length = 0;
});

describe('provider model lists', () => {
  it('lists the models with the key and extra headers of that provider only', async () => {
    // The trailing slash is trimmed before '/models' is added, so '/v1/' must arrive as
    // '/v1/models' and not '/v1//models'.
    const one = await requestProviderModels({
      baseUrl: a.url + '/v1/',
      apiKey: 'sk-key-of-a',
      headers: [{ name: 'X-Title', value: 'Parlune' }],
    });
    const two = await requestProviderModels({ baseUrl: b.url, apiKey: '', headers: [] });
    assert.deepEqual(one, { kind: 'ok', models: ['local-model', 'local-reasoner'] });
    assert.deepEqual(two, { kind: 'ok', models: ['b-model'] });
    assert.equal(a.requests[0].path, '/v1/models');
    assert.equal(a.requests[0].headers.authorization, 'Bearer sk-key-of-a');
    assert.equal(a.requests[0].headers['x-title'], 'Parlune');
    assert.equal(b.requests[0].path, '/models');
    assert.equal(b.requests[0].headers.authorization, undefined, 'no key, no Authorization');
    // Searching the whole recorded log finds the key in whatever field it might turn up, not just
    // in the authorization header.
    assert.ok(!JSON.stringify(b.requests).includes('sk-key-of-a'));
  });

  // The message is filled from the server's text just for failed statuses. With status 200 and a
  // body that is no list it stays empty, as in the last two rows.
  const answers: { name: string; script: object; expected: unknown }[] = [
    {
      name: 'a wrong key: the status and the server message',
      script: {
        status: 401,
        body: { error: { message: 'Invalid API Key', type: 'invalid_request_error' } },
      },
      expected: { kind: 'refused', status: 401, message: 'Invalid API Key' },
    },
    {
      name: 'a forbidden key',
      script: { status: 403, body: 'Forbidden' },
      expected: { kind: 'refused', status: 403, message: 'Forbidden' },
    },
    {
      name: 'a wrong path: not a model list',
      script: { status: 404, body: { error: 'Not found' } },
      expected: { kind: 'notList', status: 404, message: 'Not found' },
    },
    {
      name: 'an Ollama list at its native address',
      script: { body: { models: [{ name: 'llama3' }] } },
      expected: { kind: 'notList', status: 200, message: '' },
    },
    {
      name: 'a web page',
      script: { body: '<html>hello</html>', headers: { 'content-type': 'text/html' } },
      expected: { kind: 'notList', status: 200, message: '' },
    },
  ];
  for (const c of answers) {
    it(c.name, async () => {
      a.set('models', c.script);
      try {
        assert.deepEqual(
          await requestProviderModels({ baseUrl: a.url, apiKey: 'sk-x', headers: [] }),
          c.expected,
        );
      } finally {
        // Done in finally, so a failed assertion doesn't leave this answer in place for the next
        // case.
        a.set('models', { body: modelList(['local-model', 'local-reasoner']) });
      }
    });
  }

  it('nothing listening at the address', async () => {
    const closed = http.createServer();
    // Port 0 makes the system pick a free port. Closing the server again leaves a real address on
    // which nothing listens.
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const { port } = closed.address() as AddressInfo;
    await new Promise((r) => closed.close(r));
    const outcome = await requestProviderModels({
      baseUrl: `http://127.0.0.1:${port}/v1`,
      apiKey: '',
      headers: [],
    });
    assert.equal(outcome.kind, 'unreachable');
  });

  it('a server that never answers is given up after the model-list limit', async () => {
    // The outcome gives the limit in seconds: 50 / 1000 becomes '0.05 s'.
    TIMEOUTS.modelList = 50;
    a.set('models', { stall: 'headers' });
    try {
      const outcome = await requestProviderModels({ baseUrl: a.url, apiKey: '', headers: [] });
      assert.deepEqual(outcome, { kind: 'unreachable', error: 'no answer within 0.05 s' });
    } finally {
      a.set('models', { body: modelList(['local-model', 'local-reasoner']) });
    }
  });
});
