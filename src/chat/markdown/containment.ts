// Native lays out each run of blocks (and each run of code lines) on its own already: a run that
// did not change keeps its measured size.
import type { ViewStyle } from 'react-native';

export function useContainedRun(_units: number, _guess: number): ViewStyle | undefined {
  return undefined;
}
