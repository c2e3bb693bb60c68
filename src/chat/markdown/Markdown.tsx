// The streaming Markdown view: a column of rendered blocks kept current as the text grows. The
// element cache decides what is lexed again; this file only wires it to React.
import type { Token, Tokenizer } from 'marked';
import React, { memo, useMemo, useRef, type ReactNode } from 'react';
import { Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { ChatStatus } from '../../core/types';
import { MarkdownRenderer } from './MarkdownRenderer';
import { continueToken } from './continuation';
import { groupBlocks } from './blockGroups';
import { useContainedRun } from './containment';
import { ElementCache } from './elementCache';
import { lexMarkdown, MAX_CHUNK, tooDeep } from './lexing';
import { getStyles, schemeOf, SURFACES, type MarkdownStyles, type MarkdownTheme } from './styles';
import { useGrowthReserve } from './useGrowthReserve';
import { GuardedTokenizer, SCAN_FLOOR } from './tokenizer';
import { TokenWalker, type WalkerRenderer } from './walker';
import { useSystemScheme } from '../../theme/systemScheme';

export interface MarkdownProps {
  value: string;
  /** The status when the message view was created; `Running` means the text streams in. */
  chatStatus?: ChatStatus;
  /**
   * The chat's status now. Once it leaves `Running`, a streamed text is lexed in full once, so
   * the finished answer looks exactly as it will when reopened from history.
   */
  liveChatStatus?: ChatStatus;
  styles?: MarkdownStyles;
  theme?: MarkdownTheme;
  renderer?: MarkdownRenderer;
  tokenizer?: Tokenizer;
  /** Background of the view (the reasoning box sets its own). */
  backgroundColor?: string;
  /** Pins the scheme for hosts that draw only one; otherwise the system's scheme is followed. */
  colorScheme?: 'light' | 'dark';
  /** Settings of the list itself, applied after its background. */
  listProps?: { style?: StyleProp<ViewStyle>; testID?: string };
}

/** Shows a block that fails to render as the text it came from; an answer never takes the app down. */
class BlockBoundary extends React.Component<
  { raw: string; style: TextStyle; children: ReactNode },
  { failed: boolean }
> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    if (this.state.failed) {
      return (
        <Text selectable style={this.props.style}>
          {this.props.raw}
        </Text>
      );
    }
    return this.props.children;
  }
}

let defaultRenderer: MarkdownRenderer | null = null;

export function useMarkdownElements(
  value: string,
  options: {
    styles?: MarkdownStyles;
    colorScheme?: string | null;
    theme?: MarkdownTheme;
    renderer?: WalkerRenderer<ReactNode>;
    tokenizer?: Tokenizer;
    chatStatus: ChatStatus;
  },
): ReactNode[] {
  const { styles, colorScheme, theme, tokenizer, chatStatus } = options;
  const given = options.renderer;
  const renderer = useMemo(() => given ?? (defaultRenderer ??= new MarkdownRenderer()), [given]);
  // Its fills (inline code, table header, math) follow the scheme the style sheet is made for:
  // the one shown, which may be the user's choice rather than the system's.
  if (renderer instanceof MarkdownRenderer) renderer.colorScheme = colorScheme;
  const sheet = useMemo(() => getStyles(styles, colorScheme, theme), [styles, colorScheme, theme]);
  const walker = useMemo(() => new TokenWalker<ReactNode>(renderer, sheet), [renderer, sheet]);
  const cache = useMemo(() => {
    const render = (token: Token, key: string) => {
      let element: ReactNode;
      try {
        element = walker.parseToken(token);
      } catch {
        element = renderer.text(token.raw, sheet.text);
      }
      return element === null ? null : (
        <BlockBoundary key={key} raw={token.raw} style={sheet.text}>
          {element}
        </BlockBoundary>
      );
    };
    const guarded = tokenizer instanceof GuardedTokenizer ? tokenizer : null;
    return new ElementCache<ReactNode>({
      lex: (src) => lexMarkdown(src, tokenizer),
      parts: guarded
        ? {
            scanned: () => guarded.scanned,
            budget: SCAN_FLOOR,
            whole: (text) => text.length <= MAX_CHUNK && !tooDeep(text),
          }
        : undefined,
      render,
      plain: (text) => (
        <React.Fragment key="unlexed">{renderer.text(text, sheet.text)}</React.Fragment>
      ),
      continued: (token, rest, key) => {
        const next = continueToken(token, rest);
        const element = next && render(next.token, key);
        return next && element !== null ? { element, used: next.used } : null;
      },
    });
  }, [walker, tokenizer, renderer, sheet]);
  return useMemo(() => cache.update(value, chatStatus), [cache, value, chatStatus]);
}

export function Markdown({
  value,
  chatStatus = ChatStatus.Init,
  liveChatStatus,
  styles,
  theme,
  renderer,
  tokenizer,
  backgroundColor,
  colorScheme: pinnedScheme,
  listProps,
}: MarkdownProps) {
  const systemScheme = useSystemScheme();
  const colorScheme = pinnedScheme ?? systemScheme;
  const status =
    chatStatus === ChatStatus.Running &&
    liveChatStatus !== undefined &&
    liveChatStatus !== ChatStatus.Running
      ? ChatStatus.Complete
      : chatStatus;
  const elements = useMarkdownElements(value, {
    styles,
    colorScheme,
    theme,
    renderer,
    tokenizer,
    chatStatus: status,
  });
  const box = useRef<View>(null);
  const column = useRef<View>(null);
  useGrowthReserve(box, column, status === ChatStatus.Running, value.length);
  // Same scheme as the style sheet, so text never sits on a background of its own colour.
  const background = { backgroundColor: SURFACES[schemeOf(colorScheme)].background };
  return (
    <View
      ref={box}
      style={[background, backgroundColor ? { backgroundColor } : null, listProps?.style]}
      testID={listProps?.testID ?? 'markdown'}
    >
      <View ref={column}>
        {groupBlocks(elements).map((group, i) => (
          <BlockGroup key={i} elements={group} />
        ))}
      </View>
    </View>
  );
}

/** Height taken by a run of blocks not yet drawn (an answer reopened, scrolled away from). */
const GROUP_GUESS = 480;

/**
 * A run of consecutive blocks, drawn again only when one of them changes. While an answer grows
 * only the last run changes, so each piece costs the same however many blocks precede it.
 */
const BlockGroup = memo(
  function BlockGroup({ elements }: { elements: ReactNode[] }) {
    const style = useContainedRun(1, GROUP_GUESS);
    return <View style={style}>{elements}</View>;
  },
  (a, b) =>
    a.elements.length === b.elements.length && a.elements.every((e, i) => e === b.elements[i]),
);

export default Markdown;
