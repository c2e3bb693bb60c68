// Everything one request needs, taken once when the turn is sent and handed down. The clients
// read nothing else, so a setting changed while an answer streams (another model, another key)
// only affects the next turn, and a request can be built and tested from plain values.
import { DeepSeekModels, TessaryThinkingModels } from '../storage/catalogue';
import { ChatMode, type Model, type SystemPrompt } from '../core/types';
import { chatCompletionsUrl, extraHeaders, type ProviderAccess } from './clients/providerAccess';

/** The user's relay server: where it lives, its key, and the region its models run in. */
export interface RelayAccess {
  apiUrl: string;
  apiKey: string;
  region: string;
}

/** The relay speaks both the chat stream and image generation; the mode picks which. */
export interface RelayService {
  kind: 'relay';
  relay: RelayAccess;
  /** Whether the relay is asked for the model's reasoning (chat only). */
  enableThinking: boolean;
  /** The image size label ("1024 x 1024"), for image generation. */
  imageSize: string;
}

/** A chat-completions endpoint over server-sent events: DeepSeek, OpenAI, the relay's proxy. */
export interface OpenAICompatibleService {
  kind: 'openaiCompatible';
  /** The full chat-completions address. */
  url: string;
  /** Sent as a bearer token. */
  apiKey: string;
  /** Sent beside the JSON headers; a service may need its own. */
  headers?: Record<string, string>;
  /** The service takes PDFs as `file` content parts (OpenAI's chat completions do). */
  readsPdf?: boolean;
}

export interface OllamaService {
  kind: 'ollama';
  /** The server's base address, without "/api". */
  apiUrl: string;
}

/** A setting the request needs is missing; `message` tells the user which. */
export interface UnconfiguredService {
  kind: 'unconfigured';
  message: string;
}

export type ServiceConfig =
  OllamaService | OpenAICompatibleService | RelayService | UnconfiguredService;

export interface RequestConfig {
  mode: ChatMode;
  /** The model the turn is sent with; every usage of the turn is booked under its name. */
  model: Model;
  systemPrompt: SystemPrompt | null;
  service: ServiceConfig;
}

/** The stored settings a request is built from, read in one go. */
export interface RequestSettings {
  textModel: Model;
  imageModel: Model;
  imageSize: string;
  relay: RelayAccess;
  deepSeekApiKey: string;
  openAIApiKey: string;
  openAIProxyEnabled: boolean;
  ollamaApiUrl: string;
  thinkingEnabled: boolean;
  /**
   * The user's provider that serves the selected text model, when it is one of theirs; only
   * this provider's key is read, so no other provider's key can travel with the request. Null
   * when the provider was deleted or switched off.
   */
  textModelProvider?: (ProviderAccess & { enabled: boolean }) | null;
}

/** Base addresses of the two public services; tests point them at local servers. */
export const SERVICE_BASES = {
  deepSeek: 'https://api.deepseek.com',
  openAI: 'https://api.openai.com',
};

export const MISSING_DEEPSEEK_KEY = 'Please configure your DeepSeek API Key';
export const MISSING_OPENAI_KEY = 'Please configure your OpenAI API Key';
export const MISSING_RELAY = 'Please configure your API URL and API Key';
/** "Use Proxy" is on by default, so a user with only an OpenAI key lands here first. */
export const PROXY_WITHOUT_RELAY =
  '"Use Proxy" is on, so OpenAI requests go through your relay server, but no relay address is set. Set the relay\'s API URL in Settings, or turn "Use Proxy" off to talk to OpenAI directly.';
export const MISSING_PROVIDER =
  'The provider of this model is switched off or was deleted: choose another model';

/** A model of the user's own provider: its chat-completions address, its key, its headers. */
function providerService(provider: RequestSettings['textModelProvider']): ServiceConfig {
  if (!provider || !provider.enabled) return { kind: 'unconfigured', message: MISSING_PROVIDER };
  return {
    kind: 'openaiCompatible',
    url: chatCompletionsUrl(provider.baseUrl),
    apiKey: provider.apiKey,
    headers: extraHeaders(provider.headers),
  };
}

export function relayPrefix(relay: RelayAccess): string {
  return relay.apiUrl + '/api';
}

export function isRelayConfigured(relay: RelayAccess): boolean {
  return relayPrefix(relay).startsWith('http') && relay.apiKey !== '';
}

export function isThinkingModel(model: Model): boolean {
  return TessaryThinkingModels.includes(model.modelName);
}

/** The endpoint and key of an OpenAI-compatible model (DeepSeek, or OpenAI direct or proxied). */
export function openAIEndpoint(
  modelId: string,
  settings: Pick<
    RequestSettings,
    'deepSeekApiKey' | 'openAIApiKey' | 'openAIProxyEnabled' | 'relay'
  >,
): { url: string; key: string } {
  if (modelId.includes('deepseek')) {
    return { url: SERVICE_BASES.deepSeek + '/chat/completions', key: settings.deepSeekApiKey };
  }
  if (settings.openAIProxyEnabled) {
    return { url: settings.relay.apiUrl + '/api/gpt', key: settings.openAIApiKey };
  }
  return { url: SERVICE_BASES.openAI + '/v1/chat/completions', key: settings.openAIApiKey };
}

/**
 * Which service answers, from the mode and the selected text model; the first rule that applies
 * decides. Image requests and every other text model go to the relay.
 */
export function serviceFor(mode: ChatMode, settings: RequestSettings): ServiceConfig {
  const { modelId } = settings.textModel;
  const isDeepSeek = DeepSeekModels.some((m) => m.modelId === modelId);
  const isGpt = modelId.includes('gpt');
  const isOllama = modelId.startsWith('ollama-');
  // Before the name rules below: a provider's model called "gpt-…" is not OpenAI's.
  if (mode === ChatMode.Text && settings.textModel.providerId) {
    return providerService(settings.textModelProvider);
  }
  if (mode === ChatMode.Text && (isDeepSeek || isGpt || isOllama)) {
    if (isDeepSeek && settings.deepSeekApiKey === '') {
      return { kind: 'unconfigured', message: MISSING_DEEPSEEK_KEY };
    }
    if (isGpt && settings.openAIApiKey === '') {
      return { kind: 'unconfigured', message: MISSING_OPENAI_KEY };
    }
    if (isOllama) return { kind: 'ollama', apiUrl: settings.ollamaApiUrl };
    if (isGpt && settings.openAIProxyEnabled && !settings.relay.apiUrl.startsWith('http')) {
      return { kind: 'unconfigured', message: PROXY_WITHOUT_RELAY };
    }
    const { url, key } = openAIEndpoint(modelId, settings);
    return { kind: 'openaiCompatible', url, apiKey: key, readsPdf: isGpt };
  }
  if (!isRelayConfigured(settings.relay)) return { kind: 'unconfigured', message: MISSING_RELAY };
  return {
    kind: 'relay',
    relay: { ...settings.relay },
    enableThinking: isThinkingModel(settings.textModel) && settings.thinkingEnabled,
    imageSize: settings.imageSize,
  };
}

/** The snapshot of one request: the settings at this moment, resolved to one service. */
export function requestConfigOf(
  settings: RequestSettings,
  mode: ChatMode,
  systemPrompt: SystemPrompt | null,
): RequestConfig {
  const model = mode === ChatMode.Text ? settings.textModel : settings.imageModel;
  return {
    mode,
    model: { ...model },
    systemPrompt: systemPrompt ? { ...systemPrompt } : null,
    service: serviceFor(mode, settings),
  };
}
