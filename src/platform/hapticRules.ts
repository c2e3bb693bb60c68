import type { OS } from './platform';

/** The kinds of feedback the app asks for. */
export type HapticKind =
  'selection' | 'soft' | 'medium' | 'notificationSuccess' | 'notificationWarning';

/** Which feedback to ask the platform for, or none. */
export function hapticFor(
  kind: HapticKind,
  facts: { isMac: boolean; os: OS; enabled: boolean },
): HapticKind | null {
  if (facts.isMac || !facts.enabled) return null;
  if (facts.os === 'android' && kind === 'selection') return 'soft';
  return kind;
}

/** Plays one kind of feedback on the device; failures are the caller's to log. */
export type HapticPlayer = (kind: HapticKind) => Promise<void> | void;
