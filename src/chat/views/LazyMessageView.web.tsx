// On the web the message view and the Markdown renderer behind it are a chunk of their own: a
// new conversation, what the app opens on, has no message to draw, so the first load leaves
// them out. They are fetched once the page is idle (see screens.web.tsx); a message drawn before
// they arrive (a conversation opened by its address) shows a moment later.
import { onDemand } from '../../ui/onDemand';
import type { MessageViewProps } from './MessageView';

const view = onDemand<MessageViewProps>(
  () => import('./MessageView').then((m) => m.MessageView),
  null,
);

export const MessageView = view.Component;
export const prefetchMessageView = view.prefetch;
