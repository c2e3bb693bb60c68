// The input row with a keyboard, at a phone's and a laptop's window size: long pastes keep the
// input capped with the send control in view, Enter sends, Shift+Enter and a composing input
// method do not, and the shortcuts start a chat, focus the input and stop an answer.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { relayBody, relayMount } from '../testing/servers';
import { callStore, openApp, type Session } from './harness';

const sessions: Session[] = [];
after(async () => {
  await Promise.all(sessions.map((s) => s.close()));
});

const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'laptop', width: 1280, height: 800 },
];

async function start(options: Parameters<typeof openApp>[0] = {}): Promise<Session> {
  const session = await openApp(options);
  sessions.push(session);
  await session.page.getByTestId('chat-input').waitFor();
  return session;
}

const input = (page: Page) => page.getByTestId('chat-input');

/** Puts text into the input in one go, as a paste does (typing a megabyte would take minutes). */
async function paste(page: Page, text: string) {
  await input(page).evaluate((el, value) => {
    const area = el as HTMLTextAreaElement;
    area.focus();
    const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
    setter.call(area, value);
    area.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste' }));
  }, text);
  await page.waitForFunction(
    (length) =>
      (document.querySelector('[data-testid="chat-input"]') as HTMLTextAreaElement)?.value
        .length === length,
    text.length,
  );
}
const inputHeight = async (page: Page) => (await input(page).boundingBox())!.height;

async function assertInView(page: Page, testId: string, size: { width: number; height: number }) {
  const box = (await page.getByTestId(testId).boundingBox())!;
  assert.ok(box, `${testId} is shown`);
  assert.ok(box.y >= 0 && box.y + box.height <= size.height, `${testId} is inside the window`);
  assert.ok(box.x >= 0 && box.x + box.width <= size.width);
}

for (const size of SIZES) {
  describe(`the input at ${size.width}×${size.height}`, () => {
    it('stays capped for long pastes, scrolls inside, and is one line again after Enter sends', async () => {
      const { page, errors } = await start({ viewport: size });
      const oneLine = await inputHeight(page);
      assert.ok(oneLine <= 44, `one line is ${oneLine}px`);

      const forty = Array.from({ length: 40 }, (_, i) => `line ${i + 1}`).join('\n');
      await paste(page, forty);
      assert.ok((await inputHeight(page)) <= 200, 'a 40-line paste stops at 200px');
      await assertInView(page, 'send-button', size);
      // The text scrolls inside the input instead of pushing the row off the screen.
      const scrolls = await input(page).evaluate(
        (el) => (el as HTMLTextAreaElement).scrollHeight > (el as HTMLTextAreaElement).clientHeight,
      );
      assert.ok(scrolls);

      const big = ('x'.repeat(99) + '\n').repeat(10_000);
      await paste(page, big);
      assert.ok((await inputHeight(page)) <= 200, 'a 1 MB paste stops at 200px');
      await assertInView(page, 'send-button', size);

      await paste(page, forty);
      await input(page).press('Enter');
      await page.getByTestId('message-user').waitFor({ timeout: 5000 });
      assert.equal(await input(page).inputValue(), '');
      assert.equal(await inputHeight(page), oneLine, 'back to one line after the send');
      const saved = await callStore<{ text: string; user: { _id: number } }[]>(
        page,
        'getMessagesBySessionId',
        1,
      );
      assert.equal(saved.at(-1)?.text, forty);
      await page.screenshot({ path: `/tmp/input-${size.name}.png` });
      assert.deepEqual(errors, []);
    });
  });
}

describe('keys in the input', () => {
  it('Shift+Enter adds a line, Enter during composition picks, Enter sends the message', async () => {
    const { page } = await start({ viewport: SIZES[1] });
    await input(page).click();
    await page.keyboard.type('first');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('second');
    assert.equal(await input(page).inputValue(), 'first\nsecond');
    // An input method picking a candidate with Enter: the key reports isComposing.
    await input(page).evaluate((el) => {
      el.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, isComposing: true }),
      );
    });
    assert.equal(await page.getByTestId('message-user').count(), 0);
    await page.keyboard.press('Enter');
    await page.getByTestId('message-user').getByText('first\nsecond').waitFor({ timeout: 5000 });
    assert.equal(await input(page).inputValue(), '');
    // Enter on an empty input sends nothing.
    await page.keyboard.press('Enter');
    await page.waitForTimeout(200);
    assert.equal(await page.getByTestId('message-user').count(), 1);
  });

  it('Escape stops a streaming answer; Ctrl+Shift+O starts a new chat; "/" focuses the input', async () => {
    const parts = Array.from({ length: 40 }, (_, i) => relayBody([{ text: `word${i} ` }]));
    const relay = relayMount('/relay', { converse: { reads: parts, delayMs: 250 } });
    const { page, app } = await start({ mounts: [relay], viewport: SIZES[1] });
    await callStore(page, 'saveKeys', app.origin + '/relay', 'relay-key');
    await input(page).fill('Count slowly');
    await input(page).press('Enter');
    await page.getByTestId('message-bot').getByText('word1', { exact: false }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('stop-button').waitFor({ state: 'detached', timeout: 3000 });
    assert.doesNotMatch(await page.getByTestId('message-bot').innerText(), /word39/);
    assert.equal(relay.requests[0].aborted, true);

    await page.keyboard.press('Control+Shift+O');
    await page.getByTestId('empty-chat-logo').waitFor({ timeout: 3000 });
    // A new chat focuses the input by itself; take the focus away, then ask for it back.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'chat-input',
    );
    // Its focus step runs a moment after the new chat shows; let it pass before the blur.
    await page.waitForTimeout(300);
    await input(page).evaluate((el) => (el as HTMLElement).blur());
    await page.keyboard.press('/');
    assert.equal(
      await input(page).evaluate((el) => el === document.activeElement),
      true,
      'the input has the focus',
    );
    assert.equal(await input(page).inputValue(), '', 'the "/" is not typed into it');
  });
});
