// Decisions of the input row as pure functions: how tall the input is, what a key press does,
// which shortcuts the chat answers, and when a press on the stop control counts.

/** One line of text with the input's padding. */
export const COMPOSER_MIN_HEIGHT = 40;
export const COMPOSER_LINE_HEIGHT = 22;
/** Vertical padding inside the input, top plus bottom. */
export const COMPOSER_PADDING = 18;

export function composerMaxHeight(isMac: boolean): number {
  return isMac ? 360 : 200;
}

/**
 * Height of the input for its content: grows line by line and stops at the cap, after which the
 * text scrolls inside. An empty input (after a send) is back at one line.
 */
export function composerHeight(contentHeight: number, isMac: boolean): number {
  if (!Number.isFinite(contentHeight)) return COMPOSER_MIN_HEIGHT;
  return Math.min(
    composerMaxHeight(isMac),
    Math.max(COMPOSER_MIN_HEIGHT, Math.ceil(contentHeight)),
  );
}

export interface KeyFacts {
  key: string;
  shiftKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  /** An input method is still composing (Chinese, Japanese): Enter picks a candidate there. */
  isComposing?: boolean;
  /** 229 is what browsers report for keys an input method has taken. */
  keyCode?: number;
}

/**
 * Enter in the input: 'send' when Enter sends here (a hardware keyboard: the web on a desktop,
 * the Mac) and no modifier asks for a line break; else the key types as usual.
 */
export function enterKeyAction(k: KeyFacts, enterSends: boolean): 'send' | 'type' {
  if (!enterSends || k.key !== 'Enter') return 'type';
  if (k.isComposing || k.keyCode === 229) return 'type';
  if (k.shiftKey || k.altKey) return 'type';
  return 'send';
}

export type Shortcut = 'newChat' | 'focusInput' | 'stop';

/**
 * Chat shortcuts for a hardware keyboard. `macLike`: the command key is the modifier (Macs),
 * else the control key. `inTextField`: focus is in a field, where a bare "/" is typed text.
 */
export function shortcutFor(
  k: KeyFacts,
  facts: { macLike: boolean; inTextField: boolean },
): Shortcut | null {
  if (k.isComposing || k.keyCode === 229) return null;
  const mod = facts.macLike ? k.metaKey : k.ctrlKey;
  const otherMod = facts.macLike ? k.ctrlKey : k.metaKey;
  const key = k.key.length === 1 ? k.key.toLowerCase() : k.key;
  if (mod && k.shiftKey && !k.altKey && !otherMod && key === 'o') return 'newChat';
  if (key === 'Escape' && k.shiftKey && !mod && !otherMod && !k.altKey) return 'focusInput';
  if (key === '/' && !facts.inTextField && !mod && !otherMod && !k.altKey) return 'focusInput';
  if (key === 'Escape' && !k.shiftKey && !mod && !otherMod && !k.altKey) return 'stop';
  return null;
}

/**
 * The send control turns into the stop control under the finger: a quick second press meant
 * for send would stop the answer at once. Presses this soon after the stop control appeared
 * don't count.
 */
export const STOP_GUARD_MS = 300;

export function stopPressCounts(shownAt: number, pressedAt: number): boolean {
  return pressedAt - shownAt >= STOP_GUARD_MS;
}

/**
 * What Enter sends: the trimmed text, as the send control would; nothing while a turn runs (the
 * stop control is showing) or when there is neither text nor a file.
 */
export function enterSendText(text: string, fileCount: number, running: boolean): string | null {
  if (running) return null;
  const trimmed = text.trim();
  if (trimmed === '' && fileCount === 0) return null;
  return trimmed;
}
