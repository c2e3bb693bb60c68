// Time limits of the requests, in milliseconds. A table rather than literals so that tests can
// shorten them; the app never changes them.
export const TIMEOUTS = {
  /** Waiting for a chat response to start (not the length of the stream). */
  response: 60000,
  /** Silence allowed between two reads once a chat response has started. */
  readIdle: 60000,
  /** Image generation below 1024 pixels wide, and from 1024 up. */
  imageSmall: 90000,
  imageLarge: 120000,
  /** Each model list request. */
  modelList: 5000,
};
