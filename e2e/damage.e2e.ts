// Damaged storage in the production-like web build: the app still starts, every screen opens,
// every stored conversation is still listed, and a new chat overwrites none of them.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { ChatMessage, ChatSummary } from '../src/core/types';
import { callStore, openApp, type Session } from './harness';

const TODAY = new Date().toISOString();

/**
 * The answer sits at index 0 and the question at index 1, newest first. The setup relies on this
 * order when it passes `messages[1]`, and the final check compares the texts in the same order.
 */
function conversation(id: number): ChatMessage[] {
  return [
    {
      _id: 'a' + id,
      text: `Stored answer ${id}`,
      createdAt: TODAY,
      user: { _id: 2, name: 'Lumet Pro' },
    },
    { _id: 'q' + id, text: `Stored question ${id}`, createdAt: TODAY, user: { _id: 1 } },
  ];
}

/** Writes raw text (or a number) under a stored key, as a damaged store would hold it. */
function damage(page: Page, key: string, value: string | number) {
  // `evaluate` hands the page one argument, so key and value travel together as a tuple. Writing
  // straight to the underlying storage skips the store's own save methods, so the value lands
  // exactly as given.
  return page.evaluate(
    ([k, v]) =>
      (
        globalThis as unknown as {
          __parlune: { store: { storage: { set(k: string, v: unknown): void } } };
        }
      ).__parlune.store.storage.set(k as string, v),
    [key, value] as const,
  );
}

const FAILED = 'This screen ran into a problem';

describe('damaged storage in the browser', () => {
  let s: Session;
  before(async () => {
    s = await openApp();
    await s.page.getByText('Chat').first().waitFor();
    for (const id of [1, 2, 3]) {
      const messages = conversation(id);
      await callStore(s.page, 'saveMessages', id, messages, null);
      // The question is the entry's message, which is why the drawer is later searched for `Stored
      // question 1` to `3`.
      await callStore(s.page, 'saveMessageList', id, messages[1], 'Text');
    }
  });
  after(() => s.close());

  it('starts, opens every screen, lists every conversation and overwrites none', async () => {
    const { page } = s;
    // The raw string is read before any damage, so that a real list can be cut short below.
    const history = (await page.evaluate(() =>
      (
        globalThis as unknown as {
          __parlune: { store: { storage: { getString(k: string): string } } };
        }
      ).__parlune.store.storage.getString('tessary/messageList'),
    )) as string;
    await damage(page, 'tessary/systemPromptsKey', '[null]');
    await damage(page, 'tessary/modelUsageKey', '[null,{"modelName":7}]');
    // Dropping the last 25 characters takes the closing bracket and the end of the last entry, so
    // the text no longer parses as JSON; all three conversations must still be listed.
    await damage(page, 'tessary/messageList', history.slice(0, -25));
    await damage(page, 'tessary/currentSessionId', 'abc');
    // A null goes in front of two sound messages. The last loop expects exactly those two back, so
    // the null has to be dropped on loading.
    await damage(page, 'tessary/sessionId/2', JSON.stringify([null, ...conversation(2)]));
    await page.reload();

    // The chat screen appears, and the drawer lists the three conversations.
    await page.getByTestId('chat-input').waitFor({ timeout: 10000 });
    await page.getByLabel('Show navigation menu').first().click();
    const drawer = page.getByTestId('drawer-content');
    for (const id of [1, 2, 3]) await drawer.getByText(`Stored question ${id}`).waitFor();
    await drawer.getByText('Stored question 2').click();
    await page.getByText('Stored answer 2').waitFor();

    const screens: [string, string][] = [
      ['/settings', 'Settings'],
      ['/usage', 'Usage'],
      ['/', 'Chat'],
    ];
    for (const [route, title] of screens) {
      await page.goto(s.app.origin + route);
      await page.getByText(title).first().waitFor();
      // `count()` does not wait, so the title must be visible first; otherwise zero could just
      // mean the screen had not drawn yet.
      assert.equal(await page.getByText(FAILED).count(), 0, route);
    }

    // A new chat (answered with the configuration hint) takes a fresh id.
    await page.getByTestId('chat-input').waitFor();
    await page.getByTestId('chat-input').fill('A new question');
    await page.getByTestId('send-button').click();
    await page.getByText('Please configure your API URL and API Key').first().waitFor();
    const list = await callStore<ChatSummary[]>(page, 'getMessageList');
    // Ids 1 to 3 are taken, so the new chat must get 4, even though the stored current id was
    // `abc`. A reused id would replace an old conversation.
    assert.deepEqual(
      list.map((e) => e.id),
      [4, 3, 2, 1],
    );
    for (const id of [1, 2, 3]) {
      const stored = await callStore<ChatMessage[]>(page, 'loadMessagesBySessionId', id);
      assert.deepEqual(
        stored.map((m) => m.text),
        [`Stored answer ${id}`, `Stored question ${id}`],
        String(id),
      );
    }
    assert.deepEqual(s.errors, []);
  });
});
