// The chat list with its input row, both drawn by the chat view library. The web build draws
// the input row itself and fetches the library on demand: ChatView.web.tsx.
import { memo } from 'react';
import { GiftedChat } from 'react-native-gifted-chat';

/**
 * Drawn again only when one of its own props changes: a new route (the drawer's open request)
 * must not draw the whole list again before the conversation it asks for is even read.
 */
export const ChatView = memo(GiftedChat) as unknown as typeof GiftedChat;

/** Fetches the chat list ahead of its first drawing, where it loads on demand. */
export function prefetchChatList(): Promise<void> {
  return Promise.resolve();
}
