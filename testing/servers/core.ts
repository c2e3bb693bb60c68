/**
 * Local stand-ins for the model services, shared by the Node tests and the browser tests.
 *
 * A server is a table of routes (path → answer). Each answer is a `Script`, a list of scripts
 * used one per request (the last one repeats), or a function of the received request that
 * returns a script. One table serves two ways:
 *   - standalone: `await startServer(routes)` → `{ url, requests, set, waitForRequests, close }`
 *     listening on 127.0.0.1 with a random port;
 *   - mounted: `mountRoutes('/prefix', routes)` → a `Mount` for e2e/harness.ts `openApp({mounts})`
 *     that answers everything under the prefix (and nothing else), with the same `requests`,
 *     `set` and `waitForRequests` attached to the function.
 *
 * Script fields (all optional):
 *   status          HTTP status, 200 by default
 *   headers         extra response headers (the route gives a fitting content-type)
 *   body            text, bytes, or any other value (sent as compact JSON)
 *   fixture         a recording used as the body (see `fixture` below)
 *   reads           explicit reads, written one after another (instead of body/fixture)
 *   splitAt         byte positions where the body is cut into reads
 *   readSize        cut the body into reads of this many bytes
 *   delayMs         pause before every read but the first; keep it at 2 or more when the
 *                   client must see the reads apart (0 lets the socket glue them together)
 *   headerDelayMs   pause before the status line is sent
 *   stall           'headers': never answer; a number n: send n reads, then hold the connection
 *   hangUpAfter     send n reads, then destroy the connection (the client's read fails)
 *
 * Every request is recorded before it is answered: method, path (without the mount prefix),
 * lower-case headers, raw body text, parsed JSON body (undefined when not JSON), and whether the
 * client went away before the answer was complete (`aborted`).
 */
import { existsSync, readFileSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/** Fixtures this project assembled itself from documented shapes. */
export const FIXTURES_DIR = path.resolve(__dirname, '..', 'fixtures');
/**
 * Live recordings taken from other public projects stay in the team's shared folder beside the
 * project (every developer machine and CI has it) and are not committed here.
 */
export const RECORDINGS_DIR = process.env.PARLUNE_RECORDINGS ?? findRecordings();

/** `shared/fixtures` beside the project, or beside a folder above it (a clone in a subfolder). */
function findRecordings(): string {
  const project = path.resolve(__dirname, '..', '..');
  const beside = path.join(path.dirname(project), 'shared', 'fixtures');
  for (let dir = path.dirname(project); ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'shared', 'fixtures');
    if (existsSync(candidate)) return candidate;
    if (path.dirname(dir) === dir) return beside;
  }
}

/**
 * `false` when the shared recordings are here, else why the tests that replay them are skipped
 * (a user's own clone has no shared folder); pass it as node:test's `skip` option.
 */
export const WITHOUT_RECORDINGS: false | string = existsSync(RECORDINGS_DIR)
  ? false
  : `the live recordings (${RECORDINGS_DIR}) are not on this machine`;

export interface Script {
  status?: number;
  headers?: Record<string, string>;
  body?: unknown;
  fixture?: string;
  reads?: (string | Uint8Array)[];
  splitAt?: number[];
  readSize?: number;
  delayMs?: number;
  headerDelayMs?: number;
  stall?: 'headers' | number;
  hangUpAfter?: number;
}

export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  raw: string;
  body: unknown;
  aborted: boolean;
}

export type AnswerFn = (req: RecordedRequest) => Script | Promise<Script>;
export type Answer = Script | Script[] | AnswerFn;

export interface Route {
  method?: string;
  contentType: string;
  answer: Answer;
}

export type Routes = Record<string, Route>;

export interface ServerControls<R extends string = string> {
  /** Every request received so far, oldest first. Clear with `requests.length = 0`. */
  requests: RecordedRequest[];
  /** Replaces the answer of a route for the requests that follow. */
  set(route: R, answer: Answer): void;
  /** Resolves once at least `count` requests have been received. */
  waitForRequests(count?: number): Promise<void>;
}

export interface TestServer<R extends string = string> extends ServerControls<R> {
  url: string;
  close(): Promise<void>;
}

export type Mount = (req: IncomingMessage, res: ServerResponse) => boolean | Promise<boolean>;
export type TestMount<R extends string = string> = Mount & ServerControls<R>;

/** The bytes of a fixture: the project's own, else a shared recording. */
export function fixture(name: string): Buffer {
  const own = path.join(FIXTURES_DIR, name);
  return readFileSync(existsSync(own) ? own : path.join(RECORDINGS_DIR, name));
}

export function fixtureText(name: string): string {
  return fixture(name).toString('utf8');
}

/** The bytes of a shared recording, or undefined when this machine has none (tests skip). */
export function sharedFixture(name: string): Buffer | undefined {
  try {
    return readFileSync(path.join(RECORDINGS_DIR, name));
  } catch {
    return undefined;
  }
}

/** What the shared recordings' expected.json says a client extracts from `name`. */
export function sharedExpected(name: string): Record<string, unknown> | undefined {
  const text = sharedFixture('expected.json');
  if (!text) return undefined;
  return (JSON.parse(text.toString('utf8')) as Record<string, Record<string, unknown>>)[name];
}

export const sleep = (ms: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, ms));

function toBytes(value: unknown): Buffer {
  if (value === undefined) return Buffer.alloc(0);
  if (typeof value === 'string') return Buffer.from(value, 'utf8');
  if (value instanceof Uint8Array) return Buffer.from(value);
  return Buffer.from(JSON.stringify(value), 'utf8');
}

/** Cuts bytes at the given positions (out-of-range and repeated positions are ignored). */
export function cutAt(bytes: Uint8Array, positions: number[]): Buffer[] {
  const cuts = [...new Set(positions)]
    .filter((p) => p > 0 && p < bytes.length)
    .sort((a, b) => a - b);
  const out: Buffer[] = [];
  let start = 0;
  for (const p of cuts) {
    out.push(Buffer.from(bytes.subarray(start, p)));
    start = p;
  }
  out.push(Buffer.from(bytes.subarray(start)));
  return out;
}

function readsOf(script: Script): Buffer[] {
  if (script.reads) return script.reads.map(toBytes);
  const body = script.fixture !== undefined ? fixture(script.fixture) : toBytes(script.body);
  if (script.splitAt) return cutAt(body, script.splitAt);
  if (script.readSize && script.readSize > 0) {
    const positions: number[] = [];
    for (let p = script.readSize; p < body.length; p += script.readSize) positions.push(p);
    return cutAt(body, positions);
  }
  return [body];
}

function contentTypeOf(script: Script, fallback: string): string {
  if (script.fixture?.endsWith('.json')) return 'application/json';
  if (
    script.body !== undefined &&
    typeof script.body !== 'string' &&
    !(script.body instanceof Uint8Array)
  ) {
    return 'application/json';
  }
  return fallback;
}

async function readBody(req: IncomingMessage): Promise<string> {
  const parts: Buffer[] = [];
  for await (const part of req) parts.push(part as Buffer);
  return Buffer.concat(parts).toString('utf8');
}

function lowerHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined)
      out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

const CORS = {
  'access-control-allow-origin': '*',
  // The wildcard does not cover Authorization; browsers want it named.
  'access-control-allow-headers': 'authorization, *',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
};

async function play(res: ServerResponse, script: Script, contentType: string): Promise<void> {
  if (script.headerDelayMs) await sleep(script.headerDelayMs);
  if (script.stall === 'headers' || res.destroyed) return;
  const reads = readsOf(script);
  res.writeHead(script.status ?? 200, {
    'content-type': contentTypeOf(script, contentType),
    'cache-control': 'no-cache',
    ...CORS,
    ...script.headers,
  });
  res.flushHeaders();
  res.socket?.setNoDelay(true);
  for (let i = 0; i <= reads.length; i++) {
    if (i > 0 && script.delayMs) await sleep(script.delayMs);
    if (script.hangUpAfter === i) {
      res.socket?.destroy();
      return;
    }
    if (script.stall === i) return; // held open until the client or close() ends it
    if (i === reads.length) break;
    if (res.destroyed) return;
    res.write(reads[i]);
  }
  res.end();
}

interface Table<R extends string> extends ServerControls<R> {
  handle(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void>;
}

function table<R extends string>(routes: Record<R, Route>, names: Record<R, string>): Table<R> {
  const requests: RecordedRequest[] = [];
  const served = new Map<string, number>();
  const waiters: { count: number; resolve: () => void }[] = [];
  const byPath = new Map<string, Route>();
  const current = new Map<R, Route>();
  for (const name of Object.keys(routes) as R[]) {
    // Routes given as one object under two paths stay one route (set() changes both).
    const route = routes[name];
    current.set(name, route);
    byPath.set(names[name], route);
  }

  const notify = () => {
    for (const w of [...waiters]) {
      if (requests.length >= w.count) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
    }
  };

  return {
    requests,
    set(name, answer) {
      const route = current.get(name);
      if (!route) throw new Error(`No route ${name}`);
      route.answer = answer;
      for (const [p, r] of byPath) if (r === route) served.set(p, 0);
    },
    waitForRequests(count = 1) {
      return new Promise<void>((resolve) => {
        waiters.push({ count, resolve });
        notify();
      });
    },
    async handle(req, res, pathname) {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS);
        res.end();
        return;
      }
      const raw = await readBody(req);
      let body: unknown;
      try {
        body = raw === '' ? undefined : JSON.parse(raw);
      } catch {
        body = undefined;
      }
      const record: RecordedRequest = {
        method: req.method ?? 'GET',
        path: pathname,
        headers: lowerHeaders(req),
        raw,
        body,
        aborted: false,
      };
      requests.push(record);
      res.on('close', () => {
        if (!res.writableFinished) record.aborted = true;
      });
      notify();
      const route = byPath.get(pathname);
      if (!route || (route.method && route.method !== req.method)) {
        res.writeHead(404, { 'content-type': 'application/json', ...CORS });
        res.end(JSON.stringify({ error: `no route ${req.method} ${pathname}` }));
        return;
      }
      let script: Script;
      if (typeof route.answer === 'function') {
        script = await route.answer(record);
      } else if (Array.isArray(route.answer)) {
        const n = served.get(pathname) ?? 0;
        served.set(pathname, n + 1);
        script = route.answer[Math.min(n, route.answer.length - 1)] ?? {};
      } else {
        script = route.answer;
      }
      await play(res, script, route.contentType);
    },
  };
}

/** Starts a standalone server for a route table (route name → route, names → paths). */
export async function startServer<R extends string>(
  routes: Record<R, Route>,
  paths: Record<R, string>,
): Promise<TestServer<R>> {
  const t = table(routes, paths);
  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    t.handle(req, res, pathname).catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests: t.requests,
    set: t.set,
    waitForRequests: t.waitForRequests,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The same table answering under a path prefix of another server (e.g. the e2e app server). */
export function mountRoutes<R extends string>(
  prefix: string,
  routes: Record<R, Route>,
  paths: Record<R, string>,
): TestMount<R> {
  const base = '/' + prefix.replace(/^\/+|\/+$/g, '');
  const t = table(routes, paths);
  const mount: Mount = async (req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (pathname !== base && !pathname.startsWith(base + '/')) return false;
    await t.handle(req, res, pathname.slice(base.length) || '/').catch(() => res.destroy());
    return true;
  };
  return Object.assign(mount, {
    requests: t.requests,
    set: t.set,
    waitForRequests: t.waitForRequests,
  });
}

// ---- body builders -------------------------------------------------------------------------

/** Server-sent events: each payload as `data: <json>` and a blank line, then `data: [DONE]`. */
export function sseBody(
  payloads: unknown[],
  options: { eol?: string; done?: boolean } = {},
): string {
  const eol = options.eol ?? '\n';
  const events = payloads.map(
    (p) => `data: ${typeof p === 'string' ? p : JSON.stringify(p)}${eol}${eol}`,
  );
  if (options.done !== false) events.push(`data: [DONE]${eol}${eol}`);
  return events.join('');
}

/** One JSON object per line. */
export function ndjsonBody(objects: unknown[]): string {
  return objects.map((o) => JSON.stringify(o) + '\n').join('');
}

/** 1×1 transparent PNG, the default generated image. */
export const TINY_PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
