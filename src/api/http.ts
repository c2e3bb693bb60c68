// Node and tests: Node's own fetch, which streams its body.
import { makeStreamFetch } from './httpCore';

export { AbortedError, errorText, isAbortText, type HttpResponse } from './httpCore';

export const streamFetch = makeStreamFetch(() => globalThis.fetch as never);
