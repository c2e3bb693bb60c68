// Browsers offer no haptic engine worth asking; the switch is still kept.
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
  hapticFor(kind, { isMac, os: OS_NAME, enabled });
}
