// Finding, renaming and deleting conversations from the drawer, with a pointer only (no long
// press): the way web and Mac users reach them.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { relayMount, type TestMount } from '../testing/servers';
import type { ChatMessage, ChatSummary } from '../src/core/types';
import { callStore, openApp, type Session } from './harness';

/**
 * Scopes lookups to the drawer, because the same text can also stand in the chat column while the
 * drawer slides away.
 */
const drawer = (page: Page) => page.getByTestId('drawer-content');

/**
 * Waits for the search field after the click, so a caller can fill it or read rows at once.
 * `first()` is needed because a Playwright click fails when a locator matches more than one
 * element.
 */
async function openDrawer(page: Page) {
  await page.getByLabel('Show navigation menu').first().click();
  await drawer(page).getByLabel('Search conversations').waitFor();
}

/** A stored conversation of `turns` question/answer pairs, oldest first in `answers`. */
async function seed(page: Page, id: number, title: string, answers: string[]) {
  // Each id starts one second after the id before it, so id 1 begins 59 seconds ago and id 4
  // begins 56 seconds ago. Messages are one millisecond apart: 30 turns span 59 ms, so no two
  // seeded conversations overlap.
  const start = Date.now() - 60_000 + id * 1000;
  const messages: ChatMessage[] = [];
  answers.forEach((answer, i) => {
    // `unshift` puts the newest message first, question before its answer in time. Two turns end
    // up as a1, q1, a0, q0.
    messages.unshift({
      _id: `${id}-q${i}`,
      text: i === 0 ? title : `Question ${i} of ${title}`,
      createdAt: new Date(start + i * 2).toISOString(),
      user: { _id: 1 },
    });
    messages.unshift({
      _id: `${id}-a${i}`,
      text: answer,
      createdAt: new Date(start + i * 2 + 1).toISOString(),
      user: { _id: 2, name: 'Claude 3.7 Sonnet' },
    });
  });
  await callStore(page, 'saveMessages', id, messages);
  // With the newest first, the last element is the opening question, whose text is the title. That
  // is the message the list entry is made from, so `answers` must hold at least one string.
  await callStore(page, 'saveMessageList', id, messages[messages.length - 1], 'Text');
}

/**
 * Six paragraphs of eight repeated sentences make each answer tall, so 26 of them follow the
 * fourth answer and push it far from the end of the chat. The text must not contain the searched
 * word.
 */
const filler = (n: number) =>
  `Answer number ${n}.\n\n` +
  Array.from({ length: 6 }, () => 'A long paragraph of words. '.repeat(8)).join('\n\n');

describe('drawer search, rename and delete', () => {
  // One session serves all the cases, and they depend on their order: the second expects the
  // search text left by the first, and the last expects the name given by the rename and a drawer
  // that is still open.
  let s: Session;
  let relay: TestMount;

  before(async () => {
    relay = relayMount('/relay');
    s = await openApp({ mounts: [relay] });
    const { page } = s;
    // The relay address contains the app's origin, which is known only after `openApp` has
    // returned.
    await callStore(page, 'saveKeys', s.app.origin + '/relay', 'relay-key');
    // The word "marmalade" occurs only inside the fourth answer of a long conversation.
    const long = Array.from({ length: 30 }, (_, i) =>
      i === 3 ? 'Seville oranges make the best marmalade, boiled slowly.' : filler(i),
    );
    await seed(page, 1, 'Breakfast ideas', long);
    await seed(page, 2, 'Trip to Lisbon', ['Book the tram early.']);
    await seed(page, 3, 'Tax return questions', ['Keep every receipt.']);
    await seed(page, 4, 'Garden soil', ['Add compost in spring.']);
    // Seeding writes straight to the store behind the running page, so the page is loaded again to
    // start from the stored conversations.
    await page.reload();
  });
  after(() => s.close());

  it('finds a word that occurs only inside an answer and opens the conversation at it', async () => {
    const { page } = s;
    await openDrawer(page);
    // Only the beginning of the word is typed, so a match inside a longer word has to count.
    await page.getByLabel('Search conversations').fill('marma');
    const result = drawer(page).getByTestId('search-result-1');
    await result.waitFor();
    // The prefix selector counts results for every id, so a hit in any other conversation would
    // make this more than one.
    assert.equal(await drawer(page).locator('[data-testid^="search-result-"]').count(), 1);
    // The snippet shows the words around the match, the match itself set apart.
    assert.match(await result.getByTestId('search-snippet').innerText(), /make the best marmalade/);
    await page.screenshot({ path: '/tmp/actions-e2e-search.png' });

    await result.click();
    // In the chat: the drawer's snippet may still be on the page while the drawer slides away.
    const match = page
      .getByTestId('chat-column')
      .getByText('Seville oranges make the best marmalade, boiled slowly.');
    await match.waitFor();
    // The answer was far up a long conversation: it was scrolled into view.
    await page.waitForFunction(() => {
      const el = [...document.querySelectorAll('div')].find(
        (d) => d.textContent === 'Seville oranges make the best marmalade, boiled slowly.',
      );
      if (!el) return false;
      const r = el.getBoundingClientRect();
      // The whole answer has to lie within the window's height, not just an edge of it. While the
      // element is absent or still scrolling the function returns false and Playwright polls
      // again.
      return r.top >= 0 && r.bottom <= window.innerHeight;
    });
  });

  it('searching again finds nothing for a word in no conversation, and clears', async () => {
    const { page } = s;
    await openDrawer(page);
    // The last search is still there when the drawer comes back.
    await drawer(page).getByTestId('search-result-1').waitFor();
    const field = page.getByLabel('Search conversations');
    await field.fill('zeppelin');
    await drawer(page).getByTestId('search-empty').waitFor();
    // `fill` replaces the earlier text, so nothing has to be cleared between searches. The
    // lower-case word must still find "Trip to Lisbon".
    await field.fill('lisbon');
    await drawer(page).getByTestId('search-result-2').waitFor();
    await page.getByLabel('Clear search').click();
    // Garden soil matches none of the searches, so its row shows that the full list is back.
    await drawer(page).getByTestId('history-4').waitFor();
  });

  it('renames a conversation from its row control, and the name survives a reload', async () => {
    const { page } = s;
    const row = drawer(page).getByTestId('history-3');
    await row.hover();
    await drawer(page).getByTestId('row-actions-3').click();
    // Without `exact`, Playwright matches a name as a case-insensitive substring and could pick a
    // control with a longer label.
    await page.getByRole('button', { name: 'Rename', exact: true }).click();
    const name = page.getByLabel('Conversation name');
    await name.fill('Taxes 2026');
    await name.press('Enter');
    await drawer(page).getByText('Taxes 2026').waitFor();

    await page.reload();
    await openDrawer(page);
    await drawer(page).getByText('Taxes 2026').waitFor();
    // Reads the store as well as the screen: renaming must change the title alone, leaving entry 3
    // in second place.
    const list = await callStore<ChatSummary[]>(page, 'getMessageList');
    assert.deepEqual(
      list.map((e) => [e.id, e.title]),
      [
        [4, 'Garden soil'],
        [3, 'Taxes 2026'],
        [2, 'Trip to Lisbon'],
        [1, 'Breakfast ideas'],
      ],
    );
    // The entry keeps its stored keys and their order.
    assert.deepEqual(Object.keys(list[1]), ['id', 'title', 'mode', 'timestamp']);
    // The search finds it by its new name.
    await page.getByLabel('Search conversations').fill('taxes');
    await drawer(page).getByTestId('search-result-3').waitFor();
    // Leaves the drawer open with the full list, which the next case uses without opening it
    // again.
    await page.getByLabel('Clear search').click();
  });

  it('deletes one conversation with the row control and two more at once', async () => {
    const { page } = s;
    await drawer(page).getByTestId('history-4').hover();
    await drawer(page).getByTestId('row-actions-4').click();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByText('Delete "Garden soil"?').waitFor();
    await page.getByTestId('delete-one-confirm').click();
    await drawer(page).getByText('Garden soil').waitFor({ state: 'detached' });

    await drawer(page).getByTestId('history-3').hover();
    await drawer(page).getByTestId('row-actions-3').click();
    // Choosing Select from the row's own menu already marks conversation 3, so one more checkbox
    // brings the count to 2.
    await page.getByRole('button', { name: 'Select', exact: true }).click();
    await drawer(page).getByRole('checkbox', { name: 'Trip to Lisbon' }).click();
    await drawer(page).getByText('2 selected').waitFor();
    await page.getByLabel('Delete selected').click();
    await page.getByText('Delete 2 conversations').waitFor();
    await page.getByTestId('delete-many-confirm').click();
    await drawer(page).getByText('Trip to Lisbon').waitFor({ state: 'detached' });

    const list = await callStore<ChatSummary[]>(page, 'getMessageList');
    assert.deepEqual(
      list.map((e) => e.id),
      [1],
    );
    // Removing the list entries is not enough: the messages of all three deleted conversations
    // must be gone too, including number 4 from the single delete.
    for (const id of [2, 3, 4]) {
      assert.deepEqual(await callStore<ChatMessage[]>(page, 'getMessagesBySessionId', id), []);
    }
    // The error list belongs to the shared session, so this check covers the earlier cases as
    // well.
    assert.deepEqual(s.errors, []);
  });
});
