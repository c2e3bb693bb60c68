// The provider list and its keys: keys never sit in the plain store, damaged list text reads as
// no providers and is kept aside, and deleting a provider takes its key with it.
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import type { CustomProvider } from '../core/types';
import { MemoryStore } from './kv';
import {
  deleteCustomProvider,
  getCustomProvider,
  getCustomProviders,
  getProviderApiKey,
  saveCustomProvider,
  saveProviderApiKey,
} from './providers';
import { RECOVERY_SUFFIX, resetStorage } from './storage';

/**
 * Spelled out so that tests can read and plant the raw list text. It has to match the key in
 * providers.ts.
 */
const LIST_KEY = 'tessary/customProviders';
/**
 * Overrides replace whole fields: passing `headers` drops the default header and does not merge
 * with it. Without an `id`, every call describes the same provider, p1.
 */
const make = (p: Partial<CustomProvider> = {}): CustomProvider => ({
  id: 'p1',
  name: 'LM Studio',
  baseUrl: 'http://localhost:1234/v1',
  headers: [{ name: 'X-Title', value: 'Parlune' }],
  enabled: true,
  models: [
    { id: 'qwen3-8b', inputPrice: 0.1 },
    { id: 'mine', manual: true },
  ],
  ...p,
});

/**
 * Kept at this level so that a test can look into the raw stores behind the provider functions.
 */
let plain: MemoryStore;
let encrypted: MemoryStore;
beforeEach(() => {
  plain = new MemoryStore();
  encrypted = new MemoryStore();
  resetStorage({ plain, encrypted });
});

describe('provider store', () => {
  it('a fresh installation has no providers', () => {
    assert.deepEqual(getCustomProviders(), []);
  });

  // The third save carries the id p1 again, so it takes index 0 and p2 stays at index 1. Appending
  // it would give three entries, and removing then adding would reverse the order.
  it('adds, replaces in place and reads back', () => {
    saveCustomProvider(make());
    saveCustomProvider(make({ id: 'p2', name: 'Groq' }));
    saveCustomProvider(make({ name: 'LM Studio 2', enabled: false }));
    assert.deepEqual(
      getCustomProviders().map((p) => [p.id, p.name, p.enabled]),
      [
        ['p1', 'LM Studio 2', false],
        ['p2', 'Groq', true],
      ],
    );
    assert.deepEqual(getCustomProvider('p2')?.models, make().models);
  });

  it('keeps each key in the encrypted store only', () => {
    saveCustomProvider(make());
    saveProviderApiKey('p1', 'sk-secret-123');
    assert.equal(getProviderApiKey('p1'), 'sk-secret-123');
    // Goes through every plain value, not just the list, so a key leaking under some other name is
    // caught too.
    for (const value of plain.values.values()) {
      assert.ok(!String(value).includes('sk-secret-123'), 'no key in the plain store');
    }
    saveProviderApiKey('p1', '');
    assert.equal(getProviderApiKey('p1'), '');
    // getProviderApiKey gives '' both for a missing entry and for a stored empty string; only the
    // raw store shows that the entry is gone.
    assert.equal(encrypted.getString('tessary/providerKey/p1'), undefined, 'clearing removes it');
  });

  it('keeps header values, often keys under another name, out of the plain store', () => {
    saveCustomProvider(
      make({
        headers: [
          { name: 'api-key', value: 'azure-secret-42' },
          { name: 'X-Title', value: 'Parlune' },
        ],
      }),
    );
    // The list holds both names with empty values, and the encrypted store holds
    // ["azure-secret-42","Parlune"]. Reading pairs them by position, so this also checks that the
    // order survives.
    assert.deepEqual(getCustomProvider('p1')?.headers, [
      { name: 'api-key', value: 'azure-secret-42' },
      { name: 'X-Title', value: 'Parlune' },
    ]);
    assert.ok(!plain.getString(LIST_KEY)!.includes('azure-secret-42'));
    assert.ok(plain.getString(LIST_KEY)!.includes('api-key'), 'the names stay readable');
    deleteCustomProvider('p1');
    // No API key was saved here, so the header values are the only encrypted entry to begin with,
    // and zero means they were removed.
    assert.equal(encrypted.values.size, 0, 'deleting the provider takes its header values too');
  });

  it('deleting a provider removes it and its key', () => {
    saveCustomProvider(make());
    saveCustomProvider(make({ id: 'p2', name: 'Groq' }));
    saveProviderApiKey('p1', 'sk-1');
    saveProviderApiKey('p2', 'sk-2');
    deleteCustomProvider('p1');
    assert.deepEqual(
      getCustomProviders().map((p) => p.id),
      ['p2'],
    );
    // The missing key reads as an empty string, while p2's key shows that the removal is limited
    // to the one id.
    assert.equal(getProviderApiKey('p1'), '');
    assert.equal(getProviderApiKey('p2'), 'sk-2');
  });

  // In turn: JSON cut short, an object where a list belongs, `enabled` as text, a negative price,
  // and valid JSON that is null. The third and fourth parse well and fail only the shape check; as
  // each holds a single entry, leaving it out empties the list.
  const damaged = [
    '[{"id":"p1","name":"LM',
    '{"id":"p1"}',
    '[{"id":"p1","name":"x","baseUrl":"http://a","enabled":"yes","headers":[],"models":[]}]',
    '[{"id":"p1","name":"x","baseUrl":"http://a","enabled":true,"headers":[],"models":[{"id":"m","inputPrice":-1}]}]',
    'null',
  ];
  for (const text of damaged) {
    it(`damaged list text reads as no providers and is kept aside: ${text.slice(0, 40)}`, () => {
      // Written straight to the store, since saveCustomProvider would only produce well-formed
      // text.
      plain.set(LIST_KEY, text);
      assert.deepEqual(getCustomProviders(), []);
      saveCustomProvider(make());
      // The save must go through despite the damage, and the old text must be kept unchanged,
      // character for character, under the recovery key.
      assert.equal(plain.getString(LIST_KEY + RECOVERY_SUFFIX), text);
      assert.deepEqual(
        getCustomProviders().map((p) => p.id),
        ['p1'],
      );
    });
  }
});
