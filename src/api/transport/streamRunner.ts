// The part every chat client shares: the response time limit, the silence limit between reads,
// the HTTP status, the stop check before each read, streaming UTF-8 decoding, and the guarantee
// of exactly one final report per request; and the reader every stream client is built on, which
// takes a framer and a reader of one unit.
import { log } from '../../core/log';
import { mask, maskKnownSecrets } from '../../core/secrets';
import { addressOf, type TurnFailure } from '../clients/failure';
import { errorText, isAbortText, streamFetch, type HttpResponse } from './http';
import type { HttpRequest } from './httpCore';
import { TIMEOUTS } from './timeouts';
import type { Usage } from '../../core/types';
import type { Split } from '../clients/reasoning';
import type { StopCheck, StreamCallback, StreamUpdate } from '../types';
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

/** Cuts decoded text into the whole units of a stream (see framing.ts). */
export interface Framer<Unit> {
  push(text: string): Unit[];
  /** The body ended: the units its end completes. */
  end(): Unit[];
}

/** What one whole unit of a stream says. */
export interface StreamEvent {
  content?: string;
  reasoning?: string;
  usage?: Usage;
  /** The service's end mark: units after it are no part of the answer. */
  done?: boolean;
  /** The service refused or broke off the answer; nothing after it is read. */
  failure?: TurnFailure;
}

/** The answer and reasoning so far. */
export interface Answer {
  text: string;
  reasoning: string;
}

/** What the units of one read added. */
export interface Batch {
  /** The answer before this read. */
  before: Answer;
  content: string;
  reasoning: string;
  /** The last usage of the read; an end mark's own usage goes to the final report instead. */
  usage?: Usage;
  /** The read ended the answer. */
  ends: boolean;
}

/** What makes one service's stream: its framing, its units, and where its reports differ. */
export interface StreamParser<Unit> {
  framer: Framer<Unit>;
  target: StreamTarget;
  /** Reads one whole unit. */
  event(unit: Unit): StreamEvent;
  /** Text a reader holds back between units (a tag cut in two), handed out when the answer ends. */
  flush?(): Split;
  /** The body ended with no end mark: the failure, when what came was no answer at all. */
  unanswered?(): TurnFailure | undefined;
  /** The reports of one read, in place of the usual single report of what changed. */
  reportBatch?(batch: Batch, answer: Answer, report: Report): void;
  /** A read that ends the answer gets no report of its own: the final report carries it. */
  quietEnd?: boolean;
  /** Reports leave out a reasoning that is still empty. */
  omitEmptyReasoning?: boolean;
  /** Called before a failure of the request itself (not of its stream's content) is reported. */
  onRequestFailure?(failure: TurnFailure): void;
}

/**
 * The reader every chat stream shares: frames each read into units, reads each unit, reports
 * what a read changed, and ends with exactly one final report: complete, empty, stopped or
 * failed. A failure keeps the answer so far as the text.
 */
export function streamClient<Unit>(report: Report, parser: StreamParser<Unit>): StreamClient {
  const { framer, target } = parser;
  const answer: Answer = { text: '', reasoning: '' };
  let usageSeen = false;
  const add = (piece: Partial<Split>) => {
    answer.text += piece.content ?? '';
    answer.reasoning += piece.reasoning ?? '';
  };
  const reasoning = () =>
    parser.omitEmptyReasoning && answer.reasoning === '' ? undefined : answer.reasoning;
  const flush = () => {
    if (parser.flush) add(parser.flush());
  };
  const end = (failure?: TurnFailure) => {
    flush();
    report({
      text: orPlaceholder(answer.text),
      complete: true,
      needStop: true,
      reasoning: reasoning(),
      ...(failure ? { failure } : {}),
    });
  };
  const finish = (usage?: Usage) => {
    flush();
    if (!usageSeen && !usage && answer.text === '' && answer.reasoning === '')
      end({ kind: 'empty', ...target });
    else
      report({
        text: answer.text,
        complete: true,
        reasoning: reasoning(),
        ...(usage && { usage }),
      });
  };
  const reportChanges = (batch: Batch) => {
    if (batch.usage) report({ text: answer.text, usage: batch.usage, reasoning: reasoning() });
    else if (batch.content !== '' || batch.reasoning !== '')
      report({ text: answer.text, reasoning: reasoning() });
  };
  /** One read's units; true once the final report is made. */
  const take = (units: Unit[]): boolean => {
    const batch: Batch = { before: { ...answer }, content: '', reasoning: '', ends: false };
    let finalUsage: Usage | undefined;
    for (const unit of units) {
      const event = parser.event(unit);
      if (event.failure) {
        end(event.failure);
        return true;
      }
      add(event);
      batch.content += event.content ?? '';
      batch.reasoning += event.reasoning ?? '';
      if (event.done) {
        batch.ends = true;
        finalUsage = event.usage;
        break;
      }
      batch.usage = event.usage ?? batch.usage;
    }
    if (batch.usage) usageSeen = true;
    if (parser.reportBatch) parser.reportBatch(batch, answer, report);
    else if (!(batch.ends && parser.quietEnd)) reportChanges(batch);
    if (batch.ends) finish(finalUsage);
    return batch.ends;
  };
  return {
    onText(text) {
      return take(framer.push(text));
    },
    onEnd() {
      if (take(framer.end())) return;
      const failure = parser.unanswered?.();
      if (failure) end(failure);
      else finish();
    },
    onStopped() {
      end();
    },
    onFailed(failure) {
      parser.onRequestFailure?.(failure);
      end(failure);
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
