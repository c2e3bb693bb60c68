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
 * What the first opened conversation's messages are made of: a question, and an answer with the
 * usual parts (rarer ones, such as tables, are set up when first shown). Drawn once where nothing
 * shows, so the modules behind them are set up, their functions compiled and their styles made
 * before the user opens a conversation, instead of while the first one opens.
 */
const SAMPLES: ChatMessage[][] = [
  [{ _id: 'warm-q', text: 'A question?', createdAt: 0, user: { _id: USER_ID } }],
  [
    {
      _id: 'warm-a',
      text:
        'A paragraph with **strong**, *emphasised* and `inline code` words.\n\n' +
        '- an item\n- another item\n\n```ts\nconst a = [1, "b"];\n```',
      createdAt: 0,
      user: { _id: 2, name: 'Warm' },
    },
  ],
];

function Samples({
  View,
  messages,
  onDrawn,
}: {
  View: ComponentType<MessageViewProps>;
  messages: ChatMessage[];
  onDrawn: () => void;
}) {
  useEffect(onDrawn, [onDrawn]);
  return (
    <>
      {messages.map((m) => (
        <View key={m._id} currentMessage={m} chatStatus={ChatStatus.Init} />
      ))}
    </>
  );
}

/** An idle period this long means no frame and no input is waiting (50 ms is the most). */
const QUIET_MS = 40;

/** Runs `task` in an idle period with nothing else waiting (at the latest after a few seconds). */
function whenQuiet(task: () => void): void {
  if (typeof requestIdleCallback !== 'function') {
    whenIdle(task);
    return;
  }
  const check = (deadline: IdleDeadline) => {
    if (deadline.didTimeout || deadline.timeRemaining() >= QUIET_MS) task();
    else requestIdleCallback(check, { timeout: 5000 });
  };
  requestIdleCallback(check, { timeout: 5000 });
}

let warmed = false;
/**
 * Draws the samples into a detached element, one message at a time, each in an idle period of
 * its own and as a transition, so a press that comes meanwhile is taken first.
 */
function warmUp(View: ComponentType<MessageViewProps>, step = 0): void {
  if (typeof document === 'undefined' || step >= SAMPLES.length) return;
  const root = createRoot(document.createElement('div'));
  const done = () =>
    whenQuiet(() => {
      root.unmount();
      whenQuiet(() => warmUp(View, step + 1));
    });
  startTransition(() =>
    root.render(<Samples View={View} messages={SAMPLES[step]} onDrawn={done} />),
  );
}

/** The message view and the code highlighter its answers' code blocks fetch on first use. */
export function prefetchMessageView(): void {
  view.prefetch();
  prefetchHighlighter();
  void Promise.all([load(), import('../markdown/CodeHighlighter')]).then(
    ([View]) => {
      if (warmed) return;
      warmed = true;
      whenQuiet(() => warmUp(View));
    },
    () => undefined,
  );
}
