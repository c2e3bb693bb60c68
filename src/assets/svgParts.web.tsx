// In the browser the icons are plain SVG elements: the SVG library's views cost a component and
// a props conversion per shape, and a conversation draws a few icons per message.
import React from 'react';
import type {
  Circle as SvgCircle,
  G as SvgG,
  Path as SvgPath,
  Rect as SvgRect,
} from 'react-native-svg';

export const G = 'g' as unknown as typeof SvgG;
export const Path = 'path' as unknown as typeof SvgPath;
export const Rect = 'rect' as unknown as typeof SvgRect;
export const Circle = 'circle' as unknown as typeof SvgCircle;

export function Svg({
  width,
  height,
  viewBox,
  testID,
  children,
}: {
  width: number;
  height: number;
  viewBox: string;
  testID?: string;
  children?: React.ReactNode;
}) {
  return (
    <svg width={width} height={height} viewBox={viewBox} data-testid={testID}>
      {children}
    </svg>
  );
}
