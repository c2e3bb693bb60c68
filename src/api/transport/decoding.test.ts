/*
 * Checks each step that turns network bytes into messages: UTF-8 decoding, SSE and relay framing,
 * relay chunk parsing, and base64 both ways. Decoding and base64 are compared with the platform's
 * own TextDecoder and Buffer, the rest with expected values written out here or recorded. Since a
 * read can end at any byte, the stream tests cut their input at many places and expect the same
 * result as for the whole. Decoders and framers carry state between reads, so each run needs fresh
 * ones, fed in order and then ended.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { fixtureText, WITHOUT_RECORDINGS } from '../../../testing/servers/core';
import { decodeBase64, encodeBase64 } from './base64';
import { RelayScanner, SseFramer } from './framing';
import { parseChunk } from '../clients/relayChunks';
import { Utf8Decoder } from './utf8';

/**
 * Two digits make one byte; an odd last digit is dropped, and an empty string gives no bytes.
 */
const hex = (h: string) => Uint8Array.from(h.match(/../g) ?? [], (b) => parseInt(b, 16));

/**
 * The cuts must be in ascending order. Two equal cuts produce an empty read, which must not
 * disturb a character held over from the read before.
 */
function decodeIn(bytes: Uint8Array, cuts: number[]): string {
  const d = new Utf8Decoder();
  let out = '';
  let start = 0;
  for (const c of [...cuts, bytes.length]) {
    out += d.decode(bytes.subarray(start, c), { stream: true });
    start = c;
  }
  return out + d.end();
}

describe('UTF-8 decoder', () => {
  it('matches the platform decoder at every split, invalid bytes included', () => {
    const cases = [
      ['text of 1 to 4 bytes a character', Buffer.from('aé€💬z')],
      ['lone continuation byte', hex('6180')],
      ['overlong form', hex('c0af41')],
      ['encoded surrogate', hex('eda08041')],
      ['above U+10FFFF', hex('f4908080')],
      ['cut short at the end', hex('41e282')],
      ['cut short before ASCII', hex('f09f9241')],
      ['byte order mark', hex('efbbbf41')],
    ] as const;
    for (const [name, bytes] of cases) {
      const expected = new TextDecoder().decode(bytes);
      // Both cuts run from 0 to the full length, so three bytes give 10 pairs, empty first, middle
      // and last reads among them.
      for (let i = 0; i <= bytes.length; i++) {
        for (let j = i; j <= bytes.length; j++) {
          assert.equal(decodeIn(bytes, [i, j]), expected, `${name} cut at ${i}, ${j}`);
        }
      }
    }
  });

  it('never throws on random bytes and agrees with the platform', () => {
    // A fixed seed yields the same bytes on every run, so a failure can be repeated.
    let seed = 7;
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let n = 0; n < 300; n++) {
      // About half the bytes are arbitrary; the others fall in 0xe0 to 0xf3, which start three-
      // and four-byte characters, so broken sequences are frequent.
      const bytes = Uint8Array.from({ length: 1 + Math.floor(rnd() * 40) }, () =>
        rnd() < 0.5 ? Math.floor(rnd() * 256) : 0xe0 + Math.floor(rnd() * 20),
      );
      const cut = Math.floor(rnd() * bytes.length);
      assert.equal(decodeIn(bytes, [cut]), new TextDecoder().decode(bytes));
    }
  });
});

describe('framing', () => {
  it('gives the payloads of the SSE split-read recordings', { skip: WITHOUT_RECORDINGS }, () => {
    const { cases } = JSON.parse(fixtureText('sse-split-reads.json'));
    for (const c of cases as {
      name: string;
      reads: { utf8?: string; hex?: string }[];
      expected_data_payloads: string[];
    }[]) {
      const decoder = new Utf8Decoder();
      const framer = new SseFramer();
      const payloads: string[] = [];
      for (const read of c.reads) {
        // Recorded reads given as hex can end inside a character, which a utf8 string cannot
        // express.
        const bytes = read.hex !== undefined ? hex(read.hex) : Buffer.from(read.utf8 ?? '');
        payloads.push(...framer.push(decoder.decode(bytes, { stream: true })));
      }
      payloads.push(...framer.end());
      assert.deepEqual(payloads, c.expected_data_payloads, c.name);
    }
  });

  it('reads SSE line ends, comments and multi-line data', () => {
    // In the first case the CR ends the line at once, and the LF opening the next read must be
    // swallowed; taken as a second line end, it would be a blank line.
    const cases: [string[], string[]][] = [
      [
        ['data: a\r', '\n\r\ndata:b\r\r'],
        ['a', 'b'],
      ],
      [[': keep-alive\n\n', 'data: x\ndata: y\n\n'], ['x\ny']],
      // A data field over several lines with CR line ends, cut inside the CR LF pairs: the
      // lines join with one line feed, and a lone CR ends a line too.
      [['data: p\r', '\ndata: q\rdata: r\r', '\n\r', '\n'], ['p\nq\nr']],
      [['data: s\rdata: t\r\r'], ['s\nt']],
      [['event: e\nid: 1\nretry: 5\ndata: z\n\n'], ['z']],
      [['data: last without blank line'], ['last without blank line']],
    ];
    for (const [reads, expected] of cases) {
      const f = new SseFramer();
      assert.deepEqual(
        [...reads.flatMap((r) => f.push(r)), ...f.end()],
        expected,
        JSON.stringify(reads),
      );
    }
  });

  it('scans relay objects by braces, strings and escapes', () => {
    const cases: [string, string[]][] = [
      ['{"a":"}{"}{"b":1}', ['o:{"a":"}{"}', 'o:{"b":1}']],
      ['{"a":"\\"}{\\\\"}\n{"b":[{}]}', ['o:{"a":"\\"}{\\\\"}', 'o:{"b":[{}]}']],
      ['Internal Server Error {"x":1}', ['t:Internal Server Error {"x":1}']],
      ['{"a":1} trailing', ['o:{"a":1}', 't: trailing']],
      ['{"open":"', ['t:{"open":"']],
    ];
    for (const [text, expected] of cases) {
      // Cutting at 0 and at the full length also covers an empty push before and after the text.
      for (let at = 0; at <= text.length; at++) {
        const s = new RelayScanner();
        const items = [...s.push(text.slice(0, at)), ...s.push(text.slice(at)), ...s.end()];
        const joined: string[] = [];
        for (const i of items) {
          const tag = i.kind === 'object' ? 'o:' : 't:';
          // Plain text may arrive as several items depending on the cut, so neighbours are merged
          // before comparing. Objects are not merged, so one handed out in two pieces fails.
          if (tag === 't:' && joined.length && joined[joined.length - 1].startsWith('t:'))
            joined[joined.length - 1] += i.raw;
          else joined.push(tag + i.raw);
        }
        assert.deepEqual(joined, expected, `${text} cut at ${at}`);
      }
    }
  });

  it('parses one read of the relay stream on its own', () => {
    const glued =
      '{"contentBlockDelta":{"delta":{"text":"A"}}}{"contentBlockDelta":{"delta":{"text":"B"}}}';
    // The strict comparison needs the usage key to be present even when its value is undefined.
    assert.deepEqual(parseChunk(glued), { reasoning: '', text: 'AB', usage: undefined });
    assert.equal(parseChunk(''), undefined);
    assert.deepEqual(parseChunk('plain'), { reasoning: '', text: 'plain', usage: undefined });
    assert.deepEqual(parseChunk('{"metadata":{"usage":{"inputTokens":1}}}')?.usage, {
      inputTokens: 1,
    });
  });
});

describe('base64', () => {
  it('agrees with Node both ways, at every padding and across text slices', () => {
    // 100003 bytes encode to 133340 characters, which takes five text slices of 32768, and the one
    // byte left over after whole triples needs two padding signs.
    const big = Uint8Array.from({ length: 100003 }, (_, i) => (i * 7919) & 255);
    for (const bytes of [...[0, 1, 2, 3, 4, 5].map((n) => big.subarray(0, n)), big]) {
      const expected = Buffer.from(bytes).toString('base64');
      assert.equal(encodeBase64(bytes), expected, `${bytes.length} bytes`);
      assert.deepEqual(decodeBase64(expected), bytes, `${bytes.length} bytes`);
    }
  });

  it('reads the URL alphabet and line-wrapped text, and refuses anything else', () => {
    // The values 62, 63 and 60 make 18 bits: 251, 255 and two spare bits that are dropped.
    assert.deepEqual(decodeBase64('-_8=\n'), Uint8Array.from([251, 255]));
    assert.deepEqual(decodeBase64('aGVs\r\nbG8='), new TextEncoder().encode('hello'));
    // Without its spaces this has 12 characters, so it passes the length check and fails at the
    // first asterisk.
    assert.throws(() => decodeBase64('not base64 ***'));
    // Five characters leave one over, whose 6 bits cannot fill a byte.
    assert.throws(() => decodeBase64('abcde'));
  });
});
