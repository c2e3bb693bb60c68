// The prompt chips' list, whose chips can be dragged into another order in edit mode. The web
// build draws a plain list until the strip is first edited: ChipList.web.tsx.
import React, { forwardRef } from 'react';
import type { FlatList } from 'react-native-gesture-handler';
import DraggableFlatList, { type DraggableFlatListProps } from 'react-native-draggable-flatlist';

import type { SystemPrompt } from '../core/types';

export { OpacityDecorator, ScaleDecorator } from 'react-native-draggable-flatlist';

export type ChipListProps = DraggableFlatListProps<SystemPrompt> & {
  /** In edit mode, where a long press drags. */
  editing: boolean;
};

export const ChipList = forwardRef<FlatList<SystemPrompt>, ChipListProps>(function ChipList(
  { editing: _editing, ...props },
  ref,
) {
  return <DraggableFlatList ref={ref} {...props} />;
});
