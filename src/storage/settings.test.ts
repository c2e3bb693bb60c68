// The settings table behind get/save: every entry must land under its own stored key in the
// store it belongs to, read back after a restart, and read the same through its named alias.
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import { MemoryStore } from './kv';
import * as store from './storage';
import type { SettingName, SettingValue } from './storage';

/**
 * Both stores stay within reach so that each test can check where a value landed, and that the
 * other store got nothing.
 */
let plain: MemoryStore;
let encrypted: MemoryStore;

beforeEach(() => {
  plain = new MemoryStore();
  encrypted = new MemoryStore();
  store.resetStorage({ plain, encrypted });
});

/**
 * Serves two entries, as the sole item of systemPrompts and as currentSystemPrompt; they are told
 * apart by their stored keys.
 */
const prompt = { id: 3, name: 'Terse', prompt: 'Be brief.', includeHistory: false };
/** Every setting, so that an entry added to the table without a case here fails to compile. */
const table: {
  /**
   * `value` is typed per setting, so a wrong shape does not compile. `key` leaves out the
   * "tessary/" prefix, which the test adds, and `secret` marks entries that belong in the
   * encrypted store.
   */
  [K in SettingName]: {
    value: SettingValue<K>;
    key: string;
    secret?: boolean;
    alias: () => unknown;
  };
} = {
  apiUrl: { value: 'https://relay.test', key: 'apiUrlKey', alias: store.getApiUrl },
  apiKey: { value: 'relay-key-1', key: 'apiKeyTag', secret: true, alias: store.getApiKey },
  ollamaApiUrl: { value: 'http://o.test', key: 'ollamaApiUrlKey', alias: store.getOllamaApiUrl },
  deepSeekApiKey: {
    value: 'ds-key-123',
    key: 'deepSeekApiKeyTag',
    secret: true,
    alias: store.getDeepSeekApiKey,
  },
  openAIApiKey: {
    value: 'sk-key-1234',
    key: 'openAIApiKeyTag',
    secret: true,
    alias: store.getOpenAIApiKey,
  },
  region: { value: 'eu-central-1', key: 'regionKey', alias: store.getRegion },
  textModel: {
    value: { modelName: 'T', modelId: 't' },
    key: 'textModelKey',
    alias: store.getTextModel,
  },
  imageModel: {
    value: { modelName: 'I', modelId: 'i' },
    key: 'imageModelKey',
    alias: store.getImageModel,
  },
  allModels: {
    value: { textModel: [{ modelName: 'T', modelId: 't' }], imageModel: [] },
    key: 'allModelKey',
    alias: store.getAllModels,
  },
  imageSize: { value: '2048 x 2048', key: 'imageSizeKey', alias: store.getImageSize },
  openAIProxyEnabled: {
    value: false,
    key: 'openAIProxyEnabledKey',
    alias: store.getOpenAIProxyEnabled,
  },
  thinkingEnabled: { value: false, key: 'thinkingEnabledKey', alias: store.getThinkingEnabled },
  hapticEnabled: { value: false, key: 'hapticEnabled', alias: store.getHapticEnabled },
  loadRemoteImages: { value: true, key: 'loadRemoteImagesKey', alias: store.getLoadRemoteImages },
  allowedImageHosts: {
    value: ['img.test'],
    key: 'allowedImageHostsKey',
    alias: store.getAllowedImageHosts,
  },
  systemPrompts: { value: [prompt], key: 'systemPromptsKey', alias: store.getSystemPrompts },
  currentSystemPrompt: {
    value: prompt,
    key: 'currentSystemPromptKey',
    alias: store.getCurrentSystemPrompt,
  },
  promptId: { value: 9, key: 'currentPromptIdKey', alias: store.getPromptId },
  modelUsage: {
    value: [{ modelName: 'T', inputTokens: 1, outputTokens: 2, totalTokens: 3 }],
    key: 'modelUsageKey',
    alias: store.getModelUsage,
  },
  colorScheme: { value: 'dark', key: 'colorSchemeKey', alias: store.getColorSchemeChoice },
};

describe('the settings table', () => {
  // Object.entries widens the names to plain strings, so the cast restores them as setting names.
  for (const [name, r] of Object.entries(table) as [SettingName, (typeof table)[SettingName]][]) {
    it(`${name} is stored under its key and read back after a restart`, () => {
      // Inside the loop the name and value are unions, and the compiler can no longer tell that
      // they belong together. The table's own type has already checked each pair, so the cast
      // loses nothing.
      store.save(name, r.value as never);
      // For apiKey, marked secret, `mine` is the encrypted store and `other` the plain one; for
      // region it is the reverse.
      const [mine, other] = r.secret ? [encrypted, plain] : [plain, encrypted];
      // Compares the whole key list, so a save that writes a second entry fails as well as one
      // that uses the wrong key. This relies on both stores being empty at the start of each test.
      assert.deepEqual(mine.getAllKeys(), ['tessary/' + r.key]);
      assert.deepEqual(other.getAllKeys(), []);
      // The same two store objects are handed in again, so stored data stays while anything held
      // in memory from the save should not. The reads below then have to come from the stores.
      store.resetStorage({ plain, encrypted });
      assert.deepEqual(store.get(name), r.value);
      // Checked after the generic read, so that the named getter and `get` cannot drift apart on
      // where they look or what they return.
      assert.deepEqual(r.alias(), r.value);
    });
  }

  // The tests above save one setting at a time in empty stores, so two settings sharing a key
  // would both pass there while overwriting each other in real use. A Set drops duplicates, so a
  // shared key makes it smaller than the list.
  it('gives no two settings the same key', () => {
    const keys = Object.values(table).map((r) => r.key);
    assert.equal(new Set(keys).size, keys.length);
  });
});
