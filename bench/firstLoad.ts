// First load of the web export in Chromium: the JavaScript fetched before the chat input shows
// (each file raw and gzipped), and the time from navigation to a chat input the user can type
// into, at full speed and with Chromium's 4x CPU slow-down. Also when the chat list is drawn
// (where it comes after the input) and the longest main-thread task in between, which is how
// long a key pressed then may wait.
//
// Usage: npm run bench:load (builds dist/ first). To compare builds side by side, name their
// folders: node --import tsx bench/firstLoad.ts before-dist after-dist. Runs alternate between
// the builds, so a machine that gets busier half-way weighs on all of them alike.
import { existsSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { launchBrowser, ROOT } from '../e2e/harness';

const RUNS = Number(process.env.LOAD_RUNS ?? 5);
const SLOWDOWNS = [1, 4];

interface Run {
  usableMs: number;
  listMs: number;
  /** The longest stretch of one task between the input showing and the list drawn. */
  blockedMs: number;
  scripts: string[];
}

interface Build {
  dir: string;
  origin: string;
  close: () => Promise<void>;
}

/** The export as a static site: unknown paths get index.html, as a single-page app needs. */
async function serve(dir: string): Promise<Build> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    let file = path.join(dir, decodeURIComponent(url.pathname));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(dir, 'index.html');
    }
    const type = file.endsWith('.js')
      ? 'text/javascript'
      : file.endsWith('.html')
        ? 'text/html'
        : '';
    res.writeHead(200, type ? { 'content-type': type } : {});
    res.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    dir,
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function once(origin: string, slowdown: number): Promise<Run> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1200, height: 900 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    // The moment the input is in the page and takes a key press.
    // (No named functions inside: the script is sent as source, without the loader's helpers.)
    // The list is drawn when the chat view library's wrapper is there and the stand-in is gone.
    await page.addInitScript(() => {
      const w = window as unknown as {
        __usableAt?: number;
        __listAt?: number;
        __tasks: [number, number][];
      };
      w.__tasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__tasks.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask', buffered: true });
      new MutationObserver(() => {
        const input = document.querySelector('[data-testid="chat-input"]');
        if (w.__usableAt === undefined && input) w.__usableAt = performance.now();
        if (
          w.__listAt === undefined &&
          input &&
          document.querySelector('[data-testid="GC_WRAPPER"]') &&
          !document.querySelector('[data-testid="chat-list-loading"]')
        ) {
          w.__listAt = performance.now();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(origin + '/');
    await page.getByTestId('chat-input').waitFor();
    // It takes typing: the main thread is free enough to answer a key press.
    await page.getByTestId('chat-input').pressSequentially('hi');
    await page.waitForFunction(() => (window as unknown as { __listAt?: number }).__listAt);
    return await page.evaluate(() => {
      const w = window as unknown as {
        __usableAt: number;
        __listAt: number;
        __tasks: [number, number][];
      };
      const usableMs = w.__usableAt;
      const listMs = w.__listAt;
      // Of the task that puts the input in, only what runs after it counts.
      const blockedMs = Math.max(
        0,
        ...w.__tasks
          .filter(([start]) => start < listMs)
          .map(([start, duration]) => start + duration - Math.max(start, usableMs)),
      );
      // Only what was asked for before the input showed: chunks fetched later, in idle time,
      // are not part of the first load.
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.startTime <= usableMs)
        .map((e) => new URL(e.name).pathname);
      return { usableMs, listMs, blockedMs, scripts };
    });
  } finally {
    await browser.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

function describeScripts(dir: string, scripts: string[]): string {
  let raw = 0;
  let gzip = 0;
  const rows = scripts.map((pathname) => {
    const body = readFileSync(path.join(dir, pathname));
    const zipped = gzipSync(body).length;
    raw += body.length;
    gzip += zipped;
    return `    ${path.basename(pathname).padEnd(52)} ${kb(body.length).padStart(8)} ${kb(zipped).padStart(8)} gzip`;
  });
  return [
    ...rows,
    `    ${'total'.padEnd(52)} ${kb(raw).padStart(8)} ${kb(gzip).padStart(8)} gzip (${(raw / 1e6).toFixed(2)} MB)`,
  ].join('\n');
}

async function main(): Promise<void> {
  const dirs = process.argv.slice(2);
  if (dirs.length === 0) dirs.push(process.env.PARLUNE_DIST ?? 'dist');
  const builds: Build[] = [];
  try {
    for (const dir of dirs) builds.push(await serve(path.resolve(ROOT, dir)));
    const runs = new Map<string, Run[]>();
    for (const slowdown of SLOWDOWNS) {
      for (let i = 0; i < RUNS; i += 1) {
        for (const build of builds) {
          const key = `${build.dir}@${slowdown}`;
          runs.set(key, [...(runs.get(key) ?? []), await once(build.origin, slowdown)]);
        }
      }
    }
    for (const build of builds) {
      console.log(`${path.relative(ROOT, build.dir) || '.'}:`);
      const first = runs.get(`${build.dir}@1`)![0];
      console.log(describeScripts(build.dir, first.scripts));
      for (const slowdown of SLOWDOWNS) {
        const all = runs.get(`${build.dir}@${slowdown}`)!;
        const line = (label: string, times: number[]) =>
          `  cpu ${slowdown}x: ${label} median ${median(times).toFixed(0)} ms` +
          ` (runs ${times.map((t) => t.toFixed(0)).join(', ')})`;
        console.log(
          line(
            'chat input usable',
            all.map((r) => r.usableMs),
          ),
        );
        console.log(
          line(
            'chat list drawn  ',
            all.map((r) => r.listMs),
          ),
        );
        console.log(
          line(
            'longest task between',
            all.map((r) => r.blockedMs),
          ),
        );
      }
    }
  } finally {
    await Promise.all(builds.map((b) => b.close()));
  }
}

void main();
