// Small vector marks of the settings screens; vectors stay sharp at every screen scale.
import React from 'react';
import Svg, { Path } from 'react-native-svg';

interface MarkProps {
  color?: string;
  size?: number;
}

/** One open stroke drawn on a square canvas of `box` units, scaled to `size` points. */
function StrokeMark({
  d,
  box,
  width,
  color,
  size,
}: Required<MarkProps> & {
  d: string;
  box: number;
  width: number;
}) {
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${box} ${box}`}>
      <Path
        d={d}
        stroke={color}
        strokeWidth={width}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

export function ForwardArrow({ color = '#A0A0A0', size = 14 }: MarkProps) {
  return <StrokeMark d="M5 2.5 L9.5 7 L5 11.5" box={14} width={1.8} color={color} size={size} />;
}

export function CheckMark({ color = '#007AFF', size = 16 }: MarkProps) {
  return <StrokeMark d="M3 8.5 L6.5 12 L13 4.5" box={16} width={2} color={color} size={size} />;
}
