// The part every chat client shares: the response time limit, the stop check before each read,
// streaming UTF-8 decoding, and the guarantee of exactly one final report per request.
import { log } from '../log';
import { errorText, streamFetch, type HttpResponse } from './http';
import type { HttpRequest } from './httpCore';
import { TIMEOUTS } from './timeouts';
import type { StopCheck, StreamCallback } from './types';
import { Utf8Decoder } from './utf8';

/** What a client calls; the same shape as the caller's callback, guarded. */
export type Report = StreamCallback;

/**
 * Wraps the caller's callback: nothing is reported after the final report, and a receiver that
 * throws cannot break the read loop.
 */
export function guardCallback(callback: StreamCallback): { report: Report; ended: () => boolean } {
  let ended = false;
  const report: Report = (update) => {
    if (ended) return;
    if (update.complete) ended = true;
    try {
      callback(update);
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
  /** The user stopped, or a read failed. */
  onStopped(): void;
  /** The request failed before its body could be read. */
  onFailed(error: string): void;
}

/** Appends a failure message to the text so far, the way every client ends a failed answer. */
export const withMessage = (text: string, message: string): string => text + '\n\n' + message;

export const orPlaceholder = (text: string): string => (text === '' ? '...' : text);

/**
 * The two endings every chat stream shares: stopped (or a read failed), and failed before the
 * body. `sofar` gives the answer and reasoning text at that moment.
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
    onFailed(error) {
      const { text, reasoning } = sofar();
      report({
        text: withMessage(text, 'Request error: ' + error),
        complete: true,
        needStop: true,
        reasoning,
      });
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

export async function runStream(
  url: string,
  request: Omit<HttpRequest, 'signal'>,
  shouldStop: StopCheck,
  controller: AbortController,
  client: StreamClient,
  logFailure = true,
): Promise<void> {
  const timer = setTimeout(() => controller.abort(), TIMEOUTS.response);
  let res: HttpResponse;
  try {
    res = await streamFetch(url, { ...request, signal: controller.signal });
  } catch (e) {
    clearTimeout(timer);
    const text = errorText(e);
    if (logFailure) log('Request error:', text);
    if (shouldStop()) client.onStopped();
    else client.onFailed(text);
    return;
  }
  clearTimeout(timer);
  const decoder = new Utf8Decoder();
  for (;;) {
    if (shouldStop()) {
      res.cancel();
      client.onStopped();
      return;
    }
    let piece: Uint8Array | null;
    try {
      piece = await res.read();
    } catch (e) {
      log('Error reading stream:', errorText(e));
      client.onStopped();
      return;
    }
    if (feed(client, decoder, piece)) {
      if (piece !== null) res.cancel();
      return;
    }
  }
}
