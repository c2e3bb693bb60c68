// A filled pie showing how far a video's compression has come.
import React from 'react';
import Svg, { Circle, Path } from 'react-native-svg';

export interface ProgressPieProps {
  /** 0 to 1 */
  progress: number;
  size?: number;
  color?: string;
}

/** The wedge from twelve o'clock clockwise over `fraction` of the circle. */
export function wedgePath(fraction: number, r: number): string {
  const f = Math.min(Math.max(fraction, 0), 0.9999);
  const angle = f * 2 * Math.PI;
  const x = r + r * Math.sin(angle);
  const y = r - r * Math.cos(angle);
  return `M${r} ${r}L${r} 0A${r} ${r} 0 ${f > 0.5 ? 1 : 0} 1 ${x.toFixed(3)} ${y.toFixed(3)}Z`;
}

export function ProgressPie({ progress, size = 32, color = '#ffffff' }: ProgressPieProps) {
  const r = size / 2;
  const inner = r - 3;
  return (
    <Svg width={size} height={size} testID="progress-pie" accessibilityLabel="Processing video">
      <Circle cx={r} cy={r} r={r - 1} stroke={color} strokeWidth={2} fill="rgba(0,0,0,0.25)" />
      {progress > 0 &&
        (progress >= 1 ? (
          <Circle cx={r} cy={r} r={inner} fill={color} />
        ) : (
          <Path d={wedgePath(progress, inner)} fill={color} translateX={3} translateY={3} />
        ))}
    </Svg>
  );
}

export default ProgressPie;
