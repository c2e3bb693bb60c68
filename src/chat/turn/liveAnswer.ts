// While an answer streams, each piece changes only the newest message's text. Handing the whole
// chat state to the screen for each piece would draw the list, the input row and the header
// again every time. Instead the screen keeps the state it last drew while only that text grows,
// and the text goes straight to that message's view through a store of its own.
import type { ChatMessage } from '../../core/types';

type Listener = () => void;

export interface LiveText {
  id: string;
  text: string;
  reasoning?: string;
}

interface Source<S extends { messages: ChatMessage[] }> {
  subscribe(listener: Listener): () => void;
  getState(): S;
  /** Whether an answer streams in `state`; text changed at any other time goes to the screen. */
  streaming?(state: S): boolean;
}

/**
 * What else of the newest answer follows its text while it streams, yet is drawn only once it
 * ends: the conversation's usage and the answer's own (they come with its last pieces, or with
 * every piece from some providers) and its stored versions (the shown version's copy of the
 * text, renewed with each piece of a regenerated answer). A change of any of them drew the
 * whole chat screen once more at the end of each answer, or with every piece.
 */
const HELD_STATE_KEYS: ReadonlySet<string> = new Set(['messages', 'usage']);

function sameVersionsButText(a: unknown, b: unknown): boolean {
  return a === b || (Array.isArray(a) && Array.isArray(b) && a.length === b.length);
}

/**
 * True when `next` differs from `prev` only in the text or reasoning of the newest message, and
 * in the usage and versions that follow them.
 */
export function onlyNewestAnswerGrew<S extends { messages: ChatMessage[] }>(
  prev: S,
  next: S,
): boolean {
  if (prev === next) return true;
  for (const key of Object.keys(next) as (keyof S & string)[]) {
    if (!HELD_STATE_KEYS.has(key) && prev[key] !== next[key]) return false;
  }
  if (Object.keys(prev).length !== Object.keys(next).length) return false;
  const a = prev.messages;
  const b = next.messages;
  if (a.length !== b.length || a.length === 0) return false;
  for (let i = 1; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  const m = a[0] as unknown as Record<string, unknown>;
  const n = b[0] as unknown as Record<string, unknown>;
  if (m._id !== n._id) return false;
  // Reasoning that appears must reach the screen (its box is drawn from there); a cost that
  // appears may wait for the end.
  const keys = (o: Record<string, unknown>) =>
    Object.keys(o).filter((k) => k !== 'answerUsage').length;
  if (keys(m) !== keys(n)) return false;
  for (const key of Object.keys(n)) {
    if (key === 'text' || key === 'reasoning' || key === 'answerUsage') continue;
    if (key === 'versions' ? !sameVersionsButText(m[key], n[key]) : m[key] !== n[key]) {
      return false;
    }
  }
  return true;
}

export class LiveAnswer<S extends { messages: ChatMessage[] }> {
  private seen: S;
  private screen: S;
  private live: LiveText | null = null;
  private readonly screenListeners = new Set<Listener>();
  private readonly liveListeners = new Set<Listener>();
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly source: Source<S>) {
    this.seen = source.getState();
    this.screen = this.seen;
  }

  /** The state the screen draws: unchanged while only the newest answer's text grows. */
  getScreen = (): S => {
    this.sync();
    return this.screen;
  };

  /** The newest text of message `id` when it is newer than the screen's, else null. */
  liveFor = (id: string): LiveText | null => {
    this.sync();
    return this.live?.id === id ? this.live : null;
  };

  /** Whether an answer streams now (asked at a tap, by views not drawn for each change). */
  running = (): boolean => this.source.streaming?.(this.source.getState()) ?? false;

  subscribeScreen = (listener: Listener): (() => void) => this.add(this.screenListeners, listener);

  subscribeLive = (listener: Listener): (() => void) => this.add(this.liveListeners, listener);

  private add(set: Set<Listener>, listener: Listener): () => void {
    set.add(listener);
    this.unsubscribe ??= this.source.subscribe(this.changed);
    return () => {
      set.delete(listener);
      if (this.screenListeners.size === 0 && this.liveListeners.size === 0) {
        this.unsubscribe?.();
        this.unsubscribe = null;
      }
    };
  }

  /** Takes in the source's newest state (a pure function of it, so reading it twice is harmless). */
  private sync(): void {
    const next = this.source.getState();
    if (next === this.seen) return;
    this.seen = next;
    const streaming = this.source.streaming?.(next) ?? true;
    if (streaming && onlyNewestAnswerGrew(this.screen, next)) {
      const m = next.messages[0];
      this.live = { id: String(m._id), text: m.text, reasoning: m.reasoning };
    } else {
      this.screen = next;
      this.live = null;
    }
  }

  // Listeners compare what they read with what they drew, so telling both kinds is enough.
  private changed = (): void => {
    this.sync();
    for (const l of [...this.screenListeners]) l();
    for (const l of [...this.liveListeners]) l();
  };
}
