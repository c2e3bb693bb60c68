// A coloured piece of a line of code, drawn inside the line's own text.
import React from 'react';
import { Text, type TextStyle } from 'react-native';

import { classStyles, type CodeNode, type StyleMap, type StyleRecord } from './codeRows';

export function codeSpan(
  node: CodeNode,
  map: StyleMap,
  base: StyleRecord[],
  children: React.ReactNode,
): React.ReactElement {
  return <Text style={[...base, ...classStyles(node, map)] as TextStyle[]}>{children}</Text>;
}
