// iOS and Android: React Native's built-in fetch cannot hand out a body piece by piece;
// expo/fetch can, and it honours the abort signal.
import { fetch } from 'expo/fetch';

import { makeStreamFetch } from './httpCore';

export { AbortedError, errorText, isAbortText, type HttpResponse } from './httpCore';

export const streamFetch = makeStreamFetch(() => fetch as never);

/** Apps are not held to a page's origin, so there is nothing to tell apart. */
export async function answersWithoutCors(_url: string): Promise<boolean> {
  return false;
}
