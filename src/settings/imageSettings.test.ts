// The image rules in force must be the stored ones after every save, from wherever it came.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, it } from 'node:test';

import { allowImageHost, getImagePolicy, loadImageOnce } from '../chat/markdown/imagePolicy';
import { MemoryStore } from '../storage/kv';
import * as store from '../storage/storage';
import { followImageSettings } from './imageSettings';

let stop: () => void;
beforeEach(() => {
  // followImageSettings puts the stored settings in force as soon as it is called, so the fresh
  // stores must be in place before it runs.
  store.resetStorage({ plain: new MemoryStore(), encrypted: new MemoryStore() });
  stop = followImageSettings();
});
// Ends both subscriptions; otherwise followers from earlier tests would pile up and apply again on
// later saves.
afterEach(() => stop());

it('puts a change of the switch in force at once', () => {
  assert.equal(getImagePolicy().loadAll, false);
  store.saveLoadRemoteImages(true);
  assert.equal(getImagePolicy().loadAll, true);
});

it('stores a host allowed from an answer', () => {
  allowImageHost('img.test');
  assert.deepEqual(store.getAllowedImageHosts(), ['img.test']);
  assert.deepEqual(getImagePolicy().hosts, ['img.test']);
});

it('puts restored settings in force, keeping the images loaded one by one in this run', () => {
  loadImageOnce('https://one.test/a.png');
  // Raw keys, with the hosts as JSON text, go straight to the store: no save function runs.
  store.storage.set('tessary/loadRemoteImagesKey', true);
  store.storage.set('tessary/allowedImageHostsKey', '["restored.test"]');
  store.forgetHeldValues();
  // `loaded` survives because the stored values are laid over a copy of the current policy.
  assert.deepEqual(getImagePolicy(), {
    loadAll: true,
    hosts: ['restored.test'],
    loaded: ['https://one.test/a.png'],
  });
});
