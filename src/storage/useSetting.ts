// A stored setting as a view's state: the view shows the stored value and is drawn again when
// any part of the app saves it.
import { useCallback, useSyncExternalStore } from 'react';

import { readSetting, subscribe, writeSetting } from './settingsStore';
import type { SettingName, SettingValue } from './storage';

/**
 * `[value, set]`: `set` saves as the store's generic save does, so whoever shows the setting
 * follows. The relay URL and key are the exception: saved alone they keep the held pair, so they
 * are saved together with `saveKeys`.
 */
export function useSetting<K extends SettingName>(
  name: K,
): [SettingValue<K>, (value: SettingValue<K>) => void] {
  const listen = useCallback((onChange: () => void) => subscribe(name, onChange), [name]);
  const read = useCallback(() => readSetting(name), [name]);
  const value = useSyncExternalStore(listen, read, read);
  const set = useCallback((next: SettingValue<K>) => writeSetting(name, next), [name]);
  return [value, set];
}
