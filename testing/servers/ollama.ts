/**
 * An Ollama server: POST /api/chat answered with JSON lines, GET /api/tags with the model list.
 * Defaults: the recorded chat stream and the two-model tag list. Route names: chat, tags.
 *
 *   const ollama = await startOllamaServer({ chat: { status: 404, fixture: 'ollama-chat-error.json' } });
 *   saveOllamaApiURL(ollama.url);
 *   openApp({ mounts: [ollamaMount('/ollama')] }) → Ollama URL origin + '/ollama'
 */
import {
  mountRoutes,
  startServer,
  type Answer,
  type Route,
  type TestMount,
  type TestServer,
} from './core';

export type OllamaRoute = 'chat' | 'tags';
export type OllamaOptions = Partial<Record<OllamaRoute, Answer>>;

/** One stream line of /api/chat. */
export function ollamaLine(
  content: string,
  final?: { prompt_eval_count?: number; eval_count?: number },
): Record<string, unknown> {
  return {
    model: 'llama3.2',
    created_at: '2025-01-01T00:00:00Z',
    message: { role: 'assistant', content },
    done: final !== undefined,
    ...(final ?? {}),
  };
}

const PATHS: Record<OllamaRoute, string> = { chat: '/api/chat', tags: '/api/tags' };

function routes(o: OllamaOptions): Record<OllamaRoute, Route> {
  return {
    chat: {
      method: 'POST',
      contentType: 'application/x-ndjson',
      answer: o.chat ?? { fixture: 'ollama-chat-stream.ndjson' },
    },
    tags: {
      method: 'GET',
      contentType: 'application/json',
      answer: o.tags ?? { fixture: 'ollama-tags.json' },
    },
  };
}

export function startOllamaServer(options: OllamaOptions = {}): Promise<TestServer<OllamaRoute>> {
  return startServer(routes(options), PATHS);
}

export function ollamaMount(
  prefix = '/ollama',
  options: OllamaOptions = {},
): TestMount<OllamaRoute> {
  return mountRoutes(prefix, routes(options), PATHS);
}
