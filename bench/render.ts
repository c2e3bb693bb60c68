// Streams long answers into the real chat screen of the e2e web build, in Chromium, and prints
// what the main thread paid for them. A local relay on the app's origin sends 20 characters every
// 16 ms on a fixed timeline (a late timer does not push the later pieces back), so "wall / ideal"
// is how far the screen fell behind the stream: 1.00 means the mark near the answer's end was on
// screen when its piece arrived (see answers.ts for why it is not the very last piece). A screen that cannot keep up draws several pieces at once, so it stays near 1.00 while
// its main thread is busy all the time: "busy" (main-thread time over the stream's time) and the
// long tasks show that. Usage:
//   npm run bench:render                       build, then every shape and size, then 4x slower CPU
//   npm run bench:render -- --no-build         reuse the build in PARLUNE_DIST (default dist-e2e)
//   npm run bench:render -- --sizes=10,50 --shapes=mixed --slow-sizes=50
//   npm run bench:render -- --compare=dist-old,dist-new   two builds, case by case in turns
//   npm run bench:render -- --trace            also where the time went (a Chromium trace)
//   npm run bench:render -- --listed=300 --earlier=1   with 300 conversations in the drawer, the
//                                              answer timed after one answered before it
//   npm run bench:render -- --width=1280       a window this wide (1024 and wider keeps the drawer
//                                              beside the chat; 1000 by default, where it slides)
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { DIST, launchBrowser, ROOT, type Mount } from '../e2e/harness';
import { relayMount, relayObject, sleep } from '../testing/servers';
import { pieces, SENTINEL, SHAPES } from './answers';
import { summarizeTrace, TRACE_CATEGORIES, type TraceSummary } from './trace';

const PIECE = 20;
const EVERY_MS = 16;
/** How long a --trace run traces the stream, near its end. */
const TRACE_WINDOW_MS = 2000;
/** Quiet time after the last piece before the stream ends, so completion is timed on its own. */
const SETTLE_MS = 400;

function arg(name: string, fallback: string): string {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`));
  return hit ? hit.slice(name.length + 3) : fallback;
}
const flag = (name: string) => process.argv.includes(`--${name}`);
const list = (s: string) => s.split(',').filter(Boolean);

interface Stream {
  started: Promise<number>;
  /** The piece that completes the end mark is written. */
  markSent: Promise<number>;
  allSent: Promise<number>;
  finish(): void;
}

/** The relay's chat route, answering the next request with `text` on the fixed timeline. */
function streamingRelay(): { mount: Mount; next(text: string): Stream } {
  let pending: { text: string; stream: Stream; resolve: Record<string, (v: number) => void> } =
    null as never;
  let finish: () => void = () => undefined;
  const mount: Mount = async (req: IncomingMessage, res: ServerResponse) => {
    if (!req.url?.startsWith('/relay/api/converse')) return false;
    for await (const chunk of req) void chunk;
    const { text, resolve } = pending;
    const done = new Promise<void>((r) => (finish = r));
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    const parts = pieces(text, PIECE);
    const t0 = performance.now();
    resolve.started(t0);
    const mark = markPiece(text);
    for (let i = 0; i < parts.length; i += 1) {
      const due = t0 + i * EVERY_MS;
      const wait = due - performance.now();
      if (wait > 1) await sleep(wait);
      res.write(JSON.stringify(relayObject({ text: parts[i] })));
      if (i === mark) resolve.markSent(due);
    }
    resolve.allSent(t0 + parts.length * EVERY_MS);
    await done;
    res.end(
      JSON.stringify(
        relayObject({ usage: { inputTokens: 10, outputTokens: 1000, totalTokens: 1010 } }),
      ),
    );
    return true;
  };
  return {
    mount,
    next(text) {
      const resolve: Record<string, (v: number) => void> = {};
      const stream: Stream = {
        started: new Promise((r) => (resolve.started = r)),
        markSent: new Promise((r) => (resolve.markSent = r)),
        allSent: new Promise((r) => (resolve.allSent = r)),
        finish: () => finish(),
      };
      pending = { text, stream, resolve };
      return stream;
    },
  };
}

/** The index of the piece that completes the end mark. */
function markPiece(text: string): number {
  return Math.floor((text.indexOf(SENTINEL) + SENTINEL.length - 1) / PIECE);
}

interface Times {
  task: number;
  script: number;
  layout: number;
  style: number;
}

/** Cumulative main-thread time in ms: all tasks, and script, layout and style within them. */
async function taskMs(cdp: CDPSession): Promise<Times> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const ms = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    task: ms('TaskDuration'),
    script: ms('ScriptDuration'),
    layout: ms('LayoutDuration'),
    style: ms('RecalcStyleDuration'),
  };
}

async function takeLongTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const g = globalThis as unknown as { __longTasks: number[] };
    return g.__longTasks.splice(0);
  });
}

/** Polls the page (cheaply, every few ms) until `check` holds. */
async function until(page: Page, check: (a: string) => boolean, a: string): Promise<void> {
  for (;;) {
    if (await page.evaluate(check, a)) return;
    await sleep(5);
  }
}

/**
 * Resolves once nothing matches `selector`, as the page itself sees it change: asking the page
 * every few milliseconds from here would add that work to the very completion being timed.
 */
async function untilGone(page: Page, selector: string): Promise<void> {
  await page.evaluate(
    (sel) =>
      new Promise<void>((resolve) => {
        if (!document.querySelector(sel)) return resolve();
        const watch = new MutationObserver(() => {
          if (document.querySelector(sel)) return;
          watch.disconnect();
          resolve();
        });
        watch.observe(document.body, { childList: true, subtree: true });
      }),
    selector,
  );
}

interface Row {
  shape: string;
  kb: number;
  pieces: number;
  wall: number;
  perPiece: number;
  longCount: number;
  longTotal: number;
  longMax: number;
  completion: number;
  completionMax: number;
  /** Per piece: script, layout and style time. */
  split: [number, number, number];
  /** With --trace: the streaming and the completion, each traced on its own. */
  traces?: { streaming: TraceSummary; streamingPieces: number; completion: TraceSummary };
}

/** Runs `during` inside a Chromium trace of `page` when `on`. */
async function traced<T>(
  browser: Browser,
  page: Page,
  on: boolean,
  during: () => Promise<T>,
): Promise<[T, TraceSummary | undefined]> {
  if (!on) return [await during(), undefined];
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  const value = await during();
  const buffer = await browser.stopTracing();
  return [value, summarizeTrace(buffer.toString('utf8'))];
}

/** Conversations already listed in the drawer, and answers given before the timed one. */
interface Setting {
  listed: number;
  earlier: number;
  width: number;
}

interface BenchHooks {
  store: {
    saveKeys(a: string, b: string): void;
    saveMessages(id: number, messages: unknown[]): void;
    saveMessageList(id: number, first: unknown, mode: string): void;
  };
  flush(): Promise<void>;
}

/** Lists `n` short conversations, a few a day back from today, and reloads to read them. */
async function listConversations(page: Page, n: number): Promise<void> {
  await page.evaluate(async (count) => {
    const hooks = (globalThis as unknown as { __parlune: BenchHooks }).__parlune;
    for (let id = 1; id <= count; id += 1) {
      const createdAt = new Date(Date.now() - (count - id) * 8 * 3600_000).toISOString();
      const first = { _id: `q${id}`, text: `Question ${id}`, createdAt, user: { _id: 1 } };
      const answer = { ...first, _id: `a${id}`, text: `Answer ${id}`, user: { _id: 2 } };
      hooks.store.saveMessages(id, [answer, first]);
      hooks.store.saveMessageList(id, first, 'Text');
    }
    await hooks.flush();
  }, n);
  await page.reload();
  await page.getByTestId('chat-input').waitFor();
  await page.waitForFunction(() => (globalThis as { __parlune?: unknown }).__parlune !== undefined);
}

async function ask(page: Page, relay: ReturnType<typeof streamingRelay>, text: string) {
  const stream = relay.next(text);
  await page.getByTestId('chat-input').fill('Explain it in detail');
  await page.getByTestId('send-button').click();
  await stream.allSent;
  stream.finish();
  await until(page, () => !document.querySelector('[data-testid="stop-button"]'), '');
}

async function runOne(
  browser: Browser,
  origin: string,
  relay: ReturnType<typeof streamingRelay>,
  shape: string,
  kb: number,
  slowdown: number,
  trace: boolean,
  setting: Setting,
): Promise<Row> {
  const text = SHAPES[shape](kb * 1000);
  const context = await browser.newContext({ viewport: { width: setting.width, height: 800 } });
  await context.addInitScript(() => {
    const g = globalThis as unknown as { __longTasks: number[] };
    g.__longTasks = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) g.__longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  const page = await context.newPage();
  await page.goto(origin + '/');
  await page.getByTestId('chat-input').waitFor();
  await page.waitForFunction(() => (globalThis as { __parlune?: unknown }).__parlune !== undefined);
  await page.evaluate(
    (o) =>
      (globalThis as unknown as { __parlune: BenchHooks }).__parlune.store.saveKeys(
        o + '/relay',
        'bench-key',
      ),
    origin,
  );
  if (setting.listed > 0) await listConversations(page, setting.listed);
  for (let i = 0; i < setting.earlier; i += 1) await ask(page, relay, SHAPES.mixed(1500));
  // The drawer's list fills its window in batches after a reload: let it finish first.
  if (setting.listed > 0 || setting.earlier > 0) await sleep(1500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });

  const stream = relay.next(text);
  await page.getByTestId('chat-input').fill('Explain it in detail');
  const n = pieces(text, PIECE).length;
  // What is timed ends with the piece that completes the end mark.
  const timed = markPiece(text) + 1;
  await page.getByTestId('send-button').click();
  const t0 = await stream.started;
  const m0 = await taskMs(cdp);
  await takeLongTasks(page);
  // A trace of a whole long stream is too large to read back: a window near its end stands for it.
  const window = trace
    ? (async () => {
        await sleep(Math.max(0, n * EVERY_MS - TRACE_WINDOW_MS - 500));
        const pieceAt = (performance.now() - t0) / EVERY_MS;
        const [, summary] = await traced(browser, page, true, () => sleep(TRACE_WINDOW_MS));
        const pieceEnd = Math.min(n, (performance.now() - t0) / EVERY_MS);
        return summary && { summary, pieces: Math.max(1, pieceEnd - Math.max(0, pieceAt)) };
      })()
    : undefined;
  await stream.markSent;
  await until(
    page,
    (sentinel) => {
      // Only the end of each answer is read: reading all of a long answer at every poll would
      // load the very page being timed whenever it falls behind.
      for (const b of document.querySelectorAll('[data-testid="message-bot"]')) {
        const walker = document.createTreeWalker(b, NodeFilter.SHOW_TEXT);
        let tail = '';
        for (let t = walker.lastChild(); t && tail.length < 400; t = walker.previousNode()) {
          tail = (t.textContent ?? '') + tail;
        }
        if (tail.includes(sentinel)) return true;
      }
      return false;
    },
    SENTINEL,
  );
  const shown = performance.now();
  const m1 = await taskMs(cdp);
  const long = await takeLongTasks(page);
  const streaming = await window;
  await stream.allSent;

  await sleep(SETTLE_MS);
  const m2 = await taskMs(cdp);
  await takeLongTasks(page);
  const [, completion] = await traced(browser, page, trace, async () => {
    stream.finish();
    await untilGone(page, '[data-testid="stop-button"]');
    await page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))),
    );
    await sleep(300);
  });
  const m3 = await taskMs(cdp);
  const completionLong = await takeLongTasks(page);
  await context.close();
  return {
    traces:
      streaming && completion
        ? { streaming: streaming.summary, streamingPieces: streaming.pieces, completion }
        : undefined,
    shape,
    kb,
    pieces: n,
    wall: (shown - t0) / (timed * EVERY_MS),
    perPiece: (m1.task - m0.task) / timed,
    split: [
      (m1.script - m0.script) / timed,
      (m1.layout - m0.layout) / timed,
      (m1.style - m0.style) / timed,
    ],
    longCount: long.length,
    longTotal: long.reduce((s, d) => s + d, 0),
    longMax: long.reduce((s, d) => Math.max(s, d), 0),
    completion: m3.task - m2.task,
    completionMax: completionLong.reduce((s, d) => Math.max(s, d), 0),
  };
}

const f = (n: number, digits = 1) => n.toFixed(digits);

function print(title: string, rows: Row[]): void {
  console.log(`\n${title}`);
  console.log(
    '| answer | pieces | wall / ideal | main thread per piece (busy) | script / layout / style per piece | long tasks > 50 ms (count, total, max) | completion (longest task) |',
  );
  console.log('|---|---|---|---|---|---|---|');
  for (const r of rows) {
    const long = r.longCount
      ? `${r.longCount}, ${f(r.longTotal, 0)} ms, ${f(r.longMax, 0)} ms`
      : '0';
    console.log(
      `| ${r.shape} ${r.kb} KB | ${r.pieces} | ${f(r.wall, 2)}× | ${f(r.perPiece, 2)} ms (${f((100 * r.perPiece) / (EVERY_MS * r.wall), 0)} %) | ${r.split.map((x) => f(x, 2)).join(' / ')} ms | ${long} | ${f(r.completion, 0)} ms (${f(r.completionMax, 0)} ms) |`,
    );
  }
  for (const shape of new Set(rows.map((r) => r.shape))) {
    const of = rows.filter((r) => r.shape === shape);
    const small = of.find((r) => r.kb === Math.min(...of.map((x) => x.kb)));
    const large = of.find((r) => r.kb === Math.max(...of.map((x) => x.kb)));
    if (small && large && small !== large) {
      console.log(
        `${shape}: per-piece ${large.kb} KB / ${small.kb} KB = ${f(large.perPiece / small.perPiece, 2)}×`,
      );
    }
  }
  for (const r of rows) {
    if (!r.traces) continue;
    const line = (pairs: [string, number][], per: number) =>
      pairs.map(([k, v]) => `${k} ${f(v / per, 2)}`).join(' · ');
    const { streaming, streamingPieces, completion } = r.traces;
    console.log(`\n${r.shape} ${r.kb} KB, streaming (near its end), ms per piece by kind of work:`);
    console.log('  ' + line(streaming.kinds.slice(0, 12), streamingPieces));
    const counted = ['Layout', 'UpdateLayoutTree', 'TimerFire', 'FireAnimationFrame', 'Paint'];
    console.log(
      '  events per piece: ' +
        counted
          .map((k) => `${k} ${f((streaming.counts.get(k) ?? 0) / streamingPieces, 2)}`)
          .join(' · '),
    );
    console.log('  functions: ' + line(streaming.functions.slice(0, 20), streamingPieces));
    console.log(`${r.shape} ${r.kb} KB, completion, ms by kind of work:`);
    console.log('  ' + line(completion.kinds.slice(0, 12), 1));
    console.log('  functions: ' + line(completion.functions.slice(0, 20), 1));
  }
}

/** Serves one web export (unknown paths fall back to index.html) next to the mounts. */
async function serveDir(dir: string, mounts: Mount[]): Promise<{ origin: string; close(): void }> {
  const server = http.createServer(async (req, res) => {
    for (const mount of mounts) if (await mount(req, res)) return;
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    let file = path.join(dir, decodeURIComponent(url.pathname));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(dir, 'index.html');
    }
    const ext = path.extname(file);
    res.writeHead(200, {
      'content-type':
        ext === '.js'
          ? 'text/javascript; charset=utf-8'
          : ext === '.html'
            ? 'text/html; charset=utf-8'
            : 'application/octet-stream',
      'content-security-policy': "script-src 'self'; object-src 'none'; base-uri 'self'",
    });
    res.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}

async function main(): Promise<void> {
  // Builds to compare, run in turns so that whatever else the machine does hits them alike.
  const dists = list(arg('compare', '')).map((d) => path.resolve(ROOT, d));
  if (dists.length === 0) {
    if (!flag('no-build') || !existsSync(DIST)) {
      const built = spawnSync('npm', ['run', 'export:e2e'], {
        cwd: ROOT,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, PARLUNE_DIST: DIST },
      });
      if (built.status !== 0) throw new Error('the e2e build failed');
    }
    dists.push(DIST);
  }
  const shapes = list(arg('shapes', 'mixed,code'));
  const sizes = list(arg('sizes', '10,50,100,200')).map(Number);
  const slowSizes = list(arg('slow-sizes', '10,50')).map(Number);
  const setting: Setting = {
    listed: Number(arg('listed', '0')),
    earlier: Number(arg('earlier', '0')),
    width: Number(arg('width', '1000')),
  };
  const before = [
    setting.width !== 1000 ? `${setting.width} px wide` : '',
    setting.listed > 0 ? `${setting.listed} conversations listed` : '',
    setting.earlier > 0 ? `after ${setting.earlier} answer${setting.earlier > 1 ? 's' : ''}` : '',
  ].filter(Boolean);
  const relay = streamingRelay();
  const apps = await Promise.all(
    dists.map((d) => serveDir(d, [relay.mount, relayMount('/relay')])),
  );
  const browser = await launchBrowser();
  try {
    const runs: [string, number, number[]][] = [
      ['Chromium, this machine', 1, flag('slow-only') ? [] : sizes],
      ['Chromium, CPU slowed down 4×', 4, slowSizes],
    ];
    for (const [machine, slowdown, kbs] of runs) {
      if (kbs.length === 0) continue;
      const title = [machine, ...before].join(', ');
      const rows: Row[][] = dists.map(() => []);
      for (const shape of shapes) {
        for (const kb of kbs) {
          for (const [i, app] of apps.entries()) {
            rows[i].push(
              await runOne(browser, app.origin, relay, shape, kb, slowdown, flag('trace'), setting),
            );
          }
          process.stderr.write(`  ${title}: ${shape} ${kb} KB done\n`);
        }
      }
      for (const [i, d] of dists.entries()) {
        print(dists.length > 1 ? `${title} — ${path.basename(d)}` : title, rows[i]);
      }
    }
  } finally {
    await browser.close();
    for (const app of apps) app.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
