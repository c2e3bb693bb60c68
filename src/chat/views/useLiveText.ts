// The newest text of a message while its answer streams, when the chat screen has one newer than
// the message it drew (see liveAnswer); null elsewhere, e.g. a message view shown on its own.
import { createContext, useContext, useSyncExternalStore } from 'react';

import type { ChatMessage } from '../../core/types';
import type { LiveAnswer, LiveText } from '../turn/liveAnswer';

/** What a message view reads its newest text from, and the chat's status now: the screen's live answer. */
export type LiveTextSource = Pick<
  LiveAnswer<{ messages: ChatMessage[] }>,
  'subscribeLive' | 'liveFor' | 'running'
>;

export const LiveAnswerContext = createContext<LiveTextSource | null>(null);

const noSubscription = () => () => undefined;

export function useLiveText(id: string): LiveText | null {
  const live = useContext(LiveAnswerContext);
  return useSyncExternalStore(live ? live.subscribeLive : noSubscription, () =>
    live ? live.liveFor(id) : null,
  );
}
