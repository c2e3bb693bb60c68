// The relay server's plain JSON calls: image generation, the model list and the upgrade query.
import { log } from '../../core/log';
import type { AllModels, Model, UpgradeInfo } from '../../core/types';
import { errorText, streamFetch } from '../transport/http';
import { getApiPrefix, isConfigured, relayHeaders } from './relayAccess';
import type { RelayAccess } from '../requestConfig';
import { TIMEOUTS } from '../transport/timeouts';
import type { ImageBlock } from '../types';

export interface ImageResult {
  image: string;
  error: string;
}

export type ReferenceImage = ImageBlock['image'];

/** What an image request is sent with: the relay, the image model and the size label. */
export interface ImageRequest {
  relay: RelayAccess;
  model: Model;
  imageSize: string;
}

/** Width and height texts of a size label such as "1024 x 1024". */
export function splitImageSize(label: string): { width: string; height: string } {
  const [width = '', height = ''] = label.split('x');
  return { width: width.trim(), height: height.trim() };
}

export function imageTimeLimit(width: string): number {
  return parseInt(width, 10) >= 1024 ? TIMEOUTS.imageLarge : TIMEOUTS.imageSmall;
}

export async function genImage(
  request: ImageRequest,
  prompt: string,
  controller: AbortController,
  referenceImage?: ReferenceImage | null,
): Promise<ImageResult> {
  const { relay } = request;
  if (!isConfigured(relay))
    return { image: '', error: 'Please configure your API URL and API Key' };
  const { width, height } = splitImageSize(request.imageSize);
  const body = {
    prompt,
    ...(referenceImage ? { refImages: [referenceImage] } : {}),
    modelId: request.model.modelId,
    region: relay.region,
    width,
    height,
  };
  const timer = setTimeout(() => controller.abort(), imageTimeLimit(width));
  try {
    const res = await streamFetch(getApiPrefix(relay) + '/image', {
      method: 'POST',
      headers: relayHeaders('*/*', relay),
      body: JSON.stringify(body),
      signal: controller.signal,
    });
    if (!res.ok) {
      res.cancel();
      const error = 'HTTP error! status: ' + res.status;
      log(error);
      return { image: '', error };
    }
    const data = JSON.parse(await res.text()) as { image?: unknown; error?: unknown };
    if (data.error) {
      const error = typeof data.error === 'string' ? data.error : JSON.stringify(data.error);
      log('Error generating image:', error);
      return { image: '', error };
    }
    if (typeof data.image === 'string' && data.image !== '')
      return { image: data.image, error: '' };
    return { image: '', error: 'image is empty' };
  } catch (e) {
    const error = 'Error fetching image: ' + errorText(e);
    log(error);
    return { image: '', error };
  } finally {
    // Always cleared: a timer left running would abort the caller's handle long after the
    // request ended.
    clearTimeout(timer);
  }
}

const emptyModels = (): AllModels => ({ textModel: [], imageModel: [] });

export async function requestAllModels(relay: RelayAccess): Promise<AllModels> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIMEOUTS.modelList);
  try {
    const res = await streamFetch(getApiPrefix(relay) + '/models', {
      method: 'POST',
      headers: relayHeaders('application/json', relay),
      body: JSON.stringify({ region: relay.region }),
      signal: controller.signal,
    });
    if (!res.ok) {
      res.cancel();
      log('HTTP error! status: ' + res.status);
      return emptyModels();
    }
    const data = JSON.parse(await res.text()) as Partial<AllModels> | null;
    if (!data || typeof data !== 'object') throw new Error('not a model list');
    return {
      ...data,
      textModel: Array.isArray(data.textModel) ? data.textModel : [],
      imageModel: Array.isArray(data.imageModel) ? data.imageModel : [],
    };
  } catch (e) {
    log('Error fetching models:', errorText(e));
    return emptyModels();
  } finally {
    clearTimeout(timer);
  }
}

export async function requestUpgradeInfo(
  relay: RelayAccess,
  os: string,
  version: string,
): Promise<UpgradeInfo> {
  try {
    const res = await streamFetch(getApiPrefix(relay) + '/upgrade', {
      method: 'POST',
      headers: relayHeaders('application/json', relay),
      body: JSON.stringify({ os, version }),
    });
    const data = JSON.parse(await res.text()) as UpgradeInfo;
    if (!data || typeof data !== 'object') throw new Error('not an upgrade answer');
    return data;
  } catch (e) {
    log('Error fetching upgrade info:', errorText(e));
    return { needUpgrade: false, version: '', url: '' };
  }
}
