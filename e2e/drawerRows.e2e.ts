// A long history's drawer rows are drawn a batch at a time, and not at all behind a closed drawer:
// after it has been closed over an opened conversation and opened again, scrolling still reaches
// the oldest row and searching still finds it. An answer that starts a conversation behind the
// closed drawer draws no row there; opening it lists that conversation at the top. Beside the
// chat, a new conversation draws its own row and not the rest of the history, and every row sits
// where the list reckons it does; the drawer stays the window's height however long the history.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { ChatMessage, ChatSummary } from '../src/core/types';
import { groupMessagesByDate } from '../src/history/groupMessagesByDate';
import { rowOffsets, WEB_ROW_SIZES } from '../src/history/rowLayout';
import { relayBody, relayMount } from '../testing/servers';
import { callStore, openApp, type Session } from './harness';

const COUNT = 300;

const drawer = (page: Page) => page.getByTestId('drawer-content');

/** Conversations `every` ms apart, the newest now. */
async function seed(page: Page, every = 60_000) {
  await page.evaluate('globalThis.__name = globalThis.__name || ((f) => f)');
  const start = Date.now() - COUNT * every;
  for (let id = 1; id <= COUNT; id++) {
    const messages: ChatMessage[] = [
      {
        _id: `${id}-a`,
        text: `Answer of conversation ${id}`,
        createdAt: new Date(start + id * every + 1).toISOString(),
        user: { _id: 2, name: 'Lumet Pro' },
      },
      {
        _id: `${id}-q`,
        text: `Topic ${id === 1 ? 'quince' : 'plain'} number ${id}`,
        createdAt: new Date(start + id * every).toISOString(),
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

/** Resolves once the drawer has drawn no row for a while: the list has filled its window. */
async function rowsSettled(page: Page) {
  await page.evaluate(() => {
    delete (globalThis as unknown as { __rowsSeen?: unknown }).__rowsSeen;
  });
  await page.waitForFunction(
    () => {
      const g = globalThis as unknown as { __rowsSeen?: { n: number; at: number } };
      const n = document.querySelectorAll(
        '[data-testid="drawer-content"] [data-testid^="history-"]',
      ).length;
      const now = performance.now();
      if (g.__rowsSeen?.n !== n) g.__rowsSeen = { n, at: now };
      return now - g.__rowsSeen.at > 500;
    },
    undefined,
    { polling: 50, timeout: 10_000 },
  );
}

/** From now on, notes each drawer row added to the page. */
async function watchAddedRows(page: Page) {
  await page.evaluate(() => {
    const g = globalThis as unknown as { __rowsAdded: string[] };
    g.__rowsAdded = [];
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          const rows = node.matches('[data-testid^="history-"]')
            ? [node]
            : [...node.querySelectorAll('[data-testid^="history-"]')];
          for (const row of rows) g.__rowsAdded.push(row.getAttribute('data-testid') ?? '');
        }
      }
    }).observe(document.querySelector('[data-testid="drawer-content"]') as Node, {
      childList: true,
      subtree: true,
    });
  });
}

const addedRows = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __rowsAdded: string[] }).__rowsAdded);

/** Each drawn conversation row's id and its top within the list's content. */
function drawnRows(page: Page): Promise<[number, number][]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="drawer-content"] [data-testid^="history-"]')].map(
      (row) => {
        const cell = row.parentElement as HTMLElement;
        const content = cell.parentElement as HTMLElement;
        const top = cell.getBoundingClientRect().top - content.getBoundingClientRect().top;
        return [Number(row.getAttribute('data-testid')?.slice('history-'.length)), top];
      },
    ),
  );
}

/** The relay's chat route, answering each question shortly. */
const shortAnswers = () =>
  relayMount('/relay', {
    converse: {
      body: relayBody([
        { text: 'A short answer.' },
        { usage: { inputTokens: 5, outputTokens: 3, totalTokens: 8 } },
      ]),
    },
  });

describe('a long history behind a closed sliding drawer', () => {
  let s: Session;
  const question = 'A question asked with the drawer closed';

  before(async () => {
    s = await openApp({ mounts: [shortAnswers()] });
    await seed(s.page);
    await callStore(s.page, 'saveKeys', s.app.origin + '/relay', 'relay-key');
    await s.page.reload();
    await s.page.getByTestId('chat-input').waitFor();
  });
  after(() => s.close());

  it('draws no row while an answer starts a conversation, and lists it on opening', async () => {
    const { page } = s;
    await rowsSettled(page);
    await watchAddedRows(page);
    await page.getByTestId('chat-input').fill(question);
    await page.getByTestId('send-button').click();
    await page.getByText('A short answer.').first().waitFor();
    await page.getByTestId('stop-button').waitFor({ state: 'detached' });
    await rowsSettled(page);
    assert.deepEqual(await addedRows(page), []);

    await openDrawer(page);
    const list = await callStore<ChatSummary[]>(page, 'getMessageList');
    const row = drawer(page).getByTestId(`history-${list[0].id}`);
    await row.getByText(question).waitFor();
    // At the top, under today's heading, and every row below it still where the list reckons.
    const rows = groupMessagesByDate(list);
    const offsets = rowOffsets(rows, WEB_ROW_SIZES);
    const drawn = new Map(await drawnRows(page));
    assert.equal(rows[1].id, list[0].id);
    for (const [i, row] of rows.entries()) {
      const top = drawn.get(row.id);
      if (top !== undefined) assert.ok(Math.abs(top - offsets[i]) < 1, `row ${row.id} at ${top}`);
    }
    assert.deepEqual(s.errors, []);
  });
});

describe('a long history beside the chat', () => {
  let s: Session;
  const question = 'A question that starts a conversation';

  before(async () => {
    s = await openApp({ mounts: [shortAnswers()], viewport: { width: 1280, height: 800 } });
    // Eight hours apart: headings of many kinds among the rows, as a long history has.
    await seed(s.page, 8 * 3600_000);
    await callStore(s.page, 'saveKeys', s.app.origin + '/relay', 'relay-key');
    await s.page.reload();
    await s.page.getByTestId('chat-input').waitFor();
  });
  after(() => s.close());

  it('holds the drawer to the window, its search field and newest rows in view', async () => {
    const { page } = s;
    const box = await drawer(page).boundingBox();
    assert.ok(box && box.y >= 0 && box.y + box.height <= 800, `drawer at ${JSON.stringify(box)}`);
    for (const shown of [
      page.getByLabel('Search conversations'),
      drawer(page).getByText('Today'),
    ]) {
      const at = await shown.boundingBox();
      assert.ok(at && at.y >= 0 && at.y + at.height <= 800, `${JSON.stringify(at)}`);
    }
    assert.ok((await page.evaluate(() => document.scrollingElement?.scrollHeight ?? 0)) <= 800);
  });

  it('draws the new row alone when a new conversation appears at the top', async () => {
    const { page } = s;
    await drawer(page).getByTestId(`history-${COUNT}`).waitFor();
    await rowsSettled(page);
    await watchAddedRows(page);

    await page.getByTestId('chat-input').fill(question);
    await page.getByTestId('send-button').click();
    await page.getByText('A short answer.').first().waitFor();
    await drawer(page).getByText(question).waitFor();
    await rowsSettled(page);
    const added = await addedRows(page);
    const list = await callStore<ChatSummary[]>(page, 'getMessageList');

    const newest = `history-${list[0].id}`;
    assert.ok(added.includes(newest), `the new row was drawn: ${added.join(' ')}`);
    // Rows shifted down by one may bring a row or two into the window; the whole history is not.
    assert.ok(added.length <= 3, `rows drawn: ${added.length} (${added.slice(0, 8).join(' ')} …)`);
    assert.deepEqual(s.errors, []);
  });

  it('draws every row where the list reckons it sits, through the whole history and when picking', async () => {
    const { page } = s;
    const rows = groupMessagesByDate(await callStore<ChatSummary[]>(page, 'getMessageList'));
    const offsets = rowOffsets(rows, WEB_ROW_SIZES);
    const expected = new Map(rows.map((row, i) => [row.id, offsets[i]]));
    const seen = new Map<number, number>();
    const check = async () => {
      const drawn = await drawnRows(page);
      assert.ok(drawn.length > 0);
      for (const [id, top] of drawn) {
        assert.ok(Math.abs(top - (expected.get(id) ?? NaN)) < 1, `row ${id} at ${top}`);
        seen.set(id, top);
      }
    };
    // A screen at a time down to the end, each time once the rows at the top and the bottom of
    // the view are drawn.
    for (let i = 0; i < 100; i++) {
      await check();
      const view = await page.evaluate(() => {
        let node = document.querySelector(
          '[data-testid="drawer-content"] [data-testid^="history-"]',
        ) as HTMLElement | null;
        while (node && node.scrollHeight <= node.clientHeight) node = node.parentElement;
        if (!node) return null;
        const before = node.scrollTop;
        node.scrollTop = before + node.clientHeight;
        return node.scrollTop === before
          ? null
          : { top: node.scrollTop, height: node.clientHeight };
      });
      if (!view) break;
      const inView = rows.filter(
        (row, j) => row.id > 0 && offsets[j + 1] > view.top && offsets[j] < view.top + view.height,
      );
      for (const row of [inView[0], inView[inView.length - 1]]) {
        await drawer(page).getByTestId(`history-${row.id}`).waitFor();
      }
    }
    assert.equal(seen.size, rows.filter((row) => row.id > 0).length);

    // Rows being picked have ticks in them, at the same heights.
    await drawer(page).getByTestId('history-1').hover();
    await drawer(page).getByTestId('row-actions-1').click();
    await page.getByRole('button', { name: 'Select', exact: true }).click();
    await drawer(page).getByRole('checkbox').first().waitFor();
    await check();
    await page.getByLabel('Done selecting').click();
    assert.deepEqual(s.errors, []);
  });
});
