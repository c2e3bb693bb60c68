import React, { memo, useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import a11yDark from 'react-syntax-highlighter/dist/cjs/styles/hljs/a11y-dark';
import a11yLight from 'react-syntax-highlighter/dist/cjs/styles/hljs/a11y-light';

import { copyText } from './clipboard';
import { CopyButton } from './CopyButton';
import { OS_NAME } from '../../platform/platform';
import { useTheme, useThemedStyles, type Palette } from '../../theme/ThemeProvider';

type Highlighter = typeof import('./CodeHighlighter').default;

// The highlighter and its grammars are loaded with the first code block, not at start (on the
// web they are a chunk of their own); every later block shows it at once.
let highlighter: Highlighter | null = null;
let loading: Promise<Highlighter> | null = null;
function loadHighlighter(): Promise<Highlighter> {
  loading ??= import('./CodeHighlighter').then((m) => {
    highlighter = m.default;
    return highlighter;
  });
  return loading;
}

/**
 * Fetches the highlighter ahead of the first code block (in idle time, or when a conversation is
 * about to open), so that block is drawn highlighted at once instead of "Loading..." first.
 */
export function prefetchHighlighter(): void {
  loadHighlighter().catch(() => {
    // Fetched again by the first code block drawn.
    loading = null;
  });
}

function useHighlighter(): Highlighter | null {
  const [loaded, setLoaded] = useState<Highlighter | null>(() => highlighter);
  useEffect(() => {
    if (loaded) return undefined;
    let alive = true;
    loadHighlighter().then((h) => alive && setLoaded(() => h));
    return () => {
      alive = false;
    };
  }, [loaded]);
  return loaded;
}

const CODE_TEXT = {
  fontSize: 12,
  fontFamily: OS_NAME === 'ios' ? 'Menlo-Regular' : 'monospace',
  paddingVertical: 1.3,
};
const SCROLL = {
  contentContainerStyle: {
    minWidth: '100%' as const,
    padding: 12,
    borderBottomLeftRadius: 8,
    borderBottomRightRadius: 8,
    // The colour set's own ground shows: its colours were chosen for it.
  },
};

/** A fenced block: the language label and copy button over the highlighted code. */
function CodeBlockView({ text, language }: { text: string; language: string | undefined }) {
  const styles = useThemedStyles(makeStyles);
  // Colour sets made to read at 4.5:1 on their own grounds.
  const { scheme } = useTheme();
  const hljsStyle = (scheme === 'dark' ? a11yDark : a11yLight) as unknown as Record<
    string,
    Record<string, unknown>
  >;
  const onCopy = useCallback(() => copyText(text), [text]);
  // A block without a language has no label: "code" over code says nothing.
  const label = language ? language : null;
  const CodeHighlighter = useHighlighter();
  return (
    <View style={styles.box} testID="code-block">
      <View style={styles.header}>
        {label !== null ? (
          <Text selectable style={styles.label}>
            {label}
          </Text>
        ) : (
          <View />
        )}
        <CopyButton onCopy={onCopy} />
      </View>
      {CodeHighlighter ? (
        <CodeHighlighter
          language={language || 'text'}
          hljsStyle={hljsStyle}
          textStyle={CODE_TEXT}
          scrollViewProps={SCROLL}
        >
          {text}
        </CodeHighlighter>
      ) : (
        <Text style={styles.loading}>Loading...</Text>
      )}
    </View>
  );
}

export const CodeBlock = memo(
  CodeBlockView,
  (a, b) => a.text === b.text && a.language === b.language,
);

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    box: { borderRadius: 8, overflow: 'hidden', marginVertical: 4 },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      backgroundColor: c.surface,
      borderTopLeftRadius: 8,
      borderTopRightRadius: 8,
      paddingHorizontal: 10,
      paddingVertical: 4,
    },
    label: { fontWeight: '500', fontSize: 13, color: c.text },
    loading: { padding: 12 },
  });
