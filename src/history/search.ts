// Search over every stored conversation: its title and the text of each of its messages. The
// index holds one folded copy of each conversation's words, filled from the store's own read
// operations and kept up to date one conversation at a time, so a keystroke only scans text
// that is already in memory. A query that extends the previous one (the user typed on) only
// looks again at the conversations that matched before.
import type { ChatMessage, ChatSummary } from '../core/types';

export interface SearchMessage {
  _id: string;
  text: string;
}

/** A piece of shown text; `match` pieces are the words the query found. */
export interface SnippetPart {
  text: string;
  match: boolean;
}

export interface SearchHit {
  summary: ChatSummary;
  /** The message holding the match, absent when the title alone matched. */
  messageId?: string;
  /** The matching words in their context (the title when the title matched). */
  snippet: SnippetPart[];
}

export interface SearchResult {
  query: string;
  hits: SearchHit[];
  /** Every matching conversation, also those beyond the shown hits. */
  total: number;
}

interface Entry {
  summary: ChatSummary;
  messages: SearchMessage[];
  /** Folded title, then each folded message, oldest first; one separator between them. */
  haystack: string;
  foldedTitle: string;
  /** Folded text of each message, oldest first, in step with `messages`. */
  folded: string[];
  signature: string;
}

export const SEARCH_HIT_LIMIT = 50;
const SNIPPET_BEFORE = 30;
const SNIPPET_LENGTH = 120;
// Never part of a word the user types, so no query matches across two messages.
const SEPARATOR = '\u0000';

/**
 * Lower case with every UTF-16 unit kept in place, so a position in the folded text is the
 * same position in the original (a few letters lower-case to two units; those stay as they are).
 */
export function fold(text: string): string {
  const lower = text.toLowerCase();
  if (lower.length === text.length) return lower;
  let out = '';
  for (const ch of text) {
    const l = ch.toLowerCase();
    out += l.length === ch.length ? l : ch;
  }
  return out;
}

/** The words of a query, folded; repeated words count once. */
export function queryWords(query: string): string[] {
  const words = fold(query)
    .split(/\s+/)
    .filter((w) => w !== '');
  return [...new Set(words)];
}

/** Enough to tell that a stored conversation changed since it was indexed. */
function signatureOf(summary: ChatSummary, messages: readonly SearchMessage[]): string {
  let length = 0;
  for (const m of messages) length += typeof m.text === 'string' ? m.text.length : 0;
  return `${summary.title}|${messages.length}|${messages[0]?._id ?? ''}|${length}`;
}

function containsAll(text: string, words: readonly string[]): boolean {
  for (const w of words) if (text.indexOf(w) < 0) return false;
  return true;
}

/** Marks every occurrence of the words inside `text[from, to)`. */
function markWords(original: string, folded: string, from: number, to: number, words: string[]) {
  const marks: [number, number][] = [];
  for (const w of words) {
    let at = folded.indexOf(w, from);
    while (at >= 0 && at < to) {
      marks.push([at, Math.min(to, at + w.length)]);
      at = folded.indexOf(w, at + w.length);
    }
  }
  marks.sort((a, b) => a[0] - b[0] || b[1] - a[1]);
  const parts: SnippetPart[] = [];
  let cursor = from;
  for (const [start, end] of marks) {
    if (end <= cursor) continue;
    const s = Math.max(start, cursor);
    if (s > cursor) parts.push({ text: original.slice(cursor, s), match: false });
    parts.push({ text: original.slice(s, end), match: true });
    cursor = end;
  }
  if (cursor < to) parts.push({ text: original.slice(cursor, to), match: false });
  return parts;
}

/** The words around the first match in one text, on one line. */
export function snippetOf(original: string, folded: string, words: string[]): SnippetPart[] {
  let first = -1;
  for (const w of words) {
    const at = folded.indexOf(w);
    if (at >= 0 && (first < 0 || at < first)) first = at;
  }
  if (first < 0) first = 0;
  let from = Math.max(0, first - SNIPPET_BEFORE);
  // Start at a word boundary unless that would cut off the match itself.
  if (from > 0) {
    const space = original.lastIndexOf(' ', from);
    if (space >= 0 && first - space < SNIPPET_BEFORE * 2) from = space + 1;
  }
  const to = Math.min(original.length, from + SNIPPET_LENGTH);
  const parts = markWords(original, folded, from, to, words).map((p) => ({
    ...p,
    text: p.text.replace(/\s+/g, ' '),
  }));
  if (from > 0 && parts[0]) parts[0] = { ...parts[0], text: '…' + parts[0].text };
  const last = parts.length - 1;
  if (to < original.length && last >= 0)
    parts[last] = { ...parts[last], text: parts[last].text + '…' };
  return parts;
}

export class SearchIndex {
  private readonly entries = new Map<number, Entry>();
  /** The ids in history order (newest first), as last given to `setOrder`. */
  private order: number[] = [];
  private last: { folded: string; ids: number[] } | null = null;

  get size(): number {
    return this.entries.size;
  }

  has(id: number): boolean {
    return this.entries.has(id);
  }

  ids(): number[] {
    return [...this.entries.keys()];
  }

  /**
   * Adds or replaces one conversation. Messages come newest first, as the store holds them.
   * Returns false when the stored conversation had not changed (nothing was redone).
   */
  put(summary: ChatSummary, newestFirst: readonly SearchMessage[]): boolean {
    const signature = signatureOf(summary, newestFirst);
    const known = this.entries.get(summary.id);
    this.last = null;
    if (known && known.signature === signature) {
      known.summary = summary;
      return false;
    }
    const messages = newestFirst
      .map((m) => ({ _id: m._id, text: typeof m.text === 'string' ? m.text : '' }))
      .reverse();
    const foldedTitle = fold(summary.title);
    const folded = messages.map((m) => fold(m.text));
    this.entries.set(summary.id, {
      summary,
      messages,
      foldedTitle,
      folded,
      haystack: foldedTitle + SEPARATOR + folded.join(SEPARATOR),
      signature,
    });
    if (!known) this.order.push(summary.id);
    return true;
  }

  /** Only the title and order changed (a rename): no message needs reading again. */
  updateSummary(summary: ChatSummary): void {
    const known = this.entries.get(summary.id);
    if (!known || known.summary.title === summary.title) {
      if (known) known.summary = summary;
      return;
    }
    this.put(summary, [...known.messages].reverse());
  }

  remove(id: number): void {
    if (!this.entries.delete(id)) return;
    this.order = this.order.filter((x) => x !== id);
    this.last = null;
  }

  /** Results follow the history's order: newest conversation first. */
  setOrder(ids: readonly number[]): void {
    this.order = ids.filter((id) => this.entries.has(id));
    this.last = null;
  }

  search(query: string, limit = SEARCH_HIT_LIMIT): SearchResult {
    const words = queryWords(query);
    if (words.length === 0) {
      this.last = null;
      return { query, hits: [], total: 0 };
    }
    // Typing on can only narrow the matches: every old word is inside a new one.
    const narrowing =
      this.last !== null &&
      fold(query).trim().startsWith(this.last.folded) &&
      this.last.folded !== '';
    const candidates = narrowing ? this.last!.ids : this.order;
    const ids: number[] = [];
    for (const id of candidates) {
      const entry = this.entries.get(id);
      if (entry && containsAll(entry.haystack, words)) ids.push(id);
    }
    this.last = { folded: fold(query).trim(), ids };
    const hits: SearchHit[] = [];
    for (const id of ids) {
      if (hits.length >= limit) break;
      hits.push(this.hitOf(this.entries.get(id)!, words));
    }
    return { query, hits, total: ids.length };
  }

  private hitOf(entry: Entry, words: string[]): SearchHit {
    if (containsAll(entry.foldedTitle, words)) {
      return {
        summary: entry.summary,
        snippet: markWords(
          entry.summary.title,
          entry.foldedTitle,
          0,
          entry.summary.title.length,
          words,
        ),
      };
    }
    // The message that holds the most of the words, the earliest among equals.
    let best = -1;
    let bestCount = 0;
    for (let i = 0; i < entry.folded.length; i++) {
      let n = 0;
      for (const w of words) if (entry.folded[i].indexOf(w) >= 0) n += 1;
      if (n > bestCount) {
        best = i;
        bestCount = n;
        if (n === words.length) break;
      }
    }
    if (best < 0)
      return { summary: entry.summary, snippet: [{ text: entry.summary.title, match: false }] };
    return {
      summary: entry.summary,
      messageId: entry.messages[best]._id,
      snippet: snippetOf(entry.messages[best].text, entry.folded[best], words),
    };
  }
}

/** What the index needs of the store: its two read operations. */
export interface SearchSource {
  getMessageList: () => ChatSummary[];
  getMessagesBySessionId: (id: number) => ChatMessage[];
}

/** The conversations `syncIndex` would read now: those not indexed yet and those changed. */
export function idsToRead(
  index: SearchIndex,
  list: ChatSummary[],
  changed: Iterable<number> = [],
): number[] {
  const reread = new Set(changed);
  return list.filter((s) => !index.has(s.id) || reread.has(s.id)).map((s) => s.id);
}

/**
 * Brings the index in line with the stored history: new conversations are read, removed ones
 * dropped, renamed ones retitled, and the ones named in `changed` (those opened since the last
 * sync: only an open conversation gains messages) read again. Returns how many were read.
 */
export function syncIndex(
  index: SearchIndex,
  source: SearchSource,
  changed: Iterable<number> = [],
): number {
  const list = source.getMessageList();
  const ids = new Set(list.map((s) => s.id));
  const reread = new Set(changed);
  let read = 0;
  for (const summary of list) {
    if (!index.has(summary.id) || reread.has(summary.id)) {
      index.put(summary, source.getMessagesBySessionId(summary.id));
      read += 1;
    } else {
      index.updateSummary(summary);
    }
  }
  for (const id of index.ids()) if (!ids.has(id)) index.remove(id);
  index.setOrder(list.map((s) => s.id));
  return read;
}
