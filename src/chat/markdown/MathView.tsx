// Typesets a formula into SVG text and draws it at its own size (the stock component stretches on
// the web). A formula that does not typeset is shown as its source.
import React, { useMemo } from 'react';
import { Text, type TextStyle } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { sanitizeSvg } from './svg';

type TexToSvg = (tex: string, fontSize?: number) => string;
let texToSvg: TexToSvg | null = null;

function typeset(
  tex: string,
  color: string,
  fontSize: number,
): { xml: string; width: number; height: number } | null {
  try {
    // The typesetter is large: loaded with the first formula.
    texToSvg ??= (require('react-native-mathjax-svg') as { texToSvg: TexToSvg }).texToSvg;
    const xml = texToSvg(tex, fontSize / 2);
    if (!xml || /data-mjx-error|merror/.test(xml)) return null;
    // The typesetter scales the size to pixels but leaves its "ex" unit on.
    const size = /<svg[^>]*\swidth="([\d.]+)(?:[ep]x)?"[^>]*\sheight="([\d.]+)(?:[ep]x)?"/.exec(
      xml,
    );
    if (!size) return null;
    return {
      xml: sanitizeSvg(xml.replace(/currentColor/g, color)),
      width: Number(size[1]),
      height: Number(size[2]),
    };
  } catch {
    return null;
  }
}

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
  const out = useMemo(() => typeset(tex, color, fontSize), [tex, color, fontSize]);
  if (!out) {
    return (
      <Text selectable style={[{ color, fontSize }, fallbackStyle]}>
        {tex}
      </Text>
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
