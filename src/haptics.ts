// The haptic switch and feedback. Plain Node has no haptic engine: decisions still run.
import { hapticFor, type HapticKind } from './hapticRules';
import { isMac, OS_NAME } from './platform';
import { getHapticEnabled, saveHapticEnabled } from './storage/storage';

export type { HapticKind } from './hapticRules';

let enabled = getHapticEnabled();

export function setHapticFeedbackEnabled(flag: boolean): void {
  enabled = flag;
  saveHapticEnabled(flag);
}

/** Node has nothing to vibrate; the decision is still made so the rules are exercised. */
export function trigger(kind: HapticKind): void {
  hapticFor(kind, { isMac, os: OS_NAME, enabled });
}
