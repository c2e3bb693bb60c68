// Native lays out each run of blocks (and each run of code lines) on its own already: a run that
// did not change keeps its measured size.
import type { ViewStyle } from 'react-native';

export const FINISHED_GROUP_STYLE: ViewStyle | undefined = undefined;
export const FINISHED_CODE_STYLE: ViewStyle | undefined = undefined;
