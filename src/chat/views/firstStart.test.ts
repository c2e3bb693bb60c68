/*
 * Checks from a table which settings count as having something to chat with, running one named
 * test per row.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { nothingConfigured, type SetupFacts } from './firstStart';

/**
 * Each case is laid over this blank setup, so a result of false comes from the fields that row
 * names. The relay needs two of them, address and key; the others are enough alone.
 */
const none: SetupFacts = {
  apiUrl: '',
  apiKey: '',
  deepSeekApiKey: '',
  openAIApiKey: '',
  ollamaApiUrl: '',
  providerCount: 0,
};

describe('first start', () => {
  const cases: [string, Partial<SetupFacts>, boolean][] = [
    ['a fresh install has nothing set up', {}, true],
    ['a relay address without its key is not enough', { apiUrl: 'https://r.test' }, true],
    ['white space is not a key', { openAIApiKey: '  ' }, true],
    ['a relay with its key', { apiUrl: 'https://r.test', apiKey: 'k' }, false],
    ['a DeepSeek key', { deepSeekApiKey: 'sk' }, false],
    ['an OpenAI key', { openAIApiKey: 'sk' }, false],
    ['an Ollama address', { ollamaApiUrl: 'http://127.0.0.1:11434' }, false],
    ['a provider added in Settings', { providerCount: 1 }, false],
  ];
  for (const [name, facts, expected] of cases) {
    it(name, () => assert.equal(nothingConfigured({ ...none, ...facts }), expected));
  }
});
