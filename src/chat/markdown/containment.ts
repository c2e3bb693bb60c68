// Native lays out each run of blocks (and each run of code lines) on its own already: a run that
// did not change keeps its measured size.
import { useRef, type RefObject } from 'react';
import type { View, ViewStyle } from 'react-native';

export function useContainedRun(
  _finished: boolean,
  _units: number,
  _guess: number,
): { ref: RefObject<View | null>; style: ViewStyle | undefined } {
  return { ref: useRef<View>(null), style: undefined };
}
