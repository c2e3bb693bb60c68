// The chat list's libraries arrive after the first frame: the input must take typing before
// they do and keep it when they come. These tests hold that chunk back until the page has been
// typed into, then let it through, and check the text, the caret, the focus and the send, and
// that nothing on the screen moves when the list takes over.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { relayBody, relayMount } from '../testing/servers';
import { callStore, openApp, type Session } from './harness';

const sessions: Session[] = [];
after(async () => {
  await Promise.all(sessions.map((s) => s.close()));
});

const CHAT_LIBRARIES = /\/chatLibraries-[^/]*\.js$/;
const CONVERSE = '/api/converse/v2';

/** The app, configured for the local relay, reloaded with the chat list's chunk held back. */
async function startHeldBack(answer: string) {
  const relay = relayMount('/relay', { converse: { body: relayBody([{ text: answer }]) } });
  const session = await openApp({ mounts: [relay] });
  sessions.push(session);
  const { page, app } = session;
  await callStore(page, 'saveKeys', app.origin + '/relay', 'relay-key');
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  await page.route(CHAT_LIBRARIES, async (route) => {
    asked = true;
    await released;
    await route.continue();
  });
  await page.reload();
  await page.getByTestId('chat-input').waitFor();
  // The list really is missing: its stand-in is up and its chunk has been asked for.
  await page.getByTestId('chat-list-loading').waitFor();
  assert.equal(await page.getByTestId('GC_WRAPPER').count(), 0, 'the chat list is not drawn yet');
  return { ...session, relay, release, asked: () => asked };
}

const box = async (page: Page, testId: string) =>
  (await page.getByTestId(testId).first().boundingBox())!;

/** Marks the element now shown for `testId`, to tell later whether it is still the same one. */
const mark = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((e) => ((e as unknown as { seen: boolean }).seen = true));
const sameAsMarked = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((e) => (e as unknown as { seen?: boolean }).seen === true);

const caret = (page: Page) =>
  page
    .getByTestId('chat-input')
    .evaluate((e) => [
      (e as HTMLTextAreaElement).selectionStart,
      (e as HTMLTextAreaElement).selectionEnd,
    ]);

describe('the chat input before the chat list has arrived', () => {
  it('keeps the text, the caret and the focus across the arrival, and then sends', async () => {
    const { page, errors, relay, release, asked } = await startHeldBack('Hello to you too.');
    const input = page.getByRole('textbox', { name: 'Message' });
    // The screen a new conversation shows, with the names it always has.
    await page.getByRole('button', { name: 'Open settings' }).waitFor();
    const logoBefore = await box(page, 'empty-chat-logo');
    const inputBefore = await box(page, 'chat-input');
    // The prompt chips are there too, drawn without the libraries their dragging needs.
    const chip = page.getByRole('button', { name: 'Translate' });
    await chip.waitFor();
    const chipBefore = (await chip.boundingBox())!;
    await mark(page, 'empty-chat');
    await mark(page, 'chat-input');
    await chip.evaluate((e) => ((e as unknown as { seen: boolean }).seen = true));

    await input.click();
    await input.pressSequentially('Hello world');
    // The caret goes back into the middle: what is typed after the arrival lands there.
    for (let i = 0; i < 'world'.length; i += 1) await input.press('ArrowLeft');
    await input.pressSequentially('there ');
    assert.deepEqual(await caret(page), [12, 12]);
    assert.ok(asked(), 'the chunk was asked for after the first frame');

    release();
    // Typing goes on while the chunk comes in and the list draws itself.
    await input.pressSequentially('big ');
    await page.getByTestId('chat-list-loading').waitFor({ state: 'detached' });
    await page.getByTestId('GC_WRAPPER').waitFor();
    await input.pressSequentially('wide ');

    assert.equal(await input.inputValue(), 'Hello there big wide world');
    assert.deepEqual(await caret(page), [21, 21]);
    assert.ok(await input.evaluate((e) => e === document.activeElement), 'the input kept focus');
    // Nothing was drawn anew: the list came in under the views already there.
    assert.ok(await sameAsMarked(page, 'empty-chat'), 'the same empty view');
    assert.ok(await sameAsMarked(page, 'chat-input'), 'the same input');
    assert.ok(
      await chip.evaluate((e) => (e as unknown as { seen?: boolean }).seen === true),
      'the same chips',
    );
    assert.deepEqual(await chip.boundingBox(), chipBefore, 'the chips did not move');
    assert.deepEqual(await box(page, 'empty-chat-logo'), logoBefore, 'the logo did not move');
    assert.deepEqual(await box(page, 'chat-input'), inputBefore, 'the input did not move');

    await input.press('Enter');
    await page.getByTestId('message-user').getByText('Hello there big wide world').waitFor();
    await page.getByText('Hello to you too.', { exact: true }).waitFor({ timeout: 8000 });
    assert.equal(await input.inputValue(), '');
    assert.equal(relay.requests.filter((r) => r.path === CONVERSE).length, 1);
    assert.deepEqual(errors, []);
  });

  it('sends what was typed before the list arrived; the list shows the turn when it comes', async () => {
    const { page, errors, relay, release } = await startHeldBack('Sent early, answered.');
    const input = page.getByTestId('chat-input');
    await input.click();
    await input.pressSequentially('Early question');
    await page.getByRole('button', { name: 'Send' }).click();
    // The turn went out and the input emptied, all before the list could draw it.
    await page.waitForFunction(() => {
      const field = document.querySelector('[data-testid="chat-input"]') as HTMLTextAreaElement;
      return field.value === '';
    });
    while (!relay.requests.some((r) => r.path === CONVERSE)) {
      await relay.waitForRequests(relay.requests.length + 1);
    }
    assert.equal(await page.getByTestId('GC_WRAPPER').count(), 0);
    assert.equal(await page.getByTestId('empty-chat-logo').count(), 0, 'the empty view went');

    release();
    await page.getByTestId('message-user').getByText('Early question').waitFor();
    await page.getByText('Sent early, answered.', { exact: true }).waitFor({ timeout: 8000 });
    assert.equal(relay.requests.filter((r) => r.path === CONVERSE).length, 1);
    assert.deepEqual(errors, []);
  });

  it('a list that could not be fetched: the screen says so, and trying again brings it', async () => {
    const session = await openApp();
    sessions.push(session);
    const { page } = session;
    let reachable = false;
    await page.route(CHAT_LIBRARIES, (route) => (reachable ? route.continue() : route.abort()));
    await page.reload();
    await page.getByText('This screen ran into a problem').waitFor();
    reachable = true;
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByTestId('chat-list').waitFor();
    await page.getByRole('textbox', { name: 'Message' }).pressSequentially('Back again');
    assert.equal(await page.getByTestId('chat-input').inputValue(), 'Back again');
  });
});
