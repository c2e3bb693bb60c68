// The haptic switch and the decision whether to play, shared by every platform; the platform
// files only say how a kind is played.
import { hapticFor, type HapticKind, type HapticPlayer } from './hapticRules';
import { log } from '../core/log';
import { isMac, OS_NAME, type OS } from './platform';
import { subscribe } from '../storage/settingsStore';
import { getHapticEnabled, saveHapticEnabled } from '../storage/storage';

export interface Haptics {
  trigger: (kind: HapticKind) => void;
  setHapticFeedbackEnabled: (flag: boolean) => void;
}

/** The switch is read from the store when the app loads, and again whenever it is saved. */
export function createHaptics(
  play: HapticPlayer,
  facts: { isMac: boolean; os: OS } = { isMac, os: OS_NAME },
): Haptics {
  let enabled = getHapticEnabled();
  // A restore puts back the switch it holds: what plays follows what Settings shows.
  subscribe('hapticEnabled', () => {
    enabled = getHapticEnabled();
  });
  return {
    setHapticFeedbackEnabled(flag) {
      enabled = flag;
      saveHapticEnabled(flag);
    },
    trigger(kind) {
      const effective = hapticFor(kind, { ...facts, enabled });
      if (!effective) return;
      try {
        Promise.resolve(play(effective)).catch((e) => log('Error playing haptic:', e));
      } catch (e) {
        log('Error playing haptic:', e);
      }
    },
  };
}
