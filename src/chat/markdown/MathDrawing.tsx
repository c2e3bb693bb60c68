// A typeset formula drawn with react-native-svg at its own size; its source when the drawing
// does not parse.
import React from 'react';
import { Text, type TextStyle } from 'react-native';
import { parse, SvgAst } from 'react-native-svg';

import type { Typeset } from './typesetFormula';

export function MathDrawing({
  out,
  tex,
  textStyle,
}: {
  out: Typeset;
  tex: string;
  textStyle: (TextStyle | undefined)[];
}) {
  const ast = astOf(out);
  if (!ast) return <Text style={textStyle}>{tex}</Text>;
  return (
    <SvgAst
      ast={ast}
      override={{ width: out.width, height: out.height, accessibilityLabel: tex, testID: 'math' }}
    />
  );
}

// The drawing of each typeset formula is parsed once and shared by every view that shows it.
const asts = new WeakMap<Typeset, ReturnType<typeof parse>>();
function astOf(out: Typeset): ReturnType<typeof parse> {
  let ast = asts.get(out);
  if (ast === undefined) {
    try {
      ast = parse(out.xml);
    } catch {
      ast = null;
    }
    asts.set(out, ast);
  }
  return ast;
}
