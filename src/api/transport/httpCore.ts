// The streaming HTTP request every client uses, over whichever fetch the platform has. The
// adapters (http.ts, http.native.ts, http.web.ts) only choose the fetch.
import { mask } from '../../core/secrets';
import { decodeUtf8 } from './utf8';

export interface HttpRequest {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  ok: boolean;
  /** The next piece of the body, or null at its end. An abort makes it fail at once. */
  read(): Promise<Uint8Array | null>;
  /** Gives up the rest of the body. */
  cancel(): void;
  /** The whole (remaining) body as text. */
  text(): Promise<string>;
}

type FetchLike = (url: string, init: Record<string, unknown>) => Promise<FetchResponseLike>;

interface FetchResponseLike {
  status: number;
  ok: boolean;
  body?: { getReader(): ReaderLike } | null;
  text(): Promise<string>;
}

interface ReaderLike {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(reason?: unknown): Promise<void>;
}

/** The headers of every JSON request the clients send; a key goes in as a bearer token. */
export function jsonHeaders(accept: string, key?: string): Record<string, string> {
  const headers: Record<string, string> = { accept, 'content-type': 'application/json' };
  if (key !== undefined) headers.Authorization = 'Bearer ' + key;
  return headers;
}

export const ABORT_TEXT = 'AbortError: Aborted';

/** Every platform's abort looks the same to the clients: its text ends in "AbortError: Aborted". */
export class AbortedError extends Error {
  constructor() {
    super(ABORT_TEXT);
    this.name = 'AbortError';
  }
}

export function isAbortText(text: string): boolean {
  return text.endsWith(ABORT_TEXT);
}

/**
 * The text of a failure as clients show it. Node adds the network cause only in `cause`, so it
 * is joined in; credentials inside URLs and bearer tokens are masked, since the text reaches the
 * answer and the log.
 */
export function errorText(error: unknown): string {
  let text: string;
  if (error instanceof Error) {
    text = error.message;
    const cause = (error as { cause?: unknown }).cause;
    if (cause instanceof Error && cause.message && !text.includes(cause.message)) {
      text += ': ' + cause.message;
    }
  } else {
    text = String(error);
  }
  return redact(text);
}

/** Configured keys, key-shaped texts, bearer tokens and URL credentials hidden. */
export const redact = mask;

function asAbort(error: unknown, signal?: AbortSignal): unknown {
  if (signal?.aborted) return new AbortedError();
  if (error instanceof Error && error.name === 'AbortError') return new AbortedError();
  return error;
}

export function makeStreamFetch(fetchImpl: () => FetchLike) {
  return async function streamFetch(url: string, init: HttpRequest): Promise<HttpResponse> {
    const { signal } = init;
    // A browser would resolve a path against the page's own origin and answer with the app's
    // page; an unset service address must fail here, as it does in Node.
    if (!/^https?:\/\//i.test(url)) throw new TypeError(`Invalid URL "${url}"`);
    if (signal?.aborted) throw new AbortedError();
    let res: FetchResponseLike;
    try {
      res = await fetchImpl()(url, {
        method: init.method,
        headers: init.headers,
        body: init.body,
        signal,
      });
    } catch (e) {
      throw asAbort(e, signal);
    }
    let reader: ReaderLike | undefined;
    let finished = false;
    const getReader = () => {
      if (!reader && res.body) reader = res.body.getReader();
      return reader;
    };
    const response: HttpResponse = {
      status: res.status,
      ok: res.ok,
      async read() {
        if (finished) return null;
        const r = getReader();
        if (!r) {
          finished = true;
          return null;
        }
        if (signal?.aborted) throw new AbortedError();
        try {
          const { done, value } = await r.read();
          if (done) {
            finished = true;
            return null;
          }
          return value ?? new Uint8Array(0);
        } catch (e) {
          finished = true;
          throw asAbort(e, signal);
        }
      },
      cancel() {
        finished = true;
        reader?.cancel().catch(() => undefined);
      },
      async text() {
        if (!reader) {
          try {
            return await res.text();
          } catch (e) {
            throw asAbort(e, signal);
          }
        }
        const parts: Uint8Array[] = [];
        for (let piece = await response.read(); piece; piece = await response.read())
          parts.push(piece);
        const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
        let at = 0;
        for (const p of parts) {
          all.set(p, at);
          at += p.length;
        }
        return decodeUtf8(all);
      },
    };
    return response;
  };
}
