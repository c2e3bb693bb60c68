// The one place a turn reads the settings its request needs, at the moment it is sent.
import {
  requestConfigOf,
  type RelayAccess,
  type RequestConfig,
  type RequestSettings,
} from '../api/requestConfig';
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
} from '../storage/storage';
import type { ChatMode, SystemPrompt } from '../types';

/**
 * Reads the three relay values together, so that address, key and region come from the same
 * moment.
 */
export function readRelayAccess(): RelayAccess {
  return { apiUrl: getApiUrl(), apiKey: getApiKey(), region: getRegion() };
}

/**
 * Goes to storage on each call and keeps nothing, so a model saved between two calls shows up in
 * the second.
 */
export function readRequestSettings(): RequestSettings {
  return {
    textModel: getTextModel(),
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

/**
 * Has to be called when the turn is sent. Called earlier, it would miss settings changed before
 * sending.
 */
export function snapshotRequestConfig(
  mode: ChatMode,
  systemPrompt: SystemPrompt | null,
): RequestConfig {
  return requestConfigOf(readRequestSettings(), mode, systemPrompt);
}
