// The browser lays out and paints a run of finished blocks (or of finished code lines) on its
// own, and skips runs that are off screen (keeping their last size), so a piece added at the end
// of a long answer does not make it lay out and paint the whole column again.
import type { ViewStyle } from 'react-native';

const contained = (height: number) =>
  ({
    contain: 'content',
    contentVisibility: 'auto',
    containIntrinsicSize: `auto ${height}px`,
  }) as unknown as ViewStyle;

export const FINISHED_GROUP_STYLE = contained(480);
export const FINISHED_CODE_STYLE = contained(400);
