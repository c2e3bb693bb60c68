// On the web the message view is a chunk of its own: a new conversation, what the app opens on,
// has no message to draw, so the first load leaves it out. It is fetched once the page is idle
// (see screens.web.tsx); a message drawn before it arrives (a conversation opened by its address)
// shows a moment later.
//
// The first answer drawn also pays for everything drawn for the first time: setting up the
// Markdown modules, the lexer's rules and a code grammar, and the first drawing of each kind of
// block. Left to the first streamed piece, on a slow device that is one task of several hundred
// milliseconds while the answer streams. So it is paid ahead, in steps short enough to keep
// every task small (see warmUp.ts); an answer that starts streaming before they are all done
// waits for the rest, which then run back to back.
import React, { startTransition, useContext, useEffect, useState, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';

import { ChatStatus, USER_ID, type ChatMessage } from '../../core/types';
import { prefetchHighlighter } from '../markdown/CodeBlock';
import { prepareCountFormat } from '../../settings/prices';
import { onDemand } from '../../ui/onDemand';
import type { MessageViewProps } from './MessageView';
import { LiveAnswerContext, type LiveTextSource } from './useLiveText';
import { MoreSteps, WarmUp } from './warmUp';

const chunk = () => import('./MessageView');
const view = onDemand<MessageViewProps>(() => chunk().then((m) => m.MessageView), null);

const PROSE = 'A paragraph with **strong**, *emphasised* and `inline code` words.';
const LIST = '- an item\n- another item';
const CODE = '```ts\nconst a = [1, "b"];\n```';

const answer = (id: string, text: string): ChatMessage[] => [
  { _id: id, text, createdAt: 0, user: { _id: 2, name: 'Warm' } },
];

/**
 * What the first opened conversation's messages are made of, each drawn on its own: a question,
 * code (its grammar is set up on first use), and an answer with the usual prose parts (rarer
 * ones, such as tables, are set up when first shown).
 */
const SAMPLES: ChatMessage[][] = [
  [{ _id: 'warm-q', text: 'A question?', createdAt: 0, user: { _id: USER_ID } }],
  answer('warm-code', CODE),
  answer('warm-a', `${PROSE}\n\n${LIST}\n\n${CODE}`),
];

function Sample({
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

type Chunk = Awaited<ReturnType<typeof chunk>>;

/** The message view's chunk, and the code highlighter its answers' code blocks fetch on first use. */
function fetchViews(): Promise<Chunk> {
  view.prefetch();
  prefetchHighlighter();
  return Promise.all([chunk(), import('../markdown/CodeHighlighter')]).then(([m]) => m);
}

let fetched: Promise<Chunk | null> | null = null;
const fetchOnce = () => (fetched ??= fetchViews().catch(() => null));

/** Each sample drawn where nothing shows, and taken down in the next step. */
function drawSteps(View: ComponentType<MessageViewProps>): (() => unknown)[] {
  let root: ReturnType<typeof createRoot> | null = null;
  const takeDown = () => {
    root?.unmount();
    root = null;
  };
  const draw = (messages: ChatMessage[]) => () => {
    takeDown();
    // As a transition it is drawn in slices, between which a press or a frame is taken. A sample
    // that fails to draw ends its step too: an answer held for the warm-up must not wait forever.
    return new Promise<void>((drawn) => {
      const into = createRoot(document.createElement('div'), { onUncaughtError: () => drawn() });
      root = into;
      startTransition(() =>
        into.render(<Sample View={View} messages={messages} onDrawn={drawn} />),
      );
    });
  };
  return [...SAMPLES.map(draw), takeDown];
}

const warmUp = new WarmUp(() => [
  // The finished answer's cost line formats counts; the engine sets that up on first use.
  prepareCountFormat,
  () =>
    fetchOnce().then(
      (m) =>
        m &&
        typeof document !== 'undefined' &&
        new MoreSteps([
          ...m.warmUpSteps([PROSE, `${LIST}\n\n${CODE}`]),
          ...drawSteps(m.MessageView),
        ]),
    ),
]);

/**
 * Fetches the message view and sets up what its first drawing needs, in idle time; settles when
 * that is done.
 */
export function prefetchMessageView(): Promise<void> {
  fetchOnce();
  warmUp.start();
  return warmUp.finished;
}

const noSubscription = () => () => undefined;

/**
 * A held answer's first drawing, of all its text so far at once, is long: it is drawn as a
 * transition, in slices between which the stream's frames go on. Its text is the one at the
 * start of that drawing (a newer one in mid-drawing would make React start again, all at once);
 * once it is on the screen the view follows the stream again, which costs it one piece.
 */
function Revealed(props: MessageViewProps) {
  const live = useContext(LiveAnswerContext);
  const id = String(props.currentMessage._id);
  const [still] = useState<LiveTextSource | null>(() => {
    if (!live) return null;
    const text = live.liveFor(id);
    return {
      subscribeLive: noSubscription,
      liveFor: (asked) => (asked === id ? text : null),
      running: live.running,
    };
  });
  const [drawn, setDrawn] = useState(false);
  useEffect(() => setDrawn(true), []);
  return (
    <LiveAnswerContext.Provider value={drawn ? live : still}>
      <view.Component {...props} />
    </LiveAnswerContext.Provider>
  );
}

/**
 * The message view. An answer that begins streaming before the set-up is done is shown once it
 * is: some pieces later, instead of in one long task that the stream waits behind.
 */
export function MessageView(props: MessageViewProps) {
  const [waits] = useState(
    () =>
      !warmUp.done &&
      props.chatStatus === ChatStatus.Running &&
      props.currentMessage.user._id !== USER_ID,
  );
  const [ready, setReady] = useState(!waits);
  useEffect(() => {
    if (!waits) return undefined;
    warmUp.hurry();
    let live = true;
    void warmUp.finished.then(() => live && startTransition(() => setReady(true)));
    return () => {
      live = false;
    };
  }, [waits]);
  if (!ready) return null;
  return waits ? <Revealed {...props} /> : <view.Component {...props} />;
}
