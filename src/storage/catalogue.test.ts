/*
 * Pins down the built-in catalogue: which models appear for which keys, the sizes an image model
 * offers, and the order and wording of the fixed lists. The model cases go through the store as
 * well, which must reach the same answer from the saved keys. Storage is emptied before each test,
 * so no key or saved list carries over.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import * as catalogue from './catalogue';
import * as store from './storage';

beforeEach(() => store.resetStorage());

describe('default text models follow the keys that are set', () => {
  const cases = [
    { name: 'no keys', deepSeek: '', openAI: '', names: ['Lumet Pro'] },
    {
      name: 'only OpenAI',
      deepSeek: '',
      openAI: 'k',
      names: ['Lumet Pro', 'GPT-4o', 'GPT-4o mini'],
    },
    {
      name: 'both, DeepSeek first',
      deepSeek: 'k',
      openAI: 'k',
      names: ['Lumet Pro', 'DeepSeek-V3', 'DeepSeek-R1', 'GPT-4o', 'GPT-4o mini'],
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      // Both keys are saved in every case, the empty ones too. The catalogue function gets the
      // keys as arguments while the two store calls below have to find them in storage; all three
      // must agree on names and order.
      store.saveDeepSeekApiKey(c.deepSeek);
      store.saveOpenAIApiKey(c.openAI);
      assert.deepEqual(
        catalogue
          .defaultTextModels({ deepSeekApiKey: c.deepSeek, openAIApiKey: c.openAI })
          .map((m) => m.modelName),
        c.names,
      );
      assert.deepEqual(
        store.getDefaultTextModels().map((m) => m.modelName),
        c.names,
      );
      assert.deepEqual(
        store.getAllModels().textModel.map((m) => m.modelName),
        c.names,
      );
    });
  }
});

describe('image sizes per model', () => {
  // The fourth row is a Stability model outside the list of new ones, so it gets the general pair
  // of sizes. The last row shows that a missing id gets that pair too.
  const cases: [string | undefined, string[]][] = [
    ['stability.sd3-large-v1:0', ['1024 x 1024']],
    ['stability.stable-image-ultra-v1:0', ['1024 x 1024']],
    ['us.corvel.lumet-canvas-v1:0', ['1024 x 1024', '2048 x 2048']],
    ['stability.sd3-5-large-v1:0', ['512 x 512', '1024 x 1024']],
    [undefined, ['512 x 512', '1024 x 1024']],
  ];
  for (const [id, sizes] of cases) {
    it(String(id), () => assert.deepEqual(catalogue.getAllImageSize(id), sizes));
  }
});

describe('catalogue data', () => {
  it('lists the eleven regions in their order, default first', () => {
    // The whole list: two regions swapped would send every request to the wrong one.
    assert.deepEqual(catalogue.getAllRegions(), [
      'us-west-2',
      'us-east-1',
      'ap-south-1',
      'ap-southeast-1',
      'ap-southeast-2',
      'ap-northeast-1',
      'ca-central-1',
      'eu-central-1',
      'eu-west-2',
      'eu-west-3',
      'sa-east-1',
    ]);
    assert.equal(catalogue.getAllRegions()[0], catalogue.DefaultRegion);
  });

  it('matches reasoning models by exact display name', () => {
    assert.equal(catalogue.isTessaryThinkingModel('Claude 3.7 Sonnet'), true);
    assert.equal(catalogue.isTessaryThinkingModel('claude 3.7 sonnet'), false);
  });

  it('keeps the prompt texts exact, including the space before a line break', () => {
    const [translate, optimize, story] = catalogue.getDefaultSystemPrompts();
    assert.ok(translate.prompt.includes('into Chinese. \nReturn'));
    assert.ok(optimize.prompt.includes('Reply "Please share code for optimization."'));
    assert.deepEqual(
      [translate.includeHistory, optimize.includeHistory, story.includeHistory],
      [false, false, true],
    );
  });

  it('hands out copies, so a caller cannot change the built-in lists', () => {
    // One result is changed and a second one is read: if the built-in objects themselves were
    // handed out, the second call would read 'changed'.
    const keys = { deepSeekApiKey: '', openAIApiKey: '' };
    catalogue.defaultTextModels(keys)[0].modelName = 'changed';
    assert.equal(catalogue.defaultTextModels(keys)[0].modelName, 'Lumet Pro');
  });
});
