// On a wide window the history sits beside the chat and is never opened: it must list what is
// stored from the first frame, also after a reload.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { relayBody, relayMount } from '../testing/servers';
import { callStore, openApp, type Session } from './harness';

/**
 * A session is added right after it opens, so it gets closed even when a later assertion throws.
 */
const sessions: Session[] = [];
after(async () => {
  await Promise.all(sessions.map((s) => s.close()));
});

describe('the history beside the chat at 1280×800', () => {
  it('lists the stored conversations after a reload, without being opened', async () => {
    const relay = relayMount('/relay', { converse: { body: relayBody([{ text: 'Hi there' }]) } });
    const session = await openApp({ mounts: [relay], viewport: { width: 1280, height: 800 } });
    sessions.push(session);
    const { page, app } = session;
    await page.getByTestId('chat-input').waitFor();
    await callStore(page, 'saveKeys', app.origin + '/relay', 'relay-key');
    // Each round must finish before the next starts: the stop button has to be gone, and "New
    // chat" has to show the empty chat. Otherwise the second question could land in the first
    // conversation, and there would not be two entries to look for.
    for (const question of ['First question', 'Second question']) {
      await page.getByTestId('chat-input').fill(question);
      await page.getByTestId('chat-input').press('Enter');
      await page.getByTestId('stop-button').waitFor({ state: 'detached', timeout: 8000 });
      await page.getByRole('button', { name: 'New chat' }).click();
      await page.getByTestId('empty-chat').waitFor();
    }
    await callStore(page, 'getMessageList');
    await page.reload();
    // The search stays inside the drawer, so the same words elsewhere on the page can't satisfy
    // it. Nothing is clicked after the reload.
    const sidebar = page.getByTestId('drawer-content');
    for (const question of ['First question', 'Second question']) {
      await sidebar.getByText(question).waitFor({ timeout: 8000 });
    }
    // Checked only after both questions are visible, because `count` doesn't wait and would also
    // give 0 on a page that hasn't rendered yet.
    assert.equal(await page.getByText('No conversations yet', { exact: false }).count(), 0);
    assert.deepEqual(session.errors, []);
  });
});
