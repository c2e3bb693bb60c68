/**
 * Request settings and configs for client tests, built from plain values: no store involved.
 *
 *   const config = makeConfig({ textModel: GPT, openAIApiKey: 'k', relay: { apiUrl: server.url } });
 *   await invokeTessaryWithCallBack(messages, config, rec.shouldStop, controller, rec.callback);
 *
 * The defaults are those of a fresh installation.
 */
import {
  requestConfigOf,
  type RelayAccess,
  type RequestConfig,
  type RequestSettings,
} from '../src/api/requestConfig';
import { ChatMode, type Model, type SystemPrompt } from '../src/core/types';

export const LUMET: Model = { modelName: 'Lumet Pro', modelId: 'us.corvel.lumet-pro-v1:0' };
export const SD35: Model = {
  modelName: 'Stable Diffusion 3.5 Large',
  modelId: 'stability.sd3-5-large-v1:0',
};

export type SettingsPatch = Partial<Omit<RequestSettings, 'relay'>> & {
  relay?: Partial<RelayAccess>;
};

export function makeSettings(patch: SettingsPatch = {}): RequestSettings {
  const { relay, ...rest } = patch;
  return {
    textModel: LUMET,
    imageModel: SD35,
    imageSize: '1024 x 1024',
    deepSeekApiKey: '',
    openAIApiKey: '',
    openAIProxyEnabled: true,
    ollamaApiUrl: '',
    thinkingEnabled: true,
    ...rest,
    relay: { apiUrl: '', apiKey: '', region: 'us-west-2', ...relay },
  };
}

export function makeConfig(
  patch: SettingsPatch = {},
  mode: ChatMode = ChatMode.Text,
  systemPrompt: SystemPrompt | null = null,
): RequestConfig {
  return requestConfigOf(makeSettings(patch), mode, systemPrompt);
}
