/**
 * The user's relay server: chat stream, image, model list, upgrade query and the OpenAI
 * pass-through, all under "/api".
 *
 *   const relay = await startRelayServer({ converse: { body: relayBody([{ text: 'Hi' }]) } });
 *   saveKeys(relay.url, 'relay-key');            // the app adds "/api" itself
 *   ...relay.requests[0].body                    // { messages, modelId, region, enableThinking, ... }
 *   await relay.close();
 *
 *   openApp({ mounts: [relayMount('/relay')] }); callStore(page, 'saveKeys', origin + '/relay', 'k')
 *
 * Routes (names for options and `set`): converse → POST /api/converse/v2, image → POST /api/image,
 * models → POST /api/models, upgrade → POST /api/upgrade, gpt → POST /api/gpt (an OpenAI-compatible
 * event stream). Defaults: a short answer with usage, a 1×1 PNG, two text and one image model,
 * no upgrade, and the recorded OpenAI stream.
 */
import type { AllModels, UpgradeInfo } from '../../src/core/types';
import {
  mountRoutes,
  startServer,
  TINY_PNG_BASE64,
  type Answer,
  type Route,
  type TestMount,
  type TestServer,
} from './core';
import { DEFAULT_CHAT_ANSWER } from './openai';

export type RelayRoute = 'converse' | 'image' | 'models' | 'upgrade' | 'gpt';
export type RelayOptions = Partial<Record<RelayRoute, Answer>>;

export type RelayPart =
  | { text: string }
  | { reasoning: string }
  | {
      usage: {
        inputTokens: number;
        outputTokens: number;
        totalTokens: number;
        [k: string]: unknown;
      };
    }
  | { detail: string };

/** One relay stream object for a part, in the server's shape. */
export function relayObject(part: RelayPart): Record<string, unknown> {
  if ('text' in part) return { contentBlockDelta: { delta: { text: part.text } } };
  if ('reasoning' in part) {
    return { contentBlockDelta: { delta: { reasoningContent: { text: part.reasoning } } } };
  }
  if ('usage' in part) return { metadata: { usage: part.usage } };
  return { detail: part.detail };
}

/** A relay chat stream: the objects written back to back with no separator. */
export function relayBody(parts: RelayPart[]): string {
  return parts.map((p) => JSON.stringify(relayObject(p))).join('');
}

export const DEFAULT_RELAY_MODELS: AllModels = {
  textModel: [
    { modelName: 'Lumet Pro', modelId: 'us.corvel.lumet-pro-v1:0' },
    { modelName: 'Claude 3.7 Sonnet', modelId: 'us.anthropic.claude-3-7-sonnet-20250219-v1:0' },
  ],
  imageModel: [{ modelName: 'Lumet Canvas', modelId: 'us.corvel.lumet-canvas-v1:0' }],
};

export const DEFAULT_UPGRADE: UpgradeInfo = { needUpgrade: false, version: '1.0.0', url: '' };

const PATHS: Record<RelayRoute, string> = {
  converse: '/api/converse/v2',
  image: '/api/image',
  models: '/api/models',
  upgrade: '/api/upgrade',
  gpt: '/api/gpt',
};

function routes(o: RelayOptions): Record<RelayRoute, Route> {
  return {
    converse: {
      method: 'POST',
      contentType: 'application/octet-stream',
      answer: o.converse ?? {
        body: relayBody([
          { text: 'Hello' },
          { text: ' from the relay.' },
          { usage: { inputTokens: 5, outputTokens: 4, totalTokens: 9 } },
        ]),
      },
    },
    image: {
      method: 'POST',
      contentType: 'application/json',
      answer: o.image ?? { body: { image: TINY_PNG_BASE64, error: '' } },
    },
    models: {
      method: 'POST',
      contentType: 'application/json',
      answer: o.models ?? { body: DEFAULT_RELAY_MODELS },
    },
    upgrade: {
      method: 'POST',
      contentType: 'application/json',
      answer: o.upgrade ?? { body: DEFAULT_UPGRADE },
    },
    gpt: {
      method: 'POST',
      contentType: 'text/event-stream',
      answer: o.gpt ?? DEFAULT_CHAT_ANSWER,
    },
  };
}

export function startRelayServer(options: RelayOptions = {}): Promise<TestServer<RelayRoute>> {
  return startServer(routes(options), PATHS);
}

export function relayMount(prefix = '/relay', options: RelayOptions = {}): TestMount<RelayRoute> {
  return mountRoutes(prefix, routes(options), PATHS);
}
