// Hardware-keyboard facts and the input's measuring, for iOS, Android and plain Node. Phones
// type Enter as a line break; the Mac's Enter rule works on the text itself (chatController).
// The browser variant is keyboard.web.ts.
import type { KeyFacts } from './inputRules';

/** Enter sends from the input's own key handler. */
export const ENTER_SENDS = false;

/** The command key is the shortcut modifier. */
export const MAC_LIKE = false;

/** The content height of the input's text, where the view cannot report it itself. */
export function measureInputContent(_node: unknown): number | null {
  return null;
}

export type ShortcutHandler = (key: KeyFacts & { inTextField: boolean }) => boolean;

/** Listens for shortcut keys on the whole window; the handler says whether it used the key. */
export function listenForShortcuts(_handler: ShortcutHandler): () => void {
  return () => undefined;
}
