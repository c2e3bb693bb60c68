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
