// The part every chat client shares: the response time limit, the silence limit between reads,
// the HTTP status, the stop check before each read, streaming UTF-8 decoding, and the guarantee
// of exactly one final report per request.
import { log } from '../log';
import { mask, maskKnownSecrets } from '../secrets';
import { addressOf, type TurnFailure } from './failure';
import { errorText, isAbortText, streamFetch, type HttpResponse } from './http';
import type { HttpRequest } from './httpCore';
import { TIMEOUTS } from './timeouts';
import type { StopCheck, StreamCallback, StreamUpdate } from './types';
import { Utf8Decoder } from './utf8';

/** What a client calls; the same shape as the caller's callback, guarded. */
export type Report = StreamCallback;

/**
 * Wraps the caller's callback: nothing is reported after the final report, configured keys are
 * masked out of every text, and a receiver that throws cannot break the read loop.
 */
export function guardCallback(callback: StreamCallback): { report: Report; ended: () => boolean } {
  let ended = false;
  const report: Report = (update) => {
    if (ended) return;
    if (update.complete) ended = true;
    const { failure, reasoning } = update;
    const masked: StreamUpdate = { ...update, text: maskKnownSecrets(update.text) };
    if (reasoning !== undefined) masked.reasoning = maskKnownSecrets(reasoning);
    if (failure?.message !== undefined)
      masked.failure = { ...failure, message: mask(failure.message) };
    try {
      callback(masked);
    } catch (e) {
      log('Error in stream callback:', errorText(e));
    }
  };
  return { report, ended: () => ended };
}

export interface StreamClient {
  /** One decoded read. Returns true when the answer is complete and reading should end. */
  onText(text: string): boolean;
  /** The body ended. */
  onEnd(): void;
  /** The user stopped. */
  onStopped(): void;
  /** The request failed: before the response, by its status, or while reading the body. */
  onFailed(failure: TurnFailure): void;
}

/** Who a request goes to, for the words of a failure. */
export interface StreamTarget {
  service: string;
  address: string;
}

export const orPlaceholder = (text: string): string => (text === '' ? '...' : text);

/**
 * The two endings every chat stream shares: stopped, and failed. `sofar` gives the answer and
 * reasoning text at that moment; a failure keeps the answer so far as the text.
 */
export function streamEnds(
  report: Report,
  sofar: () => { text: string; reasoning?: string },
): Pick<StreamClient, 'onStopped' | 'onFailed'> {
  return {
    onStopped() {
      const { text, reasoning } = sofar();
      report({ text: orPlaceholder(text), complete: true, needStop: true, reasoning });
    },
    onFailed(failure) {
      const { text, reasoning } = sofar();
      report({ text: orPlaceholder(text), complete: true, needStop: true, reasoning, failure });
    },
  };
}

/**
 * Hands one read (null: the end of the body) to a client. True when the request is over, either
 * because the body ended or because the client made its final report.
 */
export function feed(
  client: StreamClient,
  decoder: Utf8Decoder,
  piece: Uint8Array | null,
): boolean {
  const text = piece === null ? decoder.end() : decoder.decode(piece, { stream: true });
  if (text !== '' && client.onText(text)) return true;
  if (piece === null) {
    client.onEnd();
    return true;
  }
  return false;
}

/** An error body is read only this far: enough for any service's message. */
const ERROR_BODY_LIMIT = 64 * 1024;

const field = (value: unknown, name: string): unknown =>
  value !== null && typeof value === 'object'
    ? (value as Record<string, unknown>)[name]
    : undefined;

/**
 * The service's own words in an error body: `error.message`, `error` as text, `detail`, or
 * `message` of a JSON body; a short plain-text body as it is. An HTML page or a long text
 * gives none (the status says enough).
 */
export function serviceMessage(body: string): string | undefined {
  const trimmed = body.trim();
  if (trimmed === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(trimmed);
  } catch {
    if (trimmed.length <= 200 && !trimmed.includes('<')) return trimmed;
    return undefined;
  }
  for (const candidate of [
    field(field(value, 'error'), 'message'),
    field(value, 'error'),
    field(value, 'detail'),
    field(value, 'message'),
  ]) {
    if (typeof candidate === 'string' && candidate.trim() !== '') return candidate.trim();
  }
  const error = field(value, 'error') ?? field(value, 'detail');
  if (error !== undefined && error !== null && error !== '') return JSON.stringify(error);
  return undefined;
}

export interface RunOptions {
  target: StreamTarget;
  /** Log a failed request here; the relay client logs its own wording. */
  logFailure?: boolean;
  /** How long the response may be silent once it has started (ms); keep-alive bytes count. */
  idleMs?: number;
  /** The service's words in an error body, when a client reads them its own way. */
  errorMessage?: (body: string, status: number) => string | undefined;
}

export async function runStream(
  url: string,
  request: Omit<HttpRequest, 'signal'>,
  shouldStop: StopCheck,
  controller: AbortController,
  client: StreamClient,
  options: RunOptions,
): Promise<void> {
  const { logFailure = true } = options;
  const idleMs = options.idleMs ?? TIMEOUTS.readIdle;
  const facts = { service: options.target.service, address: options.target.address };
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, TIMEOUTS.response);
  let res: HttpResponse;
  try {
    res = await streamFetch(url, { ...request, signal: controller.signal });
  } catch (e) {
    clearTimeout(timer);
    const text = errorText(e);
    if (logFailure) log('Request error:', text);
    if (shouldStop()) client.onStopped();
    else if (timedOut && isAbortText(text))
      client.onFailed({ kind: 'timeout', ...facts, seconds: Math.round(TIMEOUTS.response / 1000) });
    else client.onFailed({ kind: 'unreachable', ...facts, message: text });
    return;
  }
  clearTimeout(timer);

  let idled = false;
  /** One read, given up (and the request aborted) after `idleMs` without a byte. */
  const read = (): Promise<Uint8Array | null> => {
    const idle = setTimeout(() => {
      idled = true;
      controller.abort();
    }, idleMs);
    return res.read().finally(() => clearTimeout(idle));
  };
  const stalled = (): TurnFailure => ({
    kind: 'stalled',
    ...facts,
    seconds: Math.round(idleMs / 1000),
  });

  if (!res.ok) {
    // The body of an error status is the service's explanation, never an answer.
    const parts: Uint8Array[] = [];
    let size = 0;
    try {
      for (let piece = await read(); piece && size < ERROR_BODY_LIMIT; piece = await read()) {
        parts.push(piece);
        size += piece.length;
      }
    } catch (e) {
      if (!idled && !shouldStop()) log('Error reading stream:', errorText(e));
    }
    res.cancel();
    if (shouldStop()) {
      client.onStopped();
      return;
    }
    const decoder = new Utf8Decoder();
    const body = parts.map((p) => decoder.decode(p, { stream: true })).join('') + decoder.end();
    log('HTTP error! status: ' + res.status);
    const message = (options.errorMessage ?? serviceMessage)(body, res.status);
    client.onFailed({ kind: 'http', ...facts, status: res.status, message });
    return;
  }

  const decoder = new Utf8Decoder();
  for (;;) {
    if (shouldStop()) {
      res.cancel();
      client.onStopped();
      return;
    }
    let piece: Uint8Array | null;
    try {
      piece = await read();
    } catch (e) {
      if (shouldStop()) {
        client.onStopped();
      } else if (idled) {
        log('Error reading stream:', 'no data for ' + idleMs + ' ms');
        client.onFailed(stalled());
      } else {
        log('Error reading stream:', errorText(e));
        client.onFailed({ kind: 'interrupted', ...facts });
      }
      return;
    }
    if (feed(client, decoder, piece)) {
      if (piece !== null) res.cancel();
      return;
    }
  }
}

/** The target of a request to a URL, named as the user knows the service. */
export function targetOf(service: string, url: string): StreamTarget {
  return { service, address: addressOf(url) };
}
