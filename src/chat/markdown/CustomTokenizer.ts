// The lexer's tokenizer with two additions: math (for the answer renderer) and a budget on the
// emphasis scans. marked looks for the closing delimiter of every unmatched "*", "_" or "~" by
// scanning the rest of the paragraph, so a model that prints thousands of lone asterisks makes
// lexing quadratic (12 000 of them freeze the app for seconds). Past the budget, further
// delimiters are taken literally; ordinary text never comes near it.
import { Tokenizer, type Tokens } from 'marked';

/** Characters scanned for closing delimiters per lexing: a floor plus a multiple of the input. */
const SCAN_FLOOR = 2_000_000;
const SCAN_PER_CHAR = 16;

export class GuardedTokenizer extends Tokenizer {
  private scanLeft = SCAN_FLOOR;

  /** Called before each lexing with the length of the text about to be lexed. */
  arm(length: number): void {
    this.scanLeft = SCAN_FLOOR + SCAN_PER_CHAR * length;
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
}

export interface LatexToken {
  type: 'custom';
  raw: string;
  identifier: 'latex';
  args: { text: string; displayMode: boolean };
}

// Display math: $$…$$ and \[…\]; inline math: \(…\) and $…$ where the opening "$" is followed and
// the closing one preceded by a non-space, and the closing one is not followed by a digit, so
// that "costs $5 and $6" stays text.
const MATH_RULES: { re: RegExp; displayMode: boolean }[] = [
  { re: /^\$\$([\s\S]+?)\$\$/, displayMode: true },
  { re: /^\\\[([\s\S]+?)\\\]/, displayMode: true },
  { re: /^\\\(([\s\S]+?)\\\)/, displayMode: false },
  { re: /^\$(?![\s$])((?:\\.|[^\\\n$])+?)(?<![\s\\])\$(?!\d)/, displayMode: false },
];

export function matchMath(src: string): LatexToken | undefined {
  const first = src.charCodeAt(0);
  if (first !== 36 /* $ */ && first !== 92 /* \ */) return undefined;
  for (const { re, displayMode } of MATH_RULES) {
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

/** The math-aware tokenizer: one per message view. */
export class CustomTokenizer extends GuardedTokenizer {
  // The escape rule is the first inline rule marked tries, so math wins over everything else
  // that could start at "$" or "\".
  escape(src: string) {
    return (matchMath(src) as unknown as Tokens.Escape | undefined) ?? super.escape(src);
  }

  // A text run must stop before a "$" so that the rules above get to see it.
  inlineText(src: string) {
    const token = super.inlineText(src);
    if (!token) return token;
    const at = token.raw.indexOf('$', 1);
    if (at > 0) {
      const raw = token.raw.slice(0, at);
      return { ...token, raw, text: raw };
    }
    return token;
  }
}
