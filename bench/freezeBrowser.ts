// The freeze inputs drawn in Chromium by the browser-test build's Markdown page: the longest
// main-thread task while an answer is shown whole (as when it completes or is reopened) and
// while it streams in (200 pieces, one per frame), then the completion. Formulas count until
// every one in view is drawn. Usage: npm run bench:markdown:browser (builds dist-e2e first);
// FREEZE_ONLY=<pattern> runs the inputs whose name matches, PARLUNE_DIST another build,
// FREEZE_COMPARE=<dir>,<dir> two builds side by side, FREEZE_RUNS=<n> the median of n runs.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, serveApp, type Mount } from '../e2e/harness';
import { FREEZE_INPUTS } from './freezeInputs';

interface Tasks {
  max: number;
  count: number;
  total: number;
}

async function settle(page: Page): Promise<void> {
  // Drawn once no formula in view waits and the main thread has been quiet for a while.
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __quietSince?: number; __lastLong: number };
      const inView = [...document.querySelectorAll('[data-testid="math-pending"]')].filter(
        (e) => e.getBoundingClientRect().top < innerHeight,
      ).length;
      return inView === 0 && performance.now() - w.__lastLong > 800;
    },
    null,
    { timeout: 120_000, polling: 200 },
  );
}

async function tasks(page: Page): Promise<Tasks> {
  return page.evaluate(() => {
    const w = window as unknown as { __long: number[] };
    const long = w.__long.splice(0);
    return {
      max: long.length ? Math.max(...long) : 0,
      count: long.length,
      total: long.reduce((a, b) => a + b, 0),
    };
  });
}

async function reset(page: Page): Promise<void> {
  await page.evaluate(() => {
    globalThis.__parluneMarkdown!.show([]);
  });
  // Taking the last answer down is work too; it must not count against the next one.
  await settle(page);
  await tasks(page);
}

const fmt = (t: Tasks) => `${t.max.toFixed(0)} | ${t.count} / ${t.total.toFixed(0)}`;

/** Serves a web export from `dir` (paths not found fall back to its index.html). */
function serveDist(dir: string): Mount {
  const root = path.resolve(dir);
  return (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    let file = path.join(root, decodeURIComponent(url.pathname));
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(root, 'index.html');
    }
    const type = file.endsWith('.js') ? 'text/javascript' : 'text/html';
    res.writeHead(200, { 'content-type': `${type}; charset=utf-8` });
    res.end(readFileSync(file));
    return true;
  };
}

async function openPlayground(browser: Browser, origin: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1000, height: 900 } });
  await page.addInitScript(() => {
    const w = window as unknown as { __long: number[]; __lastLong: number };
    w.__long = [];
    w.__lastLong = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        w.__long.push(e.duration);
        w.__lastLong = e.startTime + e.duration;
      }
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(origin + '/e2e/markdown');
  await page.waitForFunction(() => globalThis.__parluneMarkdown !== undefined);
  // Starting the page is not the formula's doing.
  await settle(page);
  await tasks(page);
  return page;
}

/** The first formula fetches and starts the typesetter: a one-time cost, shown apart. */
async function firstFormula(page: Page): Promise<Tasks> {
  await page.evaluate(() =>
    globalThis.__parluneMarkdown!.show(['First $x$.'], 'Complete' as never),
  );
  await settle(page);
  return tasks(page);
}

async function measure(page: Page, text: string): Promise<[Tasks, Tasks, Tasks]> {
  await reset(page);
  await page.evaluate((t) => globalThis.__parluneMarkdown!.show([t], 'Complete' as never), text);
  await settle(page);
  const whole = await tasks(page);

  await reset(page);
  await page.evaluate(async (t) => {
    const steps = 200;
    for (let i = 1; i <= steps; i += 1) {
      const end = Math.ceil((t.length * i) / steps);
      globalThis.__parluneMarkdown!.show([t.slice(0, end)], 'Running' as never);
      await new Promise((r) => setTimeout(r, 16));
    }
  }, text);
  await settle(page);
  const streamed = await tasks(page);
  await page.evaluate(
    (t) => globalThis.__parluneMarkdown!.show([t], 'Running' as never, 'Complete' as never),
    text,
  );
  await settle(page);
  return [whole, streamed, await tasks(page)];
}

/** The run whose longest task is the median one (the machine's load varies from run to run). */
function median(runs: Tasks[]): Tasks {
  return [...runs].sort((a, b) => a.max - b.max)[Math.floor(runs.length / 2)];
}

async function main(): Promise<void> {
  const builds: string[] = process.env.FREEZE_COMPARE?.split(',') ?? [];
  const runs = Math.max(1, Number(process.env.FREEZE_RUNS ?? 1));
  const only = process.env.FREEZE_ONLY ? new RegExp(process.env.FREEZE_ONLY) : null;
  const inputs = FREEZE_INPUTS.filter(([n]) => !only || only.test(n));
  const apps = await Promise.all(
    builds.length > 0 ? builds.map((dir) => serveApp([serveDist(dir)])) : [serveApp()],
  );
  const browser = await launchBrowser();
  try {
    const pages: Page[] = [];
    for (const app of apps) pages.push(await openPlayground(browser, app.origin));
    const firsts: Tasks[] = [];
    for (const page of pages) firsts.push(await firstFormula(page));
    if (pages.length === 1) {
      console.log(`first formula (typesetter starts): longest task ${firsts[0].max.toFixed(0)} ms`);
      console.log(
        '| input | shown whole: longest task ms | long tasks / total ms | streamed: longest task ms | long tasks / total ms | completion: longest ms |',
      );
      console.log('|---|---|---|---|---|---|');
    } else {
      console.log(`longest task in ms, ${builds.join(' → ')}, median of ${runs}`);
      console.log(`first formula: ${firsts.map((t) => t.max.toFixed(0)).join(' → ')}`);
      console.log('| input | shown whole | streamed | completion |');
      console.log('|---|---|---|---|');
    }
    for (const [name, text] of inputs) {
      // Builds take turns run by run, so a change in the machine's load hits them alike.
      const results = pages.map(() => [[], [], []] as Tasks[][]);
      for (let r = 0; r < runs; r += 1) {
        for (const [i, page] of pages.entries()) {
          const one = await measure(page, text);
          one.forEach((t, k) => results[i][k].push(t));
        }
      }
      const cells = results.map((byPhase) => byPhase.map(median));
      if (pages.length === 1) {
        const [whole, streamed, completion] = cells[0];
        console.log(
          `| ${name} | ${fmt(whole)} | ${fmt(streamed)} | ${completion.max.toFixed(0)} |`,
        );
      } else {
        const phase = (k: number) => cells.map((c) => c[k].max.toFixed(0)).join(' → ');
        console.log(`| ${name} | ${phase(0)} | ${phase(1)} | ${phase(2)} |`);
      }
    }
  } finally {
    await browser.close();
    await Promise.all(apps.map((app) => app.close()));
  }
}

void main();
