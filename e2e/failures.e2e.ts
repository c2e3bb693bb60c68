// A failed turn reads as a failure, not as an answer: its own box with a plain sentence that
// names the service, its address and what happened, and a Retry control that sends the
// question again. Against the local relay mounted on the app's origin, at both window sizes.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { relayBody, relayMount, type Script } from '../testing/servers';
import { callStore, openApp, type Session } from './harness';

/**
 * A session joins this list right after openApp returns, so the after hook closes its browser and
 * server even when an assertion later in the test throws.
 */
const sessions: Session[] = [];
after(async () => {
  await Promise.all(sessions.map((s) => s.close()));
});

/** A port that was just free: nothing listens there. */
async function closedPort(): Promise<number> {
  // Listening on port 0 lets the system choose a free port. The number has to be read before the
  // server closes, because address() gives null afterwards; awaiting the close makes sure the port
  // refuses connections by the time a case uses it.
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const PROXY_PAGE =
  '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>';

/**
 * One way for a turn to fail. The script is what the mounted relay plays back; a case without one
 * leaves the relay's last script in place, which does no harm when relayAt points the app
 * somewhere else.
 */
interface Case {
  name: string;
  script?: Script;
  /** Where the relay is said to be: the mounted one unless a case needs another. */
  relayAt?: (origin: string) => Promise<string>;
  /**
   * A function rather than a fixed pattern, because the address holds a port chosen at run time.
   * It is given the same address that was saved with saveKeys.
   */
  sentence: (relay: string) => RegExp;
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

// The two endings every kind of turn meets alike.
const noAnswerInTime = (name: string): Case => ({
  name,
  script: { stall: 'headers' },
  sentence: (relay) =>
    new RegExp(
      `^No answer from the relay server at ${escape(new URL(relay).origin)} within 1 s\\.`,
    ),
});
const NOTHING_LISTENING: Case = {
  name: 'nothing listening',
  // Picks a new port at each call and ignores the app's origin. The address has no path, so the
  // sentence can be matched against the whole of it.
  relayAt: async () => `http://127.0.0.1:${await closedPort()}`,
  sentence: (relay) => new RegExp(`nothing is listening at ${escape(relay)}`),
};

const CASES: Case[] = [
  noAnswerInTime('no answer in time'),
  NOTHING_LISTENING,
  {
    name: "a proxy's 502 page",
    script: { status: 502, headers: { 'content-type': 'text/html' }, body: PROXY_PAGE },
    sentence: () => /answered 502 Bad Gateway/,
  },
  {
    name: 'a refused key',
    script: { status: 401, body: { detail: 'Invalid API key' } },
    sentence: () => /refused the key \(401 Unauthorized\): "Invalid API key"/,
  },
  {
    name: 'a body that is no stream',
    script: { body: Buffer.from([0x00, 0x01, 0x1b, 0xff, 0xfe, 0x07, 0x08]) },
    sentence: () => /could not be read/,
  },
];

const bots = (page: Page) => page.getByTestId('message-bot');

describe('the proxy switch without a relay address', () => {
  it('says what to do in Settings and in the failed turn', async () => {
    // Only an OpenAI key is stored here and saveKeys is not called, so the profile has no relay
    // address while "Use Proxy" is on.
    const session = await openApp({ route: '/settings', viewport: { width: 390, height: 844 } });
    sessions.push(session);
    const { page } = session;
    await callStore(page, 'saveOpenAIApiKey', 'sk-only-openai');
    await callStore(page, 'saveTextModel', { modelName: 'GPT-4o', modelId: 'gpt-4o' });
    await page.getByRole('tab', { name: 'OpenAI' }).click();
    await page.getByTestId('proxy-hint').getByText('"Use Proxy" is on', { exact: false }).waitFor();
    await page.getByTestId('header-right-done').click();
    await page.getByTestId('chat-input').fill('Hello');
    await page.getByTestId('chat-input').press('Enter');
    // innerText waits for the element to appear, so the failed turn needs no wait of its own.
    const sentence = await page.getByTestId('message-error').innerText();
    // A dot does not match a line break, so both halves must stand on one line: what is missing
    // first, then what to do about it.
    assert.match(sentence, /no relay address is set.*turn "Use Proxy" off/);
    // "Invalid URL" is the URL constructor's own error text, which must not reach the reader.
    assert.doesNotMatch(sentence, /Invalid URL/);
  });
});

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  describe(`failed turns at ${viewport.width}×${viewport.height}`, () => {
    // Each case goes through the same round: point the app at the failing address, ask, check the
    // sentence on screen and in the store, restore the relay, retry, then start a new chat for the
    // next case.
    it('each failure shows its own sentence in an error box with Retry, and Retry answers', async () => {
      const relay = relayMount('/relay');
      const session = await openApp({ mounts: [relay], viewport });
      sessions.push(session);
      const { page, app } = session;
      await page.getByTestId('chat-input').waitFor();
      // Shortens the wait for a response to 1000 ms, which the "within 1 s" sentence relies on and
      // which fits well inside the 8000 ms allowed for the error box. The value lives in the
      // page's globals, so a reload in this test would lose it.
      await page.evaluate(() => {
        (
          globalThis as unknown as { __parlune: { timeouts: { response: number } } }
        ).__parlune.timeouts.response = 1000;
      });
      const mounted = app.origin + '/relay';
      for (const c of CASES) {
        const at = c.relayAt ? await c.relayAt(app.origin) : mounted;
        await callStore(page, 'saveKeys', at, 'relay-key');
        if (c.script) relay.set('converse', c.script);
        await page.getByTestId('chat-input').fill(`Question: ${c.name}`);
        await page.getByTestId('chat-input').press('Enter');
        const box = page.getByTestId('message-error-box');
        await box.waitFor({ timeout: 8000 });
        const sentence = await page.getByTestId('message-error').innerText();
        assert.match(sentence, c.sentence(at), c.name);
        // None of the raw material may leak into the sentence: the proxy's markup, internal error
        // names, or U+FFFD, the character left by decoding bytes that are not valid UTF-8.
        assert.doesNotMatch(sentence, /<html|Request error|AbortError|\uFFFD/, c.name);
        await page.getByTestId('message-retry').waitFor();
        await page.screenshot({
          path: `/tmp/failure-${viewport.width}-${c.name.replace(/\W+/g, '-')}.png`,
        });
        // The failure is kept with the turn; the turn's text is the answer so far ("...").
        const id = await callStore<number>(page, 'getSessionId');
        // Messages come back newest first, so index 0 is the failed answer and not the question.
        const saved = await callStore<{ text: string; error?: string }[]>(
          page,
          'getMessagesBySessionId',
          id,
        );
        assert.equal(saved[0].error, sentence, c.name);

        // Retry with the service back: the question goes again and the answer replaces the box.
        await callStore(page, 'saveKeys', mounted, 'relay-key');
        // The address and the script are both put back before the click: the case may have pointed
        // the app at a closed port, or left the relay playing a failure.
        relay.set('converse', { reads: [relayBody([{ text: 'Back again.' }])] });
        await page.getByTestId('message-retry').click();
        await bots(page).getByText('Back again.').waitFor({ timeout: 5000 });
        // count() does not wait. It is the wait for the new answer just above that makes this the
        // state after the retry.
        assert.equal(await page.getByTestId('message-error-box').count(), 0, c.name);
        assert.equal(
          await page.getByTestId('message-user').getByText(`Question: ${c.name}`).count(),
          1,
          'the question is not doubled',
        );
        // Without an empty chat, "Back again." from this case would still be on the page and would
        // satisfy the next case's wait before its own retry had answered.
        await page.getByRole('button', { name: 'New chat' }).click();
        await page.getByTestId('empty-chat').waitFor();
      }
      assert.deepEqual(session.errors, []);
    });
  });
}

describe('failed image turns', () => {
  // An 8 x 8 orange PNG.
  const PNG =
    'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEklEQVR4nGP4/5+BAQ8YlhIAd8YP8ZJ12a8AAAAASUVORK5CYII=';
  // The two shared cases fit image turns as well, since the image timeouts below are also set to
  // one second. The last case sets no error status, so its sentence has to come from the error
  // field in the body.
  const IMAGE_CASES: Case[] = [
    {
      name: 'a refused key',
      script: { status: 401, body: { detail: 'Invalid API key' } },
      sentence: () => /refused the key \(401 Unauthorized\): "Invalid API key"/,
    },
    noAnswerInTime('no image in time'),
    NOTHING_LISTENING,
    {
      name: 'an error from the image model',
      script: { body: { error: 'The prompt was refused by the content filter' } },
      sentence: () => /reported an error: "The prompt was refused by the content filter"/,
    },
  ];

  it('each shows its sentence in the error box, no ring and no words in the answer; Retry draws', async () => {
    const relay = relayMount('/relay');
    const session = await openApp({ mounts: [relay], viewport: { width: 390, height: 844 } });
    sessions.push(session);
    const { page, app } = session;
    await page.getByTestId('chat-input').waitFor();
    // Both image timeouts are shortened, so the "within 1 s" sentence holds whichever of the two
    // applies to the request.
    await page.evaluate(() => {
      const { timeouts } = (
        globalThis as unknown as {
          __parlune: { timeouts: { imageSmall: number; imageLarge: number } };
        }
      ).__parlune;
      timeouts.imageSmall = 1000;
      timeouts.imageLarge = 1000;
    });
    await page.getByRole('button', { name: 'Show navigation menu' }).click();
    await page.getByRole('button', { name: 'Image', exact: true }).click();
    // At this width the drawer can still lie over the chat after the choice. It is closed if it
    // shows, with force to skip Playwright's checks that the button can take the click; the header
    // title then confirms image mode before anything is typed.
    const close = page.getByRole('button', { name: 'Close drawer' });
    if (await close.isVisible()) await close.click({ force: true });
    await page.getByTestId('header-title').getByText('Image').waitFor();
    const mounted = app.origin + '/relay';
    for (const c of IMAGE_CASES) {
      const at = c.relayAt ? await c.relayAt(app.origin) : mounted;
      await callStore(page, 'saveKeys', at, 'relay-key');
      if (c.script) relay.set('image', c.script);
      await page.getByTestId('chat-input').fill(`Draw: ${c.name}`);
      await page.getByTestId('chat-input').press('Enter');
      await page.getByTestId('message-error-box').waitFor({ timeout: 8000 });
      const sentence = await page.getByTestId('message-error').innerText();
      assert.match(sentence, c.sentence(at), c.name);
      assert.doesNotMatch(sentence, /Request error|AbortError|HTTP error|Error fetching/, c.name);
      assert.equal(await page.getByTestId('image-progress').count(), 0, c.name);
      // With exact set to false the match is a case-insensitive substring, so wording such as
      // "request failed" inside the answer would be caught too.
      assert.equal(await bots(page).getByText('Request', { exact: false }).count(), 0, c.name);
      await page.screenshot({ path: `/tmp/image-failure-${c.name.replace(/\W+/g, '-')}.png` });
      const id = await callStore<number>(page, 'getSessionId');
      const saved = await callStore<{ text: string; error?: string }[]>(
        page,
        'getMessagesBySessionId',
        id,
      );
      // The answer keeps its "..." placeholder as text, and the sentence is stored apart from it
      // in the error field.
      assert.deepEqual([saved[0].text, saved[0].error], ['...', sentence], c.name);

      // Retry with the relay back: the picture is asked for again and drawn in the box's place.
      await callStore(page, 'saveKeys', mounted, 'relay-key');
      // Empties the relay's log after the failed attempt, so that requests[0] below is the retry.
      // Otherwise a refused or stalled first request could be the one examined.
      relay.requests.length = 0;
      relay.set('image', { body: { image: PNG, error: '' } });
      await page.getByTestId('message-retry').click();
      // Waits for the image to be in the document, whether or not Playwright would count it as
      // visible.
      await page.getByTestId('md-image').waitFor({ state: 'attached', timeout: 8000 });
      assert.equal(await page.getByTestId('message-error-box').count(), 0, c.name);
      assert.equal(relay.requests[0].path, '/api/image', c.name);
      // The retry must send the prompt exactly as it was typed.
      assert.equal((relay.requests[0].body as { prompt: string }).prompt, `Draw: ${c.name}`);
      await page.getByRole('button', { name: 'New chat' }).click();
      await page.getByTestId('empty-chat').waitFor();
    }
    assert.deepEqual(session.errors, []);
  });
});
