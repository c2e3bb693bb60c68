// The chat list around a long streamed answer, in the browser: the newest line stays in view while
// the answer streams and once it has ended; scrolled up, the list offers the way back to the
// newest, which takes the reader there and then goes; and at its oldest end, many screens above,
// the list draws the first question. The list's own reckoning of what to draw and where
// it stands comes from its layout reports and scroll events, whose timing the web build changes.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import type { TestMount } from '../testing/servers';
import { relayBody, relayMount } from '../testing/servers';
import { callStore, openApp, type Session } from './harness';

const LINES = 1200;
const PER_READ = 20;
const line = (n: number) => `Line ${n} of a long answer.`;
const EARLIER = ['First question', 'Second question', 'Third question'];

/** Whether the element is inside the visible part of the scrolled list that holds it. */
function shown(el: Element): boolean {
  let scroller = el.parentElement;
  while (scroller && !/auto|scroll/.test(getComputedStyle(scroller).overflowY)) {
    scroller = scroller.parentElement;
  }
  if (!scroller) return false;
  const a = el.getBoundingClientRect();
  const b = scroller.getBoundingClientRect();
  return a.bottom > b.top && a.top < b.bottom;
}

const inView = (target: Locator) => target.evaluate(shown);

/** Waits until a text `text` is drawn in view (a smooth scroll takes a few frames). */
const comesIntoView = (page: Page, text: string) =>
  page.waitForFunction(
    (wanted) => {
      const { __shown } = globalThis as unknown as { __shown: (el: Element) => boolean };
      return [...document.querySelectorAll('[dir="auto"]')].some(
        (e) => e.textContent === wanted && __shown(e),
      );
    },
    text,
    { timeout: 5000 },
  );

describe('the chat list around a long answer', () => {
  let s: Session;
  let relay: TestMount;

  const answerLine = (n: number) =>
    s.page.getByTestId('message-bot').getByText(line(n), { exact: true });

  async function ask(text: string) {
    await s.page.getByTestId('chat-input').fill(text);
    await s.page.getByTestId('send-button').click();
  }

  before(async () => {
    relay = relayMount('/relay');
    s = await openApp({ mounts: [relay] });
    await s.page.getByTestId('chat-input').waitFor();
    await callStore(s.page, 'saveKeys', s.app.origin + '/relay', 'key');
    await s.page.evaluate(`globalThis.__shown = ${shown.toString()}`);
    // Turns before the long one, short enough to be on screen together.
    for (const text of EARLIER) {
      relay.set('converse', { reads: [relayBody([{ text: `A short answer to: ${text}` }])] });
      await ask(text);
      await s.page.getByText(`A short answer to: ${text}`).waitFor();
      await s.page.getByTestId('stop-button').waitFor({ state: 'detached' });
    }
  });
  after(() => s.close());

  it('keeps the newest line in view while the answer streams and once it has ended', async () => {
    const { page } = s;
    const reads = Array.from({ length: LINES / PER_READ }, (_, r) => {
      const first = r * PER_READ + 1;
      const text = Array.from({ length: PER_READ }, (_, i) => line(first + i) + '\n\n').join('');
      return relayBody([{ text }]);
    });
    reads.push(relayBody([{ usage: { inputTokens: 5, outputTokens: 5, totalTokens: 10 } }]));
    relay.set('converse', { reads, delayMs: 40 });
    await ask('Many lines, please');

    for (const n of [300, 600, 900]) {
      await answerLine(n).waitFor();
      // Read at one moment: lines keep arriving while the test looks.
      const answer = page.getByTestId('message-bot').filter({ hasText: line(1) });
      const newest = await answer.evaluate((bot) => {
        const lines = [...bot.querySelectorAll('[dir="auto"]')].filter((e) =>
          /^Line \d+ of a long answer\.$/.test(e.textContent ?? ''),
        );
        const last = lines[lines.length - 1];
        const { __shown } = globalThis as unknown as { __shown: (el: Element) => boolean };
        return {
          n: Number(/\d+/.exec(last?.textContent ?? '')?.[0]),
          shown: !!last && __shown(last),
        };
      });
      assert.ok(newest.n >= n, `line ${newest.n} is the newest drawn`);
      assert.ok(newest.shown, `line ${newest.n}, the newest, in view while streaming`);
    }
    await page.getByTestId('stop-button').waitFor({ state: 'detached' });
    assert.ok(await inView(answerLine(LINES)), 'the last line in view once the answer ended');
    assert.equal(await page.getByTestId('scroll-to-bottom').count(), 0);
  });

  it('scrolled up, offers the way back to the newest, which takes the reader there and goes', async () => {
    const { page } = s;
    await answerLine(LINES).hover();
    await page.mouse.wheel(0, -2000);
    await page.getByTestId('scroll-to-bottom').waitFor();
    assert.equal(await inView(answerLine(LINES)), false);

    await page.getByLabel('Scroll to newest').click();
    await comesIntoView(page, line(LINES));
    await page.getByTestId('scroll-to-bottom').waitFor({ state: 'detached' });
  });

  it('scrolled to its oldest end, the list draws the first question', async () => {
    const { page } = s;
    // Straight to the top, many screens away, as the Home key would.
    await answerLine(LINES).evaluate((el) => {
      let scroller = el.parentElement;
      while (scroller && !/auto|scroll/.test(getComputedStyle(scroller).overflowY)) {
        scroller = scroller.parentElement;
      }
      if (scroller) scroller.scrollTop = scroller.scrollHeight;
    });
    await comesIntoView(page, EARLIER[0]);
    assert.deepEqual(s.errors, []);
  });
});
