// Plain Node and the browser: no haptic engine to ask, so nothing is played; the switch and the
// decision still run.
import { createHaptics } from './hapticsSwitch';

export type { HapticKind } from './hapticRules';

export const { trigger, setHapticFeedbackEnabled } = createHaptics(() => undefined);
