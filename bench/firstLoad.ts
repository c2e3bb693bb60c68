// First load of the web export in Chromium: the JavaScript fetched before the chat input shows,
// and the time from navigation to a chat input the user can type into, at full speed and with
// Chromium's 4x CPU slow-down. Usage: npm run bench:load (builds dist/ first).
import { launchBrowser, serveApp } from '../e2e/harness';

const RUNS = Number(process.env.LOAD_RUNS ?? 5);

interface Run {
  usableMs: number;
  scripts: { name: string; bytes: number }[];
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
    const result = await page.evaluate(() => ({
      usableMs: (window as unknown as { __usableAt: number }).__usableAt,
      scripts: performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.js'))
        .map((e) => ({
          name: e.name.split('/').pop() ?? e.name,
          bytes: (e as PerformanceResourceTiming).decodedBodySize,
        })),
    }));
    return result;
  } finally {
    await browser.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const app = await serveApp();
  try {
    for (const slowdown of [1, 4]) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i += 1) runs.push(await once(app.origin, slowdown));
      const js = runs[0].scripts.reduce((s, f) => s + f.bytes, 0);
      console.log(
        `cpu ${slowdown}x: chat input usable median ${median(runs.map((r) => r.usableMs)).toFixed(0)} ms` +
          ` (runs ${runs.map((r) => r.usableMs.toFixed(0)).join(', ')});` +
          ` JavaScript before it ${(js / 1e6).toFixed(2)} MB in ${runs[0].scripts.length} file(s)`,
      );
    }
  } finally {
    await app.close();
  }
}

void main();
