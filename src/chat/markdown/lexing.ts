// Lexing that never throws and never runs away on a hostile answer. marked overflows the stack on
// 2 000 nested block quotes or a 10 MB paragraph, and needs seconds and hundreds of MB for a list
// nested a few hundred levels deep; a block like that is shown as plain text instead.
import { lexer, type Token, type Tokenizer } from 'marked';

import { GuardedTokenizer } from './tokenizer';

/** A stretch shown as plain text because it could not be lexed safely. */
export interface PlainTextToken {
  type: 'plaintext';
  raw: string;
  text: string;
}

/** Container nesting (quote markers, list markers, indentation steps) past which a line is refused. */
export const MAX_NESTING = 48;
/** Leading indentation, in columns, past which a line outside code is refused. */
const MAX_INDENT = 160;
/** A single stretch between blank lines larger than this is not lexed. */
export const MAX_CHUNK = 2_000_000;

const defaultTokenizer = new GuardedTokenizer();

function plain(raw: string): PlainTextToken {
  return { type: 'plaintext', raw, text: raw };
}

const FENCE = /^ {0,3}(`{3,}|~{3,})/;

/** True when some line outside fenced code opens containers deeper than the lexer copes with. */
export function tooDeep(src: string): boolean {
  let fence = '';
  let start = 0;
  const n = src.length;
  while (start < n) {
    let end = src.indexOf('\n', start);
    if (end < 0) end = n;
    const c0 = src.charCodeAt(start);
    // Cheap exit for the common line that starts with a letter.
    if (
      c0 === 32 ||
      c0 === 9 ||
      c0 === 62 ||
      c0 === 45 ||
      c0 === 42 ||
      c0 === 43 ||
      c0 === 96 ||
      c0 === 126 ||
      (c0 >= 48 && c0 <= 57)
    ) {
      const line = src.slice(start, Math.min(end, start + 4 * MAX_INDENT));
      const f = FENCE.exec(line);
      if (fence) {
        if (f && f[1][0] === fence[0] && f[1].length >= fence.length) fence = '';
      } else if (f) {
        fence = f[1];
      } else if (lineDepth(line) > MAX_NESTING) {
        return true;
      }
    }
    start = end + 1;
  }
  return false;
}

function lineDepth(line: string): number {
  let depth = 0;
  let indent = 0;
  let i = 0;
  while (i < line.length) {
    const c = line[i];
    if (c === ' ') {
      indent += 1;
      i += 1;
    } else if (c === '\t') {
      indent += 4;
      i += 1;
    } else if (c === '>') {
      depth += 1;
      i += 1;
    } else if (
      (c === '-' || c === '*' || c === '+') &&
      (line[i + 1] === ' ' || line[i + 1] === '\t')
    ) {
      depth += 1;
      i += 2;
    } else if (c >= '0' && c <= '9') {
      const m = /^\d{1,9}[.)](?=[ \t])/.exec(line.slice(i, i + 11));
      if (!m) break;
      depth += 1;
      i += m[0].length + 1;
    } else {
      break;
    }
    if (indent > MAX_INDENT) return Infinity;
  }
  return depth + Math.floor(indent / 4);
}

function lexOnce(src: string, tokenizer: Tokenizer): Token[] {
  if (tokenizer instanceof GuardedTokenizer) return tokenizer.lex(src);
  return lexer(src, { gfm: true, tokenizer });
}

/**
 * Splits at blank lines outside fenced code; the pieces are consecutive stretches of the text,
 * each ending with the blank lines that follow it.
 */
export function splitBlocks(src: string): string[] {
  const pieces: string[] = [];
  let fence = '';
  let pieceStart = 0;
  let start = 0;
  let blankRun = false;
  while (start < src.length) {
    let end = src.indexOf('\n', start);
    end = end < 0 ? src.length : end + 1;
    const line = src.slice(start, end);
    const blank = line.trim() === '';
    if (!fence && !blank && blankRun && start > pieceStart) {
      pieces.push(src.slice(pieceStart, start));
      pieceStart = start;
    }
    const f = FENCE.exec(line);
    if (fence) {
      if (f && f[1][0] === fence[0] && f[1].length >= fence.length) fence = '';
    } else if (f) {
      fence = f[1];
    }
    blankRun = blank;
    start = end;
  }
  if (pieceStart < src.length) pieces.push(src.slice(pieceStart));
  return pieces;
}

/**
 * Top-level tokens of `src` (GitHub-flavoured) whose `raw` texts are consecutive stretches of
 * the input with its line breaks normalised; never throws.
 */
export function lexMarkdown(src: string, tokenizer?: Tokenizer): Token[] {
  const tk = tokenizer ?? defaultTokenizer;
  if (src.length <= MAX_CHUNK && !tooDeep(src)) {
    try {
      return lexOnce(src, tk);
    } catch {
      // fall through to lexing block by block
    }
  }
  const tokens: Token[] = [];
  for (const piece of splitBlocks(src.replace(/\r\n?/g, '\n'))) {
    if (piece.length > MAX_CHUNK || tooDeep(piece)) {
      tokens.push(plain(piece) as unknown as Token);
      continue;
    }
    try {
      tokens.push(...lexOnce(piece, tk));
    } catch {
      tokens.push(plain(piece) as unknown as Token);
    }
  }
  return tokens;
}
