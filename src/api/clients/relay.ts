// The relay server's plain JSON calls: image generation, the model list and the upgrade query.
import { log } from '../../core/log';
import type { AllModels, Model, UpgradeInfo } from '../../core/types';
import { errorText, isAbortText, streamFetch } from '../transport/http';
import { addressOf, type TurnFailure } from './failure';
import { getApiPrefix, isConfigured, RELAY_SERVICE, relayHeaders } from './relayAccess';
import { serviceMessage } from '../transport/streamRunner';
import type { RelayAccess } from '../requestConfig';
import { TIMEOUTS } from '../transport/timeouts';
import type { ImageBlock } from '../types';

export interface ImageResult {
  image: string;
  error: string;
  /**
   * What went wrong, for the turn's error box; none on success and when the caller's own abort
   * ended the request.
   */
  failure?: TurnFailure;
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
  if (!isConfigured(relay)) {
    const error = 'Please configure your API URL and API Key';
    return { image: '', error, failure: { kind: 'not-configured', message: error } };
  }
  const { width, height } = splitImageSize(request.imageSize);
  const body = {
    prompt,
    ...(referenceImage ? { refImages: [referenceImage] } : {}),
    modelId: request.model.modelId,
    region: relay.region,
    width,
    height,
  };
  const url = getApiPrefix(relay) + '/image';
  const facts = { service: RELAY_SERVICE, address: addressOf(url) };
  const limit = imageTimeLimit(width);
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limit);
  let status = 0;
  try {
    const res = await streamFetch(url, {
      method: 'POST',
      headers: relayHeaders('*/*', relay),
      body: JSON.stringify(body),
      signal: controller.signal,
    });
    status = res.status;
    if (!res.ok) {
      const error = 'HTTP error! status: ' + res.status;
      log(error);
      // The body explains the status; a long page says nothing the status does not.
      const message = serviceMessage(await res.text().catch(() => ''));
      return { image: '', error, failure: { kind: 'http', ...facts, status, message } };
    }
    const text = await res.text();
    let data: { image?: unknown; error?: unknown; detail?: unknown } | null;
    try {
      data = JSON.parse(text) as typeof data;
    } catch {
      const error = 'Error fetching image: the answer is not JSON';
      log(error);
      return { image: '', error, failure: { kind: 'unreadable', ...facts } };
    }
    // `detail` is how the relay reports a failure it found itself.
    const said = data?.error || data?.detail;
    if (said) {
      const error = typeof said === 'string' ? said : JSON.stringify(said);
      log('Error generating image:', error);
      return { image: '', error, failure: { kind: 'service', ...facts, message: error } };
    }
    if (typeof data?.image === 'string' && data.image !== '')
      return { image: data.image, error: '' };
    return { image: '', error: 'image is empty', failure: { kind: 'empty', ...facts } };
  } catch (e) {
    const text = errorText(e);
    const error = 'Error fetching image: ' + text;
    log(error);
    let failure: TurnFailure | undefined;
    if (timedOut && isAbortText(text)) {
      // The limit covers the whole request: the image comes in one piece or not at all.
      failure = { kind: 'timeout', ...facts, seconds: Math.round(limit / 1000) };
    } else if (!isAbortText(text)) {
      failure = status
        ? { kind: 'interrupted', ...facts }
        : { kind: 'unreachable', ...facts, message: text };
    }
    return { image: '', error, failure };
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
