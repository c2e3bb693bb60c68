// Draws a typeset formula at its own size (the stock component stretches on the web). Until the
// formula is typeset, and for good when it does not typeset, it is shown as its source.
import React, { memo, useEffect, useReducer, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { MathDrawing } from './MathDrawing';
import { MathPlaceholder } from './MathPlaceholder';
import {
  mayDrawNow,
  requestDrawTurn,
  requestTypeset,
  typesetKey,
  typesetResult,
} from './mathTypesetter';
import { useInView } from './useInView';
import { OS_NAME } from '../../platform/platform';

export function MathView({
  tex,
  color = '#333333',
  fontSize = 16,
  fallbackStyle,
}: {
  tex: string;
  color?: string;
  fontSize?: number;
  fallbackStyle?: TextStyle;
}) {
  const key = typesetKey(tex, color, fontSize);
  const known = typesetResult(key);
  // A formula known already is drawn at once, a few dozen per task; the rest take their turn.
  const drawable = useRef<string | null>(null);
  if (known !== undefined && drawable.current !== key && mayDrawNow()) drawable.current = key;
  const out = drawable.current === key ? known : undefined;
  const ref = useRef<Text>(null);
  const visible = useInView(ref);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    if (!visible || drawable.current === key) return undefined;
    return requestTypeset(tex, color, fontSize, () => {
      drawable.current = key;
      redraw();
    });
  }, [visible, key, tex, color, fontSize]);

  if (!out) {
    return (
      <Text
        ref={ref}
        selectable
        testID={out === null ? 'math-source' : 'math-pending'}
        style={[{ color, fontSize }, out === undefined ? PENDING : null, fallbackStyle]}
      >
        {tex}
      </Text>
    );
  }
  return <MathDrawing out={out} tex={tex} textStyle={[{ color, fontSize }, fallbackStyle]} />;
}

/** A formula still being typeset is shown as its source, a little faded. */
const PENDING = { opacity: 0.6 };

// A paragraph that grows while it streams is drawn again on every piece, with every formula in
// it. Its formulas are the same (same text, same colour), so they are not drawn again: a piece
// costs the formulas it adds, not all of them.

/**
 * Whether this formula's view may be made now. An answer shown whole may hold hundreds of
 * formulas: the first few dozen get their view at once, the rest show as their source (one
 * plain text each) and get theirs a few dozen per task, so showing the answer is never one
 * long task.
 */
function useDrawTurn(): boolean {
  const [turn, setTurn] = useState(mayDrawNow);
  useEffect(() => (turn ? undefined : requestDrawTurn(() => setTurn(true))), [turn]);
  return turn;
}

/** A formula inside a line of text. */
export const InlineMath = memo(function InlineMath({ tex, color }: { tex: string; color: string }) {
  const turn = useDrawTurn();
  if (!turn) return <MathPlaceholder tex={tex} color={color} />;
  return (
    <View style={styles.inline}>
      <MathView tex={tex} color={color} />
    </View>
  );
});

/** A formula on a line of its own, centred; one wider than the screen scrolls sideways. */
export const DisplayMath = memo(function DisplayMath({
  tex,
  color,
}: {
  tex: string;
  color: string;
}) {
  return (
    <View style={styles.display}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.displayScroll}
      >
        <MathView tex={tex} color={color} />
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  display: { width: '100%', alignItems: 'center', marginVertical: 12 },
  displayScroll: { flexGrow: 1, justifyContent: 'center', marginVertical: 0 },
  inline: { maxHeight: 24, marginTop: OS_NAME === 'android' ? 0 : 2 },
});
