// The history drawer and the usage totals after real chat turns against a local relay.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { relayBody, relayMount, type TestMount } from '../testing/servers';
import type { ChatMessage, ChatSummary } from '../src/core/types';
import { callStore, openApp, type Session } from './harness';

const MODEL = {
  modelName: 'Claude 3.7 Sonnet',
  modelId: 'us.anthropic.claude-3-7-sonnet-20250219-v1:0',
};

// Large enough that the priced total is visible in cents: per turn 0.3 input + 0.3 output.
const usage = { inputTokens: 100000, outputTokens: 20000, totalTokens: 120000 };
/**
 * A reply's text followed by its token counts, as one relay body.
 */
const answer = (text: string) => ({ body: relayBody([{ text }, { usage }]) });

/**
 * The reply must be text that is not on the page yet: the wait takes the first match anywhere, so
 * an earlier identical answer would end it at once.
 */
async function sendAndWaitForAnswer(page: Page, text: string, reply: string) {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('send-button').click();
  await page.getByText(reply).first().waitFor({ timeout: 15000 });
}

const drawer = (page: Page) => page.getByTestId('drawer-content');

/**
 * Waits for the "Today" heading, so it needs at least one conversation from today in the history.
 */
async function openDrawer(page: Page) {
  await page.getByLabel('Show navigation menu').first().click();
  await drawer(page).getByText('Today').waitFor();
}

// The tests share one page and build on each other in order: the first creates the conversations,
// the second deletes one and leaves the drawer open, and the third starts from that open drawer.
describe('history drawer and usage after two conversations', () => {
  let s: Session;
  let relay: TestMount;

  before(async () => {
    // The answers are used up in order, one for each question.
    relay = relayMount('/relay', {
      converse: [answer('The first answer.'), answer('The second answer.')],
    });
    s = await openApp({ mounts: [relay] });
    // The relay shares the app's origin, which is known only once the server is up, so the address
    // is saved after opening. The reload then starts the app with the saved settings; callStore
    // has already flushed them to disk.
    await callStore(s.page, 'saveKeys', s.app.origin + '/relay', 'relay-key');
    await callStore(s.page, 'saveTextModel', MODEL);
    await s.page.reload();
  });
  after(() => s.close());

  it('lists both conversations under "Today" and opens one with its messages', async () => {
    const { page } = s;
    await sendAndWaitForAnswer(page, 'First question', 'The first answer.');
    await page.getByLabel('New chat').click();
    // The empty chat must show before the next question is sent, or that question could join the
    // first conversation.
    await page.getByTestId('empty-chat').waitFor();
    await sendAndWaitForAnswer(page, 'Second question', 'The second answer.');

    await openDrawer(page);
    const rows = drawer(page).locator('[data-testid^="history-"]');
    // The newest conversation comes first.
    assert.deepEqual(await rows.allInnerTexts(), ['Second question', 'First question']);
    assert.equal(await drawer(page).getByText('Today').count(), 1);
    await page.waitForTimeout(400); // let the panel finish sliding in
    await page.screenshot({ path: '/tmp/settings-e2e-drawer.png' });

    await drawer(page).getByText('First question').click();
    await page.getByText('The first answer.').first().waitFor();
    assert.equal(await page.getByText('The second answer.').count(), 0);
    // The sliding drawer got out of the way of the opened conversation.
    // (The menu button takes clicks again: no drawer overlay intercepts them.)
    await page.getByLabel('Show navigation menu').first().click({ trial: true, timeout: 3000 });
  });

  it('deletes a conversation from the drawer and the store after confirmation', async () => {
    const { page } = s;
    // Read before the deletion, because the id is needed afterwards to ask the store for messages
    // whose row is gone.
    const before = await callStore<ChatSummary[]>(page, 'getMessageList');
    const second = before.find((e) => e.title === 'Second question');
    assert.ok(second);

    await openDrawer(page);
    const row = drawer(page).getByText('Second question');
    // The mouse button is pressed wherever the pointer is, so the hover has to put it on the row
    // first. Holding for 900 ms makes this a long press, not the click that opens a conversation.
    await row.hover();
    await page.mouse.down();
    await page.waitForTimeout(900);
    await page.mouse.up();
    await page.getByText('Delete "Second question"?').waitFor();
    await page.getByText('You cannot undo this action.').waitFor();
    await page.screenshot({ path: '/tmp/settings-e2e-delete.png' });
    // The exact match keeps this on the button; a loose one would also find the question 'Delete
    // "Second question"?'.
    await page.getByText('Delete', { exact: true }).click();

    await drawer(page).getByText('Second question').waitFor({ state: 'detached' });
    assert.equal(await drawer(page).getByText('First question').count(), 1);
    const after = await callStore<ChatSummary[]>(page, 'getMessageList');
    assert.deepEqual(
      after.map((e) => e.title),
      ['First question'],
    );
    // Removing the list entry is not enough: the conversation's messages must be gone too.
    assert.deepEqual(await callStore<ChatMessage[]>(page, 'getMessagesBySessionId', second.id), []);
  });

  it('prices both turns on the Usage screen and in the settings "Usage" row', async () => {
    const { page } = s;
    await drawer(page).getByText('Settings').click();
    // Deleting a conversation does not take its usage away. Two turns of 100,000 input and 20,000
    // output tokens make 200,000 and 40,000, priced at USD 0.6 each, or 1.2 together.
    await page.getByText('USD 1.2', { exact: true }).waitFor();

    await page.getByText('Usage', { exact: true }).click();
    const totals = page.getByTestId('usage-totals');
    await totals.waitFor();
    assert.deepEqual(await totals.locator('div[dir="auto"]').allInnerTexts(), [
      'Total Usage',
      'USD 1.2',
      'Input Tokens: 200,000',
      'USD 0.6',
      'Output Tokens: 40,000',
      'USD 0.6',
      'Images: 0',
      'USD 0',
    ]);
    const block = page.getByTestId('usage-block');
    // The texts are gathered from all usage blocks, so a second model's block would make this
    // comparison fail.
    assert.deepEqual(await block.locator('div[dir="auto"]').allInnerTexts(), [
      'Claude 3.7 Sonnet',
      'USD 1.2',
      'Input: 200,000',
      'USD 0.6',
      'Output: 40,000',
      'USD 0.6',
    ]);
    await page.screenshot({ path: '/tmp/settings-e2e-usage.png' });

    await page.getByTestId('header-back').click();
    await page.getByText('Select Model').waitFor();
    assert.deepEqual(s.errors, []);
  });

  it('leads back to the chat from the Usage screen of a reloaded page', async () => {
    const { page } = s;
    // Loading the address directly starts the app on the Usage screen, without the Settings screen
    // that the back button returned to in the previous test; here the same button must lead to the
    // chat.
    await page.goto(s.app.origin + '/usage');
    await page.getByTestId('usage-totals').waitFor();
    await page.getByTestId('header-back').click();
    await page.getByTestId('chat-input').waitFor();
    assert.deepEqual(s.errors, []);
  });
});
