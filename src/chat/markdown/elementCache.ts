// The element cache of one Markdown view: while an answer streams in, only its last block is lexed
// again, and even that is bounded, so that each update costs about the same however long the
// answer has grown.
//
// - Blocks before the last one are kept (tokens and elements) and never lexed again while the
//   answer streams.
// - The last block is lexed again once the text added since its last lexing reaches a fixed
//   share of its length, or at once when a blank line has ended it for good (it is then kept);
//   meanwhile the unlexed rest is drawn as more of that block where that needs no lexing (lines
//   of an open code block, words of a paragraph, list items, table rows), and as plain text
//   otherwise. Small blocks are lexed on every update, so short answers look live.
// - A last block that outgrows BLOCK_CAP is cut at a line (or word) boundary: the head is kept,
//   and the rest is lexed on its own, behind the lines that give it its context (a table
//   header). An open code block is never cut: it stays one block with one header, carried on
//   line by line without lexing, and its view draws only the lines that are new.
// - Every block is identified by where it starts in the text. A block drawn again from a longer
//   text keeps its identity, so the view updates it in place; and the full lexing at the end
//   gives back the very element of every block whose token did not change, so finishing an
//   answer costs about one block however long it is.
// - Lexing pieces can split what a lexing of the whole text keeps together (a lazy continuation
//   line, a loose list whose number arrives alone); so once the answer is no longer streaming,
//   the text is lexed in full and the elements are exactly those of a full lexing.
import type { Token } from 'marked';

import { ChatStatus } from '../../core/types';
import { detached } from './detached';
import { NO_SCAN, scanSegments, type SegmentScan } from './segments';

export const TEXT_PLACEHOLDER = '...';
export const IMAGE_PLACEHOLDER = '![](tessary://imgProgress)';

/** Blocks up to this size are lexed again on every update. */
export const LIVE_SIZE = 400;
/** A larger block is lexed again once the unlexed text reaches this share of its lexed length. */
export const RELEX_SHARE = 0.15;
/** A last block larger than this is cut, so no single update lexes more than about this much. */
export const BLOCK_CAP = 8_000;
/** Characters compared at the junction to tell an extension from a replacement. */
export const JUNCTION = 32;

export interface ElementCacheOptions<E> {
  lex: (src: string) => Token[];
  /**
   * One element per token, or null (blank lines give none). `key` names the block by where it
   * starts in the text; the same key and an equal token must give an equivalent element.
   */
  render: (token: Token, key: string) => E | null;
  /** The element for text not lexed yet. */
  plain: (text: string) => E;
  /**
   * The element of the last block carried on by the start of the text not lexed yet, and how
   * much of that text it took; nothing when the block cannot be carried on without lexing.
   */
  continued?: (token: Token, rest: string, key: string) => { element: E; used: number } | null;
  /**
   * Given, the finished answer is lexed from its last cut on (see segments.ts), the parts before
   * it having been lexed one by one while it streamed. `scanned` is what the last lexing scanned
   * for closing delimiters, `budget` what lexings may scan together and still be certain to give
   * the tokens of one lexing of their texts; `whole(text)` tells whether the text would be lexed
   * in one piece at all (the lexer's guards lex some texts block by block).
   */
  parts?: { scanned: () => number; budget: number; whole: (text: string) => boolean };
}

interface Entry<E> {
  token: Token;
  element: E | null;
  /** Where the block starts in the (normalised) text. */
  start: number;
}

/** A block of the finished answer found while streaming; `drawn` once its element is known. */
interface PartEntry<E> extends Entry<E> {
  drawn: boolean;
}

const keyOf = (start: number) => `b${start}`;

/** Deep equality of two tokens (plain records, arrays and values). */
export function sameToken(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!sameToken(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    if (!sameToken((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) {
      return false;
    }
  }
  return true;
}

function normalize(s: string): string {
  return s.indexOf('\r') < 0 ? s : s.replace(/\r\n?/g, '\n');
}

export class ElementCache<E> {
  /** The text last remembered, as given. */
  private lastValue = '';
  /** Whether the elements are those of a full lexing of `lastValue`. */
  private settled = true;
  private kept: Entry<E>[] = [];
  private keptElements: E[] = [];
  /** Context lines lexed in front of the open region after a cut (a fence or table header). */
  private prefix = '';
  /** The text after the kept blocks, normalised; the part lexed last is `openLexed` long. */
  private open = '';
  /** Where the open text starts in the whole (normalised) text. */
  private openStart = 0;
  private openLexed = 0;
  /**
   * The open text after its lexed part, and the last lexed character, kept apart from `open`:
   * appending each piece to `open` makes a rope, and reading any of it would copy the whole
   * block once per update (for a long code block, hundreds of kilobytes each time).
   */
  private pending = '';
  private lexedTail = '';
  private openEntries: Entry<E>[] = [];
  private result: E[] = [];
  /**
   * The whole (normalised) text while streaming, and how it has been lexed in parts. The whole
   * is only appended to until the answer ends: the scan reads `scanTail` (the text from
   * `scan.at` on, a line or so) and a part is taken from `sinceParts` (the text from `partsEnd`
   * on), so no update reads, and so copies, the whole text.
   */
  private whole = '';
  private scan: SegmentScan = NO_SCAN;
  private scanTail = '';
  private sinceParts = '';
  /** Tokens of the text before `partsEnd`, lexed part by part, and what that scanned. */
  private partTokens: Token[] = [];
  private partsEnd = 0;
  private partsScanned = 0;
  /**
   * The first part tokens as the finished answer's blocks: each was compared, once its place was
   * behind the open region, with the kept block there, so completion compares only the rest.
   * `partAt` and `partLast` carry on the counting of places (see `entries`), `keptCursor` the
   * walk through the kept blocks.
   */
  private partEntries: PartEntry<E>[] = [];
  private partAt = 0;
  private partLast = -1;
  private keptCursor = 0;
  /** The first part tokens whose raws spell their text exactly, and how much text they cover. */
  private exactTokens = 0;
  private exactEnd = 0;

  constructor(private readonly options: ElementCacheOptions<E>) {}

  /** The elements for `text`. */
  update(text: string, chatStatus: ChatStatus): E[] {
    if (text === '') return [];
    if (text === this.lastValue && (this.settled || chatStatus === ChatStatus.Running)) {
      return this.result;
    }
    if (chatStatus !== ChatStatus.Running) {
      // A finished answer (or one shown from history) is always a full lexing, or the same
      // tokens put together from parts.
      return this.settle(text) ?? this.full(text, true);
    }
    if (text === TEXT_PLACEHOLDER) return this.full(text, false);
    const prev = this.lastValue;
    if (
      prev === '' ||
      prev === IMAGE_PLACEHOLDER ||
      text.length < prev.length ||
      !this.extendsLast(text)
    ) {
      return this.full(text, true);
    }
    let added = text.slice(prev.length);
    // A "\r\n" split across two updates: the "\r" already stands for the line break.
    if (prev.endsWith('\r') && added.startsWith('\n')) added = added.slice(1);
    this.lastValue = text;
    this.settled = false;
    // Kept in the open text, the whole and the pending text until they are next read.
    const piece = detached(normalize(added));
    this.open += piece;
    this.pending += piece;
    this.append(piece);
    this.lexParts();
    const shown = this.advance();
    this.matchParts(this.openStart);
    return shown;
  }

  /** Text added to the whole. */
  private append(piece: string): void {
    this.whole += piece;
    if (!this.scan.ok) return;
    this.scanTail += piece;
    this.sinceParts += piece;
  }

  /** Lexes the text up to the last cut found in what arrived since the last call. */
  private lexParts(): void {
    const parts = this.options.parts;
    if (!parts || !this.scan.ok) return;
    const base = this.scan.at;
    const found = scanSegments(this.scanTail, { ...this.scan, at: 0 });
    const scan = { ...found.scan, at: base + found.scan.at };
    const cut = found.cut === null ? null : base + found.cut;
    this.scan = scan;
    this.scanTail = found.scan.at === 0 ? this.scanTail : this.scanTail.slice(found.scan.at);
    if (!scan.ok) {
      this.scanTail = '';
      this.sinceParts = '';
    }
    if (!scan.ok || cut === null || cut <= this.partsEnd) return;
    const part = this.sinceParts.slice(0, cut - this.partsEnd);
    if (!parts.whole(part)) {
      this.scan = { ...scan, ok: false };
      this.scanTail = '';
      this.sinceParts = '';
      return;
    }
    this.sinceParts = this.sinceParts.slice(part.length);
    const tokens = this.options.lex(part);
    this.partsScanned += parts.scanned();
    if (this.exactTokens === this.partTokens.length && this.exactEnd === this.partsEnd) {
      let raws = '';
      for (const t of tokens) raws += t.raw;
      if (raws === part) {
        this.exactTokens += tokens.length;
        this.exactEnd = cut;
      }
    }
    for (const t of tokens) this.partTokens.push(t);
    this.partsEnd = cut;
  }

  /**
   * Takes the part tokens that start before `until` (everything before it is kept for good) as
   * blocks of the finished answer: each gets the element of the kept block at its place when
   * their tokens are equal, as `full` would give it.
   */
  private matchParts(until: number): void {
    if (!this.scan.ok) return;
    const tokens = this.partTokens;
    const kept = this.kept;
    for (let i = this.partEntries.length; i < tokens.length; i += 1) {
      const token = tokens[i];
      const start = Math.max(this.partAt, this.partLast + 1);
      if (start >= until) return;
      this.partAt += token.raw.length;
      this.partLast = start;
      if (token.type === 'space') {
        this.partEntries.push({ token, element: null, start, drawn: true });
        continue;
      }
      while (this.keptCursor < kept.length && kept[this.keptCursor].start < start) {
        this.keptCursor += 1;
      }
      // Of blocks at one place, the last one kept is the one a lookup by place finds.
      let at = this.keptCursor;
      while (at + 1 < kept.length && kept[at + 1].start === start) at += 1;
      const old = kept[at];
      const same =
        old !== undefined &&
        old.start === start &&
        old.token.type === token.type &&
        sameToken(old.token, token);
      this.partEntries.push({ token, element: same ? old.element : null, start, drawn: same });
    }
  }

  /**
   * The elements of the finished `text` from the parts lexed while it streamed and one lexing of
   * the rest, or null when they might differ from those of one lexing of the whole text.
   */
  private settle(text: string): E[] | null {
    const parts = this.options.parts;
    if (!parts || this.settled || this.lastValue === '' || text.indexOf('\r') >= 0) return null;
    if (!text.startsWith(this.whole) || this.partsEnd === 0) return null;
    this.append(text.slice(this.whole.length));
    this.lexParts();
    if (!this.scan.ok || !parts.whole(text)) return null;
    const rest = this.options.lex(text.slice(this.partsEnd));
    if (this.partsScanned + parts.scanned() >= parts.budget) return null;
    // The blocks behind the open region were matched while streaming; the others are matched
    // here, against the blocks from the first one not passed yet on.
    this.matchParts(this.openStart);
    const before = new Map<number, Entry<E>>();
    for (let i = this.keptCursor; i < this.kept.length; i += 1) {
      before.set(this.kept[i].start, this.kept[i]);
    }
    for (const e of this.openEntries) before.set(e.start, e);
    const entries: Entry<E>[] = this.partEntries.map((e) =>
      e.drawn
        ? { token: e.token, element: e.element, start: e.start }
        : { token: e.token, element: this.options.render(e.token, keyOf(e.start)), start: e.start },
    );
    const unmatched = this.partTokens.slice(this.partEntries.length).concat(rest);
    const at = this.partAt;
    const last = this.partLast;
    for (const e of this.entries(unmatched, 0, 0, before, at, last)) entries.push(e);
    return this.adopt(text, entries, this.exactTokens, this.exactEnd);
  }

  /** The tokens behind the current elements (kept blocks, then the open region's). */
  get tokens(): Token[] {
    return [...this.kept, ...this.openEntries].map((e) => e.token);
  }

  /** The text not lexed yet, shown as plain text. */
  get unlexed(): string {
    return this.pending;
  }

  private extendsLast(text: string): boolean {
    const n = this.lastValue.length;
    const from = Math.max(0, n - JUNCTION);
    return text.slice(from, n) === this.lastValue.slice(from);
  }

  /**
   * Entries for tokens lexed from `from` on (the first `skip` characters of their source are
   * context lines in front of the text, not part of it). An equal token at the same place as a
   * block drawn before gets that block's element back.
   */
  private entries(
    tokens: Token[],
    from: number,
    skip = 0,
    before?: Map<number, Entry<E>>,
    /** Where counting stands when `tokens` carry on from earlier ones. */
    startAt = from - skip,
    lastStart = -1,
  ): Entry<E>[] {
    let at = startAt;
    let last = lastStart;
    return tokens.map((token) => {
      // Context lines belong to the first block; each block keeps a place of its own.
      const start = Math.max(at, from, last + 1);
      at += token.raw.length;
      last = start;
      if (token.type === 'space') return { token, element: null, start };
      const old = before?.get(start);
      if (old && old.token.type === token.type && sameToken(old.token, token)) {
        return { token, element: old.element, start };
      }
      return { token, element: this.options.render(token, keyOf(start)), start };
    });
  }

  private full(text: string, remember: boolean, tokens?: Token[]): E[] {
    const before = new Map<number, Entry<E>>();
    for (const e of this.kept) before.set(e.start, e);
    for (const e of this.openEntries) before.set(e.start, e);
    const entries = this.entries(tokens ?? this.options.lex(text), 0, 0, before);
    if (!remember) return drawnOf(entries);
    return this.adopt(text, entries);
  }

  /**
   * Makes `entries`, the blocks of a full lexing of `text`, what is shown and remembered; the
   * raws of the first `exact` entries are known to spell the first `exactEnd` characters.
   */
  private adopt(text: string, entries: Entry<E>[], exact = 0, exactEnd = 0): E[] {
    const elements = drawnOf(entries);
    this.lastValue = text;
    this.settled = true;
    this.kept = entries;
    this.keptElements = elements;
    this.prefix = '';
    this.open = '';
    this.openStart = 0;
    this.openLexed = 0;
    this.pending = '';
    this.lexedTail = '';
    this.openEntries = [];
    this.result = elements;
    // Parts are lexed afresh from the start of this text as it streams on.
    this.whole = normalize(text);
    this.scan = NO_SCAN;
    this.scanTail = this.whole;
    this.sinceParts = this.whole;
    this.partTokens = [];
    this.partsEnd = 0;
    this.partsScanned = 0;
    this.partEntries = [];
    this.partAt = 0;
    this.partLast = -1;
    this.keptCursor = 0;
    this.exactTokens = 0;
    this.exactEnd = 0;
    // Later updates extend the last block: reopen it (and the blank lines after it).
    this.reopenLast(this.whole, exact, exactEnd);
    return elements;
  }

  /**
   * Moves the last block and anything after it from the kept list back to the open region. The
   * open text is taken from the text itself: a token's `raw` is not always its source (marked
   * ends a list that ends in a space with a line feed instead).
   */
  private reopenLast(text: string, exact = 0, exactEnd = 0): void {
    let i = this.kept.length - 1;
    while (i > 0 && this.kept[i].token.type === 'space') i -= 1;
    if (i < 0) return;
    // Where the raws before the last block stray from the text, everything stays open. (Raw by
    // raw, from the first not known to match: joining a long answer's raws would copy it all.)
    const known = exact <= i;
    let head = known ? exactEnd : 0;
    for (let j = known ? exact : 0; j < i; j += 1) {
      const raw = this.kept[j].token.raw;
      if (!text.startsWith(raw, head)) {
        i = 0;
        head = 0;
        break;
      }
      head += raw.length;
    }
    const reopened = this.kept.splice(i);
    let keptCount = 0;
    for (const e of this.kept) if (e.element !== null) keptCount += 1;
    this.keptElements = this.keptElements.slice(0, keptCount);
    this.open = text.slice(head);
    this.openStart = head;
    this.lexed();
    this.openEntries = reopened;
  }

  private advance(): E[] {
    const lexedLen = this.openLexed;
    const pending = this.open.length - lexedLen;
    if (
      pending > 0 &&
      (this.open.length <= LIVE_SIZE || pending >= RELEX_SHARE * lexedLen || this.lastBlockEnded())
    ) {
      this.lexOpen();
      this.keepFinishedBlocks();
      if (this.open.length > BLOCK_CAP && !this.openCode()) this.cut();
    }
    return this.compose();
  }

  /**
   * True once the text not lexed yet starts a new block after one that a blank line ends for
   * good. Lexing now costs that block once more, and then it is kept and never lexed again.
   */
  private lastBlockEnded(): boolean {
    const entries = this.openEntries;
    let i = entries.length - 1;
    const blankAfter = i >= 0 && entries[i].token.type === 'space';
    while (i >= 0 && entries[i].token.type === 'space') i -= 1;
    if (i < 0 || !ENDED_BY_BLANK.has(entries[i].token.type)) return false;
    return (
      blankAfter ||
      /\n[ \t]*\n[ \t]*\S/.test((this.openLexed > 0 ? this.lexedTail : '') + this.pending)
    );
  }

  /** True while the last block is a fenced code block whose closing fence has not come. */
  private openCode(): boolean {
    const last = this.openEntries.findLast((e) => e.token.type !== 'space');
    return !!last && last.token.type === 'code' && isOpenFence(last.token.raw);
  }

  private lexOpen(): void {
    this.openEntries = this.entries(
      this.options.lex(this.prefix + this.open),
      this.openStart,
      this.prefix.length,
    );
    this.lexed();
  }

  /** All of the open text is lexed now. */
  private lexed(): void {
    this.openLexed = this.open.length;
    this.pending = '';
    this.lexedTail = this.open.slice(-1);
  }

  /** Every block before the last one is final for the rest of the stream. */
  private keepFinishedBlocks(): void {
    let last = this.openEntries.length - 1;
    while (last > 0 && this.openEntries[last].token.type === 'space') last -= 1;
    if (last <= 0) return;
    const done = this.openEntries.slice(0, last);
    const length = done.reduce((s, e) => s + e.token.raw.length, 0) - this.prefix.length;
    if (length <= 0 || this.open.slice(0, length) !== this.rawTail(done, length)) return;
    this.keep(done);
    this.openEntries = this.openEntries.slice(last);
    this.open = this.open.slice(length);
    this.openStart += length;
    this.openLexed -= length;
    this.prefix = '';
  }

  /** The raw text of `done` without the context prefix (what it covers of the open text). */
  private rawTail(done: Entry<E>[], length: number): string {
    const raw = done.map((e) => e.token.raw).join('');
    return raw.slice(raw.length - length);
  }

  private keep(entries: Entry<E>[]): void {
    for (const e of entries) {
      this.kept.push(e);
      if (e.element !== null) this.keptElements.push(e.element);
    }
  }

  /** Cuts the oversized last block: its head is kept, the rest stays open with its context. */
  private cut(): void {
    const last = this.openEntries.find((e) => e.token.type !== 'space');
    if (!last || this.openEntries.length === 0) return;
    const plan = cutPlan(last.token, this.prefix, this.open);
    if (!plan) return;
    const head = this.entries(
      this.options.lex(this.prefix + this.open.slice(0, plan.at)),
      this.openStart,
      this.prefix.length,
    );
    this.keep(head);
    this.open = this.open.slice(plan.at);
    this.openStart += plan.at;
    this.prefix = plan.prefix;
    this.lexOpen();
  }

  private compose(): E[] {
    const open: E[] = this.openEntries.flatMap((e) => (e.element === null ? [] : [e.element]));
    let rest = this.unlexed;
    const last = this.openEntries.at(-1);
    if (rest && last && last.element !== null && this.options.continued) {
      const carried = this.options.continued(last.token, rest, keyOf(last.start));
      if (carried && carried.used > 0) {
        open[open.length - 1] = carried.element;
        rest = rest.slice(carried.used);
      }
    }
    this.result = this.keptElements.concat(open, rest ? [this.options.plain(rest)] : []);
    return this.result;
  }
}

/** The elements of `entries` that draw something. */
function drawnOf<E>(entries: Entry<E>[]): E[] {
  const out: E[] = [];
  for (const e of entries) if (e.element !== null) out.push(e.element);
  return out;
}

/** Blocks that a blank line ends (a list or code block can go on after one). */
const ENDED_BY_BLANK = new Set(['paragraph', 'heading', 'table', 'blockquote', 'hr', 'html']);

const FENCE_OPEN = /^ {0,3}(`{3,}|~{3,})/;

/** The opening fence line of `text` with its line feed, or null (no regex runs past the line). */
function fenceLine(text: string): string | null {
  const end = text.indexOf('\n');
  return end >= 0 && FENCE_OPEN.test(text.slice(0, end)) ? text.slice(0, end + 1) : null;
}

/** True when the raw text of a code token opens a fence that it does not close. */
export function isOpenFence(raw: string): boolean {
  const fence = FENCE_OPEN.exec(raw);
  if (!fence) return false;
  const firstEnd = raw.indexOf('\n');
  if (firstEnd < 0) return true;
  // A closing fence ends the token, so only its last line can be one.
  const body = raw.endsWith('\n') ? raw.slice(firstEnd + 1, -1) : raw.slice(firstEnd + 1);
  const lastLine = body.slice(body.lastIndexOf('\n') + 1);
  const mark = fence[1][0];
  const close = /^ {0,3}(`{3,}|~{3,})[ \t]*$/.exec(lastLine);
  return !(close && close[1][0] === mark && close[1].length >= fence[1].length && body.length > 0);
}

/**
 * Where to cut an oversized block (an offset into the open text) and the context to lex in front
 * of the rest. The cut leaves the last BLOCK_CAP / 4 characters or so open.
 */
export function cutPlan(
  token: Token,
  prefix: string,
  open: string,
): { at: number; prefix: string } | undefined {
  const keepOpen = Math.floor(BLOCK_CAP / 4);
  const limit = open.length - keepOpen;
  if (limit <= 0) return undefined;
  const lineCut = (from: number) => {
    const at = open.lastIndexOf('\n', limit);
    return at >= from ? at + 1 : -1;
  };
  const whole = prefix + open;
  switch (token.type) {
    case 'code': {
      const fence = fenceLine(whole);
      if (!fence) {
        const at = lineCut(0);
        return at > 0 ? { at, prefix: '' } : undefined;
      }
      const at = lineCut(Math.max(0, fence.length - prefix.length));
      return at > 0 ? { at, prefix: fence } : undefined;
    }
    case 'table': {
      const lines = whole.split('\n', 2);
      const header = lines[0] + '\n' + lines[1] + '\n';
      const at = lineCut(Math.max(0, header.length - prefix.length));
      return at > 0 ? { at, prefix: header } : undefined;
    }
    case 'list': {
      // Cut before an item that starts at the list's own indentation.
      const items = (token as unknown as { items: { raw: string }[] }).items;
      let offset = token.raw.length - prefix.length;
      for (let i = items.length - 1; i > 0; i -= 1) {
        offset -= items[i].raw.length;
        if (offset <= limit && offset > 0) return { at: offset, prefix: '' };
      }
      const at = lineCut(1);
      return at > 0 ? { at, prefix: '' } : undefined;
    }
    case 'paragraph': {
      const at = lineCut(1);
      if (at > 0) return { at, prefix: '' };
      const space = open.lastIndexOf(' ', limit);
      return space > 0 ? { at: space + 1, prefix: '' } : undefined;
    }
    default: {
      const at = lineCut(1);
      return at > 0 ? { at, prefix: '' } : undefined;
    }
  }
}
