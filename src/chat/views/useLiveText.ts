// The newest text of a message while its answer streams, when the chat screen has one newer than
// the message it drew (see liveAnswer); null elsewhere, e.g. a message view shown on its own.
import { createContext, useContext, useSyncExternalStore } from 'react';

import type { ChatMessage } from '../../core/types';
import type { LiveAnswer, LiveText } from '../turn/liveAnswer';

export const LiveAnswerContext = createContext<LiveAnswer<{ messages: ChatMessage[] }> | null>(
  null,
);

const noSubscription = () => () => undefined;

export function useLiveText(id: string): LiveText | null {
  const live = useContext(LiveAnswerContext);
  return useSyncExternalStore(live ? live.subscribeLive : noSubscription, () =>
    live ? live.liveFor(id) : null,
  );
}
