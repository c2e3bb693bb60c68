// Times the drawer's conversation search over 2,000 generated conversations shaped like real
// ones (a few to forty messages, short questions, long Markdown answers with code and lists),
// one query typed a character at a time, as the drawer runs it on each keystroke. Usage:
//   npm run bench:search
import { SearchIndex, syncIndex } from '../src/history/search';
import type { ChatMessage, ChatSummary } from '../src/core/types';

const CONVERSATIONS = 2000;
/**
 * Only decides between "met" and "MISSED" in the last printed line; a miss does not fail the run.
 */
const GOAL_MS = 50;

/**
 * Seeded generator whose whole state is the 32-bit `s`, so a given seed repeats the same sequence
 * and each run searches the same text. The helpers below draw from one shared stream: an extra
 * draw anywhere changes everything generated after it.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the signed 32-bit result unsigned before the division by 2^32, so the value is
    // at least 0 and below 1. `sentence` relies on that: a 1 could index one past the end of a
    // pool.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const COMMON = (
  'the of and to a in is it you that for on with as this be are can or if your have by not ' +
  'use from at an will which more one would all when there so some each also how what like ' +
  'example function value data file code return using first then make way should need time'
).split(' ');
const TOPICS = (
  'react component state hook effect render list array object string number promise async ' +
  'await server request response header token stream buffer parser lexer markdown table ' +
  'image picture camera photo video recipe garlic onion oven bake travel flight hotel visa ' +
  'budget invoice salary tax contract lease tenant garden tomato soil water bicycle tyre ' +
  'chain brake python pandas numpy matrix vector tensor gradient loss model training ' +
  'kubernetes docker container volume network latency cache index query database migration ' +
  'schema column constraint transaction deadlock grammar essay paragraph summary translation ' +
  'french german spanish poem haiku sonnet history empire treaty revolution physics quantum ' +
  'entropy energy orbit planet galaxy biology protein enzyme cell vaccine symptom dosage'
).split(' ');

function sentence(next: () => number, words: number): string {
  const out: string[] = [];
  // Three draws a word: one picks the pool, two multiplied pick the place in it. Draws of 0.5 and
  // 0.5 land a quarter of the way in, not halfway.
  for (let i = 0; i < words; i++) {
    // About one word in four is a topic word; the rest are the common words of English.
    const pool = next() < 0.25 ? TOPICS : COMMON;
    // Zipf-like: early words of each pool come up far more often.
    out.push(pool[Math.floor(pool.length * next() * next())]);
  }
  const s = out.join(' ');
  return s.charAt(0).toUpperCase() + s.slice(1) + '.';
}

function answer(next: () => number): string {
  const blocks: string[] = [];
  // 3 to 12 blocks: a draw of 0.99 gives 3 + 9.
  const n = 3 + Math.floor(next() * 10);
  for (let i = 0; i < n; i++) {
    const kind = next();
    // One draw is tested against rising limits, so each share is the gap between two of them: 15%
    // code, 15% lists, 5% headings and the remaining 65% paragraphs of 47 to 76 words.
    if (kind < 0.15) {
      blocks.push(
        '```ts\nconst value = await fetch(url);\nfor (const item of list) total += item.size;\n```',
      );
    } else if (kind < 0.3) {
      blocks.push(
        ['- ' + sentence(next, 8), '- ' + sentence(next, 10), '- ' + sentence(next, 6)].join('\n'),
      );
    } else if (kind < 0.35) {
      blocks.push('## ' + sentence(next, 4));
    } else {
      blocks.push(
        [sentence(next, 15 + Math.floor(next() * 30)), sentence(next, 20), sentence(next, 12)].join(
          ' ',
        ),
      );
    }
  }
  return blocks.join('\n\n');
}

export function makeHistory(count: number, seed = 11) {
  const next = rng(seed);
  const list: ChatSummary[] = [];
  const messages = new Map<number, ChatMessage[]>();
  let chars = 0;
  let messageCount = 0;
  // Ids count down so that the list starts with the highest id and the latest timestamp; `main`
  // takes `list[0]` as the conversation chatted in.
  for (let id = count; id >= 1; id--) {
    // Multiplying two draws favours short conversations: 0.5 and 0.5 give 1 + 5 = 6 turns, and 20
    // is the ceiling. There is at least one turn, so `conv` is not empty when the title is taken
    // from it.
    const turns = 1 + Math.floor(next() * next() * 20);
    const conv: ChatMessage[] = [];
    for (let t = 0; t < turns; t++) {
      const question = sentence(next, 5 + Math.floor(next() * 25));
      // Question, then answer, each put at the front: the array ends up newest first, with an
      // answer directly before its question.
      conv.unshift({ _id: `${id}-u${t}`, text: question, createdAt: '', user: { _id: 1 } });
      const a = answer(next);
      conv.unshift({ _id: `${id}-a${t}`, text: a, createdAt: '', user: { _id: 2, name: 'M' } });
      chars += question.length + a.length;
      messageCount += 2;
    }
    // Newest first means that the opening question sits last.
    const first = conv[conv.length - 1].text;
    list.push({ id, title: first.slice(0, 50), mode: 'Text', timestamp: id * 1000 });
    messages.set(id, conv);
  }
  return { list, messages, chars, messageCount };
}

/**
 * Sorts a copy, so the caller's order is kept, and needs at least one value. For 40 values, p =
 * 0.95 reads index 38; the `min` keeps p = 1 on the last element.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

const ms = (n: number) => n.toFixed(2);

function main() {
  const history = makeHistory(CONVERSATIONS);
  const source = {
    // Both getters hand out fresh copies, so `history` stays untouched by whatever the index does
    // with them, and the copying a sync asks for counts in its time.
    getMessageList: () => history.list.map((s) => ({ ...s })),
    getMessagesBySessionId: (id: number) =>
      JSON.parse(JSON.stringify(history.messages.get(id) ?? [])) as ChatMessage[],
  };
  const index = new SearchIndex();
  let t = performance.now();
  syncIndex(index, source);
  const buildMs = performance.now() - t;
  // The sync the drawer runs when it opens again: one conversation was chatted in meanwhile.
  t = performance.now();
  syncIndex(index, source, [history.list[0].id]);
  const resyncMs = performance.now() - t;

  console.log(
    `search: ${CONVERSATIONS} conversations, ${history.messageCount} messages, ` +
      `${(history.chars / 1e6).toFixed(1)} M characters`,
  );
  console.log(`  first index build ${ms(buildMs)} ms, sync after one chat ${ms(resyncMs)} ms`);

  const queries = [
    'how to configure the kubernetes volume',
    'quantum entropy',
    'garlic',
    'zebra crossing',
    'tomato soil water',
    'e',
  ];
  const all: number[] = [];
  let worst = { ms: 0, query: '' };
  for (const query of queries) {
    const times: number[] = [];
    let total = 0;
    // Warm once so the first keystroke of the first query is not timing the JIT.
    index.search(query.slice(0, 1));
    // Empties the field again, so that the warm-up letter is not the previous query when the timed
    // loop starts with that same letter.
    index.search('');
    // Prefixes go in typing order because a search can narrow the one before it; "garlic" gives
    // six timings, from "g" to the full word.
    for (let i = 1; i <= query.length; i++) {
      const typed = query.slice(0, i);
      const start = performance.now();
      const result = index.search(typed);
      const took = performance.now() - start;
      times.push(took);
      all.push(took);
      // Overwritten at each keystroke, so the printed count is that of the complete query.
      total = result.total;
      if (took > worst.ms) worst = { ms: took, query: typed };
    }
    index.search('');
    console.log(
      `  "${query}": ${times.length} keystrokes, median ${ms(percentile(times, 0.5))} ms, ` +
        `max ${ms(Math.max(...times))} ms, ${total} matches`,
    );
  }
  // From scratch (a pasted query, or the field emptied and typed again): no narrowing.
  const fresh: number[] = [];
  for (const query of ['kubernetes volume', 'zebra', 'the', 'qqqq']) {
    index.search('');
    const start = performance.now();
    index.search(query);
    fresh.push(performance.now() - start);
  }
  console.log(`  whole query at once (no narrowing): max ${ms(Math.max(...fresh))} ms`);
  // The percentiles cover typed keystrokes only. The verdict is stricter: the slowest single
  // search, typed or whole, has to stay within the goal.
  const p95 = percentile(all, 0.95);
  console.log(
    `  per keystroke: median ${ms(percentile(all, 0.5))} ms, p95 ${ms(p95)} ms, ` +
      `max ${ms(worst.ms)} ms ("${worst.query}"); goal ≤ ${GOAL_MS} ms: ` +
      (Math.max(worst.ms, ...fresh) <= GOAL_MS ? 'met' : 'MISSED'),
  );
}

main();
