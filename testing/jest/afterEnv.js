/* eslint-disable no-undef */
const node = globalThis.__node;
Object.assign(globalThis, {
  fetch: node.fetch,
  Headers: node.Headers,
  Request: node.Request,
  Response: node.Response,
  ReadableStream: node.ReadableStream,
  AbortController: node.AbortController,
});
// A jest mock factory may not refer to outer variables such as `node`, hence the full path.
jest.mock('expo/fetch', () => ({ fetch: globalThis.__node.fetch }));
