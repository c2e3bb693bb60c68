/*
 * Plays haptic feedback through expo-haptics. `trigger` puts the wanted kind through `hapticFor`
 * and hands the result to `play`, which picks the library call. The switch is read from storage
 * once, at load, and cached in `enabled`, so a change has to go through `setHapticFeedbackEnabled`
 * to reach both.
 */
import * as Haptics from 'expo-haptics';

import { log } from './log';
import { hapticFor, type HapticKind } from './hapticRules';
import { isMac, OS_NAME } from './platform';
import { getHapticEnabled, saveHapticEnabled } from './storage/storage';

export type { HapticKind } from './hapticRules';

let enabled = getHapticEnabled();

export function setHapticFeedbackEnabled(flag: boolean): void {
  enabled = flag;
  saveHapticEnabled(flag);
}

export function trigger(kind: HapticKind): void {
  const effective = hapticFor(kind, { isMac, os: OS_NAME, enabled });
  if (!effective) return;
  // Not awaited: callers get no result, and a rejected call is logged instead of staying
  // unhandled.
  play(effective).catch((e) => log('Error playing haptic:', e));
}

/**
 * A kind added to `HapticKind` needs a case here, since `trigger` chains `catch` on the returned
 * promise.
 */
function play(kind: HapticKind): Promise<void> {
  switch (kind) {
    case 'selection':
      return Haptics.selectionAsync();
    case 'notificationSuccess':
      return Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success);
    case 'notificationWarning':
      return Haptics.notificationAsync(Haptics.NotificationFeedbackType.Warning);
    case 'notificationError':
      return Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error);
    case 'soft':
      return Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Soft);
    case 'light':
      return Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light);
    case 'medium':
      return Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium);
    case 'heavy':
      return Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy);
    case 'rigid':
      return Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Rigid);
  }
}
