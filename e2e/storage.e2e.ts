/*
 * Checks which settings outlive a page reload and in what form API keys reach the browser's
 * storage. Values go in and come out through the app's store, while a separate dump of the raw
 * storage is searched for the keys' text. The first test uses the shared session's page. The
 * second opens its own context in the same browser and removes `crypto.subtle` there, so its keys
 * must be readable until the reload and gone after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { callStore, openApp, storedValues, type Session } from './harness';

describe('stored settings in the browser', () => {
  let s: Session;
  before(async () => {
    s = await openApp();
  });
  after(() => s.close());

  it('keeps settings and API keys over a reload, with no key in clear text', async () => {
    await s.page.getByText('Chat').first().waitFor();
    await callStore(s.page, 'saveKeys', 'https://relay.example.test/', 'relay-secret-123');
    await callStore(s.page, 'saveOpenAIApiKey', 'sk-openai-secret-456');
    await callStore(s.page, 'saveRegion', 'eu-west-3');
    await s.page.reload();
    await s.page.getByText('Chat').first().waitFor();
    // The address was saved with a trailing slash and is read back without one.
    assert.equal(await callStore(s.page, 'getApiUrl'), 'https://relay.example.test');
    assert.equal(await callStore(s.page, 'getApiKey'), 'relay-secret-123');
    assert.equal(await callStore(s.page, 'getOpenAIApiKey'), 'sk-openai-secret-456');
    assert.equal(await callStore(s.page, 'getRegion'), 'eu-west-3');

    const stored = await storedValues(s.page);
    // Shows that something was stored for the key. Without this, the search below would also pass
    // if nothing had been saved at all.
    assert.ok(
      Object.keys(stored).some((k) => k.endsWith('openAIApiKeyTag')),
      'the key is stored',
    );
    const everything = JSON.stringify(stored);
    // The bare word "secret" is part of both keys, so a fragment left in clear text is found even
    // when the whole key isn't.
    for (const secret of ['relay-secret-123', 'sk-openai-secret-456', 'secret']) {
      assert.ok(!everything.includes(secret), `${secret} found in storage`);
    }
    assert.deepEqual(s.errors, []);
  });

  it('without WebCrypto, API keys stay out of storage for this visit only, and the user is told', async () => {
    // A profile of its own: a second tab of the same profile would only be a guest.
    const context = await s.browser.newContext();
    const page = await context.newPage();
    // What a page served over plain HTTP from another host gets: no crypto.subtle.
    // (A string, so that the test runner's transform adds no helpers the page lacks.)
    await page.addInitScript(
      "Object.defineProperty(Crypto.prototype, 'subtle', { get: () => undefined });",
    );
    // The init script has to be registered before this navigation, as it runs ahead of the page's
    // own code. It runs again on the reload below.
    await page.goto(s.app.origin);
    await page.getByText('Chat').first().waitFor();
    await callStore(page, 'saveDeepSeekApiKey', 'ds-visit-secret');
    await page
      .getByText(
        'API keys are kept only until this page is closed: open the app over HTTPS to keep them',
      )
      .waitFor();
    await page.screenshot({ path: '/tmp/rev-api-no-vault.png' });
    assert.equal(await callStore(page, 'getDeepSeekApiKey'), 'ds-visit-secret');
    assert.ok(!JSON.stringify(await storedValues(page)).includes('ds-visit-secret'));
    await page.reload();
    await page.getByText('Chat').first().waitFor();
    // The reload discards the page's memory, the one place the key was held, so the store is back
    // to an empty string.
    assert.equal(await callStore(page, 'getDeepSeekApiKey'), '');
    await context.close();
  });
});
