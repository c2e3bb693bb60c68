// On the web the message view and the Markdown renderer behind it are a chunk of their own: a
// new conversation, what the app opens on, has no message to draw, so the first load leaves
// them out. They are fetched once the page is idle (see screens.web.tsx); a message drawn before
// they arrive (a conversation opened by its address) shows a moment later.
import React, { startTransition, useEffect, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';

import { ChatStatus, USER_ID, type ChatMessage } from '../../core/types';
import { prefetchHighlighter } from '../markdown/CodeBlock';
import { onDemand, whenIdle } from '../../ui/onDemand';
import type { MessageViewProps } from './MessageView';

const load = () => import('./MessageView').then((m) => m.MessageView);
const view = onDemand<MessageViewProps>(load, null);

export const MessageView = view.Component;

/**
 * What the first opened conversation's messages are made of. Drawn once where nothing shows, so
 * the modules behind them are set up, their functions compiled and their styles made before the
 * user opens a conversation, instead of while the first one opens.
 */
const SAMPLES: ChatMessage[] = [
  { _id: 'warm-q', text: 'A question?', createdAt: 0, user: { _id: USER_ID } },
  {
    _id: 'warm-a',
    text: [
      '## A heading',
      'A paragraph with **strong**, *emphasised* and `inline code` words, and [a link](https://example.com).',
      '- an item\n- another item\n\n1. first\n2. second',
      '> a quote',
      '| a | b |\n|---|---|\n| 1 | 2 |',
      ...['ts', 'python', 'bash', 'json'].map(
        (lang) => '```' + lang + '\nconst a = [1, "b"];\n```',
      ),
    ].join('\n\n'),
    createdAt: 0,
    user: { _id: 2, name: 'Warm' },
  },
];

function Samples({
  View,
  onDrawn,
}: {
  View: ComponentType<MessageViewProps>;
  onDrawn: () => void;
}) {
  useEffect(onDrawn, [onDrawn]);
  return (
    <>
      {SAMPLES.map((m) => (
        <View key={m._id} currentMessage={m} chatStatus={ChatStatus.Init} />
      ))}
    </>
  );
}

let warmed = false;
/** Draws the samples into a detached element, as a transition so input is never kept waiting. */
function warmUp(View: ComponentType<MessageViewProps>): void {
  if (warmed || typeof document === 'undefined') return;
  warmed = true;
  const root = createRoot(document.createElement('div'));
  const done = () => whenIdle(() => root.unmount());
  startTransition(() => root.render(<Samples View={View} onDrawn={done} />));
}

/** The message view and the code highlighter its answers' code blocks fetch on first use. */
export function prefetchMessageView(): void {
  view.prefetch();
  prefetchHighlighter();
  void Promise.all([load(), import('../markdown/CodeHighlighter')]).then(
    ([View]) => whenIdle(() => warmUp(View)),
    () => undefined,
  );
}
