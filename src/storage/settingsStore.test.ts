// The settings store that views follow: whoever listens to a setting must hear of every save,
// whichever named operation made it, and must then read the saved value, not one held from before.
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import { DeepSeekModels } from './catalogue';
import { MemoryStore } from './kv';
import { readSetting, subscribe } from './settingsStore';
import * as store from './storage';
import type { SettingName } from './storage';

// Each test starts with empty stores, so a setting reads as its default until the test saves
// something.
beforeEach(() => store.resetStorage({ plain: new MemoryStore(), encrypted: new MemoryStore() }));

/** What `name` read each time its listeners were told, in order. */
function follow(name: SettingName): unknown[] {
  // The array goes on filling after it is returned. Reading inside the callback checks that the
  // new value is already readable at the moment a listener is told, not just some time later.
  const seen: unknown[] = [];
  subscribe(name, () => seen.push(readSetting(name)));
  return seen;
}

const model = { modelName: 'Claude 3.7 Sonnet', modelId: 'claude-37' };

describe('every named operation tells the setting it saves', () => {
  const prompt = { id: 4, name: 'Terse', prompt: 'Be brief.', includeHistory: false };
  const usage = { modelName: 'T', inputTokens: 3, outputTokens: 4, totalTokens: 7 };
  const lists = { textModel: [model], imageModel: [] };
  /** One operation per setting, so that a setting added to the table without one fails to compile. */
  const cases: { [K in SettingName]: { op: string; run: () => void; expected: unknown } } = {
    apiUrl: {
      op: 'saveKeys (the URL without its slash)',
      // The trailing slash is there on purpose: the listener must read the cleaned URL, not the
      // text that was passed in.
      run: () => store.saveKeys('https://relay.test/', 'k-1'),
      expected: 'https://relay.test',
    },
    apiKey: {
      op: 'saveKeys (the key)',
      // The same operation as for apiUrl, followed this time from the key's side: one call saves
      // two settings, and the listeners of each must hear.
      run: () => store.saveKeys('https://relay.test', 'k-1'),
      expected: 'k-1',
    },
    ollamaApiUrl: {
      op: 'saveOllamaApiURL',
      run: () => store.saveOllamaApiURL('http://o.test'),
      expected: 'http://o.test',
    },
    deepSeekApiKey: {
      op: 'saveDeepSeekApiKey',
      run: () => store.saveDeepSeekApiKey('ds-key-123'),
      expected: 'ds-key-123',
    },
    openAIApiKey: {
      op: 'saveOpenAIApiKey',
      run: () => store.saveOpenAIApiKey('sk-key-1234'),
      expected: 'sk-key-1234',
    },
    region: { op: 'saveRegion', run: () => store.saveRegion('eu-west-3'), expected: 'eu-west-3' },
    textModel: { op: 'saveTextModel', run: () => store.saveTextModel(model), expected: model },
    imageModel: { op: 'saveImageModel', run: () => store.saveImageModel(model), expected: model },
    allModels: { op: 'saveAllModels', run: () => store.saveAllModels(lists), expected: lists },
    imageSize: {
      op: 'saveImageSize',
      run: () => store.saveImageSize('512 x 512'),
      expected: '512 x 512',
    },
    openAIProxyEnabled: {
      op: 'saveOpenAIProxyEnabled',
      run: () => store.saveOpenAIProxyEnabled(false),
      expected: false,
    },
    thinkingEnabled: {
      op: 'saveThinkingEnabled',
      run: () => store.saveThinkingEnabled(false),
      expected: false,
    },
    hapticEnabled: {
      op: 'saveHapticEnabled',
      run: () => store.saveHapticEnabled(false),
      expected: false,
    },
    loadRemoteImages: {
      op: 'saveLoadRemoteImages',
      run: () => store.saveLoadRemoteImages(true),
      expected: true,
    },
    allowedImageHosts: {
      op: 'saveAllowedImageHosts',
      run: () => store.saveAllowedImageHosts(['img.test']),
      expected: ['img.test'],
    },
    systemPrompts: {
      op: 'saveSystemPrompts',
      run: () => store.saveSystemPrompts([prompt]),
      expected: [prompt],
    },
    currentSystemPrompt: {
      op: 'saveCurrentSystemPrompt with none',
      // Choosing no prompt is passed as undefined but reads back as null, and the strict
      // comparison tells the two apart.
      run: () => store.saveCurrentSystemPrompt(undefined),
      expected: null,
    },
    promptId: { op: 'savePromptId', run: () => store.savePromptId(9), expected: 9 },
    modelUsage: {
      op: 'updateTotalUsage',
      // With nothing stored yet, the first usage becomes a list of one entry with its counts
      // unchanged.
      run: () => store.updateTotalUsage(usage),
      expected: [usage],
    },
    colorScheme: {
      op: 'saveColorSchemeChoice back to the default',
      // The value equals what the setting already reads as, yet the save must still reach the
      // listener.
      run: () => store.saveColorSchemeChoice('system'),
      expected: 'system',
    },
  };
  for (const [name, c] of Object.entries(cases) as [SettingName, (typeof cases)[SettingName]][]) {
    it(`${c.op} (${name})`, () => {
      // Order matters: listen first, then read so that a value may be held, and only then save. A
      // held value that the save fails to replace would show up in `seen` as the old one.
      const seen = follow(name);
      readSetting(name); // a value read before the save must not be given again
      c.run();
      // One entry exactly: an operation that tells its listeners twice fails here just like one
      // that stays silent.
      assert.deepEqual(seen, [c.expected]);
      assert.deepEqual(readSetting(name), c.expected);
    });
  }
});

describe('what a listener reads', () => {
  it('is the same object between saves, so a view is not drawn again for nothing', () => {
    store.saveAllModels({ textModel: [model], imageModel: [] });
    const first = readSetting('allModels');
    // Under strict assert, `equal` compares objects by identity, so a freshly parsed copy with the
    // same content would fail.
    assert.equal(readSetting('allModels'), first);
    // Two models instead of one, so the check on length below proves that the new object also
    // carries the new content.
    store.saveAllModels({ textModel: [model, model], imageModel: [] });
    assert.notEqual(readSetting('allModels'), first);
    assert.equal(readSetting('allModels').textModel.length, 2);
  });

  // Saves two other settings and expects silence, so a store that told everyone about every save
  // would fail.
  it('hears only its own setting', () => {
    const regions = follow('region');
    store.saveTextModel(model);
    store.saveImageSize('512 x 512');
    assert.deepEqual(regions, []);
  });

  it('no longer hears once it stops', () => {
    let calls = 0;
    // subscribe returns the function that ends the subscription. The first save counts and the one
    // after `stop` does not, which leaves 1.
    const stop = subscribe('region', () => calls++);
    store.saveRegion('eu-west-3');
    stop();
    store.saveRegion('us-east-1');
    assert.equal(calls, 1);
  });

  // The first pair is saved before anyone listens, so both settings already have values that could
  // wrongly be given again. Each listener must hear once and read its own half of the second pair.
  it('is the new pair when saveKeys replaces a URL and key already held', () => {
    store.saveKeys('https://one.test', 'k-1');
    const urls = follow('apiUrl');
    const keys = follow('apiKey');
    store.saveKeys('https://two.test/', 'k-2');
    assert.deepEqual([urls, keys], [['https://two.test'], ['k-2']]);
  });

  it('keeps the held relay URL after saveApiUrl alone, as the named operation promises', () => {
    store.saveKeys('https://one.test', 'k');
    const seen = follow('apiUrl');
    store.saveApiUrl('https://two.test');
    // The listener is told of the save, yet it reads the earlier URL, as does getApiUrl. Replacing
    // the held URL takes saveKeys, as the test above shows.
    assert.deepEqual(seen, ['https://one.test']);
    assert.equal(store.getApiUrl(), 'https://one.test');
  });

  // No model list is ever saved here, so allModels reads as a default that depends on another
  // setting. Saving the DeepSeek key must therefore tell the listeners of allModels too.
  it('is the default model list with the DeepSeek models once a DeepSeek key is saved', () => {
    const seen = follow('allModels');
    // A function, so that every check reads the setting anew and does not reuse names from before
    // the key changed.
    const names = () => readSetting('allModels').textModel.map((m) => m.modelName);
    assert.ok(!names().includes(DeepSeekModels[0].modelName));
    store.saveDeepSeekApiKey('ds-key-123');
    assert.equal(seen.length, 1);
    assert.ok(names().includes(DeepSeekModels[0].modelName));
    // An empty key counts as none, so the default list must shrink again and not stay as it was
    // first built.
    store.saveDeepSeekApiKey('');
    assert.ok(!names().includes(DeepSeekModels[0].modelName));
  });

  it('is read again from the store after a restore wrote it directly', () => {
    // Besides checking the default, this read gives the store a chance to hold "us-west-2", which
    // the restore must then override.
    assert.equal(readSetting('region'), 'us-west-2');
    const seen = follow('region');
    // Goes past the save functions, so this write alone tells no listener. forgetHeldValues does
    // both jobs afterwards: it drops what was held and tells listeners to read again.
    store.storage.set('tessary/regionKey', 'ap-south-1');
    store.forgetHeldValues();
    assert.deepEqual(seen, ['ap-south-1']);
  });

  it('comes from the new stores when they are replaced', () => {
    store.saveRegion('eu-west-3');
    const plain = new MemoryStore();
    // Filled before the swap, because listeners read during resetStorage itself and must already
    // find the value there.
    plain.set('tessary/regionKey', 'ca-central-1');
    const seen = follow('region');
    store.resetStorage({ plain, encrypted: new MemoryStore() });
    // The old store still holds "eu-west-3", so reading "ca-central-1" shows that neither the old
    // store nor a held value answered.
    assert.deepEqual(seen, ['ca-central-1']);
  });
});
