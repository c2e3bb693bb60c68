// The browser draws a typeset formula as a picture of its (cleaned) SVG document: one element
// instead of a tree of shapes, laid out and painted as a picture. A paragraph of hundreds of
// formulas that grows on every streamed piece is laid out and painted again each time, and a
// tree of shapes per formula made that take most of a frame. A picture's document can reach
// nothing outside itself.
import React, { useState } from 'react';
import { Text, type TextStyle } from 'react-native';

import type { Typeset } from './typesetFormula';

const sources = new WeakMap<Typeset, string>();
function sourceOf(out: Typeset): string {
  let src = sources.get(out);
  if (src === undefined) {
    src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(out.xml)}`;
    sources.set(out, src);
  }
  return src;
}

export function MathDrawing({
  out,
  tex,
  textStyle,
}: {
  out: Typeset;
  tex: string;
  textStyle: (TextStyle | undefined)[];
}) {
  const [broken, setBroken] = useState(false);
  if (broken) return <Text style={textStyle}>{tex}</Text>;
  return (
    <img
      src={sourceOf(out)}
      width={out.width}
      height={out.height}
      alt={tex}
      aria-label={tex}
      data-testid="math"
      decoding="async"
      draggable={false}
      style={IMAGE_STYLE}
      onError={() => setBroken(true)}
    />
  );
}

// Like the shapes it replaces, a formula taller than its line box shrinks to fit, keeping its
// proportions and staying centred.
const IMAGE_STYLE = { display: 'block', minHeight: 0, objectFit: 'contain' } as const;
