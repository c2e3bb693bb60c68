// Web: the browser's fetch streams its body through getReader().
import { makeStreamFetch } from './httpCore';

export { AbortedError, errorText, isAbortText, type HttpResponse } from './httpCore';

export const streamFetch = makeStreamFetch(() => globalThis.fetch.bind(globalThis) as never);
