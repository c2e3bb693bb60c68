// Phones and tablets. expo-haptics plays impacts and notifications on Android through the
// vibrator with its own waveforms: that is a plain vibration on devices without a haptic
// engine, and it is not muted by Android's system touch-feedback setting. On iOS the feedback
// generators do nothing where there is no Taptic Engine (iPads), which have no vibrator either.
import * as Haptics from 'expo-haptics';

import type { HapticKind } from './hapticRules';
import { createHaptics } from './hapticsSwitch';

export type { HapticKind } from './hapticRules';

const { ImpactFeedbackStyle: Impact, NotificationFeedbackType: Notification } = Haptics;

const PLAY: Record<HapticKind, () => Promise<void>> = {
  selection: () => Haptics.selectionAsync(),
  soft: () => Haptics.impactAsync(Impact.Soft),
  medium: () => Haptics.impactAsync(Impact.Medium),
  notificationSuccess: () => Haptics.notificationAsync(Notification.Success),
  notificationWarning: () => Haptics.notificationAsync(Notification.Warning),
};

export const { trigger, setHapticFeedbackEnabled } = createHaptics((kind) => PLAY[kind]());
