// Draws a typeset formula at its own size (the stock component stretches on the web). Until the
// formula is typeset, and for good when it does not typeset, it is shown as its source.
import React, { useEffect, useReducer, useRef } from 'react';
import { Text, View, type TextStyle } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { requestTypeset, typesetKey, typesetResult } from './mathTypesetter';
import { useInView } from './useInView';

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
  const out = typesetResult(key);
  const ref = useRef<View>(null);
  const visible = useInView(ref);
  const [, typeset] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    if (!visible || typesetResult(key) !== undefined) return undefined;
    return requestTypeset(tex, color, fontSize, typeset);
  }, [visible, key, tex, color, fontSize]);

  if (!out) {
    return (
      <View ref={ref} collapsable={false} testID={out === null ? 'math-source' : 'math-pending'}>
        <Text
          selectable
          style={[{ color, fontSize }, out === undefined ? PENDING : null, fallbackStyle]}
        >
          {tex}
        </Text>
      </View>
    );
  }
  return (
    <SvgXml
      xml={out.xml}
      width={out.width}
      height={out.height}
      accessibilityLabel={tex}
      testID="math"
    />
  );
}

/** A formula still being typeset is shown as its source, a little faded. */
const PENDING = { opacity: 0.6 };
