// What the user may save as a provider, how its model list is read and merged, and what the
// connection test says.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DeepSeekModels, GPTModels } from '../storage/catalogue';
import type { Usage } from '../core/types';
import { getTotalCost, getUsagePrice, isUnpriced, ModelPrice } from './prices';
import {
  checkModelId,
  describeOutcome,
  hasProblems,
  mergeProviderModels,
  parseModelList,
  parsePrice,
  PROVIDER_PRESETS,
  providerHeaders,
  providerModels,
  providerRates,
  serverMessage,
  usedHeaders,
  validateProvider,
  type ProviderDraft,
} from './providerRules';

/**
 * Builds a draft that validates as it stands, so a case overrides only what it tests. The spread
 * comes last, which lets the override win, and it is shallow: a given `headers` array replaces the
 * default one whole.
 */
const draft = (d: Partial<ProviderDraft> = {}): ProviderDraft => ({
  id: 'p1',
  name: 'LM Studio',
  baseUrl: 'http://localhost:1234/v1',
  apiKey: '',
  headers: [],
  ...d,
});
/**
 * The id matters as much as the name here: a draft called Groq clashes under id p1 but passes
 * under p2, because a provider is not compared with itself while it is being edited.
 */
const others = [{ id: 'p2', name: 'Groq' }];

describe('provider validation', () => {
  // A case without `field` must validate cleanly. With `field`, the problem must sit at that
  // field, and `message` is an optional extra check on its wording.
  const cases: { name: string; draft: ProviderDraft; field?: string; message?: RegExp }[] = [
    { name: 'a complete local provider', draft: draft() },
    {
      name: 'a key and a header',
      draft: draft({ apiKey: 'sk-1', headers: [{ name: 'X-Title', value: 'Parlune' }] }),
    },
    { name: 'its own name again (editing)', draft: draft({ id: 'p2', name: 'Groq' }) },
    { name: 'an empty name', draft: draft({ name: '  ' }), field: 'name', message: /name/ },
    {
      name: 'a name taken by another provider, in other letter case',
      draft: draft({ name: ' groq ' }),
      field: 'name',
      message: /already called "groq"/,
    },
    {
      name: 'no base URL',
      draft: draft({ baseUrl: '' }),
      field: 'baseUrl',
      message: /Enter the base URL/,
    },
    {
      name: 'a base URL without scheme',
      draft: draft({ baseUrl: 'localhost:1234/v1' }),
      field: 'baseUrl',
      message: /http:\/\/ or https:\/\//,
    },
    { name: 'a file: address', draft: draft({ baseUrl: 'file:///etc/passwd' }), field: 'baseUrl' },
    {
      name: 'a javascript: address',
      draft: draft({ baseUrl: 'javascript:alert(1)' }),
      field: 'baseUrl',
    },
    { name: 'a half-typed address', draft: draft({ baseUrl: 'http://' }), field: 'baseUrl' },
    {
      name: 'a key with a line break',
      draft: draft({ apiKey: 'sk-1\nX-Evil: 1' }),
      field: 'apiKey',
      message: /line break/,
    },
    {
      name: 'a header value with a newline',
      draft: draft({ headers: [{ name: 'X-A', value: 'a\r\nInjected: 1' }] }),
      field: 'headers',
      message: /line break/,
    },
    {
      name: 'a header name with a newline',
      draft: draft({ headers: [{ name: 'X-A\n', value: 'a' }] }),
      field: 'headers',
      message: /line break/,
    },
    {
      name: 'a header name with a space',
      draft: draft({ headers: [{ name: 'X A', value: 'a' }] }),
      field: 'headers',
      message: /not a valid header name/,
    },
    {
      name: 'a value without a name',
      draft: draft({ headers: [{ name: '', value: 'a' }] }),
      field: 'headers',
      message: /name/,
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const problems = validateProvider(c.draft, others);
      if (!c.field) {
        // The problems are passed as the failure text, so a draft wrongly rejected shows which
        // field was blamed.
        assert.equal(hasProblems(problems), false, JSON.stringify(problems));
        return;
      }
      // `field` is a plain string in the table, hence the cast before indexing.
      const at = (problems as Record<string, unknown>)[c.field];
      assert.ok(at, `a message at ${c.field}: ${JSON.stringify(problems)}`);
      // A problem is either one string or an object holding several messages. For the object form
      // the first message is the one matched.
      const text = typeof at === 'string' ? at : Object.values(at as object)[0];
      if (c.message) assert.match(text as string, c.message);
      // Object.keys also lists keys whose value is undefined, so the validator has to leave
      // faultless fields out of its result, not set them to undefined.
      assert.deepEqual(Object.keys(problems), [c.field], 'only the field at fault has a message');
    });
  }

  // Only a row blank in both parts is ignored. A value without a name is a problem, as the table
  // above requires.
  it('an empty header row is no problem and is dropped when saving', () => {
    const headers = [
      { name: '', value: '' },
      { name: ' X-Title ', value: 'Parlune' },
    ];
    assert.equal(hasProblems(validateProvider(draft({ headers }), others)), false);
    // The blank row disappears and the name is trimmed, so " X-Title " is saved as "X-Title".
    assert.deepEqual(usedHeaders(headers), [{ name: 'X-Title', value: 'Parlune' }]);
  });

  it('every preset fills a valid base URL', () => {
    // Pins the number of presets, so adding or removing one means changing this figure too.
    assert.equal(PROVIDER_PRESETS.length, 10);
    for (const p of PROVIDER_PRESETS) {
      // The list of other providers is empty here so that a preset's name cannot clash with an
      // existing provider; only the preset's own values are judged.
      const problems = validateProvider(draft({ name: p.name, baseUrl: p.baseUrl }), []);
      assert.equal(hasProblems(problems), false, p.name);
    }
  });
});

describe('request headers of a provider', () => {
  it('carry the key as a bearer token after the extra headers', () => {
    const h = providerHeaders(
      { baseUrl: 'x', apiKey: 'sk-a', headers: [{ name: 'HTTP-Referer', value: 'https://app' }] },
      'application/json',
    );
    // deepEqual compares keys and values but not key order. The letter case of each name counts:
    // `accept` and `content-type` are lower case, `Authorization` is not.
    assert.deepEqual(h, {
      'HTTP-Referer': 'https://app',
      accept: 'application/json',
      'content-type': 'application/json',
      Authorization: 'Bearer sk-a',
    });
  });

  it('carry no Authorization without a key, so a header the user set for it stays', () => {
    const h = providerHeaders(
      { baseUrl: 'x', apiKey: '', headers: [{ name: 'Authorization', value: 'Basic abc' }] },
      '*/*',
    );
    assert.equal(h.Authorization, 'Basic abc');
    const none = providerHeaders({ baseUrl: 'x', apiKey: '', headers: [] }, '*/*');
    // Tests for the key itself, since an Authorization entry holding undefined or an empty string
    // would still be present in the object.
    assert.equal('Authorization' in none, false);
  });
});

describe('model lists', () => {
  // `null` means the answer is not a model list at all, while an empty array is a valid list with
  // no models. The two must stay distinct.
  const lists: { name: string; value: unknown; ids: string[] | null }[] = [
    {
      name: 'an OpenAI list',
      value: { object: 'list', data: [{ id: 'a' }, { id: 'b' }] },
      ids: ['a', 'b'],
    },
    { name: 'an empty list', value: { data: [] }, ids: [] },
    {
      name: 'entries without ids and repeated ids are left out',
      value: { data: [{ id: 'a' }, {}, null, { id: '' }, { id: 'a' }] },
      ids: ['a'],
    },
    {
      name: "Ollama's own list is not this format",
      value: { models: [{ name: 'llama3' }] },
      ids: null,
    },
    { name: 'an HTML page', value: undefined, ids: null },
    { name: 'an array', value: [{ id: 'a' }], ids: null },
  ];
  for (const c of lists) {
    it(c.name, () => assert.deepEqual(parseModelList(c.value), c.ids));
  }

  it('a new server list keeps hand-added models and every price', () => {
    // One entry for each fate: `old` is neither listed nor manual and goes, `kept` is listed and
    // keeps its prices, `mine` is manual and survives unlisted, and `listed-now` is manual but now
    // comes from the server.
    const merged = mergeProviderModels(
      [
        { id: 'old', inputPrice: 1 },
        { id: 'kept', inputPrice: 0.5, outputPrice: 2 },
        { id: 'mine', manual: true, outputPrice: 3 },
        { id: 'listed-now', manual: true },
      ],
      ['kept', 'new', 'listed-now'],
    );
    // Order is part of the result: listed models in the server's order, then the remaining manual
    // ones. `listed-now` loses its `manual` flag, so a later list without it would drop it.
    assert.deepEqual(merged, [
      { id: 'kept', inputPrice: 0.5, outputPrice: 2 },
      { id: 'new' },
      { id: 'listed-now' },
      { id: 'mine', manual: true, outputPrice: 3 },
    ]);
  });

  it('a switched-off provider offers no models; an enabled one names them after itself', () => {
    const provider = {
      id: 'p1',
      name: 'Groq',
      baseUrl: 'https://x/v1',
      headers: [],
      enabled: true,
      models: [{ id: 'qwen/qwen3-32b' }],
    };
    // The display name is the model id followed by the provider's name in brackets. Price lookups
    // receive this same form as a usage record's `modelName`.
    assert.deepEqual(providerModels(provider), [
      { modelName: 'qwen/qwen3-32b (Groq)', modelId: 'qwen/qwen3-32b', providerId: 'p1' },
    ]);
    assert.deepEqual(providerModels({ ...provider, enabled: false }), []);
  });

  it('model ids typed by hand', () => {
    // `null` means the id is acceptable, and spaces around it do not count against it. The other
    // calls return a message, hence the `!` on them.
    assert.equal(checkModelId('  my-model ', []), null);
    assert.match(checkModelId('', [])!, /Enter/);
    assert.match(checkModelId('a', [{ id: 'a' }])!, /already/);
    assert.match(checkModelId('a\nb', [])!, /line break/);
  });

  it('price fields', () => {
    // An empty field is valid but carries no `value` key, which keeps "no price entered" apart
    // from a price of 0.
    assert.deepEqual(parsePrice(''), { ok: true });
    assert.deepEqual(parsePrice('0.15'), { ok: true, value: 0.15 });
    assert.deepEqual(parsePrice('2,5'), { ok: true, value: 2.5 });
    assert.deepEqual(parsePrice('3'), { ok: true, value: 3 });
    // Number() alone would accept "-1", "1e3" and "Infinity", so the parser has to be stricter
    // than a plain conversion.
    for (const bad of ['-1', 'abc', '1e3', '1.2.3', 'Infinity']) {
      assert.deepEqual(parsePrice(bad), { ok: false }, bad);
    }
  });
});

describe('what "Test connection" says', () => {
  // The trailing slash is deliberate: the expected texts show the address without it, and
  // `/models` is joined with a single slash.
  const base = 'http://127.0.0.1:9/v1/';
  // The outcome type is taken from the function's own parameter, so a changed outcome kind fails
  // type checking here. In the texts, status 200 is not mentioned, an empty message leaves no
  // colon after the status, and the hint about /v1 appears for the base that lacks it.
  const cases: { outcome: Parameters<typeof describeOutcome>[0]; text: string; base?: string }[] = [
    { outcome: { kind: 'ok', models: ['a', 'b', 'c'] }, text: 'Reachable: 3 models listed' },
    { outcome: { kind: 'ok', models: ['a'] }, text: 'Reachable: 1 model listed' },
    {
      outcome: { kind: 'refused', status: 401, message: 'Invalid API Key' },
      text: 'The server refused the key (HTTP 401): Invalid API Key',
    },
    {
      outcome: { kind: 'unreachable', error: 'connect ECONNREFUSED' },
      text: 'Nothing answered at http://127.0.0.1:9/v1 (connect ECONNREFUSED)',
    },
    {
      outcome: { kind: 'blocked' },
      text: "The server answered, but the browser blocked the answer: the server must allow this page's origin (CORS)",
    },
    {
      outcome: { kind: 'notList', status: 200, message: '' },
      text: 'The answer at http://127.0.0.1:9/v1/models was not an OpenAI-compatible model list',
    },
    {
      outcome: { kind: 'notList', status: 404, message: 'Not Found' },
      text: 'The answer at http://127.0.0.1:9/v1/models was not an OpenAI-compatible model list (HTTP 404: Not Found)',
    },
    {
      outcome: { kind: 'notList', status: 404, message: '' },
      base: 'http://localhost:1234',
      text: 'The answer at http://localhost:1234/models was not an OpenAI-compatible model list (HTTP 404). Most servers expect the base URL to end in /v1',
    },
  ];
  for (const c of cases) {
    it(c.outcome.kind + ' ' + c.text.slice(0, 30), () =>
      assert.equal(describeOutcome(c.outcome, c.base ?? base), c.text),
    );
  }

  it('reads the message of the error bodies servers send', () => {
    assert.equal(
      serverMessage('{"error":{"message":"Invalid API Key","type":"x"}}'),
      'Invalid API Key',
    );
    assert.equal(serverMessage('{"error":"no key"}'), 'no key');
    assert.equal(serverMessage('{"message":"Unauthorized"}'), 'Unauthorized');
    assert.equal(serverMessage('{"detail":"Not authenticated"}'), 'Not authenticated');
    // A body that is not JSON falls back to its text with the tags removed.
    assert.equal(
      serverMessage('<html><body><h1>401</h1> Authorization Required</body></html>'),
      '401 Authorization Required',
    );
  });
});

describe('prices of provider models', () => {
  // LM Studio is switched off on purpose: its models are still priced below, so usage recorded
  // earlier keeps its cost after a provider is disabled.
  const providers = [
    {
      id: 'or',
      name: 'OpenRouter',
      baseUrl: 'https://x/v1',
      headers: [],
      enabled: true,
      models: [{ id: 'openai/gpt-4o' }, { id: 'qwen/qwen3-32b', inputPrice: 0.5, outputPrice: 2 }],
    },
    {
      id: 'lm',
      name: 'LM Studio',
      baseUrl: 'http://localhost:1234/v1',
      headers: [],
      enabled: false,
      models: [{ id: 'qwen3-8b' }, { id: 'half', outputPrice: 1 }],
    },
  ];
  const rates = providerRates(
    providers,
    [...GPTModels, ...DeepSeekModels],
    ModelPrice.textModelPrices,
  );
  // With a million input tokens the expected input price equals the rate per million, and half a
  // million output tokens cost half the output rate.
  const usage = (modelName: string): Usage => ({
    modelName,
    inputTokens: 1_000_000,
    outputTokens: 500_000,
    totalTokens: 1_500_000,
  });
  // User prices are per million tokens but a RateLookup answers per 1000, so 0.5 must become
  // 0.0005: 1,000,000 × 0.0005 / 1000 = 0.5. For the known id, GPT-4o's table rates give 1,000,000
  // × 0.0025 / 1000 = 2.5 and 500,000 × 0.01 / 1000 = 5.
  const cases = [
    {
      name: 'a known model id is priced from the built-in table',
      model: 'openai/gpt-4o (OpenRouter)',
      input: 2.5,
      output: 5,
      unpriced: false,
    },
    {
      name: 'prices the user entered, per million tokens',
      model: 'qwen/qwen3-32b (OpenRouter)',
      input: 0.5,
      output: 1,
      unpriced: false,
    },
    {
      name: 'only an output price',
      model: 'half (LM Studio)',
      input: 0,
      output: 0.5,
      unpriced: false,
    },
    {
      name: 'no price anywhere: tokens without a price',
      model: 'qwen3-8b (LM Studio)',
      input: 0,
      output: 0,
      unpriced: true,
    },
    {
      name: 'a built-in model keeps its own rules',
      model: 'Lumet Micro',
      input: 0.035,
      output: 0.07,
      unpriced: false,
    },
    {
      name: 'an unknown relay model is priced at 0 as before, not marked',
      model: 'Mystery',
      input: 0,
      output: 0,
      unpriced: false,
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const price = getUsagePrice(usage(c.model), rates);
      // Exact comparison works because both prices were rounded to six decimals, which yields the
      // same double as the literal.
      assert.deepEqual([price.inputPrice, price.outputPrice], [c.input, c.output]);
      // Separates two kinds of zero. The lookup returns null for qwen3-8b, a provider model
      // without a price, and undefined for Mystery, which it does not know; only null counts as
      // unpriced. One entered price is enough to avoid null, as `half` shows.
      assert.equal(isUnpriced(usage(c.model), rates), c.unpriced);
    });
  }

  it('the totals take the provider prices in', () => {
    const list = [usage('qwen/qwen3-32b (OpenRouter)'), usage('qwen3-8b (LM Studio)')];
    // 0.5 + 1 from the first record, and 0 from the unpriced one, which adds nothing and does not
    // spoil the sum.
    assert.equal(getTotalCost(list, rates), 1.5);
    // Neither name is in the built-in table, so without `rates` both records fall back to zero
    // rates.
    assert.equal(getTotalCost(list), 0, 'without the lookup nothing is priced');
  });
});
