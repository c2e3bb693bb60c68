// The Ollama server: its model list and its chat stream of JSON lines.
import { log, notJson } from '../../core/log';
import type { Model, SystemPrompt, Usage } from '../../core/types';
import { NdjsonFramer } from '../transport/framing';
import { errorText, streamFetch } from '../transport/http';
import { errorObjectText } from './openaiCompatible';
import { jsonHeaders } from '../transport/httpCore';
import { ReasoningExtractor } from './reasoning';
import type { OllamaService, RequestConfig } from '../requestConfig';
import {
  guardCallback,
  runStream,
  streamClient,
  targetOf,
  type Report,
  type StreamClient,
  type StreamTarget,
} from '../transport/streamRunner';
import { TIMEOUTS } from '../transport/timeouts';
import type { ConverseMessage, StopCheck, StreamCallback } from '../types';

export const OLLAMA_PREFIX = 'ollama-';

export interface OllamaMessage {
  role: string;
  content: string;
  images?: string[];
}

/** The server's model name inside an app model id ("ollama-" + name). */
export function ollamaModelName(modelId: string): string {
  return modelId.split(OLLAMA_PREFIX)[1] ?? '';
}

export function getOllamaMessages(
  messages: ConverseMessage[],
  systemPrompt: SystemPrompt | null,
): OllamaMessage[] {
  const out: OllamaMessage[] = [];
  if (systemPrompt) out.push({ role: 'system', content: systemPrompt.prompt });
  for (const message of messages) {
    const content = message.content.map((b) => ('text' in b ? b.text : '')).join('\n');
    const images = message.content.flatMap((b) => ('image' in b ? [b.image.source.bytes] : []));
    out.push({ role: message.role, content, ...(images.length > 0 ? { images } : {}) });
  }
  return out;
}

const count = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) ? v : undefined;

/** The counts of the final line, when the server sent any (a fully cached prompt has none). */
export function ollamaUsage(line: Record<string, unknown>, modelName: string): Usage | undefined {
  const input = count(line.prompt_eval_count);
  const output = count(line.eval_count);
  if (input === undefined && output === undefined) return undefined;
  return {
    modelName,
    inputTokens: input ?? 0,
    outputTokens: output ?? 0,
    totalTokens: (input ?? 0) + (output ?? 0),
  };
}

/** How the Ollama server is named to the user. */
export const OLLAMA_SERVICE = 'Ollama';

/** Reads the JSON-lines stream of one request. */
export function ollamaStreamClient(
  report: Report,
  modelName: string,
  target: StreamTarget = { service: OLLAMA_SERVICE, address: '' },
): StreamClient {
  // `message.thinking` and a `<think>` block opening the content both go to the reasoning.
  const extractor = new ReasoningExtractor();
  let lines = 0;
  let stray = 0;
  return streamClient(report, {
    framer: new NdjsonFramer(),
    target,
    event(line) {
      let value: Record<string, unknown>;
      try {
        value = JSON.parse(line);
        if (value === null || typeof value !== 'object') throw new Error('not an object');
      } catch {
        log('Error parsing stream line:', notJson(line));
        stray++;
        return {};
      }
      lines++;
      if (value.error !== undefined && value.error !== null && value.error !== '')
        return { failure: { kind: 'service', ...target, message: errorObjectText(value.error) } };
      const piece = extractor.push(value.message);
      // The last object of an answer: lines after it are no part of it.
      if (value.done === true)
        return { ...piece, done: true, usage: ollamaUsage(value, modelName) };
      return piece;
    },
    flush: () => extractor.end(),
    // Nothing but unreadable lines: a proxy's error page rather than an answer.
    unanswered: () => (lines === 0 && stray > 0 ? { kind: 'unreadable', ...target } : undefined),
    quietEnd: true,
    omitEmptyReasoning: true,
  });
}

export async function invokeOllamaWithCallBack(
  messages: ConverseMessage[],
  config: RequestConfig,
  service: OllamaService,
  shouldStop: StopCheck,
  controller: AbortController,
  callback: StreamCallback,
): Promise<void> {
  const { report } = guardCallback(callback);
  const body = JSON.stringify({
    model: ollamaModelName(config.model.modelId),
    messages: getOllamaMessages(messages, config.systemPrompt),
  });
  const url = service.apiUrl + '/api/chat';
  const target = targetOf(OLLAMA_SERVICE, url);
  await runStream(
    url,
    { method: 'POST', headers: jsonHeaders('*/*'), body },
    shouldStop,
    controller,
    ollamaStreamClient(report, config.model.modelName, target),
    { target },
  );
}

/** The models an Ollama server at `apiUrl` offers. */
export async function requestAllOllamaModels(apiUrl: string): Promise<Model[]> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIMEOUTS.modelList);
  try {
    const res = await streamFetch(apiUrl + '/api/tags', {
      method: 'GET',
      headers: jsonHeaders('application/json'),
      signal: controller.signal,
    });
    if (!res.ok) {
      res.cancel();
      log('HTTP error! status: ' + res.status);
      return [];
    }
    const data = JSON.parse(await res.text()) as { models?: unknown };
    if (!Array.isArray(data?.models)) throw new Error('no models list');
    return data.models
      .map((m) => (m as { name?: unknown })?.name)
      .filter((name): name is string => typeof name === 'string' && name !== '')
      .map((name) => ({ modelName: name, modelId: OLLAMA_PREFIX + name }));
  } catch (e) {
    log('Error fetching models:', errorText(e));
    return [];
  } finally {
    clearTimeout(timer);
  }
}
