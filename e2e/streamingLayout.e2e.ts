// How a streaming answer's box grows in the browser: in steps with room below the text while it
// streams (so the views around it are not measured for every line), and fitted to its text once
// the text stops growing or the answer has ended, with no room left over.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { TestMount } from '../testing/servers';
import { relayBody, relayMount } from '../testing/servers';
import { callStore, openApp, type Session } from './harness';

const lines = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `Line ${from + i} of a long answer.\n\n`).join(
    '',
  );

const BOX = '[data-testid="message-bot"] [data-testid="markdown"]';

describe('a streaming answer in the browser', () => {
  let s: Session;
  let relay: TestMount;
  before(async () => {
    relay = relayMount('/relay');
    s = await openApp({ mounts: [relay] });
    await s.page.getByTestId('chat-input').waitFor();
    await callStore(s.page, 'saveKeys', s.app.origin + '/relay', 'key');
  });
  after(() => s.close());

  /** The answer box's height and its text's height. */
  const heights = () =>
    s.page
      .locator(BOX)
      .first()
      .evaluate((box) => ({
        box: box.getBoundingClientRect().height,
        text: (box.firstElementChild as HTMLElement).getBoundingClientRect().height,
      }));

  it('keeps room below the text while it grows, and gives it back once it stops', async () => {
    const { page } = s;
    // Every room the box is given, as it is given (no polling that could miss one).
    await page.evaluate((selector) => {
      const g = globalThis as unknown as { __rooms: { room: string; text: number }[] };
      g.__rooms = [];
      new MutationObserver((records) => {
        const box = document.querySelector(selector) as HTMLElement | null;
        if (!box?.style.height || !records.some((r) => r.target === box)) return;
        const text = (box.firstElementChild as HTMLElement).getBoundingClientRect().height;
        g.__rooms.push({ room: box.style.height, text });
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['style'] });
    }, BOX);
    relay.set('converse', {
      reads: [relayBody([{ text: lines(1, 15) }]), relayBody([{ text: lines(16, 30) }])],
      delayMs: 200,
      stall: 2,
    });
    await page.getByTestId('chat-input').fill('Many lines, please');
    await page.getByTestId('send-button').click();
    await page.getByText('Line 30 of a long answer.').waitFor();

    // The stream is held open: the text stopped growing, and its room goes.
    await page.waitForFunction((selector) => {
      const box = document.querySelector(selector) as HTMLElement | null;
      return !!box && box.style.height === '';
    }, BOX);
    const rooms = await page.evaluate(
      () => (globalThis as unknown as { __rooms: { room: string; text: number }[] }).__rooms,
    );
    assert.ok(rooms.length > 0, 'room was kept while the text grew');
    for (const { room, text } of rooms) {
      const px = Number.parseFloat(room);
      assert.ok(px >= text && px - text <= 160, `${room} for ${text}px of text`);
    }
    const paused = await heights();
    assert.ok(Math.abs(paused.box - paused.text) < 1, JSON.stringify(paused));

    // A press right after the button appeared counts as the second half of a double press on
    // send and is ignored, so press until the turn stops.
    for (let tries = 0; tries < 20; tries += 1) {
      await page.getByTestId('stop-button').click();
      const stopped = await page
        .getByTestId('stop-button')
        .waitFor({ state: 'detached', timeout: 500 })
        .then(
          () => true,
          () => false,
        );
      if (stopped) break;
    }
    const done = await heights();
    assert.ok(Math.abs(done.box - done.text) < 1, JSON.stringify(done));
    await page.getByText('Line 30 of a long answer.').waitFor();
  });

  it('keeps a long code block whole while it streams: no run loses its height as it finishes', async () => {
    const { page } = s;
    // Functions of 12 lines: runs of 12 lines, boxes of 16 runs, so several boxes finish (and
    // are contained) while the block streams.
    const code = Array.from({ length: 800 }, (_, i) =>
      i % 12 === 0 ? `function part${i}() {` : i % 12 === 11 ? '}' : `  const v${i} = ${i};`,
    );
    const reads = Array.from({ length: 40 }, (_, r) =>
      relayBody([
        {
          text:
            (r === 0 ? 'The module:\n\n```js\n' : '') +
            code.slice(r * 20, r * 20 + 20).join('\n') +
            '\n',
        },
      ]),
    );
    reads.push(
      relayBody([
        { text: '```\n' },
        { usage: { inputTokens: 5, outputTokens: 5, totalTokens: 10 } },
      ]),
    );
    relay.set('converse', { reads, delayMs: 25 });
    // In every frame while the answer streams: the most room below the text, and how far the
    // code's height strays from its lines' (every line is as high as the newest one, whether
    // its box is drawn or skipped off screen).
    await page.evaluate('globalThis.__name = globalThis.__name || ((f) => f)');
    await page.evaluate(() => {
      const g = globalThis as unknown as { __seen: { room: number; stray: number; lines: number } };
      g.__seen = { room: 0, stray: 0, lines: 0 };
      let started = false;
      const sample = () => {
        const lines = document.querySelector<HTMLElement>('[data-testid="code-lines"]');
        const box = lines?.closest<HTMLElement>('[data-testid="markdown"]');
        if (lines && box) {
          const text = (box.firstElementChild as HTMLElement).getBoundingClientRect().height;
          if (box.style.height) {
            g.__seen.room = Math.max(g.__seen.room, Number.parseFloat(box.style.height) - text);
          }
          const rows = lines.querySelectorAll('[dir="auto"]');
          const row = rows[rows.length - 1]?.getBoundingClientRect().height ?? 0;
          const stray = Math.abs(lines.getBoundingClientRect().height - rows.length * row);
          g.__seen.stray = Math.max(g.__seen.stray, stray);
          g.__seen.lines = rows.length;
        }
        const streaming = !!document.querySelector('[data-testid="stop-button"]');
        started ||= streaming;
        if (streaming || !started) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await page.getByTestId('chat-input').fill('All of it as code, please');
    await page.getByTestId('send-button').click();
    await page.getByTestId('stop-button').waitFor();
    await page.getByTestId('stop-button').waitFor({ state: 'detached' });
    const seen = await page.evaluate(
      () =>
        (globalThis as unknown as { __seen: { room: number; stray: number; lines: number } })
          .__seen,
    );
    assert.ok(seen.lines > 600, `the sampling saw ${seen.lines} lines`);
    assert.ok(seen.room <= 160, `${seen.room}px of room below the text`);
    assert.ok(seen.stray < 2, `the code's height strayed ${seen.stray}px from its lines'`);
  });

  it('saw no page errors', () => {
    assert.deepEqual(s.errors, []);
  });
});
