/*
 * Checks how model lists are merged, selected, fetched and stored, along with the settings edits
 * around them: addresses, keys, image size and the upgrade link. The pure merge runs on hand-built
 * lists through one helper. The fetch runs first with fake sources that log their calls, then with
 * the real sources against local servers, so the request itself is covered too. Storage is shared
 * by the whole module, so the tests that write to it start from a reset.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import * as store from '../storage/storage';
import { startOllamaServer, startRelayServer } from '../../testing/servers';
import type { AllModels, Model, UpgradeInfo } from '../core/types';
import {
  chooseImageModel,
  createDebouncer,
  fetchAndSetModelNames,
  fetchUpgradeInfo,
  isUsableServerUrl,
  mergeModelLists,
  planKeysEdit,
  upgradeSystemFor,
  upgradeTarget,
  STORED_MODEL_SOURCES,
  type ModelSources,
} from './modelList';

const m = (modelName: string, modelId = modelName.toLowerCase().replace(/ /g, '-')): Model => ({
  modelName,
  modelId,
});

const SONNET = m('Claude 3 Sonnet', 'anthropic.claude-3-sonnet');
const HAIKU = m('Claude 3 Haiku', 'anthropic.claude-3-haiku');
/**
 * This record is reused across tests, so a merge that renamed it in place would leak the prefixed
 * name into the later ones.
 */
const R1 = m('DeepSeek-R1', 'us.deepseek.r1-v1:0');
const SD35 = m('Stable Diffusion 3.5 Large', 'stability.sd3-5-large-v1:0');
const CANVAS = m('Lumet Canvas', 'corvel.lumet-canvas-v1:0');
const ULTRA = m('Stable Image Ultra 1.0', 'stability.stable-image-ultra-v1:0');

/**
 * `over` is laid on shallowly: a given relay replaces the whole default relay, so a test
 * interested in one of its lists still passes the other.
 */
const merge = (over: Partial<Parameters<typeof mergeModelLists>[0]> = {}) =>
  mergeModelLists({
    ollamaModels: [],
    relay: { textModel: [], imageModel: [] },
    storedTextModel: m('Lumet Pro', 'us.corvel.lumet-pro-v1:0'),
    storedImageModel: SD35,
    apiKeyModels: [],
    ...over,
  });

describe('merging the model lists', () => {
  it('lists relay models, then Ollama models, then the key-based providers', () => {
    const llama = m('llama3.2', 'ollama-llama3.2');
    const { update } = merge({
      relay: { textModel: [SONNET, HAIKU], imageModel: [] },
      ollamaModels: [llama],
      apiKeyModels: [m('GPT-4o', 'gpt-4o')],
    });
    assert.deepEqual(
      update.textModels.map((x) => x.modelId),
      [SONNET.modelId, HAIKU.modelId, 'ollama-llama3.2', 'gpt-4o'],
    );
  });

  it('falls back to the default text model when the relay gave none', () => {
    // With no relay text models, copies of the default list take their place at the front and the
    // Ollama models follow.
    const { update, allModels } = merge({ ollamaModels: [m('qwen', 'ollama-qwen')] });
    assert.deepEqual(update.textModels, [
      { modelName: 'Lumet Pro', modelId: 'us.corvel.lumet-pro-v1:0' },
      { modelName: 'qwen', modelId: 'ollama-qwen' },
    ]);
    // The stored record and the update differ here: the record takes the empty image list, while
    // the update says null so that the screen keeps its images.
    assert.deepEqual(allModels.imageModel, []);
    assert.equal(update.imageModels, null, 'an empty relay image list keeps the held one');
    assert.equal(update.imageModel, null);
  });

  it('prefixes the relay DeepSeek model, beside the DeepSeek API model of the same name', () => {
    // Both sources call their model "DeepSeek-R1". Selection goes by a name that occurs exactly
    // once, so without the prefix neither of the two could stay selected.
    const { update } = merge({
      relay: { textModel: [R1], imageModel: [] },
      apiKeyModels: [m('DeepSeek-V3', 'deepseek-chat'), m('DeepSeek-R1', 'deepseek-reasoner')],
    });
    assert.deepEqual(
      update.textModels.map((x) => x.modelName),
      ['Tessary DeepSeek-R1', 'DeepSeek-V3', 'DeepSeek-R1'],
    );
    assert.equal(R1.modelName, 'DeepSeek-R1', 'the fetched record is not changed');
  });

  // The rows follow the order of the selection rules: a provider's model is left alone, then the
  // stored name must occur exactly once in the whole merged list, then "Claude 3 Sonnet" must,
  // else the result is null. In the row with a name listed twice, relay and Ollama each bring a
  // "Claude 3 Haiku", so the count is 2 and the choice moves to Sonnet, which occurs once. A null
  // means nothing is saved and the stored choice stays.
  const selections: {
    name: string;
    stored: Model;
    list: Model[];
    ollama?: Model[];
    expected: Model | null;
  }[] = [
    {
      name: 'the stored model found once by name, with the id of this region',
      stored: m('Claude 3 Haiku', 'eu.anthropic.claude-3-haiku'),
      list: [SONNET, HAIKU],
      expected: HAIKU,
    },
    {
      name: 'a stored model no longer listed moves to Claude 3 Sonnet',
      stored: m('Gone Model', 'gone'),
      list: [HAIKU, SONNET],
      expected: SONNET,
    },
    {
      name: 'a name listed twice moves to Claude 3 Sonnet',
      stored: HAIKU,
      list: [HAIKU, SONNET],
      ollama: [m('Claude 3 Haiku', 'ollama-Claude 3 Haiku')],
      expected: SONNET,
    },
    {
      name: 'no match and no Claude 3 Sonnet keeps the selection',
      stored: m('Gone Model', 'gone'),
      list: [HAIKU],
      expected: null,
    },
    {
      name: "a model of the user's own provider stays chosen, even with Claude 3 Sonnet listed",
      stored: { modelName: 'qwen3-8b (LM Studio)', modelId: 'qwen3-8b', providerId: 'p1' },
      list: [SONNET, HAIKU],
      expected: null,
    },
    {
      name: 'no match and Claude 3 Sonnet listed twice keeps the selection',
      stored: m('Gone Model', 'gone'),
      list: [SONNET, HAIKU],
      ollama: [m('Claude 3 Sonnet', 'ollama-Claude 3 Sonnet')],
      expected: null,
    },
  ];
  for (const c of selections) {
    it(`selects ${c.name}`, () => {
      const { update } = merge({
        storedTextModel: c.stored,
        relay: { textModel: c.list, imageModel: [] },
        ollamaModels: c.ollama ?? [],
      });
      // Strict comparison tells null from undefined, so a merge that ended in undefined would fail
      // the rows that keep the selection.
      assert.deepEqual(update.textModel, c.expected);
    });
  }

  it('keeps the stored image model by name, else takes the first', () => {
    // Same name, other id: the match must return the relay's own record. It stands second in the
    // list, so falling back to the first entry would be noticed.
    const sdHere = m('Stable Diffusion 3.5 Large', 'eu.stability.sd3-5-large-v1:0');
    const kept = merge({ relay: { textModel: [], imageModel: [CANVAS, sdHere] } });
    assert.deepEqual(kept.update.imageModel, sdHere);
    assert.deepEqual(kept.update.imageModels, [CANVAS, sdHere]);
    const first = merge({
      storedImageModel: m('Gone', 'gone'),
      relay: { textModel: [], imageModel: [ULTRA, CANVAS] },
    });
    assert.deepEqual(first.update.imageModel, ULTRA);
  });

  it('stores the relay answer with the merged text list and its own image list', () => {
    // The region stands for fields the merge does not handle itself. The relay record is spread
    // first and its two lists are then overwritten, so such fields reach storage unchanged.
    const relay = { textModel: [SONNET], imageModel: [CANVAS], region: 'us-west-2' };
    const { allModels } = merge({ relay, ollamaModels: [m('phi', 'ollama-phi')] });
    assert.deepEqual(allModels, {
      textModel: [SONNET, m('phi', 'ollama-phi')],
      imageModel: [CANVAS],
      region: 'us-west-2',
    });
  });

  it('survives a relay answer that is not the expected shape', () => {
    // Each shape fails at another point: null and {} have no lists, a string and a number are not
    // arrays, and the entries null and 7 are filtered out one by one. All of them end with an
    // empty relay list and so with the default model.
    for (const relay of [null, {}, { textModel: 'x', imageModel: 3 }, { textModel: [null, 7] }]) {
      const { update } = merge({ relay: relay as unknown as AllModels });
      assert.deepEqual(
        update.textModels.map((x) => x.modelName),
        ['Lumet Pro'],
      );
    }
  });
});

describe('fetchAndSetModelNames', () => {
  beforeEach(() => store.resetStorage());

  // Each fake logs its name before answering, so `calls` shows both whether a server was asked and
  // in which order.
  const sources = (relay: AllModels, ollama: Model[] = [], calls: string[] = []): ModelSources => ({
    requestAllOllamaModels: async () => {
      calls.push('ollama');
      return ollama;
    },
    requestAllModels: async () => {
      calls.push('relay');
      return relay;
    },
  });

  it('asks Ollama first, then the relay, and stores lists and selections', async () => {
    store.saveKeys('https://relay.example.test', 'k');
    store.saveOllamaApiURL('http://127.0.0.1:11434');
    store.saveDeepSeekApiKey('ds');
    // A stored model that no list contains forces the move to Claude 3 Sonnet, which makes the
    // saved selection visible below.
    store.saveTextModel(m('Gone', 'gone'));
    const calls: string[] = [];
    const update = await fetchAndSetModelNames(
      sources({ textModel: [HAIKU, SONNET, R1], imageModel: [CANVAS] }, [], calls),
    );
    // The Ollama answer is awaited before the relay is asked, so this order is fixed and not the
    // outcome of a race.
    assert.deepEqual(calls, ['ollama', 'relay']);
    assert.deepEqual(store.getTextModel(), SONNET);
    assert.deepEqual(store.getImageModel(), CANVAS);
    assert.deepEqual(store.getAllModels().imageModel, [CANVAS]);
    assert.deepEqual(
      store.getAllModels().textModel.map((x) => x.modelName),
      ['Claude 3 Haiku', 'Claude 3 Sonnet', 'Tessary DeepSeek-R1', 'DeepSeek-V3', 'DeepSeek-R1'],
    );
    assert.deepEqual(update.textModels, store.getAllModels().textModel);
  });

  it('does not send the relay key to a URL that is not an absolute http address', async () => {
    // The first three have no scheme and fail to parse; the ftp address parses and is refused for
    // its protocol.
    for (const url of ['', 'relay.example.test', '/api', 'ftp://relay.example.test']) {
      // beforeEach runs once for the whole test, so the loop has to reset storage itself for each
      // address.
      store.resetStorage();
      store.saveKeys(url, 'secret');
      const calls: string[] = [];
      // The fake relay offers Sonnet, so asking it would show in the stored list as well as in
      // `calls`.
      await fetchAndSetModelNames(sources({ textModel: [SONNET], imageModel: [] }, [], calls));
      assert.deepEqual(calls, [], url);
      assert.deepEqual(
        store.getAllModels().textModel.map((x) => x.modelName),
        ['Lumet Pro'],
      );
    }
  });
});

describe('which addresses are asked', () => {
  const cases: [string, boolean][] = [
    ['http://127.0.0.1:8103', true],
    ['https://Relay.Example.test/base', true],
    ['http://[::1]:11434', true],
    ['http://', false],
    ['http:/', false],
    ['127.0.0.1:8103', false],
    // Shorthand forms the URL parser expands: what an address looks like half typed.
    ['http://1', false],
    ['http://127.1', false],
    ['http://12', false],
  ];
  for (const [url, expected] of cases) {
    it(`"${url}" → ${expected}`, () => assert.equal(isUsableServerUrl(url), expected));
  }

  it('a partial Ollama address is never asked for its models', async () => {
    for (const url of ['h', 'http:/', 'http://1', 'http://127.0.0']) {
      store.resetStorage();
      store.saveOllamaApiURL(url);
      const calls: string[] = [];
      await fetchAndSetModelNames({
        requestAllOllamaModels: async () => (calls.push('ollama'), []),
        requestAllModels: async () => ({ textModel: [], imageModel: [] }),
      });
      assert.deepEqual(calls, [], url);
    }
  });
});

describe('URL and key edits', () => {
  const stored = { url: 'https://a.test', key: 'k1' };
  // The comparison is plain text, so a trailing slash alone counts as a change. An empty field
  // gives "nothing" even though it differs from the stored value, which keeps the stored pair
  // while a field is being cleared and retyped.
  const cases: [string, string, string][] = [
    ['https://a.test', 'k1', 'unchanged'],
    ['https://a.test/', 'k1', 'save'],
    ['https://b.test', 'k1', 'save'],
    ['', 'k1', 'nothing'],
    ['https://a.test', '', 'nothing'],
  ];
  for (const [url, key, expected] of cases) {
    it(`"${url}" with "${key}" → ${expected}`, () => {
      assert.equal(planKeysEdit(url, key, stored), expected);
    });
  }

  it('accepts only absolute http(s) addresses with a host', () => {
    const good = ['https://relay.example.com', 'http://127.0.0.1:8080/relay', 'https://h'];
    const bad = ['', 'h', 'https:', 'https://', 'relay.example.com', '/relay', 'file:///etc'];
    for (const u of good) assert.equal(isUsableServerUrl(u), true, u);
    for (const u of bad) assert.equal(isUsableServerUrl(u), false, u);
  });

  it('runs only the last task once typing pauses', async () => {
    const debouncer = createDebouncer(30);
    const ran: string[] = [];
    for (const text of ['h', 'ht', 'htt', 'http://x']) {
      debouncer.schedule(() => ran.push(text));
      // The gap must stay well below the 30 ms delay, so that each new task replaces the one
      // before it.
      await new Promise((r) => setTimeout(r, 5));
    }
    assert.equal(ran.length, 0);
    // Twice the delay leaves room for a slow timer.
    await new Promise((r) => setTimeout(r, 60));
    assert.deepEqual(ran, ['http://x']);
    debouncer.schedule(() => ran.push('late'));
    debouncer.cancel();
    // Waiting past the delay is what proves the cancelled task was dropped and not merely late.
    await new Promise((r) => setTimeout(r, 60));
    assert.deepEqual(ran, ['http://x']);
  });
});

describe('choosing an image model', () => {
  beforeEach(() => store.resetStorage());
  afterEach(() => store.resetStorage());

  it('moves a single-size model to 1024 x 1024 and keeps the size for others', () => {
    store.saveImageSize('512 x 512');
    const list = [SD35, CANVAS, ULTRA];
    // An undefined size tells the caller to leave its size alone; the stored one is not touched
    // either.
    assert.deepEqual(chooseImageModel(list, CANVAS.modelId), { model: CANVAS, size: undefined });
    assert.equal(store.getImageSize(), '512 x 512', 'not among Lumet Canvas sizes, still kept');
    assert.deepEqual(store.getImageModel(), CANVAS);
    // The fixed size is both saved and returned, so storage and screen move together.
    assert.deepEqual(chooseImageModel(list, ULTRA.modelId), { model: ULTRA, size: '1024 x 1024' });
    assert.equal(store.getImageSize(), '1024 x 1024');
  });
});

describe('the upgrade query', () => {
  const upgrade: UpgradeInfo = { needUpgrade: true, version: '2.0.0', url: 'https://x.test/dl' };

  it('asks only on the Mac and Android, and keeps the held info without an upgrade', async () => {
    // isMac is looked at first, so a Mac build that reports "ios" as its system is still asked
    // about.
    assert.equal(upgradeSystemFor({ isMac: true, os: 'ios' }), 'mac');
    assert.equal(upgradeSystemFor({ isMac: false, os: 'android' }), 'android');
    assert.equal(upgradeSystemFor({ isMac: false, os: 'ios' }), null);
    assert.equal(upgradeSystemFor({ isMac: false, os: 'web' }), null);

    const asked: string[] = [];
    // The fake reports an upgrade to the Mac alone, so the Android call below covers an answer
    // without one.
    const request = async (os: string, version: string) => {
      asked.push(`${os} ${version}`);
      return os === 'mac' ? upgrade : { needUpgrade: false, version: '', url: '' };
    };
    // A null system returns before the request is made, which is why `asked` holds two entries
    // after three calls.
    assert.equal(await fetchUpgradeInfo(null, '1.0.0', request), null);
    assert.deepEqual(await fetchUpgradeInfo('mac', '1.0.0', request), upgrade);
    assert.equal(await fetchUpgradeInfo('android', '1.0.0', request), null);
    assert.deepEqual(asked, ['mac 1.0.0', 'android 1.0.0']);
  });

  it('opens the announced address only where an upgrade was reported', () => {
    const none: UpgradeInfo = { needUpgrade: false, version: '', url: '' };
    const link = 'https://code.example/parlune';
    assert.equal(upgradeTarget('mac', upgrade, link), 'https://x.test/dl');
    assert.equal(upgradeTarget('mac', none, link), link + '/releases');
    // Without a system the announced address is ignored, even when the info at hand reports an
    // upgrade.
    assert.equal(upgradeTarget(null, upgrade, link), link + '/releases');
    // This text parses as a URL, but its scheme is neither http nor https, so the releases page is
    // opened instead.
    const script = { ...upgrade, url: 'javascript:alert(1)' };
    assert.equal(upgradeTarget('android', script, link), link + '/releases');
  });
});

describe('fetchAndSetModelNames against local relay and Ollama servers', () => {
  beforeEach(() => store.resetStorage());

  it('merges the served lists and stores them, the relay asked with key and region', async () => {
    const relay = await startRelayServer({
      models: {
        body: {
          textModel: [SONNET, R1],
          imageModel: [CANVAS, SD35],
        },
      },
    });
    const ollama = await startOllamaServer();
    try {
      // The added slash must not end up doubled in the request: the path looked up below is
      // exactly /api/models.
      store.saveKeys(relay.url + '/', 'relay-key');
      store.saveRegion('eu-west-3');
      store.saveOllamaApiURL(ollama.url);
      store.saveOpenAIApiKey('sk-test');
      // These sources read addresses, key and region when they are called, so values saved after
      // the import still count.
      const update = await fetchAndSetModelNames(STORED_MODEL_SOURCES);
      assert.deepEqual(
        update.textModels.map((x) => x.modelId),
        [
          SONNET.modelId,
          R1.modelId,
          'ollama-deepseek-r1:latest',
          'ollama-llama3.2:latest',
          'gpt-4o',
          'gpt-4o-mini',
        ],
      );
      // Index 1 is the relay's R1. The prefix is added to the relay's text models before the other
      // lists are joined on.
      assert.equal(update.textModels[1].modelName, 'Tessary DeepSeek-R1');
      // SD35 comes second in the served list, so it was matched by the stored name and not taken
      // as the first entry.
      assert.deepEqual(store.getImageModel(), SD35);
      assert.deepEqual(store.getAllModels().textModel, update.textModels);
      const asked = relay.requests.find((r) => r.path === '/api/models');
      assert.equal(asked?.headers.authorization, 'Bearer relay-key');
      assert.deepEqual(asked?.body, { region: 'eu-west-3' });
    } finally {
      // The servers are closed even when an assertion throws, since a listening server would keep
      // the test process alive.
      await relay.close();
      await ollama.close();
    }
  });

  it('falls back to the default list when the relay fails, keeping the held image list', async () => {
    const relay = await startRelayServer({ models: { status: 500, body: { detail: 'down' } } });
    try {
      store.saveKeys(relay.url, 'relay-key');
      // Nothing is expected to listen on this port, so the Ollama request fails as well and has to
      // count as an empty list.
      store.saveOllamaApiURL('http://127.0.0.1:1');
      const update = await fetchAndSetModelNames(STORED_MODEL_SOURCES);
      assert.deepEqual(
        update.textModels.map((x) => x.modelName),
        ['Lumet Pro'],
      );
      // Null leaves the screen's image list alone, although the stored record gets an empty one.
      assert.equal(update.imageModels, null);
      assert.deepEqual(store.getAllModels().imageModel, []);
    } finally {
      await relay.close();
    }
  });
});
