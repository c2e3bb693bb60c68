// Web: the browser's fetch streams its body through getReader().
import { makeStreamFetch } from './httpCore';

export { AbortedError, errorText, isAbortText, type HttpResponse } from './httpCore';

export const streamFetch = makeStreamFetch(() => globalThis.fetch.bind(globalThis) as never);

/**
 * After a failed request: whether the server does answer when the browser is not asked to let
 * the page read it. A browser reports a refused cross-origin answer exactly like a host that
 * is down; an opaque request that succeeds tells the two apart.
 */
export async function answersWithoutCors(url: string): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), 5000);
  try {
    await globalThis.fetch(url, {
      method: 'GET',
      mode: 'no-cors',
      credentials: 'omit',
      signal: controller.signal,
    });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
