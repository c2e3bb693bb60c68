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
        if (!box?.style.minHeight || !records.some((r) => r.target === box)) return;
        const text = (box.firstElementChild as HTMLElement).getBoundingClientRect().height;
        g.__rooms.push({ room: box.style.minHeight, text });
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
      return !!box && box.style.minHeight === '';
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

  it('saw no page errors', () => {
    assert.deepEqual(s.errors, []);
  });
});
