/*
 * Draws a fixed track circle under a dashed arc whose offset follows the caller's animated value,
 * so progress moves without a new render.
 */
import React from 'react';
import { Animated } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { CIRCUMFERENCE, RING_RADIUS } from './progressSchedule';

const AnimatedCircle = Animated.createAnimatedComponent(Circle);
/**
 * The centre 14, also the pivot of the arc's rotation, is half of this; change them together.
 */
const SIZE = 28;
const STROKE = 2;

/** A ring that fills clockwise from the top as `progress` goes from 0 to 100. */
export function ProgressRing({
  progress,
  track = '#e6e6e6',
  arc = '#333333',
}: {
  progress: Animated.Value;
  track?: string;
  arc?: string;
}) {
  // At 25 the offset is three quarters of the circumference, which leaves a quarter drawn; values
  // outside 0 to 100 are held at the ends.
  const offset = progress.interpolate({
    inputRange: [0, 100],
    outputRange: [CIRCUMFERENCE, 0],
    extrapolate: 'clamp',
  });
  return (
    <Svg width={SIZE} height={SIZE}>
      <Circle cx={14} cy={14} r={RING_RADIUS} stroke={track} strokeWidth={STROKE} fill="none" />
      <AnimatedCircle
        testID="progress-arc"
        cx={14}
        cy={14}
        r={RING_RADIUS}
        stroke={arc}
        strokeWidth={STROKE}
        fill="none"
        strokeLinecap="round"
        strokeDasharray={`${CIRCUMFERENCE} ${CIRCUMFERENCE}`}
        strokeDashoffset={offset}
        transform="rotate(-90 14 14)"
      />
    </Svg>
  );
}
