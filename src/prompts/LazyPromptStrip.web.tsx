// On the web the prompt chips come with the chat list's libraries, fetched once the first frame
// is up (chatLibraries.ts): their draggable list needs the same animation and gesture libraries.
// The strip keeps its height while they load, so nothing moves when they appear.
import React from 'react';

import { onDemand, useAfterFirstPaint } from '../ui/onDemand';
import type { PromptListProps } from './PromptStrip';

const strip = onDemand<PromptListProps>(
  () => import('../chat/views/chatLibraries').then((m) => m.PromptStrip),
  null,
);

export function PromptStrip(props: PromptListProps) {
  // Not fetched for the first frame: the chat list's libraries come right after it.
  const Strip = strip.useLoaded(useAfterFirstPaint());
  return Strip ? <Strip {...props} /> : null;
}
