// The browser lays out and paints a run of finished blocks on its own, and skips runs that are
// off screen (keeping their last size), so a piece added at the end of a long answer does not
// make it lay out the whole column again.
import type { ViewStyle } from 'react-native';

export const FINISHED_GROUP_STYLE = {
  contain: 'content',
  contentVisibility: 'auto',
  containIntrinsicSize: 'auto 480px',
} as unknown as ViewStyle;
