import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { callStore, openApp, type Session } from './harness';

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
    // Sealing is asynchronous: wait until the sealed value reaches localStorage.
    await s.page.waitForFunction(() =>
      Object.keys(localStorage).some(
        (k) => k.startsWith('parlune.vault/') && k.endsWith('openAIApiKeyTag'),
      ),
    );

    await s.page.reload();
    await s.page.getByText('Chat').first().waitFor();
    assert.equal(await callStore(s.page, 'getApiUrl'), 'https://relay.example.test');
    assert.equal(await callStore(s.page, 'getApiKey'), 'relay-secret-123');
    assert.equal(await callStore(s.page, 'getOpenAIApiKey'), 'sk-openai-secret-456');
    assert.equal(await callStore(s.page, 'getRegion'), 'eu-west-3');

    const everything = await s.page.evaluate(() =>
      Object.keys(localStorage)
        .map((k) => k + '=' + localStorage.getItem(k))
        .join('\n'),
    );
    for (const secret of ['relay-secret-123', 'sk-openai-secret-456', 'secret']) {
      assert.ok(!everything.includes(secret), `${secret} found in localStorage`);
    }
    assert.deepEqual(s.errors, []);
  });

  it('without WebCrypto, API keys stay out of storage for this visit only, and the user is told', async () => {
    const page = await s.context.newPage();
    // What a page served over plain HTTP from another host gets: no crypto.subtle.
    // (A string, so that the test runner's transform adds no helpers the page lacks.)
    await page.addInitScript(
      "Object.defineProperty(Crypto.prototype, 'subtle', { get: () => undefined });",
    );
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
    const everything = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    assert.ok(!everything.includes('ds-visit-secret'));
    await page.reload();
    await page.getByText('Chat').first().waitFor();
    assert.equal(await callStore(page, 'getDeepSeekApiKey'), '');
    await page.close();
  });

  it('a full quota keeps the old value and says so', async () => {
    await callStore(s.page, 'saveImageSize', '512 x 512');
    const result = await s.page.evaluate(() => {
      const original = Storage.prototype.setItem;
      Storage.prototype.setItem = function () {
        throw new DOMException('full', 'QuotaExceededError');
      };
      try {
        const store = (
          globalThis as unknown as {
            __parlune: { store: Record<string, (...a: unknown[]) => unknown> };
          }
        ).__parlune.store;
        store.saveImageSize('2048 x 2048');
        return store.getImageSize();
      } finally {
        Storage.prototype.setItem = original;
      }
    });
    assert.equal(result, '512 x 512');
  });
});
