// The web store with a long history, in Chromium on the browser-test build:
//   1. stores 2,000 realistic conversations (50 messages: 120-character questions, 1.5 KB
//      Markdown answers), reloads, and checks every one byte for byte;
//   2. start-up to a usable chat input with that history against an empty start (median of 5);
//   3. opening the drawer and then a conversation (median of 10), from the press to the end of the
//      first frame that paints a row / the conversation's newest message; then, over that
//      conversation, the drawer again and another conversation from it (beside each, labelled,
//      the same span as the harness's own wait sees it, which lands later);
//   4. 200 turns against a local relay, the tab closed at a random moment (0–100 ms) after each
//      turn completes, then every question and answer looked for.
// Usage:
//   npm run bench:webstore                      (builds nothing: run `npm run export:e2e` first)
//   npm run bench:webstore -- --conversations N --turns N
//   PARLUNE_DIST=DIR npm run bench:webstore     (another browser-test build, e.g. an older one)
//   npm run bench:webstore -- --compare DIR     (only the openings of step 3, on an older build
//                                                DIR and on this one, side by side)
// Not a test: it prints figures.
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { DIST, launchBrowser, serveApp, type Mount } from '../e2e/harness';
import { relayBody, relayMount } from '../testing/servers';

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

const CONVERSATIONS = Number(option('conversations', '2000'));
const TURNS = Number(option('turns', '200'));

const blankPage: Mount = (req, res) => {
  if (req.url !== '/__blank') return false;
  res.writeHead(200, { 'content-type': 'text/html' });
  res.end('<!doctype html><title>blank</title>');
  return true;
};

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(0)} ms` : 'none');
const worst = (xs: number[]) => (xs.length > 0 ? Math.max(...xs) : NaN);

// The test runner's transform names inner functions through a helper the page lacks.
const NAME_SHIM = 'globalThis.__name = globalThis.__name || ((f) => f)';

/** Stores the conversations inside the page; returns a checksum per conversation id. */
async function storeHistory(page: Page, count: number): Promise<{ sums: number[]; chars: number }> {
  await page.evaluate(NAME_SHIM);
  return page.evaluate(async (count) => {
    const p = (
      globalThis as unknown as {
        __parlune: {
          store: Record<string, (...a: unknown[]) => unknown>;
          flush?: () => Promise<void>;
        };
      }
    ).__parlune;
    let seed = 7;
    const next = () => {
      seed = (seed + 0x6d2b79f5) >>> 0;
      let t = seed;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const WORDS = (
      'the of and to a in is it you that for on with as this be are can or if your have by not ' +
      'use from at an will which more one would all when there so some each also how what like ' +
      'react component state hook render list array object string promise server request token ' +
      'stream parser markdown recipe garlic oven travel flight hotel budget invoice garden soil ' +
      'python matrix vector model training docker cache index query database schema poem essay'
    ).split(' ');
    const words = (n: number) => {
      let s = '';
      while (s.length < n) s += WORDS[Math.floor(WORDS.length * next() * next())] + ' ';
      return s.slice(0, n);
    };
    const answerText = () => {
      const code =
        '```ts\nconst value = await fetch(url);\nfor (const item of list) total += item.size;\n```';
      const list = `- ${words(60)}\n- ${words(60)}\n- ${words(60)}`;
      return `${words(400)}.\n\n${list}\n\n${code}\n\n${words(1500 - 400 - 200 - code.length - 8)}.`;
    };
    const fnv = (text: string) => {
      let h = 0x811c9dc5;
      for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
      return h >>> 0;
    };
    const sums: number[] = [];
    let chars = 0;
    const start = Date.now() - count * 3_600_000;
    for (let id = 1; id <= count; id++) {
      const messages: Record<string, unknown>[] = [];
      for (let i = 0; i < 25; i++) {
        const at = start + id * 3_600_000 + i * 60_000;
        messages.unshift({
          _id: `${id}-q${i}`,
          text: `${id}: ${words(115)}?`,
          createdAt: new Date(at).toISOString(),
          user: { _id: 1 },
        });
        messages.unshift({
          _id: `${id}-a${i}`,
          text: answerText(),
          createdAt: new Date(at + 1000).toISOString(),
          user: { _id: 2, name: 'Lumet Pro' },
        });
      }
      const usage = {
        modelName: 'Lumet Pro',
        inputTokens: 100,
        outputTokens: 400,
        totalTokens: 500,
      };
      // As the chat screen saves a new conversation: its messages and history entry together.
      p.store.saveMessages(id, messages, usage);
      p.store.saveMessageList(id, messages[messages.length - 1], 'Text');
      const json = JSON.stringify(messages);
      chars += json.length;
      sums[id] = fnv(json);
      if (id % 50 === 0) await p.flush?.();
    }
    await p.flush?.();
    return { sums, chars };
  }, count);
}

/** Every stored conversation read back and compared. */
async function checkHistory(
  page: Page,
  sums: number[],
): Promise<{ intact: number; listed: number }> {
  await page.evaluate(NAME_SHIM);
  return page.evaluate(async (sums) => {
    const p = (
      globalThis as unknown as {
        __parlune: { store: Record<string, (...a: unknown[]) => unknown> };
      }
    ).__parlune;
    const fnv = (text: string) => {
      let h = 0x811c9dc5;
      for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
      return h >>> 0;
    };
    const load = (id: number) =>
      (p.store.loadMessagesBySessionId
        ? p.store.loadMessagesBySessionId(id)
        : p.store.getMessagesBySessionId(id)) as Promise<unknown[]>;
    let intact = 0;
    for (let id = 1; id < sums.length; id++) {
      if (fnv(JSON.stringify(await load(id))) === sums[id]) intact += 1;
    }
    const listed = (p.store.getMessageList() as unknown[]).length;
    return { intact, listed };
  }, sums);
}

/** From navigation to a chat input that takes text, in the page's own clock. */
async function startUp(page: Page, url: string): Promise<number> {
  await page.goto(url);
  const handle = await page.waitForFunction(
    () => {
      const input = document.querySelector(
        '[data-testid="chat-input"]',
      ) as HTMLTextAreaElement | null;
      return input && !input.disabled && input.offsetParent !== null ? performance.now() : 0;
    },
    undefined,
    { polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
}

type Drawn = { kind: 'row' } | { kind: 'question'; prefix: string };

/** Both figures of one press, in the page's own clock. */
interface Timed {
  /** From the press's input event to the end of the first frame drawn with the wanted view. */
  painted: number;
  /** From the press handler to the harness seeing the view (its wait queues behind page work). */
  seen: number;
}

/**
 * From the pointer press to the wanted view drawn, in the page's own clock, two ways: as the user
 * sees it (the input event's time stamp to the frame that paints the view) and as the harness sees
 * it (its polling wait, which only runs once the page's queued work lets it).
 */
async function timedClick(page: Page, selector: string, drawn: Drawn): Promise<Timed> {
  await page.evaluate(NAME_SHIM);
  await page.evaluate((drawn) => {
    const w = globalThis as unknown as {
      __pressAt?: number;
      __pressStamp?: number;
      __painted?: Promise<number>;
    };
    w.__pressAt = undefined;
    w.__pressStamp = undefined;
    addEventListener(
      'pointerdown',
      (e) => {
        w.__pressAt ??= performance.now();
        w.__pressStamp ??= e.timeStamp;
      },
      { capture: true, once: true },
    );
    const shown = () =>
      drawn.kind === 'row'
        ? // A drawer that slid away keeps its rows: a row counts once part of it is on the screen.
          [...document.querySelectorAll('[data-testid^="history-"]')].some(
            (e) => e.getBoundingClientRect().right > 0,
          )
        : [...document.querySelectorAll('[data-testid="message-user"]')].some((e) =>
            (e.textContent ?? '').includes(drawn.prefix),
          );
    // The end of a frame's rendering: a task posted from its animation callbacks runs after its
    // style, layout and paint.
    const afterFrame = (done: (t: number) => void) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        done(performance.now());
      };
      channel.port2.postMessage(null);
    };
    w.__painted = new Promise<number>((resolve, reject) => {
      let over = false;
      const finish = (t: number) => {
        if (over) return;
        over = true;
        observer.disconnect();
        clearTimeout(timer);
        resolve(t - (w.__pressStamp ?? t));
      };
      const timer = setTimeout(() => {
        over = true;
        observer.disconnect();
        reject(new Error('not drawn within 5 s'));
      }, 5000);
      // Views put in the document: the next frame is the first that can paint them. A change made
      // inside an animation callback is counted a frame late, never early.
      const observer = new MutationObserver(() => {
        if (over || w.__pressStamp === undefined || drawn.kind === 'row' || !shown()) return;
        observer.disconnect();
        requestAnimationFrame(() => afterFrame(finish));
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
      // A row slides into view without any change to the document: looked for before each frame,
      // so the frame that follows is the first known to paint it.
      const poll = () => {
        if (over) return;
        if (w.__pressStamp !== undefined && drawn.kind === 'row' && shown()) afterFrame(finish);
        else requestAnimationFrame(poll);
      };
      requestAnimationFrame(poll);
    });
    w.__painted.catch(() => undefined);
  }, drawn);
  await page.locator(selector).first().click();
  const handle = await page.waitForFunction(
    (drawn) => {
      const w = globalThis as unknown as { __pressAt?: number };
      if (w.__pressAt === undefined) return 0;
      const shown =
        drawn.kind === 'row'
          ? [...document.querySelectorAll('[data-testid^="history-"]')].some(
              (e) => e.getBoundingClientRect().right > 0,
            )
          : [...document.querySelectorAll('[data-testid="message-user"]')].some((e) =>
              (e.textContent ?? '').includes(drawn.prefix),
            );
      return shown ? performance.now() - w.__pressAt : 0;
    },
    drawn,
    { polling: 'raf', timeout: 5000 },
  );
  const seen = (await handle.jsonValue()) as number;
  const painted = await page.evaluate(
    () => (globalThis as unknown as { __painted: Promise<number> }).__painted,
  );
  return { painted, seen };
}

interface Opening {
  drawer: Timed;
  open: Timed;
  /** The drawer again, over the conversation just opened, and another conversation from it. */
  drawerAgain: Timed;
  switched: Timed;
}

/** After a reload: the drawer, a conversation; then the drawer and another conversation. */
async function opening(page: Page, origin: string, id: number, other: number): Promise<Opening> {
  await startUp(page, origin + '/');
  const menu = '[aria-label="Show navigation menu"]';
  const drawer = await timedClick(page, menu, { kind: 'row' });
  // The list opens at the newest messages; their questions begin with the conversation's id.
  const open = await timedClick(page, `[data-testid="history-${id}"]`, {
    kind: 'question',
    prefix: `${id}: `,
  });
  const drawerAgain = await timedClick(page, menu, { kind: 'row' });
  const switched = await timedClick(page, `[data-testid="history-${other}"]`, {
    kind: 'question',
    prefix: `${other}: `,
  });
  return { drawer, open, drawerAgain, switched };
}

/** Ten openings of the newest conversations; failures are reported and left out. */
async function openings(page: Page, origin: string, listed: number, rounds = 10) {
  const all: Opening[] = [];
  for (let i = 0; i < rounds; i++) {
    const id = Math.max(1, listed - (i % 5));
    const other = Math.max(1, listed - ((i + 2) % 5));
    try {
      all.push(await opening(page, origin, id, other));
    } catch (e) {
      console.log(`conversation ${id} or ${other} did not open: ${String(e).split('\n')[0]}`);
    }
  }
  return all;
}

const OPENING_ROWS: [keyof Opening, string][] = [
  ['drawer', 'drawer open after a start'],
  ['open', 'conversation open from it'],
  ['drawerAgain', 'drawer open over that conversation'],
  ['switched', 'another conversation open from it'],
];

function openingLine(all: Opening[], key: keyof Opening): string {
  const line = (xs: number[]) => `median ${ms(median(xs))}, worst ${ms(worst(xs))}`;
  return (
    `painted ${line(all.map((o) => o[key].painted))}` +
    ` (harness saw it: ${line(all.map((o) => o[key].seen))})`
  );
}

/** The store's part of opening a conversation: reading it from disk and parsing it. */
async function readTimes(page: Page, count: number): Promise<number[]> {
  await page.evaluate(NAME_SHIM);
  return page.evaluate(async (count) => {
    const p = (
      globalThis as unknown as {
        __parlune: { store: Record<string, (...a: unknown[]) => unknown> };
      }
    ).__parlune;
    const times: number[] = [];
    for (let i = 0; i < 20; i++) {
      const id = 1 + Math.floor((i * count) / 20);
      const t = performance.now();
      await (p.store.loadMessagesBySessionId ?? p.store.getMessagesBySessionId)(id);
      times.push(performance.now() - t);
    }
    return times;
  }, count);
}

/** The page's JavaScript heap after a full collection, so garbage of earlier loads is not counted. */
async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
  return page.evaluate(
    () =>
      ((performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ??
        0) / 1e6,
  );
}

async function turns(context: BrowserContext, origin: string, count: number) {
  let seed = 11;
  const next = () => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return seed / 4294967296;
  };
  const asked: string[] = [];
  const ids: number[] = [];
  for (let turn = 1; turn <= count; turn++) {
    const page = await context.newPage();
    await page.goto(origin + '/');
    await page.getByTestId('chat-input').waitFor();
    // Half the turns go on in a conversation of this run, the others start a new one.
    if (ids.length > 0 && next() < 0.5) {
      const id = ids[Math.floor(next() * Math.min(ids.length, 5)) + Math.max(0, ids.length - 5)];
      await page.getByLabel('Show navigation menu').first().click();
      await page.getByTestId(`history-${id}`).click();
      await page
        .getByTestId('message-user')
        .getByText(/^Turn \d+ /)
        .first()
        .waitFor();
    }
    const question = `Turn ${turn} question ${'x'.repeat(100)}`;
    await page.getByTestId('chat-input').fill(question);
    await page.getByTestId('send-button').click();
    await page.getByText(`Reply ${turn}:`, { exact: false }).first().waitFor();
    await page.getByTestId('stop-button').waitFor({ state: 'detached' });
    asked.push(question);
    const id = (await page.evaluate(() => {
      const p = (globalThis as unknown as { __parlune: { store: { getSessionId(): number } } })
        .__parlune;
      return p.store.getSessionId();
    })) as number;
    if (!ids.includes(id)) ids.push(id);
    await new Promise((r) => setTimeout(r, Math.floor(next() * 100)));
    await page.close();
  }
  const page = await context.newPage();
  await page.goto(origin + '/');
  await page.getByTestId('chat-input').waitFor();
  await page.evaluate(NAME_SHIM);
  const found = await page.evaluate(async (ids) => {
    const p = (
      globalThis as unknown as {
        __parlune: { store: Record<string, (...a: unknown[]) => unknown> };
      }
    ).__parlune;
    const texts: string[] = [];
    for (const id of ids) {
      const messages = (await (p.store.loadMessagesBySessionId ?? p.store.getMessagesBySessionId)(
        id,
      )) as { text: string; user: { _id: number } }[];
      messages.forEach((m, i) => {
        // A question counts when its answer is stored above it.
        if (m.user._id === 1 && messages[i - 1]?.text.startsWith('Reply ')) texts.push(m.text);
      });
    }
    return texts;
  }, ids);
  await page.close();
  const lost = asked.filter((q) => !found.includes(q)).length;
  return { asked: asked.length, lost, conversations: ids.length };
}

/** The openings on two builds side by side, taken in turns so both see the same machine load. */
async function compare(before: string) {
  const builds = [
    { name: 'before', dist: path.resolve(before) },
    { name: 'after', dist: DIST },
  ];
  const browser = await launchBrowser();
  console.log(
    `opening, ${CONVERSATIONS} conversations: before ${builds[0].dist}, after ${builds[1].dist}`,
  );
  const runs = [];
  for (const build of builds) {
    const app = await serveApp([], build.dist);
    const context = await browser.newContext({ viewport: { width: 1000, height: 800 } });
    const page = await context.newPage();
    await page.goto(app.origin + '/');
    await page.getByTestId('chat-input').waitFor();
    await storeHistory(page, CONVERSATIONS);
    runs.push({ ...build, app, page, opened: [] as Opening[] });
  }
  for (let i = 0; i < 10; i++) {
    for (const run of runs)
      run.opened.push(...(await openings(run.page, run.app.origin, CONVERSATIONS, 1)));
  }
  console.log(
    'painted: from the press to the first frame drawn with it; harness: its wait saw it drawn',
  );
  console.log(`| | before | after |\n|---|---|---|`);
  for (const [key, label] of OPENING_ROWS) {
    console.log(
      `| ${label} | ${openingLine(runs[0].opened, key)} | ${openingLine(runs[1].opened, key)} |`,
    );
  }
  await browser.close();
  for (const run of runs) await run.app.close();
}

async function main() {
  const before = option('compare', '');
  if (before) return compare(before);
  let n = 0;
  const relay = relayMount('/relay', {
    converse: () => {
      n += 1;
      return { body: relayBody([{ text: `Reply ${n}: ` + 'word '.repeat(300) }]) };
    },
  });
  const app = await serveApp([blankPage, relay]);
  const browser = await launchBrowser();
  console.log(`web store benchmark: ${CONVERSATIONS} conversations, ${TURNS} turns, build ${DIST}`);

  // Both starts are reloads of a page opened once, so both find the code in the browser's cache.
  const emptyContext = await browser.newContext({ viewport: { width: 1000, height: 800 } });
  const emptyPage = await emptyContext.newPage();
  await startUp(emptyPage, app.origin + '/');
  const empty: number[] = [];
  for (let i = 0; i < 5; i++) empty.push(await startUp(emptyPage, app.origin + '/'));
  await emptyContext.close();

  const context = await browser.newContext({ viewport: { width: 1000, height: 800 } });
  const page = await context.newPage();
  await page.goto(app.origin + '/');
  await page.getByTestId('chat-input').waitFor();
  const emptyHeap = await heapMb(page);
  const t = Date.now();
  const { sums, chars } = await storeHistory(page, CONVERSATIONS);
  const storeSeconds = (Date.now() - t) / 1000;

  const withHistory: number[] = [];
  for (let i = 0; i < 5; i++) withHistory.push(await startUp(page, app.origin + '/'));
  const fullHeap = await heapMb(page);
  const reads = await readTimes(page, CONVERSATIONS);
  const { intact, listed } = await checkHistory(page, sums);

  const opened = await openings(page, app.origin, listed);
  await page.close();

  console.log(
    `stored ${CONVERSATIONS} conversations, ${(chars / 1e6).toFixed(1)} M characters, in ${storeSeconds.toFixed(1)} s`,
  );
  console.log(`after a reload: ${intact} of ${CONVERSATIONS} intact, ${listed} listed`);
  const ratio = median(withHistory) / median(empty);
  console.log(
    `start-up to a usable chat input: empty ${ms(median(empty))}, with history ${ms(median(withHistory))} (${ratio.toFixed(2)}×, goal ≤ 1.5×)`,
  );
  console.log(
    `JS heap after start: empty ${emptyHeap.toFixed(0)} MB, with history ${fullHeap.toFixed(0)} MB`,
  );
  console.log(
    `reading one conversation from the store: median ${median(reads).toFixed(1)} ms, worst ${Math.max(...reads).toFixed(1)} ms`,
  );
  console.log(`opening (${opened.length} of 10 rounds; goal ≤ 100 ms):`);
  for (const [key, label] of OPENING_ROWS) console.log(`  ${label}: ${openingLine(opened, key)}`);

  if (TURNS > 0) {
    // In the profile that holds the long history, as a user with weeks of chats would.
    const setup = await context.newPage();
    await setup.goto(app.origin + '/');
    await setup.getByTestId('chat-input').waitFor();
    await setup.evaluate(async (url) => {
      const p = (
        globalThis as unknown as {
          __parlune: {
            store: Record<string, (...a: unknown[]) => unknown>;
            flush?: () => Promise<void>;
          };
        }
      ).__parlune;
      p.store.saveKeys(url, 'relay-key');
      await p.flush?.();
      // The previous version sealed in the background with nothing to wait on.
      await new Promise((r) => setTimeout(r, 200));
    }, app.origin + '/relay');
    await setup.close();
    const r = await turns(context, app.origin, TURNS);
    console.log(
      `${r.asked} turns in ${r.conversations} conversations, tab closed 0–100 ms after each: ${r.lost} lost`,
    );
  }
  await browser.close();
  await app.close();
}

void main();
