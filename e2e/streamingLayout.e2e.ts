// How a streaming answer's box grows in the browser: in steps with room below the text while it
// streams (so the views around it are not measured for every line), and fitted to its text once
// the answer has ended, with no room left over.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { TestMount } from '../testing/servers';
import { relayBody, relayMount } from '../testing/servers';
import { callStore, openApp, type Session } from './harness';

const LINES = Array.from({ length: 30 }, (_, i) => `Line ${i + 1} of a long answer.`).join('\n\n');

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

  /** The answer box's height, its reserved height and its text's height. */
  const boxes = () =>
    s.page
      .getByTestId('message-bot')
      .first()
      .getByTestId('markdown')
      .evaluate((box) => {
        const column = box.firstElementChild as HTMLElement;
        return {
          box: box.getBoundingClientRect().height,
          reserved: (box as HTMLElement).style.minHeight,
          text: column.getBoundingClientRect().height,
        };
      });

  it('keeps room below the text while streaming and none once stopped', async () => {
    const { page } = s;
    relay.set('converse', { reads: [relayBody([{ text: LINES }])], stall: 1 });
    await page.getByTestId('chat-input').fill('Many lines, please');
    await page.getByTestId('send-button').click();
    await page.getByText('Line 30 of a long answer.').waitFor();
    await page.waitForFunction(() => {
      const box = document.querySelector('[data-testid="message-bot"] [data-testid="markdown"]');
      return !!(box as HTMLElement | null)?.style.minHeight;
    });
    const streaming = await boxes();
    assert.ok(streaming.box >= streaming.text, JSON.stringify(streaming));
    assert.ok(streaming.box - streaming.text <= 160, JSON.stringify(streaming));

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
    await page.waitForFunction(() => {
      const box = document.querySelector('[data-testid="message-bot"] [data-testid="markdown"]');
      return (box as HTMLElement | null)?.style.minHeight === '';
    });
    const stopped = await boxes();
    assert.ok(Math.abs(stopped.box - stopped.text) < 1, JSON.stringify(stopped));
    await page.getByText('Line 30 of a long answer.').waitFor();
  });

  it('saw no page errors', () => {
    assert.deepEqual(s.errors, []);
  });
});
