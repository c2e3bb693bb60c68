/*
 * Decides which haptic kind to play without calling a device API: none on a Mac or when switched
 * off, and `soft` for `selection` on Android.
 */
import type { OS } from './platform';

export type HapticKind =
  | 'selection'
  | 'soft'
  | 'light'
  | 'medium'
  | 'heavy'
  | 'rigid'
  | 'notificationSuccess'
  | 'notificationWarning'
  | 'notificationError';

/** Which feedback to ask the platform for, or none. */
export function hapticFor(
  kind: HapticKind,
  facts: { isMac: boolean; os: OS; enabled: boolean },
): HapticKind | null {
  if (facts.isMac || !facts.enabled) return null;
  if (facts.os === 'android' && kind === 'selection') return 'soft';
  return kind;
}
