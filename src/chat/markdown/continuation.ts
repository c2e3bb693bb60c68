// While a large last block waits to be lexed again, the text that arrived since is drawn as more of
// that block where this needs no lexing: more lines of an open code block, more words of a
// paragraph, more items of a list, more rows of a table (their text unformatted for the moment).
// The next lexing replaces it with the real thing.
import type { Token, Tokens } from 'marked';

import { isOpenFence } from './elementCache';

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
  // A fence closed already: what follows is a new block. (Only the last line can close it, so
  // a long block is not searched again on every piece.)
  if (!isOpenFence(raw)) return null;
  const body = raw.slice(firstEnd + 1);
  const close = closingLine(rest, fence[1]);
  const used = close < 0 ? rest.length : close;
  if (used === 0) return null;
  const grown = body + rest.slice(0, used);
  const text = grown.endsWith('\n') ? grown.slice(0, -1) : grown;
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

const plainText = (text: string): Tokens.Text => ({ type: 'text', raw: text, text });

/** The lines of `rest`, each with the offset just past it (its line feed included). */
function lines(rest: string): { line: string; end: number }[] {
  const out: { line: string; end: number }[] = [];
  let start = 0;
  while (start < rest.length) {
    const nl = rest.indexOf('\n', start);
    const end = nl < 0 ? rest.length : nl + 1;
    out.push({ line: rest.slice(start, nl < 0 ? rest.length : nl), end });
    start = end;
  }
  return out;
}

/** More text at the end of an item's last line. */
function appendToItem(item: Tokens.ListItem, piece: string): Tokens.ListItem {
  const kids = [...item.tokens];
  const last = kids.at(-1) as Tokens.Text | Tokens.Paragraph | undefined;
  if (last && (last.type === 'text' || last.type === 'paragraph')) {
    const inline = last.tokens ?? [plainText(last.text)];
    kids[kids.length - 1] = {
      ...last,
      raw: last.raw + piece,
      text: last.text + piece,
      tokens: [...inline, plainText(piece)],
    } as Token;
  } else {
    kids.push(plainText(piece));
  }
  return { ...item, raw: item.raw + piece, text: item.text + piece, tokens: kids };
}

function continueList(token: Tokens.List, rest: string): { token: Token; used: number } | null {
  const indent = /^ */.exec(token.raw)![0].length;
  const marker = token.ordered
    ? new RegExp(`^ {${indent}}\\d{1,9}[.)][ \\t]+(\\S.*)$`)
    : new RegExp(`^ {${indent}}[-*+][ \\t]+(\\S.*)$`);
  const items = [...token.items];
  let used = 0;
  for (const [i, { line, end }] of lines(rest).entries()) {
    if (i === 0 && !token.raw.endsWith('\n')) {
      // The rest of the line the last item was lexed with.
      items[items.length - 1] = appendToItem(items[items.length - 1], line);
    } else if (line.trim() === '') {
      // A blank line goes with the items only when another item follows it.
      continue;
    } else {
      const m = marker.exec(line);
      if (!m) break;
      const text = m[1];
      items.push({
        type: 'list_item',
        raw: line,
        task: false,
        loose: false,
        text,
        tokens: [plainText(text)],
      });
    }
    used = end;
  }
  if (used === 0) return null;
  return { token: { ...token, raw: token.raw + rest.slice(0, used), items }, used };
}

/** The cells of one table line, as many as the table has columns. */
function tableRow(line: string, align: Tokens.Table['align']): Tokens.TableCell[] {
  const inner = line
    .trim()
    .replace(/^\|/, '')
    .replace(/(?<!\\)\|$/, '');
  const texts = inner.split(/(?<!\\)\|/).map((c) => c.trim().replace(/\\\|/g, '|'));
  return align.map((a, i) => {
    const text = texts[i] ?? '';
    return { text, tokens: [plainText(text)], header: false, align: a };
  });
}

function continueTable(token: Tokens.Table, rest: string): { token: Token; used: number } | null {
  const rows = [...token.rows];
  let used = 0;
  for (const [i, { line, end }] of lines(rest).entries()) {
    if (i === 0 && !token.raw.endsWith('\n')) {
      // The rest of the row the table was lexed with.
      const start = token.raw.lastIndexOf('\n') + 1;
      if (rows.length === 0 || start === 0) return null;
      rows[rows.length - 1] = tableRow(token.raw.slice(start) + line, token.align);
    } else if (line.includes('|')) {
      rows.push(tableRow(line, token.align));
    } else {
      break;
    }
    used = end;
  }
  if (used === 0) return null;
  return { token: { ...token, raw: token.raw + rest.slice(0, used), rows }, used };
}

/** The last block carried on by the start of `rest`, and how much of `rest` it took. */
export function continueToken(token: Token, rest: string): { token: Token; used: number } | null {
  switch (token.type) {
    case 'code':
      return continueCode(token as Tokens.Code, rest);
    case 'paragraph':
      return continueParagraph(token as Tokens.Paragraph, rest);
    case 'list':
      return continueList(token as Tokens.List, rest);
    case 'table':
      return continueTable(token as Tokens.Table, rest);
    default:
      return null;
  }
}
