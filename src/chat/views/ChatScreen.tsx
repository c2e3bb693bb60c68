// The chat screen: the controller's state on a chat list, with the header, footer and input
// row around it. Created once for the life of the app; all turn logic is in chatController.
import type { DrawerScreenProps } from '@react-navigation/drawer';
import type { ParamListBase } from '@react-navigation/native';
import React, {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  AppState,
  Keyboard,
  StyleSheet,
  useWindowDimensions,
  View,
  type FlatList,
  type TextInput,
} from 'react-native';
import type { ComposerProps, IMessage, SendProps } from 'react-native-gifted-chat';

import { useAppContext } from '../../core/AppContext';
import { log } from '../../core/log';
import { getDraft } from '../../storage/storage';
import { IS_WEB, isMac, OS_NAME } from '../../platform/platform';
import { CHAT_COLUMN_MAX_WIDTH, isWideWeb, WIDE_DRAWER_WIDTH } from '../../shellRules';
import { useTheme } from '../../theme/ThemeProvider';
import { ChatMode, ChatStatus, USER_ID, type ChatMessage } from '../../core/types';
import {
  ChatController,
  FOCUS_DELAY_MS,
  headerTitle,
  newUuid,
  type ChatDeps,
  type ChatState,
  type OpenRequest,
} from '../turn/chatController';
import { scrollButtonPlacement } from '../turn/chatRules';
import { createChatDeps } from '../turn/chatServices';
import { ChatFooter } from './ChatFooter';
import { ChatView } from './ChatView';
import { Composer } from './Composer';
import { HeaderButtons } from '../../ui/HeaderButtons';
import { MessageView } from './LazyMessageView';
import { ScrollToBottomButton } from './ScrollToBottomButton';
import { InputControl } from './InputControl';
import { EmptyChat } from './EmptyChat';
import { frameCoalesced } from './frameCoalescing';
import { LiveAnswer } from '../turn/liveAnswer';
import { LiveAnswerContext } from './useLiveText';
import { HeaderTitle } from './HeaderTitle';
import { conversationPrice, formatCost } from './answerCost';
import { getCustomProviders } from '../../storage/providers';
import { useMessageActions } from './MessageActionsHost';
import { enterSendText, shortcutFor } from './inputRules';
import { listenForShortcuts, MAC_LIKE } from './keyboard';
import { useDraftSaver } from './useDraftSaver';
import { useRevealedMessages } from './useRevealedMessages';
import { defaultFlowDeps } from '../../attachments/attachmentFlows';
import {
  getFiles,
  getPickedFiles,
  isModelSupportUploadImages,
  isMultiModalModel,
} from '../../attachments/attachments';
import { listenForDroppedFiles } from '../../attachments/dropFiles';

type Props = DrawerScreenProps<ParamListBase> & {
  /** Tests hand in scripted clients; the app uses the real ones. */
  deps?: Partial<ChatDeps>;
};

const USER = { _id: USER_ID };
/** Messages drawn per step as the list fills in or is scrolled; each step stays a short task. */
const LIST_BATCH = 3;
/** Screens' worth of messages kept drawn around the view (the half above, the half below). */
const LIST_WINDOW = 9;
/** The message's side padding and the avatar's column beside its text. */
const MESSAGE_TEXT_INSET = 54;

export default function ChatScreen({ route, navigation, deps }: Props) {
  const { sendEvent, event, drawerType } = useAppContext();
  const [controller] = useState(() => new ChatController(createChatDeps(deps)));
  // At most one drawing per frame, however many pieces the stream reports in it; and while only
  // the newest answer's text grows, only that message is drawn again, not the screen.
  const live = useMemo(() => {
    const streaming = (s: ChatState) => s.chatStatus === ChatStatus.Running;
    return new LiveAnswer({
      subscribe: frameCoalesced(controller.subscribe, {
        coalescing: () => streaming(controller.getState()),
      }),
      getState: controller.getState,
      streaming,
    });
  }, [controller]);
  const state = useSyncExternalStore(live.subscribeScreen, live.getScreen);
  const listRef = useRef<FlatList<IMessage>>(null);
  const inputRef = useRef<TextInput>(null);
  const [text, setText] = useState(() => getDraft(controller.getState().sessionId));
  const drafts = useDraftSaver(controller.getState().sessionId);
  const window = useWindowDimensions();
  const { colors, scheme } = useTheme();

  const drawerTypeRef = useRef(drawerType);
  drawerTypeRef.current = drawerType;

  const scrollToBottom = useCallback(() => {
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
  }, []);
  const scrollToTop = useCallback(() => {
    // The list is inverted: its end is the oldest message.
    listRef.current?.scrollToEnd({ animated: true });
  }, []);
  const focusInput = useCallback(() => inputRef.current?.focus(), []);
  const clearInput = useCallback(() => {
    setText('');
    controller.onInputTextChanged('');
    drafts.save('');
  }, [controller, drafts]);

  useEffect(() => {
    controller.setHost({
      sendEvent,
      getDrawerType: () => drawerTypeRef.current,
      scrollToBottom,
      scrollToTop,
      focusInput,
      clearInput,
    });
  }, [controller, sendEvent, scrollToBottom, scrollToTop, focusInput, clearInput]);

  // Each conversation keeps its own draft: shown again when it is opened (also after a reload).
  const sessionId = state.sessionId;
  useEffect(() => {
    const draft = drafts.switchTo(sessionId);
    setText(draft);
    controller.onInputTextChanged(draft);
  }, [controller, drafts, sessionId]);

  // Open requests come as route parameters (from the drawer and the settings screen).
  const params = route.params as OpenRequest | undefined;
  useEffect(() => {
    if (!params) return;
    controller.openRequest({
      sessionId: params.sessionId === undefined ? undefined : Number(params.sessionId),
      tapIndex: params.tapIndex === undefined ? undefined : Number(params.tapIndex),
      mode: params.mode,
    });
  }, [controller, params]);

  useEffect(() => {
    controller.onAppEvent(event);
  }, [controller, event]);

  // A search result names the message that holds the match: bring it into view once the
  // conversation is shown (once per opening).
  const focusMessageId = (route.params as { focusMessageId?: string } | undefined)?.focusMessageId;
  const focusTap = params?.tapIndex;
  const focusedFor = useRef('');
  // A conversation opens with what fits on the screen; the older messages follow a frame later.
  // The id changes exactly when another conversation is shown (with its messages), not when
  // turns of the open one are added, edited or deleted.
  const textColumn = useMemo(
    () => ({
      width: Math.min(window.width, CHAT_COLUMN_MAX_WIDTH) - MESSAGE_TEXT_INSET,
      height: window.height,
    }),
    [window.width, window.height],
  );
  const { shown: messages, firstCount } = useRevealedMessages(
    state.messages,
    String(state.sessionId),
    textColumn,
    focusMessageId,
  );
  useEffect(() => {
    if (!focusMessageId) return;
    const key = `${focusTap}:${focusMessageId}`;
    if (focusedFor.current === key) return;
    const index = messages.findIndex((m) => m._id === focusMessageId);
    if (index < 0) return;
    focusedFor.current = key;
    const timer = setTimeout(() => {
      listRef.current?.scrollToIndex({ index, animated: true, viewPosition: 0.5 });
    }, FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [focusMessageId, focusTap, messages]);

  useEffect(() => {
    const timer = setTimeout(focusInput, FOCUS_DELAY_MS);
    const app = AppState.addEventListener('change', controller.handleAppStateChange);
    const keyboard = Keyboard.addListener(
      OS_NAME === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow',
      scrollToBottom,
    );
    return () => {
      clearTimeout(timer);
      app.remove();
      keyboard.remove();
      controller.dispose();
    };
  }, [controller, focusInput, scrollToBottom]);

  const { mode, systemPrompt, isShowSystemPrompt, chatStatus, selectedFiles } = state;
  // Set once: the title reads the screen's state itself, so it is drawn again together with the
  // chat (an opened conversation's usage and price) rather than through the navigator's options,
  // whose every change draws the navigator again, drawer included, before the frame is painted.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitle: () => <ChatHeaderTitle live={live} controller={controller} />,
      headerRight: () => (
        <HeaderButtons
          imageSource="edit"
          accessibilityLabel="New chat"
          onPress={controller.onNewChatPress}
        />
      ),
    });
  }, [navigation, controller, live]);

  const onInputTextChanged = useCallback(
    (next: string) => {
      setText(next);
      controller.onInputTextChanged(next);
      drafts.save(next);
    },
    [controller, drafts],
  );

  const actions = useMessageActions(controller, onInputTextChanged);
  const { guardSend, onOpenActions, onShowVersion } = actions;

  const onSend = useCallback(
    (messages: IMessage[]) => {
      const list = messages as unknown as ChatMessage[];
      // Sent from the input: it is emptied, and its draft done with, only once the controller
      // has taken the message. A refused send (a document this model can't read, a video not
      // ready) or an edit not confirmed leaves the text and the files where they were.
      guardSend(() => {
        if (controller.onSend(list)) clearInput();
      });
    },
    [controller, clearInput, guardSend],
  );

  const renderMessage = useCallback(
    (props: { currentMessage: IMessage }) => {
      const newest = props.currentMessage._id === state.messages[0]?._id;
      return (
        <MessageView
          currentMessage={props.currentMessage as unknown as ChatMessage}
          chatStatus={chatStatus}
          newest={newest}
          onOpenActions={onOpenActions}
          onShowVersion={onShowVersion}
          // Only the newest answer can be retried, and only between turns.
          onRetry={newest && chatStatus === ChatStatus.Init ? controller.retry : undefined}
        />
      );
    },
    [chatStatus, onOpenActions, onShowVersion, state.messages, controller],
  );

  const renderSend = useCallback(
    (props: SendProps<IMessage>) => (
      <InputControl
        chatStatus={chatStatus}
        chatMode={mode}
        selectedFiles={selectedFiles}
        onStopPress={controller.onStopPress}
        onFileSelected={controller.handleNewFileSelected}
        text={props.text}
        onSend={props.onSend as never}
      />
    ),
    [chatStatus, mode, selectedFiles, controller],
  );

  // Enter where it sends: the same message the send control would make.
  const renderComposer = useCallback(
    (props: ComposerProps & Pick<SendProps<IMessage>, 'onSend'>) => {
      const onEnterSend = () => {
        const out = enterSendText(
          props.text ?? '',
          selectedFiles.length,
          chatStatus === ChatStatus.Running,
        );
        // The chat view must not empty the input itself: the screen does, once it is sent.
        if (out !== null) props.onSend?.({ text: out }, false);
      };
      return (
        <Composer {...props} onEnterSend={onEnterSend} onUserTextChange={onInputTextChanged} />
      );
    },
    [chatStatus, selectedFiles, onInputTextChanged],
  );

  const statusRef = useRef(chatStatus);
  statusRef.current = chatStatus;
  const modeRef = useRef(mode);
  modeRef.current = mode;

  // Images (and documents) pasted or dropped on the web join the selection as picked ones do,
  // while the chat is the screen shown and its model takes files at all.
  useEffect(
    () =>
      listenForDroppedFiles((dropped) => {
        if (!navigation.isFocused()) return false;
        const takesFiles =
          modeRef.current === ChatMode.Image
            ? isModelSupportUploadImages(modeRef.current)
            : isMultiModalModel();
        if (!takesFiles) return false;
        const deps = defaultFlowDeps();
        void Promise.all([getFiles(dropped.images, deps), getPickedFiles(dropped.documents, deps)])
          .then(([images, documents]) => {
            const records = [...images, ...documents];
            if (records.length > 0) controller.handleNewFileSelected(records);
          })
          .catch((e) => log('Error adding dropped files:', e));
        return true;
      }),
    [controller, navigation],
  );
  useEffect(
    () =>
      listenForShortcuts((key) => {
        const shortcut = shortcutFor(key, { macLike: MAC_LIKE, inTextField: key.inTextField });
        if (shortcut === 'newChat') controller.onNewChatPress();
        else if (shortcut === 'focusInput') focusInput();
        else if (shortcut === 'stop' && statusRef.current === ChatStatus.Running) {
          controller.onStopPress();
        } else return false;
        return true;
      }),
    [controller, focusInput],
  );

  const { editStrip } = actions;
  const renderChatFooter = useCallback(
    () => (
      <>
        {editStrip}
        <ChatFooter
          files={selectedFiles}
          onFileUpdated={controller.onFileUpdated}
          onSystemPromptUpdated={controller.onSystemPromptUpdated}
          chatMode={mode}
          isShowSystemPrompt={isShowSystemPrompt}
          systemPrompt={systemPrompt}
        />
      </>
    ),
    [selectedFiles, controller, mode, isShowSystemPrompt, systemPrompt, editStrip],
  );

  // Given to the list itself rather than through the chat view, which drops the style the
  // inverted list sets on its empty view to turn it upright again.
  const emptyChat = useMemo(() => <EmptyChat chatMode={mode} />, [mode]);
  const renderScrollToBottom = useCallback(() => <ScrollToBottomButton />, []);
  const renderDay = useCallback(() => null, []);

  // A wide browser window: the history beside, the chat in a centred column of reading width.
  const wide = isWideWeb(IS_WEB, window.width);
  const columnWidth = Math.min(CHAT_COLUMN_MAX_WIDTH, window.width - WIDE_DRAWER_WIDTH);
  const placement = scrollButtonPlacement({
    width: wide ? columnWidth : window.width,
    height: window.height,
    isMac,
    isIOS: OS_NAME === 'ios',
    drawerType,
  });
  const scrollToBottomStyle = useMemo(
    () => ({ left: placement.left, bottom: placement.bottom, right: undefined }),
    [placement.left, placement.bottom],
  );
  const listProps = useMemo(
    () => ({
      // A tap on the list while the keyboard is up only closes the keyboard.
      keyboardShouldPersistTaps: 'never' as const,
      // Lets the empty state fill the list, so its logo sits in the middle.
      contentContainerStyle: styles.listContent,
      ListEmptyComponent: emptyChat,
      // The opening's first screenful is drawn in one go; older messages then a few at a time,
      // and only those within a few screens of the view are kept drawn.
      initialNumToRender: Math.max(firstCount, LIST_BATCH),
      maxToRenderPerBatch: LIST_BATCH,
      windowSize: LIST_WINDOW,
      // Messages far from the view have not been measured yet: jump near them, then aim again.
      onScrollToIndexFailed: (info: { index: number; averageItemLength: number }) => {
        listRef.current?.scrollToOffset({
          offset: info.averageItemLength * info.index,
          animated: false,
        });
        setTimeout(
          () =>
            listRef.current?.scrollToIndex({
              index: info.index,
              animated: true,
              viewPosition: 0.5,
            }),
          FOCUS_DELAY_MS,
        );
      },
    }),
    [firstCount, emptyChat],
  );
  const textInputProps = useMemo(
    () => ({
      placeholder: mode === ChatMode.Image ? 'Describe an image' : 'Message',
      placeholderTextColor: colors.secondary,
      testID: 'chat-input',
      style: [styles.input, { color: colors.text }],
    }),
    [mode, colors],
  );
  const toolbarStyle = useMemo(
    () => ({ backgroundColor: colors.background, borderTopColor: colors.border }),
    [colors],
  );
  const scrollButtonStyle = useMemo(
    () => [styles.scrollButton, { backgroundColor: colors.background, borderColor: colors.border }],
    [colors],
  );

  return (
    <LiveAnswerContext.Provider value={live}>
      <View style={[styles.screen, { backgroundColor: colors.background }]} testID="chat-screen">
        <View style={IS_WEB ? styles.column : styles.fill} testID="chat-column">
          <ChatView
            messages={messages as unknown as IMessage[]}
            onSend={onSend}
            user={USER}
            text={text}
            // Changes come from the composer itself: the chat view also reports an empty text when
            // it sets itself up, which would wipe a restored draft.
            textInputProps={textInputProps}
            messageIdGenerator={newUuid}
            messagesContainerRef={listRef as never}
            textInputRef={inputRef as never}
            renderMessage={renderMessage as never}
            renderSend={renderSend}
            renderComposer={renderComposer as never}
            renderChatFooter={renderChatFooter}
            renderDay={renderDay}
            renderAvatar={null}
            isDayAnimationEnabled={false}
            isScrollToBottomEnabled
            scrollToBottomComponent={renderScrollToBottom}
            scrollToBottomStyle={scrollToBottomStyle}
            scrollToBottomContentStyle={scrollButtonStyle}
            listProps={listProps}
            isSendButtonAlwaysVisible
            colorScheme={scheme}
            // The input row's ground: the chat view passes this on to its input toolbar.
            {...({ containerStyle: toolbarStyle } as object)}
          />
        </View>
        {actions.overlays}
      </View>
    </LiveAnswerContext.Provider>
  );
}

/** The header's title over the chat screen's state, drawn again when that state changes. */
function ChatHeaderTitle({
  live,
  controller,
}: {
  live: LiveAnswer<ChatState>;
  controller: ChatController;
}) {
  const state = useSyncExternalStore(live.subscribeScreen, live.getScreen);
  const { mode, systemPrompt, usage, isShowSystemPrompt, messages } = state;
  const priced = useMemo(
    () => conversationPrice(messages, usage, getCustomProviders()),
    [messages, usage],
  );
  return (
    <HeaderTitle
      title={headerTitle(mode, systemPrompt)}
      usage={usage}
      onDoubleTap={controller.scrollToTop}
      onShowSystemPrompt={controller.onShowSystemPrompt}
      isShowSystemPrompt={isShowSystemPrompt}
      mode={mode}
      price={priced === undefined ? undefined : formatCost(priced)}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: CHAT_COLUMN_MAX_WIDTH, alignSelf: 'center' },
  input: {
    fontSize: 16,
    lineHeight: 22,
    fontWeight: isMac ? '300' : 'normal',
    paddingHorizontal: 12,
    minWidth: 0,
  },
  // Its ground is the screen's: it needs an edge to be seen over the messages.
  scrollButton: { width: 30, height: 30, borderRadius: 15, borderWidth: 1 },
  listContent: { flexGrow: 1, paddingBottom: 10 },
});
