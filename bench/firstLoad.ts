// First load of the web export in Chromium: the JavaScript fetched before the chat input shows
// (each file raw and gzipped), and the time from navigation to a chat input the user can type
// into, at full speed and with Chromium's 4x CPU slow-down.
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
    await page.addInitScript(() => {
      const w = window as unknown as { __usableAt?: number };
      new MutationObserver(() => {
        if (w.__usableAt !== undefined) return;
        if (document.querySelector('[data-testid="chat-input"]')) w.__usableAt = performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(origin + '/');
    await page.getByTestId('chat-input').waitFor();
    // It takes typing: the main thread is free enough to answer a key press.
    await page.getByTestId('chat-input').pressSequentially('hi');
    return await page.evaluate(() => {
      const usableMs = (window as unknown as { __usableAt: number }).__usableAt;
      // Only what was asked for before the input showed: chunks fetched later, in idle time,
      // are not part of the first load.
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.startTime <= usableMs)
        .map((e) => new URL(e.name).pathname);
      return { usableMs, scripts };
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
        const times = runs.get(`${build.dir}@${slowdown}`)!.map((r) => r.usableMs);
        console.log(
          `  cpu ${slowdown}x: chat input usable median ${median(times).toFixed(0)} ms` +
            ` (runs ${times.map((t) => t.toFixed(0)).join(', ')})`,
        );
      }
    }
  } finally {
    await Promise.all(builds.map((b) => b.close()));
  }
}

void main();
