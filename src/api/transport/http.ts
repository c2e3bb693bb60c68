// Node and tests: Node's own fetch, which streams its body.
import { makeStreamFetch } from './httpCore';

export { AbortedError, errorText, isAbortText, type HttpResponse } from './httpCore';

export const streamFetch = makeStreamFetch(() => globalThis.fetch as never);

/** Outside a browser nothing blocks a cross-origin answer, so there is nothing to tell apart. */
export async function answersWithoutCors(_url: string): Promise<boolean> {
  return false;
}
