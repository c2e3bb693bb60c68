// How a relay turn that does not end well shows in the web build: the service's own message for
// an error status, never an error page as an answer, a dropped connection or an empty body marked
// as such with the partial answer kept, and a key the service echoed never on screen or stored.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Script, TestMount } from '../testing/servers';
import { relayBody, relayMount } from '../testing/servers';
import type { ChatMessage } from '../src/core/types';
import { callStore, openApp, type Session } from './harness';

/**
 * The checks below search for the "SECRET" part alone, so a key that was only partly masked would
 * still be found.
 */
const KEY = 'relay-key-SECRET-77';

describe('relay turns that end badly, in the browser', () => {
  let s: Session;
  let relay: TestMount;
  before(async () => {
    relay = relayMount('/relay');
    s = await openApp({ mounts: [relay] });
    await s.page.getByTestId('chat-input').waitFor();
    await callStore(s.page, 'saveKeys', s.app.origin + '/relay', KEY);
  });
  after(() => s.close());

  // `shown` is a piece of the error message, looked for both on screen and in the saved message.
  // `answer` is the full saved text: "..." where no words arrived, or the words that came before
  // the connection dropped.
  const cases: { name: string; script: Script; shown: string; answer: string }[] = [
    {
      name: 'a 429 with a JSON error',
      script: { status: 429, body: { error: { message: 'Rate limit reached' } } },
      shown: 'answered 429 Too Many Requests: "Rate limit reached"',
      answer: '...',
    },
    {
      name: 'a 500 with an HTML page',
      script: {
        status: 500,
        headers: { 'content-type': 'text/html' },
        body: '<html><body><h1>Internal Server Error</h1></body></html>',
      },
      shown: 'answered 500 Internal Server Error.',
      answer: '...',
    },
    {
      name: 'a 401 that echoes the key',
      script: { status: 401, body: { detail: `Invalid API key ${KEY}` } },
      shown: 'refused the key (401 Unauthorized): "Invalid API key ***"',
      answer: '...',
    },
    {
      name: 'a connection dropped after the first words',
      script: { reads: [relayBody([{ text: 'First words' }]), 'x'], hangUpAfter: 1, delayMs: 50 },
      shown: 'broke off. The answer is incomplete.',
      answer: 'First words',
    },
    {
      name: 'an empty 200 body',
      script: { body: '' },
      shown: 'sent an empty answer.',
      answer: '...',
    },
  ];

  for (const [i, c] of cases.entries()) {
    it(c.name, async () => {
      const { page } = s;
      // The session is shared, so the relay's reply is swapped before the question goes out.
      relay.set('converse', c.script);
      // The first case uses the empty chat left by the setup. Later ones start a new chat, so the
      // session read below holds this case's turn alone.
      if (i > 0) await page.getByRole('button', { name: 'New chat' }).click();
      await page.getByTestId('chat-input').fill('Question ' + i);
      await page.getByTestId('send-button').click();
      const error = page.getByTestId('message-error').filter({ hasText: c.shown });
      await error.waitFor({ timeout: 10000 });
      // These counts don't wait, so they come after the error is visible. They run for every case,
      // not just those with an HTML page or an echoed key.
      assert.equal(await page.getByText('<html', { exact: false }).count(), 0);
      assert.equal(await page.getByText('SECRET', { exact: false }).count(), 0);
      const id = await callStore<number>(page, 'getSessionId');
      const saved = await callStore<ChatMessage[]>(page, 'getMessagesBySessionId', id);
      // Index 0 is the answer, not the question that was sent before it.
      assert.equal(saved[0].text, c.answer);
      // The second argument prints the error that was actually saved when the check fails.
      assert.ok(saved[0].error?.includes(c.shown), saved[0].error);
      assert.ok(!JSON.stringify(saved).includes('SECRET'));
    });
  }

  // Comes last because the error list builds up over the whole session, so one check covers all
  // the cases above.
  it('saw no page errors', () => {
    assert.deepEqual(s.errors, []);
  });
});
