// The data-safety figures in Chromium, on the browser-test build (`npm run export:e2e`):
//   - damaged storage: every stored key of a used installation under each damage, then a
//     reload: did a screen fail or the page throw (crashed), was a conversation no longer
//     listed, changed or overwritten by the next new chat, or the damaged text dropped (lost);
//   - stream endings: relay, relay image and Ollama turns that end badly: did the turn end
//     (Stop gone, the answer saved) or hang;
//   - answer images: requests that reach another host before any click, and with a referrer.
//   npm run bench:safety:browser
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, serveApp, type AppServer } from '../e2e/harness';
import {
  ndjsonBody,
  ollamaLine,
  ollamaMount,
  relayBody,
  relayMount,
  type Script,
  type TestMount,
} from '../testing/servers';

/**
 * Must match the wording of the app's error screen: screensOpen() knows a failed screen only by
 * this text.
 */
const FAILED = 'This screen ran into a problem';
/**
 * Taken once at the start, so the seeded messages all carry the same time and their order rests on
 * their place in the array.
 */
const TODAY = new Date().toISOString();

/**
 * Describes what the browser-test build puts on the page's global object. It is a type for the
 * callbacks that run inside the page and checks nothing at run time.
 */
type Exposed = {
  __parlune: {
    store: Record<string, (...a: unknown[]) => unknown> & {
      storage: {
        getString(k: string): string | undefined;
        set(k: string, v: unknown): void;
        remove(k: string): void;
        getAllKeys(): string[];
        /**
         * Optional, and may return null when there is nothing to wait for; raw() awaits it before
         * it reads.
         */
        load?(k: string): Promise<void> | null;
      };
    };
    flush: () => Promise<void>;
    timeouts: Record<string, number>;
  };
};

/**
 * Calls one of the app's own store functions inside the page, so data is written the way the app
 * writes it. raw() below goes around those functions.
 */
async function call<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  // After a navigation the page's script may not have run yet, and the call would find no global
  // object.
  await page.waitForFunction(() => (globalThis as { __parlune?: unknown }).__parlune !== undefined);
  // The callback is sent to the page as source and cannot see variables of this process, so the
  // name and arguments travel as serialised data.
  return page.evaluate(
    async ([fn, fnArgs]) => {
      const p = (globalThis as unknown as Exposed).__parlune;
      // The await serves both kinds of store function, those that return a value and those that
      // return a promise.
      const result = await p.store[fn as string](...(fnArgs as unknown[]));
      // Flushed before returning, so that a reload straight after the call does not come ahead of
      // the write.
      await p.flush();
      return result;
    },
    [name, args] as const,
  ) as Promise<T>;
}

/** Raw access to the plain store: what a damaged disk would hold. */
async function raw<T>(
  page: Page,
  op: 'get' | 'set' | 'remove' | 'keys',
  key = '',
  value?: unknown,
): Promise<T> {
  return page.evaluate(
    async ([o, k, v]) => {
      const p = (globalThis as unknown as Exposed).__parlune;
      const s = p.store.storage;
      let out: unknown;
      if (o === 'get') {
        // The value may not be in memory yet, so it is loaded before the synchronous read.
        await s.load?.(k as string);
        out = s.getString(k as string);
      } else if (o === 'set') s.set(k as string, v);
      else if (o === 'remove') s.remove(k as string);
      else out = s.getAllKeys();
      // The damage has to be written out before the caller reloads, or the page would start on the
      // whole data.
      await p.flush();
      return out;
    },
    [op, key, value] as const,
  ) as Promise<T>;
}

/**
 * The answer comes first and the question second. seed() uses entry 1 for the list, which is why
 * the drawer is searched for "Stored question", and the later comparison expects this order.
 */
const conversation = (id: number) => [
  { _id: 'a' + id, text: `Stored answer ${id}`, createdAt: TODAY, user: { _id: 2, name: 'M' } },
  { _id: 'q' + id, text: `Stored question ${id}`, createdAt: TODAY, user: { _id: 1 } },
];

/**
 * Fills a profile through the app's own functions, one after the other. Like healthy() in the
 * other script, it decides which keys exist and so which ones get damaged.
 */
async function seed(page: Page): Promise<void> {
  for (const id of [1, 2, 3]) {
    const messages = conversation(id);
    await call(page, 'saveMessages', id, messages, null);
    await call(page, 'saveMessageList', id, messages[1], 'Text');
  }
  await call(page, 'saveSystemPrompts', [
    { id: 1, name: 'Mine', prompt: 'Be brief.', includeHistory: true },
  ]);
  await call(page, 'saveCurrentSystemPrompt', {
    id: 1,
    name: 'Mine',
    prompt: 'Be brief.',
    includeHistory: true,
  });
  await call(page, 'updateTotalUsage', {
    modelName: 'M',
    inputTokens: 1,
    outputTokens: 2,
    totalTokens: 3,
  });
  await call(page, 'saveTextModel', { modelName: 'T', modelId: 't' });
  await call(page, 'saveImageModel', { modelName: 'I', modelId: 'i' });
  await call(page, 'saveAllModels', {
    textModel: [{ modelName: 'T', modelId: 't' }],
    imageModel: [],
  });
}

/**
 * Null removes the key. Each entry costs one new browser context for each key, so a further damage
 * lengthens the run noticeably. A nine-character text cut in half keeps its first four.
 */
const DAMAGES: [string, (text: string) => string | number | null][] = [
  ['removed', () => null],
  ['not JSON', () => 'abc'],
  ['[null]', () => '[null]'],
  ['an object', () => '{"a":1}'],
  ['cut in half', (t) => t.slice(0, Math.floor(t.length / 2))],
  ['last 25 characters cut', (t) => t.slice(0, -25)],
];

/**
 * A case adds to crashed or to lost, not to both: a crash skips the comparison of the data.
 */
interface Tally {
  tried: number;
  crashed: number;
  lost: number;
  notes: string[];
}

/**
 * Returns '' when every screen opened, else a short reason for the first one that did not. The
 * chat comes last, so the caller goes on from there.
 */
async function screensOpen(page: Page, origin: string): Promise<string> {
  for (const [route, title] of [
    ['/settings', 'Settings'],
    ['/usage', 'Usage'],
    ['/prompt', 'System Prompt'],
    ['/', 'Chat'],
  ]) {
    // A full page load instead of a click, so each screen starts from the stored data and not from
    // state left by the one before.
    await page.goto(origin + route);
    try {
      await page.getByText(title).first().waitFor({ timeout: 10000 });
    } catch {
      return `${route} did not show`;
    }
    // Asked only after the title has appeared, because a page can show its title and the error
    // text together.
    if ((await page.getByText(FAILED).count()) > 0) return `${route} failed`;
  }
  return '';
}

async function damageRun(browser: Browser, app: AppServer): Promise<Tally> {
  const tally: Tally = { tried: 0, crashed: 0, lost: 0, notes: [] };
  // The keys of a used installation, from one seeded profile.
  let keys: string[];
  {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(app.origin);
    await seed(page);
    // Sorted, so the cases run and are printed in the same order each time.
    keys = (await raw<string[]>(page, 'keys')).filter((k) => k.startsWith('tessary/')).sort();
    await context.close();
  }
  for (const key of keys) {
    for (const [name, make] of DAMAGES) {
      const where = `${key} ${name}`;
      // A new context has its own empty storage, so neither damage nor copies from one case reach
      // the next.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const errors: string[] = [];
      // Collects uncaught exceptions. It is attached before the first navigation and stays with
      // the page through every reload below.
      page.on('pageerror', (e) => errors.push(String(e)));
      tally.tried++;
      try {
        await page.goto(app.origin);
        await seed(page);
        // If the store gives no string for the key, the raw localStorage entry is used, so that
        // the makers always have text to cut.
        const original =
          (await raw<string | undefined>(page, 'get', key)) ??
          String(await page.evaluate((k) => localStorage.getItem(k), key));
        const damaged = make(original);
        if (damaged === null) await raw(page, 'remove', key);
        else await raw(page, 'set', key, damaged);
        // Drops what the page holds in memory; from here on the app has only the damaged storage
        // to start from.
        await page.reload();
        const failed = await screensOpen(page, app.origin);
        // An uncaught exception counts even when every screen looked right. The continue still
        // runs the finally block, which closes the context.
        if (failed || errors.length > 0) {
          tally.crashed++;
          tally.notes.push(`crashed: ${where}: ${failed || errors[0]}`);
          continue;
        }
        // Every conversation whose own key is whole is listed and opens.
        const losses: string[] = [];
        await page.getByLabel('Show navigation menu').first().click();
        const drawer = page.getByTestId('drawer-content');
        for (const id of [1, 2, 3]) {
          // The conversation that was damaged itself may be missing from the list; the two others,
          // or all three for a different key, must be there.
          if (key === `tessary/sessionId/${id}`) continue;
          try {
            // Each has its own wait and catch, so one missing entry does not hide the next and the
            // note names them all.
            await drawer.getByText(`Stored question ${id}`).waitFor({ timeout: 5000 });
          } catch {
            losses.push(`conversation ${id} not listed`);
          }
        }
        await page.keyboard.press('Escape');
        // The next new chat (answered with the set-up hint) takes a fresh id.
        await page.goto(app.origin);
        await page.getByTestId('chat-input').fill('A new question');
        await page.getByTestId('send-button').click();
        // The seeded profile has no relay address or key, so the turn ends in an error message
        // without any server. Once it shows, the new chat has run its course and the stored data
        // can be compared.
        await page.getByTestId('message-error').first().waitFor({ timeout: 10000 });
        const list = await call<{ id: number }[]>(page, 'getMessageList');
        const ids = list.map((e) => e.id);
        // Checked after the new chat: if it had reused id 2, the list would hold that id twice or
        // conversation 2 would have changed below.
        if (new Set(ids).size !== ids.length) losses.push('duplicate ids');
        for (const id of [1, 2, 3]) {
          if (key === `tessary/sessionId/${id}`) continue;
          // The loading variant, awaited inside the page, because a conversation that was not
          // opened need not be in memory.
          const stored = await call<{ text: string }[]>(page, 'loadMessagesBySessionId', id);
          if (stored.map((m) => m.text).join('|') !== `Stored answer ${id}|Stored question ${id}`)
            losses.push(`conversation ${id} changed`);
        }
        // Removed and empty values hold nothing to keep, and the counter can be worked out from
        // the conversations.
        if (typeof damaged === 'string' && damaged !== '' && key !== 'tessary/currentSessionId') {
          // The damaged text may still be under its own key, which is as good as a copy.
          const copies = [await raw<string | undefined>(page, 'get', key)];
          for (let slot = 1; slot <= 5; slot++) {
            // Slot 1 ends in ".damaged", slot 2 in ".damaged.2", and so on to slot 5. The names
            // and the count are spelled out here, so a change in the store has to be repeated.
            const slotKey = key + '.damaged' + (slot === 1 ? '' : '.' + slot);
            copies.push(await raw<string | undefined>(page, 'get', slotKey));
          }
          if (!copies.includes(damaged)) losses.push('damaged text gone');
        }
        if (losses.length > 0) {
          // One for each case, however many losses the note lists.
          tally.lost++;
          tally.notes.push(`lost: ${where}: ${losses.join(', ')}`);
        }
      } catch (e) {
        // A wait that runs out lands here too, so a chat input that never appears counts as a
        // crash. Playwright adds a call log to its messages, hence the first line only.
        tally.crashed++;
        tally.notes.push(`crashed: ${where}: ${e instanceof Error ? e.message.split('\n')[0] : e}`);
      } finally {
        await context.close();
      }
    }
  }
  return tally;
}

// ---- stream endings -------------------------------------------------------------------------

interface BrowserEnding {
  name: string;
  /**
   * Picks the server that gets the script; 'image' also makes the run switch the app to image mode
   * first.
   */
  route: 'converse' | 'image' | 'ollama';
  script: Script;
  /** Something to do to the store before the turn. */
  before?: (page: Page) => Promise<void>;
}

/**
 * A complete piece of a relay answer. Sent twice in a script, it leaves something outstanding when
 * the server stalls or hangs up after the first.
 */
const PART = relayBody([{ text: 'Part one' }]);
const ENDINGS: BrowserEnding[] = [
  { name: 'relay: silent before the headers', route: 'converse', script: { stall: 'headers' } },
  {
    name: 'relay: silent after the first read',
    route: 'converse',
    script: { reads: [PART, PART], stall: 1 },
  },
  {
    name: 'relay: dropped after the first read',
    route: 'converse',
    script: { reads: [PART, PART], hangUpAfter: 1, delayMs: 50 },
  },
  { name: 'relay: an empty 200 body', route: 'converse', script: { body: '' } },
  {
    name: 'relay: a 429 with a JSON error',
    route: 'converse',
    script: { status: 429, body: { error: { message: 'Rate limit reached' } } },
  },
  {
    name: 'relay: a 500 with an HTML page',
    route: 'converse',
    script: { status: 500, headers: { 'content-type': 'text/html' }, body: '<html>x</html>' },
  },
  {
    name: 'relay: the usage totals stored as [null]',
    route: 'converse',
    script: {
      body: relayBody([
        { text: 'Hi' },
        { usage: { inputTokens: 1, outputTokens: 1, totalTokens: 2 } },
      ]),
    },
    // Written with raw(), so the store's own save function cannot repair it. At the end of the
    // turn the app has to add 1 + 1 tokens to a total it cannot read as one.
    before: (page) => raw(page, 'set', 'tessary/modelUsageKey', '[null]'),
  },
  { name: 'image: silent before the headers', route: 'image', script: { stall: 'headers' } },
  {
    name: 'image: a 401',
    route: 'image',
    script: { status: 401, body: { detail: 'Invalid API key' } },
  },
  { name: 'image: a body that is not JSON', route: 'image', script: { body: 'oops' } },
  {
    name: 'image: dropped inside the body',
    route: 'image',
    script: { reads: ['{"image":"iVBOR', 'x'], hangUpAfter: 1 },
  },
  {
    name: 'Ollama: the usage totals stored as [null]',
    route: 'ollama',
    script: {
      body: ndjsonBody([
        ollamaLine('Hi'),
        {
          model: 'llama3.2',
          message: { role: 'assistant', content: '' },
          done: true,
          prompt_eval_count: 3,
          eval_count: 2,
        },
      ]),
    },
    // The same damage on the Ollama path, where the counts, 3 and 2, come with the closing line of
    // the answer.
    before: (page) => raw(page, 'set', 'tessary/modelUsageKey', '[null]'),
  },
  {
    name: 'Ollama: silent after the first line',
    route: 'ollama',
    script: { reads: [ndjsonBody([ollamaLine('Hi')])], stall: 1 },
  },
];

async function endingsRun(
  browser: Browser,
): Promise<{ tried: number; hung: number; notes: string[] }> {
  // Both servers are mounted under the app's own address, so the page reaches them on the same
  // origin.
  const relay: TestMount = relayMount('/relay');
  const ollama: TestMount = ollamaMount('/ollama');
  const app = await serveApp([relay, ollama]);
  let tried = 0;
  let hung = 0;
  const notes: string[] = [];
  try {
    for (const ending of ENDINGS) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      // Counted before anything can fail, so hung can never exceed tried.
      tried++;
      try {
        await page.goto(app.origin);
        await page.getByTestId('chat-input').waitFor();
        // Set for each route, as image turns use the relay as well; an Ollama turn then gets its
        // own address and model on top.
        await call(page, 'saveKeys', app.origin + '/relay', 'relay-key');
        if (ending.route === 'ollama') {
          await call(page, 'saveOllamaApiURL', app.origin + '/ollama');
          await call(page, 'saveTextModel', { modelName: 'llama3.2', modelId: 'ollama-llama3.2' });
          ollama.set('chat', ending.script);
        } else {
          relay.set(ending.route, ending.script);
        }
        // Runs after the settings are saved and before the reload, so the page starts with the
        // damage already in place.
        await ending.before?.(page);
        // The settings were saved behind the screens' back; the reload makes the app start with
        // them.
        await page.reload();
        await page.getByTestId('chat-input').waitFor();
        // Short limits (they live in the page, so after the reload).
        await page.evaluate(() => {
          // The existing object is changed and not replaced, because code in the page may hold a
          // reference to it.
          const t = (globalThis as unknown as Exposed).__parlune.timeouts;
          Object.assign(t, { response: 2000, readIdle: 2000, imageSmall: 2000, imageLarge: 2000 });
        });
        if (ending.route === 'image') {
          const image = page.getByRole('button', { name: 'Image', exact: true }).first();
          // In a wide window the button may be visible already; the menu is opened only when it is
          // not.
          if (!(await image.isVisible()))
            await page.getByLabel('Show navigation menu').first().click();
          await image.click();
          // Waits for the header to follow, or the question could go out in text mode and miss the
          // image script.
          await page.getByTestId('header-title').getByText('Image').waitFor();
        }
        await page.getByTestId('chat-input').fill('Question: ' + ending.name);
        await page.getByTestId('chat-input').press('Enter');
        // A quick ending, such as a 429, can be over before the button is ever seen, so a missed
        // appearance is no error. The wait for its removal then succeeds at once.
        await page
          .getByTestId('stop-button')
          .waitFor({ timeout: 5000 })
          .catch(() => undefined);
        try {
          // Limits of 2 s: a turn still running after 10 s hangs.
          await page.getByTestId('stop-button').waitFor({ state: 'detached', timeout: 10000 });
        } catch {
          // Noted without a throw, so the run goes on with the next ending.
          hung++;
          notes.push('hung: ' + ending.name);
        }
      } catch (e) {
        // Any other failure counts as hung too, for example a chat input that never shows, because
        // the turn was not seen to end.
        hung++;
        notes.push(`hung: ${ending.name}: ${e instanceof Error ? e.message.split('\n')[0] : e}`);
      } finally {
        await context.close();
      }
    }
  } finally {
    await app.close();
  }
  return { tried, hung, notes };
}

// ---- answer images --------------------------------------------------------------------------

async function imagesRun(
  browser: Browser,
): Promise<{ forms: number; unclicked: number; referred: number; afterClick: string[] }> {
  // Another host: a server on another port, so another origin, as a third party would be.
  const seen: { url: string; referer?: string }[] = [];
  // Records each request before answering, so whatever the page fetches from this host is counted,
  // whether or not the reply is used.
  const other = http.createServer((req, res) => {
    seen.push({ url: req.url ?? '', referer: req.headers.referer });
    // The SVG names three more addresses on the same host, as an image, a reused shape and a fill.
    // Each has its own "from" value, so the log tells which one was followed.
    if ((req.url ?? '').endsWith('.svg')) {
      const base = `http://${req.headers.host}`;
      res.writeHead(200, { 'content-type': 'image/svg+xml' });
      res.end(
        '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="40" height="20">' +
          `<image href="${base}/nested?from=svg-image" width="5" height="5"/>` +
          `<use xlink:href="${base}/nested?from=svg-use#a"/>` +
          `<rect width="40" height="20" fill="url(${base}/nested?from=svg-paint)"/></svg>`,
      );
      return;
    }
    res.writeHead(200, { 'content-type': 'image/gif' });
    res.end(Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64'));
  });
  // Port 0 lets the system choose a free port. The address can be read only once the server is
  // listening, hence the wait.
  await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
  const host = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  // One entry for each way an answer can name a picture, all pointing to the other host with
  // different paths. The data address hides its link inside an SVG; encoding it removes the
  // spaces, quotes and angle brackets that would end the Markdown target early.
  const forms = [
    `![chart](${host}/leak?conversation=SECRET-IN-ANSWER)`,
    `![titled](${host}/titled.png "a title")`,
    `![ref][r]\n\n[r]: ${host}/reference.png`,
    `<img src="${host}/html-img.png">`,
    `[![in a link](${host}/in-link.png)](${host}/page)`,
    `![](${host}/remote.svg)`,
    `| a |\n|---|\n| ![cell](${host}/table-cell.png) |`,
    `- ![item](${host}/list-item.png)`,
    `> ![quote](${host}/quote.png)`,
    `![svg data](data:image/svg+xml;utf8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><image href="${host}/data-svg-nested" width="5" height="5"/></svg>`)})`,
    `**![bold](${host}/bold.png)**`,
  ];
  // All forms arrive in one answer, separated by blank lines so that the table, list and quote are
  // each read as a block.
  const relay = relayMount('/relay', {
    converse: { body: relayBody([{ text: forms.join('\n\n') }]) },
  });
  const app = await serveApp([relay]);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  try {
    await page.goto(app.origin);
    await page.getByTestId('chat-input').waitFor();
    await call(page, 'saveKeys', app.origin + '/relay', 'relay-key');
    await page.getByTestId('chat-input').fill('Show me pictures');
    await page.getByTestId('chat-input').press('Enter');
    // Shows that the answer was really drawn. Without this wait, a count of zero could simply mean
    // that no picture had been reached yet.
    await page.getByTestId('image-blocked').first().waitFor({ timeout: 10000 });
    await page.getByTestId('stop-button').waitFor({ state: 'detached', timeout: 10000 });
    // Gives late requests time to arrive before the page is left.
    await page.waitForLoadState('networkidle');
    // Reopened from the store, as after a restart.
    await page.evaluate(() => (globalThis as unknown as Exposed).__parlune.flush());
    // The answer is drawn a second time, now from storage instead of from the stream, and both
    // drawings must be covered.
    await page.reload();
    await page
      .getByLabel('Show navigation menu')
      .first()
      .click()
      .catch(() => undefined);
    // The conversation is listed under its question, so this click reopens the answer.
    await page.getByTestId('drawer-content').getByText('Show me pictures').click();
    await page.getByTestId('image-blocked').first().waitFor({ timeout: 10000 });
    await page.waitForLoadState('networkidle');
    // Covers the streamed and the reopened drawing together, since the log has not been cleared in
    // between.
    const unclicked = seen.length;
    const referred = seen.filter((r) => r.referer !== undefined).length;
    // One click loads that one image and nothing it names.
    seen.length = 0;
    // The first button belongs to one picture only, so a request by any other picture, or by
    // something inside the loaded one, appears as a further entry.
    await page.getByLabel('Load image').first().click();
    await page.waitForLoadState('networkidle');
    // Paths with their query, marked where a referrer came along; main() prints "none" for an
    // empty list.
    const afterClick = seen.map((r) => r.url + (r.referer ? ' (referrer)' : ''));
    return { forms: forms.length, unclicked, referred, afterClick };
  } finally {
    // The context goes first: the server's close waits for open connections, and a live page could
    // keep one open.
    await context.close();
    await app.close();
    await new Promise((r) => other.close(r));
  }
}

async function main(): Promise<void> {
  // `-- damage`, `-- endings` or `-- images` runs one part.
  const only = process.argv[2];
  // Without an argument every part runs; an unknown name matches none of them.
  const runs = (part: string) => !only || only === part;
  const browser = await launchBrowser();
  try {
    // This app has no servers mounted, as the damage run needs none. The other two parts start
    // their own.
    const app = await serveApp();
    try {
      // Leaves the block by way of the catch, which lets just this message pass and throws
      // anything else again; the finally closes the app either way.
      if (!runs('damage')) throw new Error('skipped');
      const damage = await damageRun(browser, app);
      console.log(
        `damaged storage (Chromium): ${damage.tried} tried, ${damage.crashed} crashed, ${damage.lost} lost`,
      );
      for (const note of damage.notes) console.log('  ' + note);
    } catch (e) {
      if (!(e instanceof Error && e.message === 'skipped')) throw e;
    } finally {
      await app.close();
    }
    if (runs('endings')) {
      const endings = await endingsRun(browser);
      console.log(`stream endings (Chromium): ${endings.tried} tried, ${endings.hung} hung`);
      for (const note of endings.notes) console.log('  ' + note);
    }
    // The return still passes through the outer finally, so the browser is closed.
    if (!runs('images')) return;
    const images = await imagesRun(browser);
    console.log(
      `answer images (Chromium): ${images.forms} image forms to another host, ${images.unclicked} requests before a click (${images.referred} with a referrer); after one click: ${images.afterClick.join(', ') || 'none'}`,
    );
  } finally {
    await browser.close();
  }
}

void main();
