// The settings store that views follow: whoever listens to a setting must hear of every save,
// whichever named operation made it, and must then read the saved value, not one held from before.
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import { DeepSeekModels } from './catalogue';
import { MemoryStore } from './kv';
import { readSetting, subscribe } from './settingsStore';
import * as store from './storage';
import type { SettingName } from './storage';

beforeEach(() => store.resetStorage({ plain: new MemoryStore(), encrypted: new MemoryStore() }));

/** What `name` read each time its listeners were told, in order. */
function follow(name: SettingName): unknown[] {
  const seen: unknown[] = [];
  subscribe(name, () => seen.push(readSetting(name)));
  return seen;
}

const model = { modelName: 'Claude 3.7 Sonnet', modelId: 'claude-37' };

describe('every named operation tells the setting it saves', () => {
  const cases: { op: string; name: SettingName; run: () => void; expected: unknown }[] = [
    {
      op: 'saveTextModel',
      name: 'textModel',
      run: () => store.saveTextModel(model),
      expected: model,
    },
    {
      op: 'saveImageModel',
      name: 'imageModel',
      run: () => store.saveImageModel(model),
      expected: model,
    },
    {
      op: 'saveRegion',
      name: 'region',
      run: () => store.saveRegion('eu-west-3'),
      expected: 'eu-west-3',
    },
    {
      op: 'saveKeys (the URL without its slash)',
      name: 'apiUrl',
      run: () => store.saveKeys('https://relay.test/', 'k-1'),
      expected: 'https://relay.test',
    },
    {
      op: 'saveKeys (the key)',
      name: 'apiKey',
      run: () => store.saveKeys('https://relay.test', 'k-1'),
      expected: 'k-1',
    },
    {
      op: 'saveOllamaApiURL, also when cleared',
      name: 'ollamaApiUrl',
      run: () => store.saveOllamaApiURL(''),
      expected: '',
    },
    {
      op: 'saveImageSize',
      name: 'imageSize',
      run: () => store.saveImageSize('512 x 512'),
      expected: '512 x 512',
    },
    {
      op: 'saveThinkingEnabled',
      name: 'thinkingEnabled',
      run: () => store.saveThinkingEnabled(false),
      expected: false,
    },
    {
      op: 'saveHapticEnabled',
      name: 'hapticEnabled',
      run: () => store.saveHapticEnabled(false),
      expected: false,
    },
    {
      op: 'saveCurrentSystemPrompt with none',
      name: 'currentSystemPrompt',
      run: () => store.saveCurrentSystemPrompt(undefined),
      expected: null,
    },
    {
      op: 'updateTotalUsage',
      name: 'modelUsage',
      run: () =>
        store.updateTotalUsage({ modelName: 'T', inputTokens: 3, outputTokens: 4, totalTokens: 7 }),
      expected: [{ modelName: 'T', inputTokens: 3, outputTokens: 4, totalTokens: 7 }],
    },
    {
      op: 'saveColorSchemeChoice back to the default',
      name: 'colorScheme',
      run: () => store.saveColorSchemeChoice('system'),
      expected: 'system',
    },
  ];
  for (const c of cases) {
    it(c.op, () => {
      const seen = follow(c.name);
      readSetting(c.name); // a value read before the save must not be given again
      c.run();
      assert.deepEqual(seen, [c.expected]);
      assert.deepEqual(readSetting(c.name), c.expected);
    });
  }
});

describe('what a listener reads', () => {
  it('is the same object between saves, so a view is not drawn again for nothing', () => {
    store.saveAllModels({ textModel: [model], imageModel: [] });
    const first = readSetting('allModels');
    assert.equal(readSetting('allModels'), first);
    store.saveAllModels({ textModel: [model, model], imageModel: [] });
    assert.notEqual(readSetting('allModels'), first);
    assert.equal(readSetting('allModels').textModel.length, 2);
  });

  it('hears only its own setting', () => {
    const regions = follow('region');
    store.saveTextModel(model);
    store.saveImageSize('512 x 512');
    assert.deepEqual(regions, []);
  });

  it('no longer hears once it stops', () => {
    let calls = 0;
    const stop = subscribe('region', () => calls++);
    store.saveRegion('eu-west-3');
    stop();
    store.saveRegion('us-east-1');
    assert.equal(calls, 1);
  });

  it('keeps the held relay URL after saveApiUrl alone, as the named operation promises', () => {
    store.saveKeys('https://one.test', 'k');
    const seen = follow('apiUrl');
    store.saveApiUrl('https://two.test');
    assert.deepEqual(seen, ['https://one.test']);
    assert.equal(store.getApiUrl(), 'https://one.test');
  });

  it('is the default model list with the DeepSeek models once a DeepSeek key is saved', () => {
    const seen = follow('allModels');
    const names = () => readSetting('allModels').textModel.map((m) => m.modelName);
    assert.ok(!names().includes(DeepSeekModels[0].modelName));
    store.saveDeepSeekApiKey('ds-key-123');
    assert.equal(seen.length, 1);
    assert.ok(names().includes(DeepSeekModels[0].modelName));
    store.saveDeepSeekApiKey('');
    assert.ok(!names().includes(DeepSeekModels[0].modelName));
  });

  it('is read again from the store after a restore wrote it directly', () => {
    assert.equal(readSetting('region'), 'us-west-2');
    const seen = follow('region');
    store.storage.set('tessary/regionKey', 'ap-south-1');
    store.forgetHeldValues();
    assert.deepEqual(seen, ['ap-south-1']);
  });

  it('comes from the new stores when they are replaced', () => {
    store.saveRegion('eu-west-3');
    const plain = new MemoryStore();
    plain.set('tessary/regionKey', 'ca-central-1');
    const seen = follow('region');
    store.resetStorage({ plain, encrypted: new MemoryStore() });
    assert.deepEqual(seen, ['ca-central-1']);
  });
});
