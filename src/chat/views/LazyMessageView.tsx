// The message view as the chat list draws it. Native builds import it directly; the web build
// fetches it (with the Markdown renderer, most of its weight) on demand: LazyMessageView.web.tsx.
export { MessageView } from './MessageView';

/**
 * Fetches the message view ahead of the first message, where it loads on demand (and sets up what
 * its first drawing needs); settles when that is done.
 */
export function prefetchMessageView(): Promise<void> {
  return Promise.resolve();
}
