// A long history's drawer rows are drawn a batch at a time, and not at all behind a closed drawer:
// after it has been closed over an opened conversation and opened again, scrolling still reaches
// the oldest row and searching still finds it.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { ChatMessage } from '../src/core/types';
import { callStore, openApp, type Session } from './harness';

const COUNT = 300;

const drawer = (page: Page) => page.getByTestId('drawer-content');

async function seed(page: Page) {
  await page.evaluate('globalThis.__name = globalThis.__name || ((f) => f)');
  const start = Date.now() - COUNT * 60_000;
  for (let id = 1; id <= COUNT; id++) {
    const messages: ChatMessage[] = [
      {
        _id: `${id}-a`,
        text: `Answer of conversation ${id}`,
        createdAt: new Date(start + id * 60_000 + 1).toISOString(),
        user: { _id: 2, name: 'Lumet Pro' },
      },
      {
        _id: `${id}-q`,
        text: `Topic ${id === 1 ? 'quince' : 'plain'} number ${id}`,
        createdAt: new Date(start + id * 60_000).toISOString(),
        user: { _id: 1 },
      },
    ];
    await callStore(page, 'saveMessages', id, messages);
    await callStore(page, 'saveMessageList', id, messages[1], 'Text');
  }
}

async function openDrawer(page: Page) {
  await page.getByLabel('Show navigation menu').first().click();
  await drawer(page).getByLabel('Search conversations').waitFor();
}

describe('a long history in the drawer', () => {
  let s: Session;

  before(async () => {
    s = await openApp();
    await seed(s.page);
    await s.page.reload();
    await s.page.getByTestId('chat-input').waitFor();
  });
  after(() => s.close());

  it('reaches the oldest row by scrolling after the drawer closed over a conversation', async () => {
    const { page } = s;
    await openDrawer(page);
    await page.getByTestId(`history-${COUNT}`).click();
    await page.getByTestId('message-user').getByText(`Topic plain number ${COUNT}`).waitFor();
    await openDrawer(page);
    const oldest = page.getByTestId('history-1');
    // Over the list once the drawer has stopped sliding.
    await page.getByTestId(`history-${COUNT}`).hover();
    // Bounded: a list that stopped drawing rows would never show the oldest one.
    for (let i = 0; i < 200 && !(await oldest.isVisible()); i++) {
      await page.mouse.wheel(0, 1500);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    }
    await oldest.click();
    await page.getByTestId('message-user').getByText('Topic quince number 1').waitFor();
    assert.deepEqual(s.errors, []);
  });

  it('finds the oldest conversation by searching', async () => {
    const { page } = s;
    await openDrawer(page);
    await page.getByLabel('Search conversations').fill('quince');
    await drawer(page).getByTestId('search-result-1').waitFor();
    assert.equal(await drawer(page).locator('[data-testid^="search-result-"]').count(), 1);
  });
});
