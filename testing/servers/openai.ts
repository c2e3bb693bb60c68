/**
 * An OpenAI-compatible chat-completions service (OpenAI and DeepSeek speak the same protocol):
 * POST /v1/chat/completions and POST /chat/completions, answered with an event stream, and
 * GET /models (/v1/models). Default answers: the recorded OpenAI stream and a two-model list.
 * Route names for options and `set`: chat, models.
 *
 *   const api = await startOpenAIServer({ chat: { fixture: 'deepseek-reasoner-stream.sse' } });
 *   api.set('chat', { status: 401, fixture: 'openai-error-401.json' });
 */
import {
  mountRoutes,
  sseBody,
  startServer,
  type Answer,
  type Route,
  type TestMount,
  type TestServer,
} from './core';

export type OpenAIRoute = 'chat' | 'chatV1' | 'models' | 'modelsV1';
export interface OpenAIOptions {
  chat?: Answer;
  /** GET /models; by default a list of two models (see `modelList`). */
  models?: Answer;
}

/** An OpenAI-compatible model list answer with the given ids. */
export function modelList(ids: string[]): Record<string, unknown> {
  return {
    object: 'list',
    data: ids.map((id) => ({ id, object: 'model', created: 1700000000, owned_by: 'local' })),
  };
}

/** One chat.completion.chunk payload. */
export function openAIChunk(
  delta: { content?: string | null; reasoning_content?: string | null },
  extra: { finish_reason?: string | null; usage?: unknown } = {},
): Record<string, unknown> {
  return {
    id: 'chatcmpl-local',
    object: 'chat.completion.chunk',
    created: 1700000000,
    model: 'local-model',
    choices: [{ index: 0, delta, logprobs: null, finish_reason: extra.finish_reason ?? null }],
    ...('usage' in extra ? { usage: extra.usage } : {}),
  };
}

/**
 * What the stand-in answers when a test names no answer: a short stream in the documented chunk
 * shape, usage on a closing `choices: []` chunk. Tests of the real wire bytes name a recording.
 */
export const DEFAULT_CHAT_ANSWER: Answer = {
  body: sseBody([
    openAIChunk({ content: 'Hello' }),
    openAIChunk({ content: ' from the local model.' }, { finish_reason: 'stop' }),
    {
      ...openAIChunk({}),
      choices: [],
      usage: { prompt_tokens: 12, completion_tokens: 6, total_tokens: 18 },
    },
  ]),
};

const PATHS: Record<OpenAIRoute, string> = {
  chat: '/chat/completions',
  chatV1: '/v1/chat/completions',
  models: '/models',
  modelsV1: '/v1/models',
};

function routes(o: OpenAIOptions): Record<OpenAIRoute, Route> {
  const answer = o.chat ?? DEFAULT_CHAT_ANSWER;
  // Both paths share one answer so that `set('chat', …)` covers either form of the base URL.
  const chat: Route = { method: 'POST', contentType: 'text/event-stream', answer };
  const models: Route = {
    method: 'GET',
    contentType: 'application/json',
    answer: o.models ?? { body: modelList(['local-model', 'local-reasoner']) },
  };
  return { chat, chatV1: chat, models, modelsV1: models };
}

export function startOpenAIServer(options: OpenAIOptions = {}): Promise<TestServer<OpenAIRoute>> {
  return startServer(routes(options), PATHS);
}

export function openAIMount(
  prefix = '/openai',
  options: OpenAIOptions = {},
): TestMount<OpenAIRoute> {
  return mountRoutes(prefix, routes(options), PATHS);
}
