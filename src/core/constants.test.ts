/*
 * Guards the version's single source: the exported constant must equal package.json's, and
 * app.json must carry none.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { APP_VERSION } from './constants';

/**
 * Two levels up from `src/core` is the project root.
 */
const root = path.resolve(__dirname, '..', '..');
const json = (file: string) => JSON.parse(readFileSync(path.join(root, file), 'utf8'));

describe('the app version', () => {
  it('has one source: package.json, and app.json gives none that could drift from it', () => {
    assert.equal(APP_VERSION, json('package.json').version);
    assert.equal(json('app.json').expo.version, undefined);
  });
});
