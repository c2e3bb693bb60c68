// One place to read a setting and hear of its changes, for views that show settings: a choice
// made in one place (the model picker in the chat header, the settings screen, a restore) shows
// at once wherever the setting is on screen. No React here: the hook is a thin wrapper over this.
import { get, save, watchSettings, type SettingName, type SettingValue } from './storage';

type Listener = () => void;

const listeners = new Map<SettingName, Set<Listener>>();

// Values as last read, so that a view asking twice between changes gets the very same value: a
// setting stored as JSON would otherwise be parsed into a new object at every read.
const current = new Map<SettingName, unknown>();

watchSettings((name) => {
  current.delete(name);
  for (const listener of [...(listeners.get(name) ?? [])]) listener();
});

/** The setting's value; the same value (the same object) until the setting changes. */
export function readSetting<K extends SettingName>(name: K): SettingValue<K> {
  if (!current.has(name)) current.set(name, get(name));
  return current.get(name) as SettingValue<K>;
}

/** Saves through the store's own save, as the named operation would. */
export function writeSetting<K extends SettingName>(name: K, value: SettingValue<K>): void {
  save(name, value);
}

/**
 * Calls `listener` after every save of the setting, whichever operation made it (and when the
 * stores are read again, as after a restore). Returns the way to stop.
 */
export function subscribe(name: SettingName, listener: Listener): () => void {
  let set = listeners.get(name);
  if (!set) listeners.set(name, (set = new Set()));
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}
