// Turns lexed tokens into elements by calling the renderer operation of each token's kind. Kept
// free of React so that the cache and its tests run under plain Node.
import type { Token, Tokens } from 'marked';

import type { MarkdownStyles } from './styles';

// Styles are plain records here; the renderer knows their React Native shapes.
type Style = object | undefined;

/**
 * N is whatever the renderer builds. The walker only tests it for null or undefined and passes it
 * on. Where content is `string | N[]`, a string arrives when the token holds nothing but plain
 * text, otherwise the children already rendered.
 */
export interface WalkerRenderer<N> {
  paragraph(children: N[], style?: Style): N;
  blockquote(children: N[], style?: Style): N;
  heading(content: string | N[], style?: Style, depth?: number): N;
  code(text: string, language: string | undefined, containerStyle?: Style, textStyle?: Style): N;
  hr(style?: Style): N;
  listItem(children: N[], style?: Style): N;
  list(
    ordered: boolean,
    items: N[],
    markerBoxStyle?: Style,
    markerTextStyle?: Style,
    start?: number,
    /** Items whose checkbox is their marker: no bullet beside it. */
    taskItems?: boolean[],
  ): N;
  escape(text: string, style?: Style): N;
  link(content: string | N[], href: string, style?: Style, title?: string): N;
  image(uri: string, alt?: string, style?: Style, title?: string): N;
  strong(content: string | N[], style?: Style): N;
  em(content: string | N[], style?: Style): N;
  codespan(text: string, style?: Style): N;
  br(): N;
  del(content: string | N[], style?: Style): N;
  text(content: string | N[], style?: Style): N;
  html(content: string, style?: Style): N;
  linkImage(href: string, imageUrl: string, alt?: string, style?: Style, title?: string): N;
  table(header: N[][], rows: N[][][], tableStyle?: Style, rowStyle?: Style, cellStyle?: Style): N;
  /**
   * May answer null to draw nothing; the walker then leaves the element out of its parent's
   * children.
   */
  custom(identifier: string, raw: string, children: N[], args: Record<string, unknown>): N | null;
}

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  '#39': "'",
  apos: "'",
};

/** marked escapes the text of inline code; the user should see the characters themselves. */
export function decodeEntities(text: string): string {
  // One pass, so replaced text is not scanned again: "&amp;lt;" becomes "&lt;", not "<". The names
  // in the pattern must match the keys of ENTITIES, or "undefined" would land in the text.
  return text.replace(/&(amp|lt|gt|quot|#39|apos);/g, (_, name: string) => ENTITIES[name]);
}

/** Ballot boxes, then a no-break space like the list's own markers. */
export function taskMark(checked: boolean | undefined): string {
  // An undefined state counts as unchecked.
  return (checked ? '\u2611' : '\u2610') + '\u00a0';
}

/**
 * A column with no stated alignment gets undefined, so the cell's content is walked with no
 * inherited style.
 */
function alignStyle(align: string | null | undefined): Style {
  switch (align) {
    case 'center':
      return { textAlign: 'center' };
    case 'right':
      return { textAlign: 'right' };
    case 'left':
      return { textAlign: 'left' };
    default:
      return undefined;
  }
}

/**
 * Keeps no state between calls: the inherited style travels down as an argument, so one walker can
 * serve many tokens.
 */
export class TokenWalker<N> {
  /**
   * Indexed directly by heading depth. Slot 0 repeats h1 so that depth 2 finds h2 without
   * shifting.
   */
  private readonly headings: Style[];

  constructor(
    private readonly renderer: WalkerRenderer<N>,
    private readonly styles: Required<MarkdownStyles>,
  ) {
    const s = styles as unknown as Record<string, Style>;
    this.headings = [s.h1, s.h1, s.h2, s.h3, s.h4, s.h5, s.h6];
  }

  /** The element of one top-level token, or null for blank lines. */
  parseToken(token: Token): N | null {
    return this.token(token);
  }

  private get s(): Record<string, Style> {
    return this.styles as unknown as Record<string, Style>;
  }

  /**
   * Drops tokens that render to nothing, and turns an absent token list into an empty one, so
   * callers pass `token.tokens` unchecked.
   */
  private walk(tokens: Token[] | undefined, style?: Style): N[] {
    if (!tokens) return [];
    const out: N[] = [];
    for (const t of tokens) {
      const n = this.token(t, style);
      if (n !== null && n !== undefined) out.push(n);
    }
    return out;
  }

  /** A container with a lone text child adds no second text element. */
  private soleText(token: Token): boolean {
    // The lone child must have no tokens of its own. Otherwise passing the plain string would lose
    // the formatting nested in it.
    const kids = (token as { tokens?: Token[] }).tokens;
    return (
      !!kids &&
      kids.length === 1 &&
      kids[0].type === 'text' &&
      !(kids[0] as Tokens.Text).tokens?.length
    );
  }

  /**
   * Block kinds take their look from the style table and ignore `style`. Text, links and emphasis
   * merge it, which is how a heading's size reaches the words inside it.
   */
  private token(token: Token, style?: Style): N | null {
    const s = this.s;
    const r = this.renderer;
    switch (token.type) {
      case 'space':
        return null;
      case 'plaintext':
        return r.text((token as unknown as { text: string }).text, s.text);
      case 'paragraph':
        return r.paragraph(this.blockAndInline(token.tokens ?? [], s.text), s.paragraph);
      case 'blockquote':
        return r.blockquote(this.walk(token.tokens), s.blockquote);
      case 'heading': {
        // A depth beyond the table falls back to h6.
        const hs = this.headings[token.depth] ?? s.h6;
        if (this.soleText(token)) return r.heading(token.text, hs, token.depth);
        return r.heading(this.walk(token.tokens, hs), hs, token.depth);
      }
      case 'code':
        return r.code(token.text, token.lang, s.code, undefined);
      case 'hr':
        return r.hr(s.hr);
      case 'list': {
        const list = token as Tokens.List;
        // Tests for NaN and not for a falsy value, so a list that starts at 0 keeps its 0. A start
        // that is no number, such as an empty one, becomes 1.
        let start = Number.parseInt(String(list.start), 10);
        if (Number.isNaN(start)) start = 1;
        const items = list.items.map((item) => {
          // A task item's box is shown as a mark in front of its first line of text.
          let mark = item.task ? taskMark(item.checked) : null;
          // Hands out the mark once: clearing it means that only the first text or paragraph child
          // of the item is led by the box. This relies on the children being visited in order.
          const marked = (tokens: Token[]) => {
            if (mark === null) return tokens;
            // Both fields carry the mark because a text token without children is drawn from
            // `raw`.
            const lead = { type: 'text', raw: mark, text: mark } as Token;
            mark = null;
            return [lead, ...tokens];
          };
          const children = item.tokens.flatMap((child) => {
            // The lexer's own checkbox token is skipped, or the item would show two boxes.
            if (child.type === 'checkbox') return [];
            if (child.type === 'text') {
              // A text child without inline tokens stands in as its own single token, so both
              // shapes take the same path and images in an item still break the line.
              return this.blockAndInline(
                marked((child as Tokens.Text).tokens ?? [{ ...child, type: 'text' } as Token]),
                s.li,
              );
            }
            // A paragraph is copied before the mark is put in front, which leaves the lexed token
            // as it was. A second walk of that token therefore does not find two marks.
            const n =
              child.type === 'paragraph'
                ? this.token({ ...child, tokens: marked(child.tokens ?? []) } as Token)
                : this.token(child);
            return n === null ? [] : [n];
          });
          return r.listItem(children, s.li);
        });
        // Only bullets give way to a checkbox; an ordered list keeps its numbers. With no task in
        // the list, undefined is passed in place of a row of false values.
        const tasks = list.items.map((item) => !list.ordered && item.task);
        return r.list(
          list.ordered,
          items,
          { minWidth: 24 },
          s.li,
          start,
          tasks.some(Boolean) ? tasks : undefined,
        );
      }
      case 'escape':
        return r.escape(token.text, { ...s.text, ...style });
      case 'link': {
        // A link with blank text would leave nothing to press, so it is dropped.
        if (!token.tokens || token.text.trim().length < 1) return null;
        const own = s.link as { color?: unknown; fontStyle?: unknown } | undefined;
        // Colour and font style are taken from the link's own style again after the merge. Inside
        // a bold black heading, a blue link stays blue but becomes bold.
        const linkStyle = { ...s.link, ...style, color: own?.color, fontStyle: own?.fontStyle };
        if (this.soleText(token))
          return r.link(token.text, token.href, linkStyle, token.title ?? undefined);
        return r.link(
          this.walk(token.tokens, linkStyle),
          token.href,
          linkStyle,
          token.title ?? undefined,
        );
      }
      case 'image':
        return r.image(token.href, token.text, s.image, token.title ?? undefined);
      case 'strong':
      case 'em':
      case 'del': {
        const own =
          token.type === 'strong' ? s.strong : token.type === 'em' ? s.em : s.strikethrough;
        // The inherited style wins over the token's own. Emphasis inside strong text starts from
        // the em style and adds the strong one, so both show.
        const merged = { ...own, ...style };
        const content = this.soleText(token)
          ? (token.text as string)
          : this.walk(token.tokens, merged);
        if (token.type === 'strong') return r.strong(content, merged);
        if (token.type === 'em') return r.em(content, merged);
        return r.del(content, merged);
      }
      case 'codespan':
        // The reverse order of the other inline kinds: the code style wins, so its look survives
        // inside a heading or strong text.
        return r.codespan(decodeEntities(token.text), { ...style, ...s.codespan });
      case 'br':
        return r.br();
      case 'text': {
        const t = token as Tokens.Text;
        if (t.tokens && t.tokens.length > 0)
          return r.text(this.walk(t.tokens, style), { ...s.text, ...style });
        return r.text(t.raw, { ...s.text, ...style });
      }
      case 'html':
      case 'tag':
        // Raw HTML from a model is shown as the text it is, never interpreted.
        return r.html(token.raw, { ...s.text, ...style });
      case 'table': {
        const table = token as Tokens.Table;
        // Cells are matched to alignments by column index, here and in the rows below.
        const header = table.header.map((cell, i) =>
          this.walk(cell.tokens, alignStyle(table.align[i])),
        );
        const rows = table.rows.map((row) =>
          row.map((cell, i) => this.walk(cell.tokens, alignStyle(table.align[i]))),
        );
        return r.table(header, rows, s.table, s.tableRow, s.tableCell);
      }
      case 'custom': {
        const c = token as unknown as {
          identifier: string;
          raw: string;
          args?: Record<string, unknown>;
          tokens?: Token[];
        };
        return r.custom(c.identifier, c.raw, this.walk(c.tokens), c.args ?? {});
      }
      default:
        return null;
    }
  }

  /** Images break a run of inline content, so they are not laid out inside a line of text. */
  private blockAndInline(tokens: Token[], textStyle: Style): N[] {
    const out: N[] = [];
    let queue: Token[] = [];
    // Closes the current run of inline tokens as one text element. The tokens text, image, text
    // thus give three siblings in source order; a run that renders to nothing adds none.
    const flush = () => {
      if (queue.length > 0) {
        const parsed = this.walk(queue);
        if (parsed.length > 0) out.push(this.renderer.text(parsed, textStyle));
      }
      queue = [];
    };
    for (const t of tokens) {
      // Only a link whose first child is an image counts. A link that begins with words stays in
      // the line.
      const linkedImage = t.type === 'link' && t.tokens?.[0]?.type === 'image';
      // Inline formulas have no displayMode set and stay in the queue with the words around them.
      const displayMath =
        t.type === 'custom' && !!(t as { args?: { displayMode?: boolean } }).args?.displayMode;
      if (t.type === 'image' || linkedImage || displayMath) {
        flush();
        if (t.type === 'image' || displayMath) {
          const n = this.token(t);
          if (n !== null) out.push(n);
        } else {
          // The check above guarantees the first child. The image and its target go out as one
          // element, with the title standing in when there is no alt text.
          const img = t.tokens![0] as Tokens.Image;
          out.push(
            this.renderer.linkImage(
              t.href,
              img.href,
              img.text ?? img.title ?? '',
              this.s.image,
              img.title ?? undefined,
            ),
          );
        }
        continue;
      }
      queue.push(t);
    }
    // Without this last call, text after the final image, or a paragraph without images, would be
    // lost.
    flush();
    return out;
  }
}
