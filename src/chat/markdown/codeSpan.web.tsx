// On the web a coloured piece of a line of code is a bare span with the text view's styles. It
// sits inside the line's own text view and needs nothing else one carries (press handling, layout
// reports, refs). A long code block has tens of thousands of them: as text views they held most
// of a long answer's memory (about 2 KB each) and of the work of drawing it.
import type React from 'react';
import { unstable_createElement } from 'react-native-web';

import { classStyles, type CodeNode, type StyleMap, type StyleRecord } from './codeRows';

export function codeSpan(
  node: CodeNode,
  map: StyleMap,
  base: StyleRecord[],
  children: React.ReactNode,
): React.ReactElement {
  // The same styles as the nested text view it replaces, turned into class names the same way.
  return unstable_createElement('span', { style: [...base, ...classStyles(node, map)], children });
}
