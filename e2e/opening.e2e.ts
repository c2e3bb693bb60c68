// Opening long conversations: the newest messages show first and the older ones follow, so
// scrolling up still reaches every message; switching to another conversation shows only its own.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { ChatMessage } from '../src/core/types';
import { callStore, openApp, type Session } from './harness';

const TURNS = 30;

async function seed(page: Page, id: number) {
  const start = Date.now() - 3_600_000 + id * 60_000;
  const messages: ChatMessage[] = [];
  for (let i = 0; i < TURNS; i++) {
    messages.unshift({
      _id: `${id}-q${i}`,
      text: `Question ${i} of chat ${id}`,
      createdAt: new Date(start + i * 2).toISOString(),
      user: { _id: 1 },
    });
    messages.unshift({
      _id: `${id}-a${i}`,
      text:
        `Answer ${i} of chat ${id}.\n\n` +
        Array.from({ length: 4 }, () => 'A paragraph of plain words. '.repeat(10)).join('\n\n') +
        '\n\n```ts\nconst total = items.reduce((a, b) => a + b, 0);\n```',
      createdAt: new Date(start + i * 2 + 1).toISOString(),
      user: { _id: 2, name: 'Lumet Pro' },
    });
  }
  await callStore(page, 'saveMessages', id, messages);
  await callStore(page, 'saveMessageList', id, messages[messages.length - 1], 'Text');
}

async function open(page: Page, id: number) {
  await page.getByLabel('Show navigation menu').first().click();
  await page.getByTestId(`history-${id}`).click();
}

const question = (page: Page, n: number, id: number) =>
  page.getByTestId('message-user').getByText(`Question ${n} of chat ${id}`, { exact: true });

/** The questions drawn now, by number. */
const questionsShown = (page: Page, id: number) =>
  page.evaluate((id) => {
    const found: number[] = [];
    for (const e of document.querySelectorAll('[data-testid="message-user"]')) {
      const m = new RegExp(`Question (\\d+) of chat ${id}$`).exec(e.textContent ?? '');
      if (m) found.push(Number(m[1]));
    }
    return found;
  }, id);

describe('opening a long conversation', () => {
  let s: Session;

  before(async () => {
    s = await openApp();
    await seed(s.page, 1);
    await seed(s.page, 2);
    await s.page.reload();
  });
  after(() => s.close());

  it('shows the newest turn first, and scrolling up reaches every question', async () => {
    const { page } = s;
    await open(page, 1);
    await question(page, TURNS - 1, 1).waitFor();
    const seen = new Set(await questionsShown(page, 1));
    const list = page.getByTestId('chat-column');
    const box = await list.boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Upwards, a screen at a time, until the first question has been drawn (or far too long).
    for (let step = 0; step < 200 && !seen.has(0); step++) {
      await page.mouse.wheel(0, -600);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
      for (const n of await questionsShown(page, 1)) seen.add(n);
    }
    const missing = Array.from({ length: TURNS }, (_, i) => i).filter((i) => !seen.has(i));
    assert.deepEqual(missing, [], 'every question was drawn on the way up');
  });

  it('a conversation opened once the page is idle draws its code highlighted at once', async () => {
    const { page } = s;
    // A start on a new chat: nothing on the first screen needs the highlighter.
    await page.goto(s.app.origin + '/');
    await page.getByTestId('chat-input').waitFor();
    // The highlighter is fetched in idle time after the start; its script runs once it arrives.
    await page.waitForFunction(
      () =>
        performance
          .getEntriesByType('resource')
          .some(
            (e) =>
              /CodeHighlighter/.test(e.name) && (e as PerformanceResourceTiming).responseEnd > 0,
          ),
      undefined,
      { timeout: 10_000 },
    );
    await page.evaluate(() => new Promise((r) => requestIdleCallback(() => r(null))));
    await page.evaluate(() => {
      const w = globalThis as unknown as { __placeholders: number };
      w.__placeholders = 0;
      new MutationObserver((records) => {
        for (const r of records) {
          for (const n of r.addedNodes)
            if ((n.textContent ?? '').includes('Loading...')) w.__placeholders++;
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await open(page, 1);
    await question(page, TURNS - 1, 1).waitFor();
    await page.getByTestId('code-block').first().getByText('const', { exact: true }).waitFor();
    const placeholders = await page.evaluate(
      () => (globalThis as unknown as { __placeholders: number }).__placeholders,
    );
    assert.equal(placeholders, 0, 'no code block showed "Loading..." first');
    // What is drawn ahead of the first opening, to set its modules up, never shows.
    assert.ok(!(await page.evaluate(() => document.body.innerText.includes('A question?'))));
  });

  it('another conversation opened over it shows its own messages only', async () => {
    const { page } = s;
    await open(page, 2);
    await question(page, TURNS - 1, 2).waitFor();
    assert.deepEqual(await questionsShown(page, 1), []);
    // Once the older messages have followed, all of them belong to this conversation.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="message-user"]').length > 3,
    );
    const ids = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid="message-user"]')].map((e) => e.textContent),
    );
    assert.ok(
      ids.every((t) => / of chat 2$/.test(t ?? '')),
      ids.join(' | '),
    );
    assert.deepEqual(s.errors, []);
  });
});
