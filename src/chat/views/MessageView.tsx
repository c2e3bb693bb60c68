// One message of the conversation: the author row with its copy button, the reasoning box, the
// body (Markdown for answers) and the attachments. Redrawn only when the message's text,
// attachments or reasoning change, or, for the newest message and an answer with versions, the
// live chat status: while an answer streams, every older message stays untouched.
import React, { memo, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Icon, MenuDots } from '../../assets/icons';
import { PlainButton } from '../../ui/PlainButton';
import { IS_WEB, isMac, OS_NAME } from '../../platform/platform';
import { getCustomProviders } from '../../storage/providers';
import { getTextModel } from '../../storage/storage';
import { ChatStatus, TEXT_PLACEHOLDER, USER_ID, type ChatMessage } from '../../core/types';
import { FileStrip, DisplayMode } from '../../attachments/FileStrip';
import { copyText } from '../markdown/clipboard';
import { MarkdownRenderer } from '../markdown/MarkdownRenderer';
import { MarkdownTokenizer } from '../markdown/tokenizer';
import { Markdown } from '../markdown/Markdown';
import type { MarkdownStyles } from '../markdown/styles';
import { avatarFor, copyTextOf, DOUBLE_TAP_MS, filesOf, senderName } from '../turn/chatRules';
import { onImagePress } from '../../attachments/imagePress';
import { answerCostLine } from './answerCost';
import { prepareCountFormat } from '../../settings/prices';
import { whenIdle } from '../../ui/onDemand';
import { shownVersion, versionLabel, versionsOf } from '../turn/messageActions';
import { LiveAnswerContext, useLiveText } from './useLiveText';
import { useTheme } from '../../theme/ThemeProvider';

export { warmUpSteps } from './messageWarmUp';

export interface MessageViewProps {
  currentMessage: ChatMessage;
  chatStatus: ChatStatus;
  /** Opens the message's action menu (a control in its header; a long press on phones). */
  onOpenActions?: (message: ChatMessage) => void;
  /** Shows another of an answer's versions. */
  onShowVersion?: (message: ChatMessage, index: number) => void;
  /** Given to the newest answer between turns: a failed one offers "Retry". */
  onRetry?: () => void;
  /**
   * The conversation's newest message, the one a turn writes to. Only it, and an answer with
   * versions to step through, is drawn differently while a turn runs: the others are not drawn
   * again when the chat's status changes.
   */
  newest?: boolean;
}

const COPIED_MS = 2000;

const MARKDOWN_STYLES: MarkdownStyles = {
  h1: { fontSize: 28 },
  h2: { fontSize: 24 },
  h3: { fontSize: 20 },
  h4: { fontSize: 18 },
  table: { marginVertical: 4 },
  li: { paddingVertical: 4 },
  blockquote: { marginVertical: 8 },
};

const SELECT_LINE_HEIGHT = isMac ? 26 : OS_NAME === 'android' ? 24 : 28;

/** Seconds since the reasoning began, counted while the model is still thinking. */
function useThinkingSeconds(thinking: boolean): number {
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    if (!thinking) return;
    const start = Date.now();
    const timer = setInterval(() => setSeconds(Math.floor((Date.now() - start) / 1000)), 1000);
    return () => clearInterval(timer);
  }, [thinking]);
  return seconds;
}

function MessageViewBody(props: MessageViewProps) {
  const { currentMessage, onOpenActions, onShowVersion, onRetry } = props;
  // No turn writes to a message other than the newest: it is drawn as between turns.
  const chatStatus = drawnByStatus(props) ? props.chatStatus : ChatStatus.Init;
  // While the answer streams, its newest text comes straight from the chat screen.
  const live = useLiveText(String(currentMessage._id));
  const message = useMemo(
    () =>
      live && (live.text !== currentMessage.text || live.reasoning !== currentMessage.reasoning)
        ? { ...currentMessage, text: live.text, reasoning: live.reasoning }
        : currentMessage,
    [live, currentMessage],
  );
  const { colors, scheme } = useTheme();
  const isUser = message.user._id === USER_ID;
  const [reasoningOpen, setReasoningOpen] = useState(true);
  const [copied, setCopied] = useState(false);
  const [selecting, setSelecting] = useState(false);
  const selectingRef = useRef(selecting);
  selectingRef.current = selecting;
  // Measured only when the selection view opens, which takes the body's place at its height: a
  // layout report from every message would cost each opening of a conversation a layout pass.
  const bodyHeight = useRef(0);
  const bodyRef = useRef<View>(null);
  // The status when this view was made: the answer streaming in was made under Running and is
  // rendered the streaming way; stored messages were made under Init.
  const [createdStatus] = useState(chatStatus);
  // A question is drawn as plain text: only an answer needs the Markdown renderer (whose modules
  // the first one sets up).
  const markdownKit = useMemo(
    () =>
      isUser
        ? null
        : { renderer: new MarkdownRenderer(onImagePress), tokenizer: new MarkdownTokenizer() },
    [isUser],
  );
  // Most messages have no reasoning: its renderer is made the first time there is some.
  const reasoningKit = useRef<{ renderer: MarkdownRenderer; tokenizer: MarkdownTokenizer }>(null);
  const copyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Asked at the moment of a tap: a view not drawn again for a change of status (see `newest`)
  // reads the chat's status now from the screen.
  const liveSource = useContext(LiveAnswerContext);
  const statusProp = useRef(props.chatStatus);
  statusProp.current = props.chatStatus;
  const isRunning = useCallback(
    () => (liveSource ? liveSource.running() : statusProp.current === ChatStatus.Running),
    [liveSource],
  );
  const latest = useRef(message);
  latest.current = message;

  useEffect(
    () => () => {
      if (copyTimer.current) clearTimeout(copyTimer.current);
    },
    [],
  );

  const name = senderName(message);
  const avatar = useMemo(
    () => avatarFor(message, getTextModel()),
    // Worked out again only when the author changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [message.user._id, message.user.name],
  );

  const openSelection = useCallback(() => {
    if (isRunning()) return;
    const node = bodyRef.current;
    if (!node) {
      setSelecting(true);
      return;
    }
    node.measure((_x, _y, _width, height) => {
      bodyHeight.current = height;
      if (!isRunning()) setSelecting(true);
    });
  }, [isRunning]);

  const toggleSelect = useCallback(() => {
    if (isRunning()) return;
    if (selectingRef.current) setSelecting(false);
    else openSelection();
  }, [openSelection, isRunning]);

  const onCopy = useCallback(() => {
    if (selecting) {
      setSelecting(false);
      return;
    }
    copyText(copyTextOf(latest.current));
    setCopied(true);
    if (copyTimer.current) clearTimeout(copyTimer.current);
    copyTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
  }, [selecting]);

  const lastTap = useRef(0);
  const onBodyPress = useCallback(() => {
    const now = Date.now();
    if (now - lastTap.current < DOUBLE_TAP_MS) {
      lastTap.current = 0;
      openSelection();
    } else {
      lastTap.current = now;
    }
  }, [openSelection]);

  const onLongPress = useMemo(
    () => (onOpenActions && !IS_WEB && !isMac ? () => onOpenActions(message) : undefined),
    [onOpenActions, message],
  );
  // A streaming answer ends with its cost line: the number formatting it needs is made ready
  // while the answer streams, not in the frame that shows it finished.
  const streamingAnswer = !isUser && createdStatus === ChatStatus.Running;
  useEffect(() => (streamingAnswer ? whenIdle(prepareCountFormat) : undefined), [streamingAnswer]);
  const costLine = useMemo(
    () => (isUser ? undefined : answerCostLine(message.answerUsage, getCustomProviders())),
    [isUser, message.answerUsage],
  );
  const version = isUser ? undefined : versionLabel(message);
  const versionAt = isUser ? 0 : shownVersion(message);
  const versionCount = isUser ? 1 : versionsOf(message).length;

  const files = useMemo(() => filesOf(message), [message]);
  const reasoning = !isUser && message.reasoning ? message.reasoning : '';
  const reasoningTools =
    reasoning === ''
      ? null
      : (reasoningKit.current ??= {
          renderer: new MarkdownRenderer(onImagePress),
          tokenizer: new MarkdownTokenizer(),
        });

  // Two buttons side by side, not one inside the other: the row toggles text selection, the
  // copy button copies. The same element while only the text grows, so the header is not
  // drawn again for each piece.
  const header = useMemo(
    () => (
      <View style={styles.header}>
        <PlainButton
          onPress={toggleSelect}
          style={styles.headerMain}
          accessibilityLabel={`${name}, select text`}
          testID="message-header"
        >
          {/* Every avatar is a disc of its own: it needs no view to round it. */}
          <Icon name={avatar} size={22} />
          <Text style={[styles.name, { color: colors.text }]}>{name}</Text>
        </PlainButton>
        {onOpenActions && !selecting && (
          <PlainButton
            onPress={() => onOpenActions(latest.current)}
            hitSlop={8}
            accessibilityLabel="Message actions"
            testID="message-actions"
            style={styles.copy}
          >
            <MenuDots color={colors.secondary} />
          </PlainButton>
        )}
        <PlainButton
          onPress={onCopy}
          hitSlop={8}
          accessibilityLabel={selecting ? 'Leave text selection' : 'Copy message'}
          testID="message-copy"
          style={styles.copy}
        >
          <Icon
            name={selecting ? 'select' : copied ? 'done' : 'copy'}
            color={colors.secondary}
            size={16}
            testID={selecting ? 'icon-select' : copied ? 'icon-done' : 'icon-copy'}
          />
        </PlainButton>
      </View>
    ),
    [toggleSelect, name, avatar, onCopy, selecting, copied, onOpenActions, colors],
  );

  let body: React.ReactNode;
  if (selecting) {
    body = (
      <View style={styles.body}>
        <TextInput
          testID="message-select-text"
          value={message.text}
          multiline
          editable={OS_NAME === 'android'}
          showSoftInputOnFocus={false}
          scrollEnabled={false}
          style={[
            styles.selectText,
            { color: colors.text },
            {
              lineHeight: SELECT_LINE_HEIGHT,
              fontWeight: isMac ? '300' : 'normal',
              height: bodyHeight.current > 0 ? bodyHeight.current - 1 : undefined,
            },
          ]}
        />
      </View>
    );
  } else if (isUser) {
    body = (
      <Pressable
        onPress={onBodyPress}
        onLongPress={onLongPress}
        ref={bodyRef}
        style={styles.body}
        testID="message-body"
      >
        <Text style={[styles.userText, { color: colors.text }]} selectable>
          {message.text}
        </Text>
      </Pressable>
    );
  } else if (markdownKit) {
    body = (
      <Pressable
        onPress={onBodyPress}
        onLongPress={onLongPress}
        ref={bodyRef}
        style={styles.body}
        testID="message-body"
      >
        <Markdown
          value={message.text}
          chatStatus={createdStatus}
          liveChatStatus={chatStatus}
          styles={MARKDOWN_STYLES}
          renderer={markdownKit.renderer}
          tokenizer={markdownKit.tokenizer}
          backgroundColor={colors.background}
          colorScheme={scheme}
        />
      </Pressable>
    );
  }

  const streaming = createdStatus === ChatStatus.Running && chatStatus === ChatStatus.Running;
  const thinking =
    streaming && reasoning !== '' && (message.text === TEXT_PLACEHOLDER || message.text === '');
  const thinkingSeconds = useThinkingSeconds(thinking);
  const error = !isUser && message.error ? message.error : '';

  return (
    <View style={styles.container} testID={isUser ? 'message-user' : 'message-bot'}>
      {header}
      {reasoningTools && (
        <View
          style={[styles.reasoning, { backgroundColor: colors.surface }]}
          testID="message-reasoning"
        >
          <Pressable
            onPress={() => setReasoningOpen((open) => !open)}
            accessibilityRole="button"
            accessibilityState={{ expanded: reasoningOpen }}
            accessibilityLabel={reasoningOpen ? 'Hide reasoning' : 'Show reasoning'}
            style={styles.reasoningHead}
            testID="reasoning-toggle"
          >
            <Text style={[styles.reasoningTitle, { color: colors.secondary }]}>
              {thinking ? `Thinking… ${thinkingSeconds} s` : 'Reasoning'}
            </Text>
            <Text style={[styles.reasoningTitle, { color: colors.secondary }]}>
              {reasoningOpen ? '\u25B4' : '\u25BE'}
            </Text>
          </Pressable>
          {reasoningOpen ? (
            <Markdown
              value={reasoning}
              chatStatus={createdStatus}
              liveChatStatus={chatStatus}
              styles={MARKDOWN_STYLES}
              renderer={reasoningTools.renderer}
              tokenizer={reasoningTools.tokenizer}
              backgroundColor={colors.surface}
              colorScheme={scheme}
            />
          ) : null}
        </View>
      )}
      {!(error && message.text === TEXT_PLACEHOLDER) && body}
      {!isUser && message.stopped && !error ? (
        <Text style={[styles.stopped, { color: colors.secondary }]} testID="message-stopped">
          Stopped
        </Text>
      ) : null}
      {error ? (
        <View
          style={[styles.errorBox, { backgroundColor: colors.dangerSurface }]}
          testID="message-error-box"
        >
          <Text style={[styles.errorIcon, { color: colors.danger }]} aria-hidden>
            {'\u26A0'}
          </Text>
          <Text
            style={[styles.error, { color: colors.danger }]}
            accessibilityRole="alert"
            testID="message-error"
          >
            {error}
          </Text>
          {onRetry ? (
            <Pressable
              onPress={onRetry}
              accessibilityRole="button"
              accessibilityLabel="Retry"
              style={[styles.retry, { borderColor: colors.danger }]}
              testID="message-retry"
            >
              <Text style={[styles.retryText, { color: colors.danger }]}>Retry</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
      {files.length > 0 && (
        <View style={styles.files}>
          <FileStrip files={files} mode={DisplayMode.Display} />
        </View>
      )}
      {(costLine || version) && (
        <View style={styles.footer}>
          {version && (
            <View style={styles.pager} testID="answer-versions">
              <Pressable
                onPress={() => onShowVersion?.(message, versionAt - 1)}
                disabled={versionAt === 0 || chatStatus === ChatStatus.Running}
                accessibilityRole="button"
                accessibilityLabel="Previous version"
                hitSlop={6}
              >
                <Text
                  style={[
                    styles.pageArrow,
                    { color: colors.secondary },
                    versionAt === 0 && styles.faded,
                  ]}
                >
                  ‹
                </Text>
              </Pressable>
              <Text style={[styles.quiet, { color: colors.secondary }]} testID="answer-version">
                {version}
              </Text>
              <Pressable
                onPress={() => onShowVersion?.(message, versionAt + 1)}
                disabled={versionAt >= versionCount - 1 || chatStatus === ChatStatus.Running}
                accessibilityRole="button"
                accessibilityLabel="Next version"
                hitSlop={6}
              >
                <Text
                  style={[
                    styles.pageArrow,
                    { color: colors.secondary },
                    versionAt >= versionCount - 1 && styles.faded,
                  ]}
                >
                  ›
                </Text>
              </Pressable>
            </View>
          )}
          {costLine && (
            <Text style={[styles.quiet, { color: colors.secondary }]} testID="answer-cost">
              {costLine}
            </Text>
          )}
        </View>
      )}
    </View>
  );
}

/**
 * Whether the chat's status shows in the view: the newest message (a streaming answer), an
 * answer whose version arrows wait for the turn, or a view not told which message is newest.
 */
function drawnByStatus(p: MessageViewProps): boolean {
  return p.newest !== false || (p.currentMessage.versions?.length ?? 0) > 1;
}

function sameView(a: MessageViewProps, b: MessageViewProps): boolean {
  return (
    (a.chatStatus === b.chatStatus || (!drawnByStatus(a) && !drawnByStatus(b))) &&
    a.newest === b.newest &&
    a.currentMessage.text === b.currentMessage.text &&
    a.currentMessage.image === b.currentMessage.image &&
    a.currentMessage.reasoning === b.currentMessage.reasoning &&
    a.currentMessage.error === b.currentMessage.error &&
    a.currentMessage.answerUsage === b.currentMessage.answerUsage &&
    a.currentMessage.versions === b.currentMessage.versions &&
    a.currentMessage.versionIndex === b.currentMessage.versionIndex &&
    a.onOpenActions === b.onOpenActions &&
    a.onShowVersion === b.onShowVersion &&
    a.currentMessage.stopped === b.currentMessage.stopped &&
    !a.onRetry === !b.onRetry
  );
}

export const MessageView = memo(MessageViewBody, sameView);
export default MessageView;

const styles = StyleSheet.create({
  container: { paddingHorizontal: 12, paddingVertical: 6 },
  header: { flexDirection: 'row', alignItems: 'center' },
  headerMain: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  name: { marginLeft: 8, fontSize: 16, fontWeight: '500' },
  copy: { padding: 4 },
  body: { marginLeft: 30, marginTop: 2 },
  // Attachments line up with the text above them, not with the avatar.
  files: { marginLeft: 30 },
  userText: { fontSize: 16, lineHeight: 24 },
  selectText: { fontSize: 16, padding: 0, textAlignVertical: 'top' },
  reasoning: {
    marginLeft: 30,
    marginTop: 4,
    marginBottom: 6,
    padding: 10,
    borderRadius: 8,
  },
  footer: {
    marginLeft: 30,
    marginTop: 4,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  pager: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  pageArrow: { fontSize: 18, paddingHorizontal: 4 },
  faded: { opacity: 0.3 },
  quiet: { fontSize: 12 },
  reasoningHead: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 4 },
  reasoningTitle: { fontSize: 13, fontWeight: '600' },
  stopped: { marginLeft: 30, marginTop: 2, fontSize: 13, fontStyle: 'italic' },
  errorBox: {
    marginLeft: 30,
    marginTop: 4,
    padding: 10,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'flex-start',
    flexWrap: 'wrap',
    gap: 8,
  },
  errorIcon: { fontSize: 16, lineHeight: 22 },
  error: { flex: 1, minWidth: 160, fontSize: 15, lineHeight: 22 },
  retry: { borderWidth: 1, borderRadius: 6, paddingHorizontal: 12, paddingVertical: 4 },
  retryText: { fontSize: 14, fontWeight: '600' },
});
