// The freeze inputs drawn in Chromium by the browser-test build's Markdown page: the longest
// main-thread task while an answer is shown whole (as when it completes or is reopened) and
// while it streams in (200 pieces, one per frame), then the completion. Formulas count until
// every one in view is drawn. Usage: npm run bench:markdown:browser (builds dist-e2e first);
// FREEZE_ONLY=<pattern> runs the inputs whose name matches, PARLUNE_DIST another build.
import type { Page } from 'playwright-core';

import { launchBrowser, serveApp } from '../e2e/harness';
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

async function main(): Promise<void> {
  const app = await serveApp();
  const browser = await launchBrowser();
  try {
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
    await page.goto(app.origin + '/e2e/markdown');
    await page.waitForFunction(() => globalThis.__parluneMarkdown !== undefined);
    // Starting the page is not the formula's doing.
    await settle(page);
    await tasks(page);
    // The first formula fetches and starts the typesetter: a one-time cost, shown apart.
    await page.evaluate(() =>
      globalThis.__parluneMarkdown!.show(['First $x$.'], 'Complete' as never),
    );
    await settle(page);
    console.log(
      `first formula (typesetter starts): longest task ${(await tasks(page)).max.toFixed(0)} ms`,
    );
    console.log(
      '| input | shown whole: longest task ms | long tasks / total ms | streamed: longest task ms | long tasks / total ms | completion: longest ms |',
    );
    console.log('|---|---|---|---|---|---|');
    const only = process.env.FREEZE_ONLY ? new RegExp(process.env.FREEZE_ONLY) : null;
    for (const [name, text] of FREEZE_INPUTS.filter(([n]) => !only || only.test(n))) {
      await reset(page);
      await page.evaluate(
        (t) => globalThis.__parluneMarkdown!.show([t], 'Complete' as never),
        text,
      );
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
      const completion = await tasks(page);
      console.log(`| ${name} | ${fmt(whole)} | ${fmt(streamed)} | ${completion.max.toFixed(0)} |`);
    }
  } finally {
    await browser.close();
    await app.close();
  }
}

void main();
