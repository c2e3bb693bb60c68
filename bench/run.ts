// Streams Markdown documents through the element cache in pieces of 4 to 20 characters (about one
// model token each, seeded) and prints one line per document. Usage:
//   npm run bench                 the default set (bench/docs plus generated shapes)
//   npm run bench -- a.md b.md    the given files
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';

import type { Token } from 'marked';

import { continueToken } from '../src/chat/markdown/continuation';
import { MarkdownTokenizer } from '../src/chat/markdown/tokenizer';
import { ElementCache } from '../src/chat/markdown/elementCache';
import { lexMarkdown } from '../src/chat/markdown/lexing';
import { ChatStatus } from '../src/core/types';
import { synthetic } from './shapes';

/** Full re-lexing on every update is far too slow to run whole: it is timed at this many points. */
const NAIVE_SAMPLES = 150;

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function prefixes(text: string, seed: number): string[] {
  const next = rng(seed);
  const out: string[] = [];
  let at = 0;
  while (at < text.length) {
    at = Math.min(text.length, at + 4 + Math.floor(next() * 17));
    out.push(text.slice(0, at));
  }
  return out;
}

function time(fn: () => void): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

function onceMs(text: string, tokenizer: MarkdownTokenizer): number {
  const runs = [0, 1, 2].map(() => time(() => lexMarkdown(text, tokenizer)));
  return runs.sort((a, b) => a - b)[1];
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

const fmt = (n: number) => (n >= 100 ? n.toFixed(0) : n >= 10 ? n.toFixed(1) : n.toFixed(2));

function run(name: string, text: string): void {
  const tokenizer = new MarkdownTokenizer();
  // Warm the lexer's code paths for this document before timing anything.
  lexMarkdown(text, tokenizer);
  const once = onceMs(text, tokenizer);
  const steps = prefixes(text, 7);

  let lexTotal = 0;
  const cache = new ElementCache<Token>({
    lex: (src) => {
      const t = performance.now();
      const tokens = lexMarkdown(src, tokenizer);
      lexTotal += performance.now() - t;
      return tokens;
    },
    render: (token) => token,
    plain: (t) => ({ type: 'plaintext', raw: t, text: t }) as unknown as Token,
    // The view draws unlexed text into the last block; its cost belongs to each update.
    continued: (token, rest) => {
      const next = continueToken(token, rest);
      return next && { element: next.token, used: next.used };
    },
  });
  const updates: number[] = [];
  for (const step of steps) {
    updates.push(time(() => cache.update(step, ChatStatus.Running)));
  }
  let final: Token[] = [];
  const settle = time(() => {
    final = cache.update(text, ChatStatus.Complete);
  });
  const reference = lexMarkdown(text, tokenizer).filter((t) => t.type !== 'space');
  const identical = isDeepStrictEqual(final, reference);

  let naive = 0;
  const stride = Math.max(1, Math.floor(steps.length / NAIVE_SAMPLES));
  let sampled = 0;
  for (let i = stride - 1; i < steps.length; i += stride) {
    naive += time(() => lexMarkdown(steps[i], tokenizer));
    sampled += 1;
  }
  naive = (naive / sampled) * steps.length;

  console.log(
    `${name} chars=${text.length} updates=${steps.length} once_ms=${fmt(once)}` +
      ` stream_ratio=${fmt(lexTotal / once)} naive_ratio=${fmt(naive / once)}` +
      ` p99_update_ms=${fmt(percentile(updates, 0.99))} max_update_ms=${fmt(Math.max(...updates))}` +
      ` identical=${identical} settle_ms=${fmt(settle)}`,
  );
}

const args = process.argv.slice(2);
if (args.length > 0) {
  for (const file of args) run(path.basename(file), readFileSync(file, 'utf8'));
} else {
  const dir = path.join(__dirname, 'docs');
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.md') && f !== 'LICENSES.md')) {
    run(file, readFileSync(path.join(dir, file), 'utf8'));
  }
  for (const [name, text] of synthetic()) run(name, text);
}
