// The prompt chips' list on the web. The draggable list needs the animation and gesture
// libraries, which come after the first frame with the chat list (chatLibraries.ts): until the
// strip is first put in edit mode, where a long press drags, the chips are drawn by a plain list
// that looks the same, so they show from the first frame and nothing changes when the libraries
// arrive. From then on the draggable list stays.
import React, { createContext, forwardRef, useContext, useState, type ComponentType } from 'react';
import { FlatList as PlainList, View } from 'react-native';
import type { FlatList } from 'react-native-gesture-handler';

import type { SystemPrompt } from '../core/types';
import { onDemand, useAfterFirstPaint } from '../ui/onDemand';
import type { ChipListProps } from './ChipList';

type Parts = typeof import('../chat/views/chatLibraries');
type ListProps = Omit<ChipListProps, 'editing'> & { ref?: React.Ref<FlatList<SystemPrompt>> };

let parts: Parts | null = null;
const draggable = onDemand<ListProps>(
  () =>
    import('../chat/views/chatLibraries').then((m) => {
      parts = m;
      return m.DraggableFlatList as unknown as ComponentType<ListProps>;
    }),
  null,
);

/** Inside the draggable list a chip takes its decorators; in the plain one, nothing to decorate. */
const InDraggable = createContext(false);

type DecoratorProps = { children: React.ReactNode; activeScale?: number; activeOpacity?: number };

export function ScaleDecorator(props: DecoratorProps) {
  const Real = useContext(InDraggable) ? parts?.ScaleDecorator : undefined;
  return Real ? <Real {...props} /> : <>{props.children}</>;
}

export function OpacityDecorator(props: DecoratorProps) {
  const Real = useContext(InDraggable) ? parts?.OpacityDecorator : undefined;
  return Real ? <Real {...props} /> : <>{props.children}</>;
}

const noDrag = () => undefined;

export const ChipList = forwardRef<FlatList<SystemPrompt>, ChipListProps>(function ChipList(
  { editing, ...props },
  ref,
) {
  const Draggable = draggable.useLoaded(useAfterFirstPaint());
  const [edited, setEdited] = useState(false);
  if (editing && !edited) setEdited(true);
  if (edited && Draggable) {
    return (
      <InDraggable.Provider value>
        <Draggable ref={ref} {...props} />
      </InDraggable.Provider>
    );
  }
  const {
    renderItem,
    containerStyle,
    onDragEnd: _onDragEnd,
    activationDistance: _activationDistance,
    ...listProps
  } = props;
  return (
    <View style={containerStyle}>
      <PlainList
        ref={ref as never}
        {...(listProps as object)}
        data={props.data}
        renderItem={({ item, index }) => (
          <>{renderItem({ item, getIndex: () => index, drag: noDrag, isActive: false })}</>
        )}
      />
    </View>
  );
});
