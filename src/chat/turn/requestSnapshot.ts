// The one place a turn reads the settings its request needs, at the moment it is sent.
import {
  requestConfigOf,
  type RelayAccess,
  type RequestConfig,
  type RequestSettings,
} from '../../api/requestConfig';
import {
  getApiKey,
  getApiUrl,
  getDeepSeekApiKey,
  getImageModel,
  getImageSize,
  getOllamaApiUrl,
  getOpenAIApiKey,
  getOpenAIProxyEnabled,
  getRegion,
  getTextModel,
  getThinkingEnabled,
} from '../../storage/storage';
import { getCustomProvider, getProviderApiKey } from '../../storage/providers';
import type { ChatMode, Model, SystemPrompt } from '../../core/types';

/**
 * Reads the stored values on each call and keeps nothing, so a changed address, key or region
 * counts from the next read.
 */
export function readRelayAccess(): RelayAccess {
  return { apiUrl: getApiUrl(), apiKey: getApiKey(), region: getRegion() };
}

/** The provider of the selected model, with its key: the only provider a request may reach. */
function readTextModelProvider(model: Model): RequestSettings['textModelProvider'] {
  // Undefined means the model names no provider, null that it names one which is not found. The
  // two results must stay distinct.
  if (!model.providerId) return undefined;
  const provider = getCustomProvider(model.providerId);
  if (!provider) return null;
  return {
    baseUrl: provider.baseUrl,
    apiKey: getProviderApiKey(provider.id),
    headers: provider.headers,
    enabled: provider.enabled,
  };
}

export function readRequestSettings(): RequestSettings {
  // Read once and used for both fields below, so the model and its provider always belong
  // together.
  const textModel = getTextModel();
  return {
    textModel,
    textModelProvider: readTextModelProvider(textModel),
    imageModel: getImageModel(),
    imageSize: getImageSize(),
    relay: readRelayAccess(),
    deepSeekApiKey: getDeepSeekApiKey(),
    openAIApiKey: getOpenAIApiKey(),
    openAIProxyEnabled: getOpenAIProxyEnabled(),
    ollamaApiUrl: getOllamaApiUrl(),
    thinkingEnabled: getThinkingEnabled(),
  };
}

export function snapshotRequestConfig(
  mode: ChatMode,
  systemPrompt: SystemPrompt | null,
  model?: Model,
): RequestConfig {
  const settings = readRequestSettings();
  // A model given for one turn replaces the selected one together with its provider. Changing the
  // model alone would pair it with the address and key of another provider. `settings` was built
  // for this call, so the stored choice stays as it is.
  if (model) {
    settings.textModel = model;
    settings.textModelProvider = readTextModelProvider(model);
  }
  return requestConfigOf(settings, mode, systemPrompt);
}
