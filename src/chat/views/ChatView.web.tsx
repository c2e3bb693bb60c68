// The chat list and its input row on the web. The chat view library (with the animation, gesture
// and keyboard libraries it needs, most of the first load) only draws the list here, and is
// fetched once the first frame is up. The input row, the strip above it and an empty
// conversation's view are drawn here from the first frame and stay the same views when the list
// arrives: the input takes typing at once, and keeps its text, caret and focus.
import React, {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  type ComponentType,
} from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import type { GiftedChat, IMessage } from 'react-native-gifted-chat';

import { onDemand, useAfterFirstPaint } from '../../ui/onDemand';
import { prefetchMessageView } from './LazyMessageView';

type Props = React.ComponentProps<typeof GiftedChat<IMessage>> & {
  containerStyle?: StyleProp<ViewStyle>;
};

const list = onDemand<Props>(
  () =>
    import('./chatLibraries').then((m) => memo(m.GiftedChat) as unknown as ComponentType<Props>),
  null,
);

/** Settles once the chat list's libraries are in (or could not be fetched). */
export const prefetchChatList = list.prefetch;

const renderNothing = () => null;

/** Drawn by the list with its first content. */
function ListShown({ onShown }: { onShown: () => void }) {
  useLayoutEffect(onShown, [onShown]);
  return null;
}

function ChatViewForWeb(props: Props) {
  const {
    messages = [],
    text = '',
    user,
    onSend,
    messageIdGenerator,
    messagesContainerRef,
    textInputRef,
    textInputProps,
    renderComposer,
    renderSend,
    renderChatFooter,
    containerStyle,
    listProps,
  } = props;
  // Fetched (and drawn) only once the input row is on the screen.
  const painted = useAfterFirstPaint();
  const List = list.useLoaded(painted);
  // Messages to draw at once (a conversation opened by its address): their view comes too.
  const hasMessages = messages.length > 0;
  useEffect(() => {
    if (painted && hasMessages) void prefetchMessageView();
  }, [painted, hasMessages]);
  const [listShown, setListShown] = useState(false);
  const onListShown = useCallback(() => setListShown(true), []);
  const renderListShown = useCallback(() => <ListShown onShown={onListShown} />, [onListShown]);

  // What the library does with a message from its input row: it becomes the user's, with an id
  // and a time, and the list goes back to its newest end.
  const send = useCallback(
    (sent: Partial<IMessage> | Partial<IMessage>[] = []) => {
      const made = (Array.isArray(sent) ? sent : [sent]).map(
        (message) =>
          ({
            ...message,
            user,
            createdAt: new Date(),
            _id: messageIdGenerator?.(),
          }) as IMessage,
      );
      onSend?.(made);
      setTimeout(
        () => messagesContainerRef?.current?.scrollToOffset({ offset: 0, animated: true }),
        10,
      );
    },
    [user, messageIdGenerator, onSend, messagesContainerRef],
  );

  const inputRowProps = useMemo(
    () => ({
      ...props,
      text,
      onSend: send,
      textInputProps: { ...textInputProps, ref: textInputRef },
    }),
    [props, text, send, textInputProps, textInputRef],
  );

  // An empty conversation's view is drawn over the list, where the list would draw it, rather
  // than by the list, so it is there before the list and stays the same view after.
  const emptyView = (listProps as { ListEmptyComponent?: React.ReactNode } | undefined)
    ?.ListEmptyComponent;
  const listOnlyProps = useMemo(
    () => ({ ...listProps, ListEmptyComponent: undefined }),
    [listProps],
  );
  return (
    <>
      <View style={styles.list} testID={listShown ? 'chat-list' : 'chat-list-loading'}>
        {List && (
          <List
            {...props}
            listProps={listOnlyProps}
            renderInputToolbar={renderNothing}
            renderChatFooter={renderListShown}
          />
        )}
        {messages.length === 0 && (
          <ScrollView style={styles.empty} contentContainerStyle={styles.emptyContent}>
            {emptyView}
          </ScrollView>
        )}
      </View>
      {renderChatFooter?.()}
      <View style={[styles.inputRow, containerStyle]}>
        <View style={styles.primary}>
          {renderComposer?.(inputRowProps as never)}
          {renderSend?.(inputRowProps as never)}
        </View>
      </View>
    </>
  );
}

export const ChatView = memo(ChatViewForWeb);

const styles = StyleSheet.create({
  list: { flex: 1 },
  empty: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  // As the list lays out its empty view: its bottom padding, which its inversion puts on top.
  emptyContent: { flexGrow: 1, paddingTop: 10 },
  // The library's input row.
  inputRow: { borderTopWidth: StyleSheet.hairlineWidth },
  primary: { flexDirection: 'row', alignItems: 'flex-end' },
});
