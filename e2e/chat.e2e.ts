// The chat screen in the web build: first start, a streamed answer that survives a reload, stop
// during a slow stream, and an image turn, against the local relay mounted on the app's origin.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { relayBody, relayMount, WITHOUT_RECORDINGS } from '../testing/servers';
import { callStore, openApp, type Session } from './harness';

/**
 * Sessions stay open until every test in the file has ended and are then closed together, whether
 * their tests passed or failed.
 */
const sessions: Session[] = [];
after(async () => {
  await Promise.all(sessions.map((s) => s.close()));
});

/**
 * Opens the app and returns once the chat input is there. The session is recorded before that
 * wait, so it is still closed if the input never appears.
 */
async function start(options: Parameters<typeof openApp>[0] = {}): Promise<Session> {
  const session = await openApp(options);
  sessions.push(session);
  await session.page.getByTestId('chat-input').waitFor();
  return session;
}

/**
 * Returns as soon as the click is done, not when an answer arrives; callers wait for the element
 * they need next.
 */
async function send(page: Page, text: string) {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('send-button').click();
}

/**
 * A locator is looked up afresh at each use. Calls such as `innerText` need exactly one match, so
 * tests that read it this way send a single question.
 */
const bots = (page: Page) => page.getByTestId('message-bot');

describe('chat screen', () => {
  it('a new user on a phone sees the logo, and sending without configuration answers with the hint', async () => {
    const phone = { width: 390, height: 844 };
    const { page, errors } = await start({ viewport: phone });
    await page.getByTestId('empty-chat-logo').waitFor();
    await page.screenshot({ path: '/tmp/chat-empty.png' });
    // The logo sits in the middle of the list.
    const logo = (await page.getByTestId('empty-chat-logo').boundingBox())!;
    // The logo's centre may be at most one pixel away from 195, half of the 390-pixel width.
    assert.ok(Math.abs(logo.x + logo.width / 2 - phone.width / 2) <= 1);
    await page.getByTestId('chat-input').fill('Hello there');
    const sendButton = (await page.getByTestId('send-button').boundingBox())!;
    // Measured with text in the input: the button's right and bottom edges must stay inside the
    // 390 by 844 screen.
    assert.ok(sendButton.x + sendButton.width <= phone.width);
    assert.ok(sendButton.y + sendButton.height <= phone.height);
    await page.getByTestId('send-button').click();
    await bots(page)
      .getByText('Please configure your API URL and API Key')
      .waitFor({ timeout: 5000 });
    assert.equal(await page.getByTestId('empty-chat-logo').count(), 0);
    await page.getByTestId('message-user').getByText('Hello there').waitFor();
    await page.screenshot({ path: '/tmp/chat-unconfigured.png' });
    // The hint is kept with the empty answer, saved with its question.
    const saved = await callStore<{ text: string; error?: string }[]>(
      page,
      'getMessagesBySessionId',
      1,
    );
    // Newest first: the answer keeps the "..." placeholder as its text and carries the hint in
    // `error`, while the question has no error.
    assert.deepEqual(
      saved.map((m) => [m.text, m.error]),
      [
        ['...', 'Please configure your API URL and API Key'],
        ['Hello there', undefined],
      ],
    );
    assert.deepEqual(errors, []);
  });

  it(
    'streams a recorded answer through the relay, saves it, and keeps it after a reload',
    { skip: WITHOUT_RECORDINGS },
    async () => {
      const relay = relayMount('/relay', {
        // The recorded OpenAI stream, held back a moment so the placeholder shows.
        gpt: {
          fixture: 'openai-stream-usage-2024.sse',
          headerDelayMs: 700,
          readSize: 40,
          delayMs: 5,
        },
      });
      const { page, app, errors } = await start({ mounts: [relay] });
      // The saved address is the app's own origin plus the mount path, so it has to agree with the
      // `/relay` given to `relayMount`. The settings are written after the app has started and
      // must take effect without a reload.
      await callStore(page, 'saveKeys', app.origin + '/relay', 'relay-key');
      await callStore(page, 'saveOpenAIApiKey', 'sk-test');
      await callStore(page, 'saveOpenAIProxyEnabled', true);
      await callStore(page, 'saveTextModel', { modelName: 'GPT-4o', modelId: 'gpt-4o' });

      await send(page, 'Weather in San Francisco?');
      // `exact` accepts only a text that is the placeholder alone, not an answer that happens to
      // contain dots.
      await bots(page).getByText('...', { exact: true }).waitFor({ timeout: 3000 });
      await page.getByTestId('stop-button').waitFor();
      await page.screenshot({ path: '/tmp/chat-placeholder.png' });
      const answer = "I'm unable to provide real-time weather updates.";
      await bots(page).getByText(answer, { exact: false }).waitFor({ timeout: 8000 });
      // The stop button leaving marks the end of the turn. The checks on the placeholder, the
      // requests and the saved messages all come after it.
      await page.getByTestId('stop-button').waitFor({ state: 'detached' });
      assert.equal(await bots(page).getByText('...', { exact: true }).count(), 0);
      await page.screenshot({ path: '/tmp/chat-streamed.png' });

      // One question must cause exactly one request; a second one would mean the turn was sent
      // twice.
      assert.equal(relay.requests.length, 1);
      // With the proxy setting on, the question goes through the relay. The recorded path leaves
      // out the `/relay` mount prefix.
      assert.equal(relay.requests[0].path, '/api/gpt');

      await page.reload();
      await page.getByTestId('chat-input').waitFor();
      const list = await callStore<{ id: number; title: string }[]>(page, 'getMessageList');
      assert.deepEqual(
        list.map((e) => [e.id, e.title]),
        [[1, 'Weather in San Francisco?']],
      );
      // After the reload this conversation has not been opened yet and may still be on disk, so
      // the loading call is used here instead of `getMessagesBySessionId`.
      const saved = await callStore<{ text: string; usage?: { totalTokens: number } }[]>(
        page,
        'loadMessagesBySessionId',
        1,
      );
      // Index 0 is the newest message, the answer. Only its beginning is compared, so any text
      // that follows is not checked.
      assert.ok(saved[0].text.startsWith(answer));
      assert.equal(saved[0].usage?.totalTokens, 44);
      // Opening it from the history shows it again.
      await page.getByRole('button', { name: 'Show navigation menu' }).click();
      await page.getByTestId('history-1').click();
      await bots(page).getByText(answer, { exact: false }).waitFor({ timeout: 5000 });
      await page.screenshot({ path: '/tmp/chat-reopened.png' });
      assert.deepEqual(errors, []);
    },
  );

  it('stop during a slow stream ends the turn with the text so far', async () => {
    // Forty words at 250 ms apiece take about ten seconds, which leaves plenty of the stream
    // unsent when the stop comes shortly after `word2`.
    const parts = Array.from({ length: 40 }, (_, i) => ({ text: `word${i} ` }));
    const relay = relayMount('/relay', {
      converse: { reads: parts.map((p) => relayBody([p])), delayMs: 250 },
    });
    const { page, app } = await start({ mounts: [relay] });
    await callStore(page, 'saveKeys', app.origin + '/relay', 'relay-key');
    await send(page, 'Count slowly');
    await bots(page).getByText('word2', { exact: false }).waitFor({ timeout: 5000 });
    await page.getByTestId('stop-button').click();
    await page.getByTestId('stop-button').waitFor({ state: 'detached', timeout: 3000 });
    const shown = await bots(page).innerText();
    assert.match(shown, /word2/);
    // The last word is `word39`, so its absence shows that the stream was cut short and did not
    // simply finish.
    assert.doesNotMatch(shown, /word39/);
    // At 250 ms a read, 800 ms leaves room for about three more words, so a stream still being
    // drawn would change the text.
    await page.waitForTimeout(800);
    assert.equal(await bots(page).innerText(), shown, 'nothing lands after the stop');
    const saved = await callStore<{ text: string }[]>(page, 'getMessagesBySessionId', 1);
    assert.match(saved[0].text, /^word0 word1 word2/);
    // The relay must have seen the connection dropped; a page that merely ignored the remaining
    // words would fail here.
    assert.equal(relay.requests[0].aborted, true);
    await page.screenshot({ path: '/tmp/chat-stopped.png' });
  });

  it('an image turn shows the progress ring and then the generated image', async () => {
    const relay = relayMount('/relay', {
      image: {
        headerDelayMs: 1500,
        body: {
          // An 8 x 8 orange PNG.
          image:
            'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEklEQVR4nGP4/5+BAQ8YlhIAd8YP8ZJ12a8AAAAASUVORK5CYII=',
          error: '',
        },
      },
    });
    const { page, app, errors } = await start({ mounts: [relay] });
    await callStore(page, 'saveKeys', app.origin + '/relay', 'relay-key');
    await page.getByRole('button', { name: 'Show navigation menu' }).click();
    await page.getByRole('button', { name: 'Image', exact: true }).click();
    // `isVisible` answers at once without waiting, so the pause gives the drawer time to settle.
    // The drawer is closed only if its close button is still showing.
    await page.waitForTimeout(400);
    const close = page.getByRole('button', { name: 'Close drawer' });
    if (await close.isVisible()) await close.click({ force: true });
    // Confirms the switch to image mode before anything is sent; otherwise the prompt could go out
    // as a text turn.
    await page.getByTestId('header-title').getByText('Image').waitFor();
    await send(page, 'An orange square');
    await page.getByTestId('image-progress').waitFor({ timeout: 3000 });
    await page.screenshot({ path: '/tmp/chat-image-progress.png' });
    // The ring gives way to the stored image once the turn is over.
    await page.getByTestId('stop-button').waitFor({ state: 'detached', timeout: 8000 });
    // Waits for the element to be in the document, not for it to be visible, and so does the wait
    // for the `img` inside it.
    await page.getByTestId('md-image').waitFor({ state: 'attached' });
    assert.equal(await page.getByTestId('image-progress').count(), 0);
    // The stored file is read back from the document folder into an address the page can show.
    const shown = page.getByTestId('md-image').locator('img');
    await shown.waitFor({ state: 'attached' });
    assert.match((await shown.getAttribute('src')) ?? '', /^blob:/);
    await page.screenshot({ path: '/tmp/chat-image-done.png' });
    // A tap opens the stored image in the viewer (a new tab), a long press shares it (here a
    // download: headless Chromium has no share sheet for files).
    const viewer = page.context().waitForEvent('page', { timeout: 5000 });
    await page.getByTestId('image-box').click();
    assert.match((await viewer).url(), /^blob:/);
    const download = page.waitForEvent('download', { timeout: 5000 });
    // The press is made by hand at the centre of the box, because `click()` would release at once.
    // Holding still for 800 ms is what makes it a long press.
    const box = (await page.getByTestId('image-box').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
    assert.ok(await (await download).path());
    const list = await callStore<{ mode: string }[]>(page, 'getMessageList');
    assert.equal(list[0].mode, 'Image');
    const saved = await callStore<{ text: string }[]>(page, 'getMessagesBySessionId', 1);
    // The saved text holds a file name, as in `![](image_123.png)`, and not the `blob:` address on
    // screen, which would not outlive the page.
    assert.match(saved[0].text, /^!\[\]\(image_\d+\.png\)$/);
    assert.equal(relay.requests[0].path, '/api/image');
    assert.deepEqual(errors, []);
  });
});

/** -1 when the element is drawn mirrored top to bottom by the transforms of it and its ancestors. */
function verticalFlip(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).evaluate((el) => {
    let sign = 1;
    for (let node: Element | null = el; node; node = node.parentElement) {
      const t = getComputedStyle(node).transform;
      // `d` is the vertical scale of the matrix, so `scaleY(-1)` gives -1. Signs multiply up the
      // tree: a flipped list holding a flipped child gives -1 × -1 = 1, upright. A `d` of exactly
      // 0 has no sign and counts as 1.
      if (t && t !== 'none') sign *= Math.sign(new DOMMatrix(t).d) || 1;
    }
    return sign;
  });
}

describe('empty conversation', () => {
  // Registers one test for each size, a wide window and a phone, so a failure names the layout it
  // belongs to.
  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 390, height: 844 },
  ]) {
    it(`reads upright at ${viewport.width}×${viewport.height}, first start and configured`, async () => {
      const { page, app, errors } = await start({ viewport });
      await page.getByTestId('first-start-hint').waitFor();
      // A bounding box looks the same for mirrored text, so the direction is checked separately
      // from the positions below.
      assert.equal(await verticalFlip(page, 'first-start-hint'), 1);
      const logo = (await page.getByTestId('empty-chat-logo').boundingBox())!;
      const hint = (await page.getByTestId('first-start-hint').boundingBox())!;
      // The logo's bottom edge may touch the top of the hint but not pass it.
      assert.ok(logo.y + logo.height <= hint.y, 'the hint sits under the logo');

      // No relay is mounted for this test. The address only has to be stored, since no message is
      // sent.
      await callStore(page, 'saveKeys', app.origin + '/relay', 'relay-key');
      await callStore(page, 'saveTextModel', { modelName: 'GPT-4o', modelId: 'gpt-4o' });
      await page.reload();
      const caption = page.getByTestId('empty-chat-caption');
      await caption.getByText('Ask GPT-4o anything.').waitFor();
      assert.equal(await verticalFlip(page, 'empty-chat-caption'), 1);
      // Measured again because the reload drew a new page, on which the earlier box no longer has
      // to hold.
      const logoAgain = (await page.getByTestId('empty-chat-logo').boundingBox())!;
      const line = (await caption.boundingBox())!;
      assert.ok(logoAgain.y + logoAgain.height <= line.y, 'the line sits under the logo');
      assert.ok(line.y + line.height <= viewport.height);
      assert.deepEqual(errors, []);
    });
  }
});
