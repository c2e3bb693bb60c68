// The lexer's tokenizer with two additions: math (for the answer renderer) and guards that keep
// every inline rule linear in the length of the paragraph.
//
// marked's inline rules look ahead for what would close the construct they start: a "*" scans for
// its closing delimiter, a "[" for the ")" of a link destination, and a plain text run for the
// next character that could start something else. A rule that fails after such a scan is tried
// again one character later, so a paragraph of thousands of unclosed openers costs the square of
// its length (12 000 lone asterisks, or "[a](" 50 000 times, froze the app for seconds). So:
// - the tokenizer knows where it stands in the inline text being lexed (the lexer reports each
//   inline text it starts and finishes), and finds the next "$", ")" or closing math delimiter
//   by a pointer that only moves forward;
// - a link is tried only when a ")" follows within reach, and the destination is scanned once;
// - a text run stops before the next "$" by being given only the text up to it;
// - emphasis and the remaining link scans share a budget: past it, further delimiters are taken
//   literally. Ordinary text never comes near it.
// Still linear, a paragraph of 50 000 "[a](" cost a long task: at every "[" the lexer tries each
// rule in turn twice (once for the "[" itself, once for the text after it). A "[" that can only
// be text takes the plain text after it along (see plainRun).
import { Lexer, Tokenizer, type Links, type Token, type Tokens } from 'marked';

/** Characters scanned for closing delimiters per lexing: a floor plus a multiple of the input. */
export const SCAN_FLOOR = 2_000_000;
const SCAN_PER_CHAR = 16;

/** A link, image included, whose Markdown is longer than this is shown as its text. */
export const LINK_REACH = 16_384;
/**
 * Links drawn in one paragraph; past this the rest show as their text. Each link is a pressable
 * text of its own, and tens of thousands of them take seconds to lay out.
 */
export const MAX_LINKS_PER_PARAGRAPH = 1_000;

/** One inline text being lexed, with forward-only pointers to the next occurrence of a needle. */
class InlineSource {
  /** Per needle: the last search, from where and what it found. */
  private searches = new Map<string, { from: number; at: number }>();
  /** Math tokens and links made in this text so far (counted on the paragraph's own text). */
  formulas = 0;
  links = 0;
  /** `tokens`: the list the lexer fills for this text. */
  constructor(
    readonly text: string,
    readonly tokens: Token[],
  ) {}

  /** Offset in the text of `src`, or -1 when `src` is not a suffix of it. */
  offsetOf(src: string): number {
    const at = this.text.length - src.length;
    return at >= 0 && src.charCodeAt(0) === this.text.charCodeAt(at) ? at : -1;
  }

  /** Index of the first `needle` at or after `from`, or -1. Amortised linear over one text. */
  find(needle: string, from: number): number {
    const last = this.searches.get(needle);
    // Nothing lies between the last search's start and what it found.
    if (last && last.from <= from && (last.at < 0 || last.at >= from)) return last.at;
    const at = this.text.indexOf(needle, from);
    this.searches.set(needle, { from, at });
    return at;
  }
}

export class GuardedTokenizer extends Tokenizer {
  private scanLeft = SCAN_FLOOR;
  private armedWith = SCAN_FLOOR;
  protected sources: InlineSource[] = [];

  /** Called before each lexing with the length of the text about to be lexed. */
  arm(length: number): void {
    this.scanLeft = SCAN_FLOOR + SCAN_PER_CHAR * length;
    this.armedWith = this.scanLeft;
    this.sources = [];
  }

  /**
   * Characters the last lexing scanned for closing delimiters. Lexings that together stay under
   * SCAN_FLOOR never ran short, so lexing their texts as one gives the same tokens.
   */
  get scanned(): number {
    return this.armedWith - this.scanLeft;
  }

  /** Lexes `src` (GitHub-flavoured) with this tokenizer, telling it of every inline text. */
  lex(src: string): Token[] {
    this.arm(src.length);
    const lexer = new Lexer({ gfm: true, tokenizer: this });
    const inlineTokens = lexer.inlineTokens.bind(lexer);
    lexer.inlineTokens = (text: string, tokens: Token[] = []) => {
      this.sources.push(new InlineSource(text, tokens));
      try {
        return inlineTokens(text, tokens);
      } finally {
        this.sources.pop();
      }
    };
    return lexer.lex(src);
  }

  /**
   * Index in `src` of the first `needle` at or after `from` (an index in `src`), or -1; found
   * through the current inline text's pointers when `src` is part of it.
   */
  protected find(src: string, needle: string, from: number): number {
    const source = this.sources.at(-1);
    const offset = source ? source.offsetOf(src) : -1;
    if (!source || offset < 0) return src.indexOf(needle, from);
    const at = source.find(needle, offset + from);
    return at < 0 ? -1 : at - offset;
  }

  emStrong(src: string, maskedSrc: string, prevChar?: string) {
    if (this.scanLeft <= 0) return undefined;
    const token = super.emStrong(src, maskedSrc, prevChar);
    this.scanLeft -= token ? token.raw.length : src.length;
    return token;
  }

  del(src: string, maskedSrc: string, prevChar?: string) {
    if (this.scanLeft <= 0) return undefined;
    const token = super.del(src, maskedSrc, prevChar);
    this.scanLeft -= token ? token.raw.length : src.length;
    return token;
  }

  reflink(src: string, links: Links) {
    const end = this.plainRun(src, links);
    if (end === 0) return super.reflink(src, links);
    const text = src.slice(0, end);
    return { type: 'text' as const, raw: text, text };
  }

  /**
   * The length of the text at the start of `src` that opens with "[" and that the lexer would
   * only add to the text before it, or 0 when that is not certain. With no reference definition
   * the "[" is text; so is what follows it up to the next "[" (or the end) when it holds no
   * character that starts anything else, no web address and no mail address. Only after text, so
   * that the lexer adds it to that text exactly as it would have added each piece.
   */
  private plainRun(src: string, links: Links): number {
    if (src.charCodeAt(0) !== 91 /* [ */) return 0;
    if (this.sources.at(-1)?.tokens.at(-1)?.type !== 'text') return 0;
    for (const _ in links) return 0;
    let end = 1;
    for (; end < src.length; end += 1) {
      const c = src.charCodeAt(end);
      if (c === 91 /* [ */) break;
      if (c < 128 && NOT_PLAIN[c]) return 0;
    }
    return ADDRESS.test(src.slice(1, end)) ? 0 : end;
  }

  link(src: string) {
    const token = this.linkAt(src);
    const paragraph = this.sources[0];
    if (token && paragraph) paragraph.links += 1;
    return token;
  }

  private linkAt(src: string) {
    const open = src.charCodeAt(0) === 33 /* ! */ ? 1 : 0;
    if (src.charCodeAt(open) !== 91 /* [ */ || this.scanLeft <= 0) return undefined;
    if ((this.sources[0]?.links ?? 0) >= MAX_LINKS_PER_PARAGRAPH) return undefined;
    // Every link ends with ")"; without one in reach there is nothing to scan for.
    const close = this.find(src, ')', open + 1);
    if (close < 0 || close >= LINK_REACH) return undefined;
    // The destination runs to the ")" that balances its parentheses; giving the rule only the
    // text up to there keeps its greedy scan short, and its result is the same.
    const simple = simpleLinkEnd(src, open);
    this.scanLeft -= simple.scanned;
    if (simple.end > 0) return super.link(src.slice(0, simple.end));
    const window = src.length > LINK_REACH ? src.slice(0, LINK_REACH) : src;
    const token = super.link(window);
    this.scanLeft -= token ? token.raw.length : window.length;
    return token;
  }
}

/** Characters that may start something other than text, or end a text run before a "[". */
const NOT_PLAIN = (() => {
  const table = new Uint8Array(128);
  for (const c of '\\<![`*~_$@\n\r') table[c.charCodeAt(0)] = 1;
  return table;
})();
/** Where a bare web address may start. */
const ADDRESS = /:\/\/|www\./i;

/**
 * The end (exclusive) of a link at the start of `src` whose label is plain and whose
 * destination is followed directly by its ")", or 0 when the link is not of that shape (a title,
 * angle brackets, brackets or code in the label: the lexer's rule decides those); and how many
 * characters were looked at.
 */
export function simpleLinkEnd(src: string, open: number): { end: number; scanned: number } {
  const limit = Math.min(src.length, LINK_REACH);
  const no = (i: number) => ({ end: 0, scanned: i + 1 });
  let i = open + 1;
  for (; i < limit; i += 1) {
    const c = src.charCodeAt(i);
    if (c === 93 /* ] */) break;
    if (c === 91 /* [ */ || c === 96 /* ` */ || c === 92 /* \ */ || c === 60 /* < */) return no(i);
  }
  if (i + 1 >= limit || src.charCodeAt(i + 1) !== 40 /* ( */) return no(i);
  let depth = 0;
  for (i += 2; i < limit; i += 1) {
    const c = src.charCodeAt(i);
    if (c === 92 /* \ */) {
      i += 1;
    } else if (c === 40 /* ( */) {
      depth += 1;
    } else if (c === 41 /* ) */) {
      if (depth === 0) return { end: i + 1, scanned: i + 1 };
      depth -= 1;
    } else if (c <= 32 || c === 60 /* < */) {
      return no(i);
    }
  }
  return no(i);
}

export interface LatexToken {
  type: 'custom';
  raw: string;
  identifier: 'latex';
  args: { text: string; displayMode: boolean };
}

// Display math: $$…$$ and \[…\]; inline math: \(…\) and $…$ where the opening "$" is followed and
// the closing one preceded by a non-space, and the closing one is not followed by a digit, so
// that "costs $5 and $6" stays text. The closer of each rule, for the look-ahead below.
const MATH_RULES: { open: string; close: string; re: RegExp; displayMode: boolean }[] = [
  { open: '$$', close: '$$', re: /^\$\$([\s\S]+?)\$\$/, displayMode: true },
  { open: '\\[', close: '\\]', re: /^\\\[([\s\S]+?)\\\]/, displayMode: true },
  { open: '\\(', close: '\\)', re: /^\\\(([\s\S]+?)\\\)/, displayMode: false },
  {
    open: '$',
    close: '$',
    re: /^\$(?![\s$])((?:\\.|[^\\\n$])+?)(?<![\s\\])\$(?!\d)/,
    displayMode: false,
  },
];

/**
 * The math token at the start of `src`, if any. `find` tells where a closing delimiter next
 * occurs (the tokenizer answers it without scanning again); a rule whose closer does not occur
 * is not tried, so unclosed openers cost nothing.
 */
export function matchMath(
  src: string,
  find: (needle: string, from: number) => number = (n, from) => src.indexOf(n, from),
): LatexToken | undefined {
  const first = src.charCodeAt(0);
  if (first !== 36 /* $ */ && first !== 92 /* \ */) return undefined;
  for (const { open, close, re, displayMode } of MATH_RULES) {
    if (!src.startsWith(open) || find(close, open.length) < 0) continue;
    const m = re.exec(src);
    if (m && m[1].trim() !== '') {
      return {
        type: 'custom',
        raw: m[0],
        identifier: 'latex',
        args: { text: m[1].trim(), displayMode },
      };
    }
  }
  return undefined;
}

/**
 * Formulas drawn in one paragraph; past this the rest show as their source. Each drawn formula
 * is a view of its own, and a paragraph of thousands of them would take seconds to lay out.
 */
export const MAX_FORMULAS_PER_PARAGRAPH = 400;

/** The math-aware tokenizer: one per message view. */
export class MarkdownTokenizer extends GuardedTokenizer {
  // The escape rule is the first inline rule marked tries, so math wins over everything else
  // that could start at "$" or "\".
  escape(src: string) {
    const paragraph = this.sources[0];
    if (paragraph && paragraph.formulas >= MAX_FORMULAS_PER_PARAGRAPH) return super.escape(src);
    const math = matchMath(src, (needle, from) => this.find(src, needle, from));
    if (math && paragraph) paragraph.formulas += 1;
    return (math as unknown as Tokens.Escape | undefined) ?? super.escape(src);
  }

  // A text run must stop before a "$" so that the rules above get to see it. It is given only the
  // text up to there: left to itself it would scan on to the paragraph's end for every "$".
  inlineText(src: string) {
    const at = this.find(src, '$', 1);
    return super.inlineText(at > 0 ? src.slice(0, at) : src);
  }
}
