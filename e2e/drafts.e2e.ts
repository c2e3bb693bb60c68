// Drafts in the browser: what is typed stays with its conversation across "new chat" (also
// while an answer streams), reopening from the history and a reload.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { relayBody, relayMount } from '../testing/servers';
import { callStore, openApp, type Session } from './harness';

const sessions: Session[] = [];
after(async () => {
  await Promise.all(sessions.map((s) => s.close()));
});

const input = (page: Page) => page.getByTestId('chat-input');

/** Opens a stored conversation from the history, wherever the window keeps it. */
async function openFromHistory(page: Page, id: number) {
  const menu = page.getByRole('button', { name: 'Show navigation menu' });
  if (await menu.isVisible()) await menu.click();
  await page.getByTestId(`history-${id}`).click();
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  describe(`drafts at ${viewport.width}×${viewport.height}`, () => {
    it('a draft survives "new chat" during a streaming answer, reopening, and a reload', async () => {
      const parts = Array.from({ length: 40 }, (_, i) => relayBody([{ text: `word${i} ` }]));
      const relay = relayMount('/relay', { converse: { reads: parts, delayMs: 200 } });
      const session = await openApp({ mounts: [relay], viewport });
      sessions.push(session);
      const { page, app } = session;
      await input(page).waitFor();
      await callStore(page, 'saveKeys', app.origin + '/relay', 'relay-key');

      await input(page).fill('Count slowly');
      await page.getByTestId('send-button').click();
      await page.getByTestId('message-bot').getByText('word1', { exact: false }).waitFor();
      await input(page).fill('a follow-up, half typed');
      // New chat while the answer streams: a new, empty conversation, the answer so far kept.
      await page.getByRole('button', { name: 'New chat' }).click();
      await page.getByTestId('empty-chat-logo').waitFor({ timeout: 3000 });
      assert.equal(await input(page).inputValue(), '');
      const saved = await callStore<{ text: string }[]>(page, 'getMessagesBySessionId', 1);
      assert.match(saved[0].text, /^word0 word1/);
      assert.equal(relay.requests[0].aborted, true);

      await input(page).fill('a draft for the new chat');
      await openFromHistory(page, 1);
      await page.getByTestId('message-user').getByText('Count slowly').waitFor();
      assert.equal(await input(page).inputValue(), 'a follow-up, half typed');

      await page.reload();
      await input(page).waitFor();
      // The address names the conversation: it opens again with its draft.
      await page.getByTestId('message-user').getByText('Count slowly').waitFor();
      assert.equal(await input(page).inputValue(), 'a follow-up, half typed');
      await page.getByRole('button', { name: 'New chat' }).click();
      await page.getByTestId('empty-chat-logo').waitFor();
      assert.equal(await input(page).inputValue(), 'a draft for the new chat');
      await openFromHistory(page, 1);
      await page.getByTestId('message-user').getByText('Count slowly').waitFor();
      assert.equal(await input(page).inputValue(), 'a follow-up, half typed');
      // Sent, the draft is gone for good.
      await input(page).press('Enter');
      await page.getByTestId('message-user').getByText('a follow-up, half typed').waitFor();
      assert.equal(await callStore(page, 'getDraft', 1), '');
      assert.deepEqual(session.errors, []);
    });
  });
}
