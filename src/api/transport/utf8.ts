// Incremental UTF-8 decoding. Ours rather than the platform's TextDecoder because the native
// runtimes differ in whether they support `stream: true`, and a character cut between two
// network reads must come out whole. Follows the WHATWG decoder: each invalid or cut-short
// sequence becomes one U+FFFD, and nothing ever throws.

const REPLACEMENT = 0xfffd;
const FLUSH_AT = 8192;

export class Utf8Decoder {
  private needed = 0;
  private seen = 0;
  private codePoint = 0;
  private lower = 0x80;
  private upper = 0xbf;
  private started = false;

  /** Decodes one read; an incomplete character at its end waits for the next read. */
  decode(bytes: Uint8Array, options: { stream?: boolean } = {}): string {
    const units: number[] = [];
    let out = '';
    const emit = (cp: number) => {
      if (cp > 0xffff) {
        cp -= 0x10000;
        units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
      } else {
        units.push(cp);
      }
      if (units.length >= FLUSH_AT) {
        out += String.fromCharCode.apply(null, units);
        units.length = 0;
      }
    };
    for (let i = 0; i < bytes.length; i++) {
      const byte = bytes[i];
      if (this.needed === 0 && byte < 0x80) {
        // Runs of ASCII, most of any stream, go through in one piece.
        let j = i + 1;
        while (j < bytes.length && j - i < FLUSH_AT && bytes[j] < 0x80) j++;
        if (units.length > 0) {
          out += String.fromCharCode.apply(null, units);
          units.length = 0;
        }
        out += String.fromCharCode.apply(null, bytes.subarray(i, j) as unknown as number[]);
        i = j - 1;
        continue;
      }
      if (this.needed === 0) {
        if (byte >= 0xc2 && byte <= 0xdf) {
          this.needed = 1;
          this.codePoint = byte & 0x1f;
        } else if (byte >= 0xe0 && byte <= 0xef) {
          if (byte === 0xe0) this.lower = 0xa0;
          if (byte === 0xed) this.upper = 0x9f;
          this.needed = 2;
          this.codePoint = byte & 0xf;
        } else if (byte >= 0xf0 && byte <= 0xf4) {
          if (byte === 0xf0) this.lower = 0x90;
          if (byte === 0xf4) this.upper = 0x8f;
          this.needed = 3;
          this.codePoint = byte & 0x7;
        } else emit(REPLACEMENT);
        continue;
      }
      if (byte < this.lower || byte > this.upper) {
        this.reset();
        emit(REPLACEMENT);
        i--; // the byte may start the next character
        continue;
      }
      this.lower = 0x80;
      this.upper = 0xbf;
      this.codePoint = (this.codePoint << 6) | (byte & 0x3f);
      this.seen++;
      if (this.seen === this.needed) {
        const cp = this.codePoint;
        this.reset();
        emit(cp);
      }
    }
    if (!options.stream && this.needed !== 0) {
      this.reset();
      emit(REPLACEMENT);
    }
    out += String.fromCharCode.apply(null, units);
    if (!this.started && out.length > 0) {
      this.started = true;
      if (out.charCodeAt(0) === 0xfeff) out = out.slice(1);
    }
    if (!options.stream) this.started = false;
    return out;
  }

  /** Ends the stream: a character still cut short becomes U+FFFD. */
  end(): string {
    return this.decode(new Uint8Array(0));
  }

  private reset(): void {
    this.needed = 0;
    this.seen = 0;
    this.codePoint = 0;
    this.lower = 0x80;
    this.upper = 0xbf;
  }
}

export function decodeUtf8(bytes: Uint8Array): string {
  return new Utf8Decoder().decode(bytes);
}

export function encodeUtf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}
