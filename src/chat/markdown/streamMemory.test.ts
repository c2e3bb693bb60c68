// What a long answer keeps in memory once it has streamed. Each drawing hands the Markdown view a
// new string of the whole text; whatever is kept from one drawing to the next must not be a slice
// of it, or each kept piece keeps a whole copy of the answer alive.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import type { Token } from 'marked';

import { ChatStatus } from '../../core/types';
import { SHAPES } from '../../../bench/answers';
import { codeChunks, NO_CHUNKS, type CodeChunks } from './codeChunks';
import { continueToken } from './continuation';
import { ElementCache } from './elementCache';
import { lexMarkdown, MAX_CHUNK, tooDeep } from './lexing';
import { MarkdownTokenizer, SCAN_FLOOR } from './tokenizer';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function heapUsed(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

/** A cache set up as the Markdown view sets it up, with code runs cut as its code view cuts them. */
function streamInto(text: string, pieces: number) {
  const tokenizer = new MarkdownTokenizer();
  const cache = new ElementCache<Token>({
    lex: (src) => lexMarkdown(src, tokenizer),
    render: (t) => t,
    plain: (t) => ({ type: 'plaintext', raw: t, text: t }) as unknown as Token,
    continued: (token, rest) => {
      const next = continueToken(token, rest);
      return next && { element: next.token, used: next.used };
    },
    parts: {
      scanned: () => tokenizer.scanned,
      budget: SCAN_FLOOR,
      whole: (part) => part.length <= MAX_CHUNK && !tooDeep(part),
    },
  });
  let runs: CodeChunks = NO_CHUNKS;
  const size = Math.ceil(text.length / pieces);
  let shown = '';
  for (let at = 0; at < text.length; at += size) {
    // Each drawing gets the text as one string, the way the turn hands it on.
    shown = `${shown}${text.slice(at, at + size)}`;
    const last = cache.update(shown, ChatStatus.Running).at(-1);
    if (last?.type === 'code') runs = codeChunks((last as { text: string }).text, runs);
  }
  return { cache, runs };
}

describe('memory kept by a long streamed answer', () => {
  for (const shape of ['code', 'mixed']) {
    it(`a 200 KB ${shape} answer in 1,000 pieces keeps about its own size, not a copy per piece`, () => {
      const text = SHAPES[shape](200_000);
      const before = heapUsed();
      const kept = streamInto(text, 1_000);
      const grown = heapUsed() - before;
      // The tokens, runs and elements of a 200 KB answer take a few megabytes; a slice kept
      // from each drawing kept about 100 MB.
      assert.ok(grown < 25_000_000, `kept ${(grown / 1e6).toFixed(1)} MB`);
      assert.ok(kept.cache.tokens.length > 0);
    });
  }
});
