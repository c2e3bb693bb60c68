// Turning decoded stream text into whole messages. Network reads fall anywhere, so every framer
// keeps the incomplete tail of one read for the next and only hands out complete units.

/** Splits text into lines at LF, CR or CRLF, also when the CR and LF arrive in different reads. */
export class LineSplitter {
  private tail = '';
  private afterCR = false;

  push(text: string): string[] {
    const lines: string[] = [];
    let start = 0;
    let i = 0;
    if (this.afterCR && text.startsWith('\n')) {
      start = i = 1;
    }
    this.afterCR = false;
    for (; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c !== 10 && c !== 13) continue;
      lines.push(this.tail + text.slice(start, i));
      this.tail = '';
      if (c === 13) {
        if (i + 1 < text.length) {
          if (text.charCodeAt(i + 1) === 10) i++;
        } else {
          this.afterCR = true;
        }
      }
      start = i + 1;
    }
    this.tail += text.slice(start);
    return lines;
  }

  /** The last line when the stream ended without a line end. */
  end(): string[] {
    const rest = this.tail;
    this.tail = '';
    this.afterCR = false;
    return rest === '' ? [] : [rest];
  }
}

/**
 * Server-sent events: complete events' data, lines joined with "\n". Comment lines (": …") and
 * the fields a chat stream has no use for (event, id, retry) are dropped. Lines that are no SSE
 * field at all are kept in `stray`, so that a plain JSON error body sent instead of a stream can
 * still be read.
 */
export class SseFramer {
  readonly stray: string[] = [];
  private lines = new LineSplitter();
  private data: string[] = [];

  push(text: string): string[] {
    return this.take(this.lines.push(text));
  }

  /** The stream ended: a last event without its blank line still counts. */
  end(): string[] {
    const out = this.take(this.lines.end());
    if (this.data.length > 0) out.push(this.dispatch());
    return out;
  }

  private take(lines: string[]): string[] {
    const out: string[] = [];
    for (const line of lines) {
      if (line === '') {
        if (this.data.length > 0) out.push(this.dispatch());
        continue;
      }
      if (line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      let value = colon < 0 ? '' : line.slice(colon + 1);
      if (value.startsWith(' ')) value = value.slice(1);
      if (field === 'data') this.data.push(value);
      else if (field !== 'event' && field !== 'id' && field !== 'retry') this.stray.push(line);
    }
    return out;
  }

  private dispatch(): string {
    const payload = this.data.join('\n');
    this.data = [];
    return payload;
  }
}

/** JSON lines: complete, non-blank lines only. */
export class NdjsonFramer {
  private lines = new LineSplitter();

  push(text: string): string[] {
    return this.lines.push(text).filter((l) => l.trim() !== '');
  }

  end(): string[] {
    return this.lines.end().filter((l) => l.trim() !== '');
  }
}

export type RelayItem = { kind: 'object'; raw: string } | { kind: 'text'; raw: string };

/**
 * The relay's chat stream: JSON objects written back to back. Tracks braces, strings and
 * escapes, so an object cut by a read boundary waits for the rest and "}{" inside a string is
 * just text. A body that does not start as JSON (a plain-text or HTML error page) is handed out
 * as text from there on; an object still open when the stream ends is handed out as text.
 */
export class RelayScanner {
  private pending = '';
  /** Whitespace after the last object, kept in case plain text follows. */
  private gap = '';
  private depth = 0;
  private inString = false;
  private escaped = false;
  private rawMode = false;

  push(text: string): RelayItem[] {
    const items: RelayItem[] = [];
    if (this.rawMode) {
      if (text !== '') items.push({ kind: 'text', raw: text });
      return items;
    }
    let start = 0; // start of the open object, or of the whitespace before the next one
    for (let i = 0; i < text.length; i++) {
      const c = text[i];
      if (this.depth === 0) {
        if (c === '{') {
          this.depth = 1;
          this.gap = '';
          start = i;
        } else if (c !== ' ' && c !== '\n' && c !== '\r' && c !== '\t') {
          this.rawMode = true;
          items.push({ kind: 'text', raw: this.gap + text.slice(start) });
          this.gap = '';
          return items;
        }
        continue;
      }
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === '\\') this.escaped = true;
        else if (c === '"') this.inString = false;
        continue;
      }
      if (c === '"') this.inString = true;
      else if (c === '{' || c === '[') this.depth++;
      else if (c === '}' || c === ']') {
        this.depth--;
        if (this.depth === 0) {
          items.push({ kind: 'object', raw: this.pending + text.slice(start, i + 1) });
          this.pending = '';
          start = i + 1;
        }
      }
    }
    if (this.depth > 0) this.pending += text.slice(start);
    else this.gap += text.slice(start);
    return items;
  }

  end(): RelayItem[] {
    const rest = this.pending;
    this.pending = '';
    this.gap = '';
    this.depth = 0;
    this.inString = false;
    this.escaped = false;
    return rest === '' ? [] : [{ kind: 'text', raw: rest }];
  }
}
