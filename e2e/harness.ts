// Browser tests: the web export served from 127.0.0.1 next to whatever test model servers a
// test mounts on the same origin (no CORS in the way), driven in Debian's Chromium.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const ROOT = path.resolve(__dirname, '..');
/** Each parallel run may build into its own folder (PARLUNE_DIST). */
export const DIST = path.resolve(ROOT, process.env.PARLUNE_DIST ?? 'dist-e2e');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/** Returns true when it answered the request. */
export type Mount = (req: IncomingMessage, res: ServerResponse) => boolean | Promise<boolean>;

export interface AppServer {
  origin: string;
  close(): Promise<void>;
}

/** Serves the export (unknown paths fall back to index.html, as a single-page app needs). */
export async function serveApp(mounts: Mount[] = [], dist = DIST): Promise<AppServer> {
  const server = http.createServer(async (req, res) => {
    for (const mount of mounts) {
      if (await mount(req, res)) return;
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    let file = path.join(dist, decodeURIComponent(url.pathname));
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(dist, 'index.html');
    }
    res.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'content-security-policy': "script-src 'self'; object-src 'none'; base-uri 'self'",
    });
    res.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium on PATH (apt-get install -y chromium)');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface Session {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  app: AppServer;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  close(): Promise<void>;
}

/** A browser, a fresh profile and the app opened at `route` ("/" by default). */
export async function openApp(
  options: { mounts?: Mount[]; route?: string; viewport?: { width: number; height: number } } = {},
): Promise<Session> {
  const app = await serveApp(options.mounts);
  const browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 1000, height: 800 },
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(app.origin + (options.route ?? '/'));
  return {
    browser,
    context,
    page,
    app,
    errors,
    close: async () => {
      await browser.close();
      await app.close();
    },
  };
}

/**
 * Runs a store operation inside the page (only the e2e build exposes the store) and waits until
 * what it wrote is on disk, so a reload that follows finds it.
 */
export async function callStore<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  await page.waitForFunction(() => (globalThis as { __parlune?: unknown }).__parlune !== undefined);
  return page.evaluate(
    async ([fn, fnArgs]) => {
      const exposed = (
        globalThis as unknown as {
          __parlune: {
            store: Record<string, (...a: unknown[]) => unknown>;
            flush: () => Promise<void>;
          };
        }
      ).__parlune;
      const result = await exposed.store[fn as string](...(fnArgs as unknown[]));
      await exposed.flush();
      return result;
    },
    [name, args] as const,
  ) as Promise<T>;
}

/** Every value the app keeps in the page's storage (IndexedDB and localStorage), as stored. */
export async function storedValues(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const out: Record<string, string> = { ...localStorage };
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('parlune-store');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    if (db.objectStoreNames.contains('values')) {
      const store = db.transaction('values').objectStore('values');
      const [keys, values] = await Promise.all(
        [store.getAllKeys(), store.getAll()].map(
          (req) =>
            new Promise<unknown[]>((resolve, reject) => {
              req.onsuccess = () => resolve(req.result as unknown[]);
              req.onerror = () => reject(req.error);
            }),
        ),
      );
      keys.forEach((k, i) => (out[String(k)] = String(values[i])));
    }
    db.close();
    return out;
  });
}
