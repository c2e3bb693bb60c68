// While a large last block waits to be lexed again, the text that arrived since is drawn as more of
// that block where this needs no lexing: more lines of an open code block, more words of a
// paragraph. The next lexing replaces it with the real thing.
import type { Token, Tokens } from 'marked';

const OPENING_FENCE = /^ {0,3}(`{3,}|~{3,})/;

/** Offset of the first line of `text` that closes a fence opened by `fence`, or -1. */
function closingLine(text: string, fence: string): number {
  const closing = new RegExp(`^ {0,3}${fence[0] === '`' ? '`' : '~'}{${fence.length},}[ \\t]*$`);
  let start = 0;
  while (start <= text.length) {
    let end = text.indexOf('\n', start);
    if (end < 0) end = text.length;
    if (closing.test(text.slice(start, end))) return start;
    if (end === text.length) return -1;
    start = end + 1;
  }
  return -1;
}

function continueCode(token: Tokens.Code, rest: string): { token: Token; used: number } | null {
  const raw = token.raw;
  const firstEnd = raw.indexOf('\n');
  const fence = firstEnd < 0 ? null : OPENING_FENCE.exec(raw.slice(0, firstEnd));
  if (!fence) return null;
  const body = raw.slice(firstEnd + 1);
  // A fence closed already: what follows is a new block.
  if (closingLine(body, fence[1]) >= 0) return null;
  const close = closingLine(rest, fence[1]);
  const used = close < 0 ? rest.length : close;
  if (used === 0) return null;
  const text = (body + rest.slice(0, used)).replace(/\n$/, '');
  return { token: { ...token, raw: raw + rest.slice(0, used), text }, used };
}

function continueParagraph(
  token: Tokens.Paragraph,
  rest: string,
): { token: Token; used: number } | null {
  // A blank line ends the paragraph; what follows waits for the lexer.
  const blank = rest.search(/\n[ \t]*\n/);
  const used = blank < 0 ? rest.length : blank;
  if (used === 0) return null;
  const piece = rest.slice(0, used);
  const text: Tokens.Text = { type: 'text', raw: piece, text: piece };
  return {
    token: {
      ...token,
      raw: token.raw + piece,
      text: token.text + piece,
      tokens: [...(token.tokens ?? []), text],
    },
    used,
  };
}

/** The last block carried on by the start of `rest`, and how much of `rest` it took. */
export function continueToken(token: Token, rest: string): { token: Token; used: number } | null {
  if (token.type === 'code') return continueCode(token as Tokens.Code, rest);
  if (token.type === 'paragraph') return continueParagraph(token as Tokens.Paragraph, rest);
  return null;
}
