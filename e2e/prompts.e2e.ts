// System prompts in the real app: created on the System Prompt screen, chosen on the strip, sent
// with every request, reordered by dragging and deleted, in Chromium against local servers.
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { relayMount, type RelayRoute } from '../testing/servers';
import type { TestMount } from '../testing/servers/core';
import type { SystemPrompt } from '../src/core/types';
import { callStore, openApp, type Session } from './harness';

/**
 * Directory for the screenshots. They are only written, never compared, so no test fails over a
 * changed picture.
 */
const SHOTS = process.env.PARLUNE_SHOTS ?? '/tmp';
/**
 * The two models cover two request forms. This one goes to /api/gpt with the system prompt as the
 * first entry of the messages; the other goes to /api/converse/v2 with the prompt in a system
 * field of its own.
 */
const GPT = { modelName: 'GPT-4o', modelId: 'gpt-4o' };
const CLOUD = { modelName: 'Lumet Pro', modelId: 'us.corvel.lumet-pro-v1:0' };

/**
 * Set by start and closed after each test. Clearing it keeps a start that fails before its app is
 * open from having the previous session closed a second time.
 */
let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * Opens a fresh app with its own relay. The keys and the model are written into the running app's
 * store with no reload afterwards, so they have to take effect on the next request. The wait for
 * the chat input comes first because the store is reached through the page.
 */
async function start(model: { modelName: string; modelId: string }) {
  const relay = relayMount('/relay');
  session = await openApp({ mounts: [relay], viewport: { width: 900, height: 700 } });
  const { page } = session;
  await page.getByTestId('chat-input').waitFor();
  await callStore(page, 'saveKeys', session.app.origin + '/relay', 'relay-key');
  await callStore(page, 'saveOpenAIApiKey', 'sk-test-key');
  await callStore(page, 'saveTextModel', model);
  return { page, relay };
}

/**
 * The prompts present at the start have negative ids, which gives test ids with two hyphens such
 * as "prompt-chip--1"; the first one created gets 1.
 */
const chip = (page: Page, id: number) => page.getByTestId(`prompt-chip-${id}`);

/** The chips' ids from left to right, as the user sees them. */
async function chipOrder(page: Page): Promise<number[]> {
  const chips = await page.locator('[data-testid^="prompt-chip-"]').all();
  // Sorts by the measured left edge, since the order of elements in the page need not be the order
  // on screen. Cutting the prefix off "prompt-chip--3" leaves "-3", hence the number -3. A chip
  // that is not visible has no box and makes this throw.
  const placed = await Promise.all(
    chips.map(async (c) => ({
      id: Number((await c.getAttribute('data-testid'))!.slice('prompt-chip-'.length)),
      x: (await c.boundingBox())!.x,
    })),
  );
  return placed.sort((a, b) => a.x - b.x).map((c) => c.id);
}

/**
 * Gives viewport coordinates for the raw mouse calls, which do not scroll to or wait for an
 * element themselves. The element must already be visible.
 */
async function centre(page: Page, testId: string) {
  const box = (await page.getByTestId(testId).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Holds the button down for 800 ms, which must stay longer than the app's long-press delay; a
 * plain click would release at once and count as a tap.
 */
async function longPress(page: Page, testId: string) {
  const at = await centre(page, testId);
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/**
 * Pressing one chip puts the whole strip into edit mode, so the id only has to name a chip that
 * exists. The Done button is the sign that the mode is on.
 */
async function enterEditMode(page: Page, id: number) {
  await longPress(page, `prompt-chip-${id}`);
  await page.getByTestId('prompt-done').waitFor();
}

async function sendMessage(page: Page, relay: TestMount<RelayRoute>, text: string) {
  // The count is taken before the click so that the request returned is the one this message
  // caused: with 1 request so far it waits for 2 and returns the one at index 1.
  const before = relay.requests.length;
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('send-button').click();
  await relay.waitForRequests(before + 1);
  // The turn is over once the stop control has gone (the input is empty, so add-file shows).
  await page.getByTestId('stop-button').waitFor({ state: 'detached' });
  await page.getByTestId('add-file-button').waitFor();
  return relay.requests[before];
}

/**
 * fill replaces what a field holds, so this serves both the empty create screen and the prefilled
 * update screen.
 */
async function fillPrompt(page: Page, name: string, text: string) {
  await page.getByTestId('prompt-name').fill(name);
  await page.getByTestId('prompt-text').fill(text);
}

/** Sending hides the strip; a single tap on the header title brings it back. */
async function showStrip(page: Page) {
  // count() does not wait, so this is to be called only after a finished send, while the strip is
  // still hidden.
  assert.equal(await page.getByTestId('prompt-list').count(), 0, 'the strip hides on send');
  await page.getByTestId('header-title').click();
  await page.getByTestId('prompt-list').waitFor();
}

/**
 * The header shows the name of the selected prompt and "Chat" when there is none, which makes it a
 * quick check of the selection.
 */
const title = (page: Page) => page.getByTestId('header-title').innerText();

// Each test opens its own app through start and has it closed by afterEach, so no prompt,
// selection or conversation carries over and the tests do not depend on their order.
describe('system prompts in the browser', () => {
  it('a created prompt, selected, goes out as the first system message; an edit of it too', async () => {
    const { page, relay } = await start(GPT);
    await page.screenshot({ path: `${SHOTS}/prompts-strip.png` });

    await enterEditMode(page, -1);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/prompts-edit-mode.png` });
    await page.getByTestId('prompt-add').click();
    await page.getByText('Create', { exact: true }).waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/prompts-screen-create.png` });

    // The first failed check shows its notice and keeps the screen open.
    await page.getByTestId('prompt-name').fill('Tutor');
    await page.getByTestId('prompt-submit').click();
    await page.getByText('Please enter system prompt').waitFor();
    await page.screenshot({ path: `${SHOTS}/prompts-screen-notice.png` });

    // With both fields filled, the same button now passes the check and returns to the strip,
    // which is still in edit mode.
    await fillPrompt(page, 'Tutor', 'Explain step by step.');
    await page.getByTestId('prompt-submit').click();
    await chip(page, 1).waitFor();
    // The stored counter equals the id just given out.
    assert.equal(await callStore(page, 'getPromptId'), 1);
    // Edit mode has to end first: within it a tap on a chip opens the update screen, outside it a
    // tap selects.
    await page.getByTestId('prompt-done').click();

    // Selecting keeps the chat input focused, so a phone's keyboard would stay up.
    await page.getByTestId('chat-input').focus();
    await chip(page, 1).click();
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
      'chat-input',
    );
    assert.equal(await title(page), 'Tutor');
    await page.screenshot({ path: `${SHOTS}/prompts-selected.png` });

    const first = await sendMessage(page, relay, 'What is a monad?');
    // Paths are recorded without the /relay prefix under which the server is mounted.
    assert.equal(first.path, '/api/gpt');
    const sent = (first.body as { messages: { role: string; content: unknown }[] }).messages;
    assert.deepEqual(sent[0], { role: 'system', content: 'Explain step by step.' });
    assert.deepEqual(sent.at(-1), { role: 'user', content: 'What is a monad?' });

    // Editing the selected prompt changes what the next request sends, without reselecting.
    await showStrip(page);
    await enterEditMode(page, 1);
    // Still in edit mode, so this tap opens the prompt's stored text and does not touch the
    // selection.
    await chip(page, 1).click();
    await page.getByText('Update', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('prompt-text').inputValue(), 'Explain step by step.');
    await page.screenshot({ path: `${SHOTS}/prompts-screen-update.png` });
    await fillPrompt(page, 'Tutor 2', 'Explain like I am five.');
    await page.getByTestId('prompt-submit').click();
    // The name can stand both on the chip and in the header title, hence first().
    await page.getByText('Tutor 2', { exact: true }).first().waitFor();
    await page.getByTestId('prompt-done').click();
    assert.equal(await title(page), 'Tutor 2');

    const second = await sendMessage(page, relay, 'And a functor?');
    const again = (second.body as { messages: { role: string; content: unknown }[] }).messages;
    assert.deepEqual(again[0], { role: 'system', content: 'Explain like I am five.' });
    // The first turn went out with the old prompt; this rules out that it comes along again as
    // part of the history.
    assert.deepEqual(again.filter((m) => m.role === 'system').length, 1, 'one system message only');
    assert.deepEqual(session!.errors, []);
  });

  it('through the relay, a prompt without history sends only the newest message', async () => {
    const { page, relay } = await start(CLOUD);
    await chip(page, -1).click(); // "Translate" keeps no history
    assert.equal(await title(page), 'Translate');
    // The default order puts "Translate" first. Its text is read from the store, so rewording the
    // prompt does not break the test.
    const translate = (await callStore<SystemPrompt[]>(page, 'getSystemPrompts'))[0];

    await sendMessage(page, relay, 'one');
    // Only a second message can show the difference: for the first one, a request with history and
    // one without look the same.
    const second = await sendMessage(page, relay, 'two');
    await showStrip(page);
    assert.equal(await chip(page, -1).getAttribute('aria-selected'), 'true');
    assert.equal(second.path, '/api/converse/v2');
    const body = second.body as { messages: unknown[]; system?: unknown };
    assert.deepEqual(body.messages, [{ role: 'user', content: [{ text: 'two' }] }]);
    assert.deepEqual(body.system, [{ text: translate.prompt }]);

    // Deselected, the whole conversation goes and the system field is left out.
    await chip(page, -1).click();
    assert.equal(await title(page), 'Chat');
    const third = await sendMessage(page, relay, 'three');
    const all = third.body as { messages: { role: string }[]; system?: unknown };
    // The turns sent without history were still kept in the conversation: one and two with their
    // answers, then three, which makes five messages.
    assert.deepEqual(
      all.messages.map((m) => m.role),
      ['user', 'assistant', 'user', 'assistant', 'user'],
    );
    // Looks for the key itself, so an empty or null system field would fail as well.
    assert.equal('system' in all, false);
  });

  it('after a reload, a reopened conversation shows no chip selected and sends no system message', async () => {
    const { page, relay } = await start(CLOUD);
    await chip(page, -1).click();
    await sendMessage(page, relay, 'one');
    await page.reload();
    await page.getByTestId('chat-input').waitFor();
    // The stored choice is back on the strip of the new conversation.
    assert.equal(await chip(page, -1).getAttribute('aria-selected'), 'true');
    await page.getByRole('button', { name: 'Show navigation menu' }).click();
    await page.getByTestId('history-1').click();
    // Searched among the user messages only, because the text may also appear elsewhere, such as
    // in the navigation menu.
    await page.getByTestId('message-user').getByText('one').waitFor();
    // Opening a stored conversation clears the prompt: the chips say so too.
    assert.equal(await title(page), 'Chat');
    assert.equal(await chip(page, -1).getAttribute('aria-selected'), 'false');
    const next = await sendMessage(page, relay, 'two');
    assert.equal('system' in (next.body as object), false);
  });

  it('chips reordered by dragging keep their order after a reload', async () => {
    const { page } = await start(CLOUD);
    assert.deepEqual(await chipOrder(page), [-1, -2, -3]);
    // Dragging needs the libraries that come with the chat list, after the first frame; on a busy
    // machine they can arrive after the strip is in edit mode.
    await page.getByTestId('chat-list').waitFor();
    await enterEditMode(page, -1);
    await page.waitForTimeout(300);

    // Both places are measured once edit mode is on, since the strip may be laid out differently
    // in it.
    const from = await centre(page, 'prompt-chip--1');
    const past = (await page.getByTestId('prompt-chip--3').boundingBox())!;
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.waitForTimeout(800); // the long press picks the chip up
    const steps = 20;
    // Moves in 20 equal steps along one height, so the drag sees a course of positions and not one
    // jump. From x = 100 to a right edge at 400 each step is 15, and the last lands exactly on
    // 400, past the middle of the last chip.
    for (let i = 1; i <= steps; i++) {
      await page.mouse.move(from.x + ((past.x + past.width - from.x) * i) / steps, from.y);
    }
    await page.screenshot({ path: `${SHOTS}/prompts-dragging.png` });
    await page.mouse.up();
    // Gives the dropped chip time to come to rest; the order is read from positions, which a chip
    // still moving would falsify.
    await page.waitForTimeout(600);

    // The first chip went to the end and the other two each moved up one place.
    assert.deepEqual(await chipOrder(page), [-2, -3, -1]);
    await page.reload();
    await page.getByTestId('chat-input').waitFor();
    await chip(page, -1).waitFor();
    assert.deepEqual(await chipOrder(page), [-2, -3, -1]);
    // The strip and the store are checked separately, so an order that is only drawn or only saved
    // would be caught.
    assert.deepEqual(
      (await callStore<SystemPrompt[]>(page, 'getSystemPrompts')).map((p) => p.id),
      [-2, -3, -1],
    );
  });

  it('deleting the selected prompt clears the selection', async () => {
    const { page } = await start(CLOUD);
    await chip(page, -2).click();
    assert.equal(await title(page), 'OptimizeCode');
    await enterEditMode(page, -1);

    await page.getByTestId('prompt-delete--2').click();
    await page.getByText('You cannot undo this action.').waitFor();
    await page.screenshot({ path: `${SHOTS}/prompts-delete-dialog.png` });
    await page.getByText('Delete', { exact: true }).click();
    // count() and the title are read without waiting, so the dialog has to be gone before the
    // result is checked.
    await page.getByText('You cannot undo this action.').waitFor({ state: 'detached' });

    assert.equal(await chip(page, -2).count(), 0);
    assert.equal(await title(page), 'Chat');
    // Strict comparison: a cleared selection is null, not undefined.
    assert.equal(await callStore(page, 'getCurrentSystemPrompt'), null);
    assert.deepEqual(
      (await callStore<SystemPrompt[]>(page, 'getSystemPrompts')).map((p) => p.id),
      [-1, -3],
    );

    // Down to one prompt, there is nothing left to delete it with.
    await page.getByTestId('prompt-delete--3').click();
    // The exact match keeps this to the dialog's button and away from longer texts containing the
    // word.
    await page.getByText('Delete', { exact: true }).click();
    await page.getByText('You cannot undo this action.').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('prompt-delete--1').count(), 0);
    await page.screenshot({ path: `${SHOTS}/prompts-single.png` });
  });
});
