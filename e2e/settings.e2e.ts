// The settings screen in the browser: configuring the relay and Ollama, choosing models, and the
// chat turns that follow, all against local servers on the app's own origin.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { ollamaMount, relayMount, type TestMount } from '../testing/servers';
import type { Model } from '../src/core/types';
import { callStore, openApp, type Session } from './harness';

/**
 * Opens the dropdown by the test id built from its label, narrows the list with `search`, then
 * clicks `entry`. The text must match `entry` exactly, and `last()` takes the final match in the
 * page, since a click on a locator with several matches would throw.
 */
async function chooseFromDropdown(page: Page, label: string, search: string, entry: string) {
  await page.getByTestId(`dropdown-${label}`).click();
  await page.getByPlaceholder('Search...').fill(search);
  await page.getByText(entry, { exact: true }).last().click();
}

/**
 * Returns as soon as the answer's text is visible, which can be before the turn has ended.
 * `first()` is needed because waiting on several matches is an error in Playwright.
 */
async function sendAndWaitForAnswer(page: Page, text: string, answer: string) {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('send-button').click();
  await page.getByText(answer).first().waitFor({ timeout: 15000 });
}

// The two tests share one session and run in order: the second relies on the address, key and
// model list that the first one puts in place.
describe('configuring the relay on the settings screen', () => {
  let s: Session;
  let relay: TestMount;
  const requests: Request[] = [];

  before(async () => {
    relay = relayMount('/relay');
    s = await openApp({ mounts: [relay, ollamaMount('/ollama')], route: '/settings' });
    // Listening starts once the app is open, so the list covers what the page requests from here
    // on, including each request that typing sets off.
    s.page.on('request', (r) => requests.push(r));
  });
  after(() => s.close());

  it('sends the key only to the finished address, then lists and merges its models', async () => {
    const { page } = s;
    await page.getByLabel('API Key').fill('relay-key-e2e');
    // Both fields must be set before anything is saved; the URL is typed as a person would.
    const url = s.app.origin + '/relay';
    // Typing key by key takes the field through every prefix of the address. `fill` would set it
    // in one go, and a request to a half-typed address could never show up.
    await page.getByLabel('API URL').pressSequentially(url, { delay: 15 });
    assert.equal(await callStore(page, 'getApiUrl'), url);
    assert.equal(await callStore(page, 'getApiKey'), 'relay-key-e2e');

    await relay.waitForRequests(1);
    // The wait above ends with the first request. This extra second lets a late or repeated one
    // arrive before the lists are compared.
    await page.waitForTimeout(1000);
    // Playwright gives header names in lower case, so the lookup must be lower case too.
    const withKey = requests.filter((r) => r.headers()['authorization'] !== undefined);
    assert.deepEqual(
      withKey.map((r) => r.url()),
      [url + '/api/models'],
      'one model-list request, to the final address only',
    );
    // The slash after the origin matters: without it, a port that merely begins with the same
    // digits (8081 and 80812) would count as the app's own host.
    const elsewhere = requests.filter((r) => !r.url().startsWith(s.app.origin + '/'));
    assert.deepEqual(
      elsewhere.map((r) => r.url()),
      [],
      'no request to any other host',
    );
    // The same fact seen from the server's end: one request arrived, and it carried the key as a
    // bearer token.
    assert.equal(relay.requests.length, 1);
    assert.equal(relay.requests[0].headers.authorization, 'Bearer relay-key-e2e');

    const stored = await callStore<{ textModel: Model[] }>(page, 'getAllModels');
    assert.deepEqual(
      stored.textModel.map((m) => m.modelName),
      ['Lumet Pro', 'Claude 3.7 Sonnet'],
    );
    // The relay's image list replaced the built-in one, the stored image model with it.
    await page.getByText('Lumet Canvas').first().waitFor();
  });

  it('chooses a model from the searchable list and answers a chat turn through the relay', async () => {
    const { page } = s;
    // `count` doesn't wait, so this reads the state before the choice. The wait after choosing
    // then shows that the switch comes with the chosen model.
    assert.equal(await page.getByText('Enable Thinking').count(), 0);
    await chooseFromDropdown(page, 'Text Model', 'sonnet', 'Claude 3.7 Sonnet');
    await page.getByText('Enable Thinking').waitFor();
    const model = await callStore<Model>(page, 'getTextModel');
    assert.equal(model.modelName, 'Claude 3.7 Sonnet');
    await page.screenshot({ path: '/tmp/settings-e2e-settings.png' });

    await page.getByTestId('header-right-done').click();
    await sendAndWaitForAnswer(page, 'Hello?', 'Hello from the relay.');
    // The optional chaining below turns a missing request into `undefined`, so the comparison
    // fails with a readable difference instead of a TypeError.
    const converse = relay.requests.find((r) => r.path === '/api/converse/v2');
    assert.equal(
      (converse?.body as { modelId?: string })?.modelId,
      'us.anthropic.claude-3-7-sonnet-20250219-v1:0',
    );
    assert.deepEqual(s.errors, []);
  });
});

describe('an Ollama server on the settings screen', () => {
  let s: Session;
  let ollama: TestMount;

  before(async () => {
    ollama = ollamaMount('/ollama');
    s = await openApp({ mounts: [ollama], route: '/settings' });
  });
  after(() => s.close());

  it('lists its models as "ollama-" ids and streams a turn with one of them', async () => {
    const { page } = s;
    await page.getByRole('tab', { name: 'Ollama' }).click();
    await page.getByLabel('Ollama API URL').fill(s.app.origin + '/ollama');
    await ollama.waitForRequests(1);
    // The request reaching the server doesn't mean its reply is in the store yet, so the page
    // polls until one of the listed models is there. The callback runs inside the browser and
    // can't call `callStore`, hence the direct access to the global.
    await page.waitForFunction(() => {
      const store = (
        globalThis as unknown as {
          __parlune: { store: { getAllModels: () => { textModel: Model[] } } };
        }
      ).__parlune.store;
      return store.getAllModels().textModel.some((m) => m.modelId === 'ollama-llama3.2:latest');
    });
    const stored = await callStore<{ textModel: Model[] }>(page, 'getAllModels');
    // The comparison covers order as well: the model without the prefix stays first, and the
    // server's models follow it.
    assert.deepEqual(
      stored.textModel.map((m) => m.modelId),
      ['us.corvel.lumet-pro-v1:0', 'ollama-deepseek-r1:latest', 'ollama-llama3.2:latest'],
    );

    // The list shows the bare name, while the stored id carries the prefix: picking
    // "llama3.2:latest" stores "ollama-llama3.2:latest".
    await chooseFromDropdown(page, 'Text Model', 'llama', 'llama3.2:latest');
    assert.equal((await callStore<Model>(page, 'getTextModel')).modelId, 'ollama-llama3.2:latest');

    await page.getByTestId('header-right-done').click();
    await sendAndWaitForAnswer(
      page,
      'Why is the sky blue?',
      'The sky is blue because it is the color of the sky.',
    );
    // The prefix is for the app's own use: the stored "ollama-llama3.2:latest" goes to the server
    // as "llama3.2:latest".
    const chat = ollama.requests.find((r) => r.path === '/api/chat');
    assert.equal((chat?.body as { model?: string })?.model, 'llama3.2:latest');
    assert.deepEqual(s.errors, []);
  });
});

// Runs the same test at a narrow and a wide window size, each with its own session, mount and
// request list.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  describe(`typing an Ollama address at ${viewport.width}×${viewport.height}`, () => {
    let s: Session;
    let ollama: TestMount;
    const requests: string[] = [];

    before(async () => {
      ollama = ollamaMount('/ollama');
      s = await openApp({ mounts: [ollama], route: '/settings', viewport });
      s.page.on('request', (r) => requests.push(r.url()));
    });
    after(() => s.close());

    it('asks only the finished address for its models, never a partial one', async () => {
      const { page } = s;
      await page.getByRole('tab', { name: 'Ollama' }).click();
      // Emptied in place because the listener pushes into this same array. What the page requested
      // while loading is dropped, so the checks below look at what follows.
      requests.length = 0;
      const url = s.app.origin + '/ollama';
      await page.getByLabel('Ollama API URL').pressSequentially(url, { delay: 15 });
      await ollama.waitForRequests(1);
      await page.waitForTimeout(1000);
      // Matching on the ending catches partial addresses too: a request made at "/olla" would end
      // in "/olla/api/tags", pass the filter and make the list differ from the single expected
      // entry.
      const tags = requests.filter((u) => u.endsWith('/api/tags'));
      assert.deepEqual(tags, [url + '/api/tags']);
      assert.deepEqual(
        requests.filter((u) => !u.startsWith(s.app.origin + '/')),
        [],
        'no request to any other host',
      );
      assert.equal(await callStore(page, 'getOllamaApiUrl'), url);
    });
  });
}
