// Chat completions over server-sent events, for DeepSeek and for OpenAI (directly or through the
// relay's pass-through).
import { GITHUB_LINK } from '../../core/constants';
import { log, notJson } from '../../core/log';
import type { SystemPrompt, Usage } from '../../core/types';
import { documentFileName, documentForm, documentText, pdfPart } from './documents';
import { SseFramer } from '../transport/framing';
import { jsonHeaders } from '../transport/httpCore';
import { splitDelta, ThinkTagSplitter } from './reasoning';
import { SERVICE_BASES, type OpenAICompatibleService, type RequestConfig } from '../requestConfig';
import {
  guardCallback,
  runStream,
  serviceMessage,
  streamClient,
  targetOf,
  type Report,
  type StreamClient,
  type StreamTarget,
} from '../transport/streamRunner';
import type { ConverseMessage, StopCheck, StreamCallback } from '../types';

type OpenAIPart =
  | { type: 'text'; text: string }
  | { type: 'image_url'; image_url: { url: string } }
  | ReturnType<typeof pdfPart>;
type OpenAIContent = string | OpenAIPart[];

export interface OpenAIMessage {
  role: string;
  content: OpenAIContent;
}

/** What the service reads besides text; a proxy or a plain server reads text and images. */
type Reads = Pick<OpenAICompatibleService, 'readsPdf'>;

/**
 * Every block of a message in a form the model reads: texts and text documents as text, images
 * as data URLs, PDFs as file parts where the service takes them. A document it can't read is
 * named in the text instead (sending is refused before that for the message being sent; this
 * covers earlier turns of the conversation), so nothing disappears without a trace.
 */
function contentOf(blocks: ConverseMessage['content'], service: Reads): OpenAIContent {
  const parts: OpenAIPart[] = [];
  const addText = (text: string) => parts.push({ type: 'text', text });
  for (const b of blocks) {
    if ('text' in b) addText(b.text);
    else if ('image' in b) {
      parts.push({
        type: 'image_url',
        image_url: { url: 'data:image/png;base64,' + b.image.source.bytes },
      });
    } else if ('document' in b) {
      const form = documentForm(b.document.format, service);
      if (form === 'text') addText(documentText(b.document));
      else if (form === 'file') parts.push(pdfPart(b.document));
      else
        addText(
          `(The file ${documentFileName(b.document)} was attached here; this model can't read it.)`,
        );
    }
  }
  // Text alone goes as one string, which every chat-completions server takes.
  return parts.every((p) => p.type === 'text')
    ? parts.map((p) => (p as { text: string }).text).join('\n')
    : parts;
}

export function getOpenAIMessages(
  messages: ConverseMessage[],
  systemPrompt: SystemPrompt | null,
  service: Reads = {},
): OpenAIMessage[] {
  const out: OpenAIMessage[] = [];
  if (systemPrompt) out.push({ role: 'system', content: systemPrompt.prompt });
  for (const message of messages) {
    out.push({ role: message.role, content: contentOf(message.content, service) });
  }
  return out;
}

export function upgradeMessage(detail: string): string {
  return (
    'Error: Please upgrade your [server API](' +
    GITHUB_LINK +
    '?tab=readme-ov-file#upgrade-api), API ' +
    detail
  );
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function openAIUsage(usage: Record<string, unknown>, modelName: string): Usage {
  return {
    modelName,
    inputTokens: num(usage.prompt_tokens) - num(usage.prompt_cache_hit_tokens),
    outputTokens: num(usage.completion_tokens),
    totalTokens: num(usage.total_tokens),
    ...reasoningTokens(usage),
  };
}

/** Reasoning models say how many of the output tokens went to reasoning. */
function reasoningTokens(usage: Record<string, unknown>): { reasoningTokens?: number } {
  const details = usage.completion_tokens_details;
  const n =
    details !== null && typeof details === 'object'
      ? num((details as Record<string, unknown>).reasoning_tokens)
      : 0;
  return n > 0 ? { reasoningTokens: n } : {};
}

/** The text of a service error object: its message, or the object itself when it has none. */
export function errorObjectText(error: unknown): string {
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown }).message;
  if (typeof message === 'string' && message !== '') return message;
  return JSON.stringify(error);
}

export type PayloadResult =
  | { kind: 'skip' }
  | { kind: 'error'; text: string }
  | { kind: 'data'; content: string; reasoning: string; usage?: Record<string, unknown> };

const present = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== false;

const isDone = (payload: string) => payload.trim() === '[DONE]';

/** One complete event payload of the stream. */
export function parsePayload(payload: string): PayloadResult {
  if (isDone(payload)) return { kind: 'skip' };
  let value: Record<string, unknown>;
  try {
    value = JSON.parse(payload);
  } catch {
    log('Error parsing stream data:', notJson(payload));
    return { kind: 'skip' };
  }
  if (value === null || typeof value !== 'object') return { kind: 'skip' };
  return readObject(value);
}

function readObject(value: Record<string, unknown>): PayloadResult {
  if (present(value.error)) return { kind: 'error', text: errorObjectText(value.error) };
  if (present(value.detail)) {
    const detail = typeof value.detail === 'string' ? value.detail : JSON.stringify(value.detail);
    return { kind: 'error', text: upgradeMessage(detail) };
  }
  const usage =
    value.usage !== null && typeof value.usage === 'object'
      ? (value.usage as Record<string, unknown>)
      : undefined;
  if (!Array.isArray(value.choices))
    return usage ? { kind: 'data', content: '', reasoning: '', usage } : { kind: 'skip' };
  const delta = (value.choices[0] as { delta?: unknown } | undefined)?.delta;
  const { content, reasoning } = splitDelta(delta);
  return { kind: 'data', content, reasoning, usage };
}

/** Reads the event stream of one request. */
export function openAIStreamClient(
  report: Report,
  modelName: string,
  target: StreamTarget = { service: 'the service', address: '' },
): StreamClient {
  const framer = new SseFramer();
  // A `<think>` block opening the content is reasoning, whichever event its tags arrive in.
  const tags = new ThinkTagSplitter();
  let events = 0;
  return streamClient(report, {
    framer,
    target,
    event(payload) {
      events++;
      // The service's own end mark: whatever follows it is no part of the answer.
      if (isDone(payload)) return { done: true };
      const result = parsePayload(payload);
      if (result.kind === 'error')
        return { failure: { kind: 'service', ...target, message: result.text } };
      if (result.kind === 'skip') return {};
      const fromTags = result.content === '' ? null : tags.push(result.content);
      return {
        content: fromTags?.content ?? '',
        reasoning: result.reasoning + (fromTags?.reasoning ?? ''),
        usage: result.usage && openAIUsage(result.usage, modelName),
      };
    },
    flush: () => tags.end(),
    unanswered() {
      // A body that was no event stream at all: an error object sent whole (often
      // pretty-printed over several lines), or a proxy's error page.
      const stray = framer.stray.join('\n').trim();
      if (stray === '') return undefined;
      let value: unknown;
      try {
        value = JSON.parse(stray);
      } catch {
        value = undefined;
      }
      if (value !== null && typeof value === 'object') {
        const result = readObject(value as Record<string, unknown>);
        if (result.kind === 'error') return { kind: 'service', ...target, message: result.text };
      } else if (events === 0) {
        return { kind: 'unreadable', ...target };
      }
      return undefined;
    },
  });
}

/**
 * An error body's message. A `detail` from the relay means its pass-through is missing or too
 * old, except when the relay refused the request itself (the key).
 */
function openAIErrorMessage(body: string, status: number): string | undefined {
  if (status === 401 || status === 403) return serviceMessage(body);
  try {
    const value = JSON.parse(body) as unknown;
    if (value !== null && typeof value === 'object') {
      const result = readObject(value as Record<string, unknown>);
      if (result.kind === 'error') return result.text;
    }
  } catch {
    // Not JSON: the general reading below.
  }
  return serviceMessage(body);
}

/** How the service at a chat-completions address is named to the user. */
export function openAIServiceName(url: string): string {
  if (url.startsWith(SERVICE_BASES.deepSeek)) return 'DeepSeek';
  if (url.startsWith(SERVICE_BASES.openAI)) return 'OpenAI';
  if (url.endsWith('/api/gpt')) return 'the relay server';
  return 'the service';
}

export async function invokeOpenAIWithCallBack(
  messages: ConverseMessage[],
  config: RequestConfig,
  service: OpenAICompatibleService,
  shouldStop: StopCheck,
  controller: AbortController,
  callback: StreamCallback,
): Promise<void> {
  const { report } = guardCallback(callback);
  const body = JSON.stringify({
    model: config.model.modelId,
    messages: getOpenAIMessages(messages, config.systemPrompt, service),
    stream: true,
    stream_options: { include_usage: true },
  });
  // A provider without a key (a local server) gets no Authorization at all, so a header the
  // user set for it in the extra headers stays.
  const headers = {
    ...service.headers,
    ...jsonHeaders('*/*', service.apiKey === '' ? undefined : service.apiKey),
  };
  const target = targetOf(openAIServiceName(service.url), service.url);
  await runStream(
    service.url,
    { method: 'POST', headers, body },
    shouldStop,
    controller,
    openAIStreamClient(report, config.model.modelName, target),
    { target, errorMessage: openAIErrorMessage },
  );
}
