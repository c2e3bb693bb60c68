// Reasoning in every shape servers send it must reach the reasoning text and never the answer,
// wherever the network cuts the stream.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  cutAt,
  fixture,
  sharedExpected,
  sharedFixture,
  sseBody,
} from '../../../testing/servers/core';
import { openAIChunk } from '../../../testing/servers/openai';
import {
  assertContract,
  cutPositions,
  feedReads,
  type RecordedReport,
} from '../../../testing/reports';
import { ollamaStreamClient } from './ollama';
import { openAIStreamClient } from './openaiCompatible';
import { ReasoningExtractor, splitDelta, ThinkTagSplitter } from './reasoning';
import type { Report, StreamClient } from '../transport/streamRunner';

/**
 * Reasoning is checked at three levels: the tag splitter on plain strings, the reading of single
 * deltas, and whole byte streams run through the OpenAI and Ollama clients. The idea shared by the
 * splitter and stream tests is that the same input must give the same result however it is cut.
 * Splitters and clients keep state between pieces, so each run gets a fresh one. The whole-stream
 * cases all end in check(), which looks at every report and not just the last.
 */
const MODEL = { modelName: 'Test Model', modelId: 'test-model' };

/** Feeds `pieces` to a fresh splitter and joins what comes out. */
function runSplitter(pieces: string[]) {
  const s = new ThinkTagSplitter();
  let content = '';
  let reasoning = '';
  // The array is built from left to right, so every piece is pushed before end() runs. end() hands
  // out text still held back, such as the '<thi' of a stream that stops there.
  for (const p of [...pieces.map((x) => s.push(x)), s.end()]) {
    content += p.content;
    reasoning += p.reasoning;
  }
  return { content, reasoning };
}

describe('a <think> block at the start of the content', () => {
  // White space is treated differently by place: it is kept inside the reasoning, dropped before
  // an opening tag and after the closing one, and left alone when the content has no opening
  // block. A block counts only at the start, so tags later in an answer are plain text.
  const cases = [
    {
      name: 'block, blank line, answer',
      input: '<think>\nCount the r letters.\n</think>\n\nThree.',
      content: 'Three.',
      reasoning: '\nCount the r letters.\n',
    },
    {
      name: 'white space before the opening tag',
      input: '\n  <think>plan</think>Answer',
      content: 'Answer',
      reasoning: 'plan',
    },
    {
      name: 'no block: the answer is left exactly as sent',
      input: '  Plain answer with <think> later </think> in it',
      content: '  Plain answer with <think> later </think> in it',
      reasoning: '',
    },
    {
      name: 'an answer that starts like the tag but is not it',
      input: '<thinking about it>',
      content: '<thinking about it>',
      reasoning: '',
    },
    {
      name: 'a closing tag look-alike inside the reasoning',
      input: '<think>a </thin b </think>c',
      content: 'c',
      reasoning: 'a </thin b ',
    },
    {
      name: 'a stream that stops inside the reasoning keeps all of it',
      input: '<think>still going </thi',
      content: '',
      reasoning: 'still going </thi',
    },
    {
      name: 'a stream that is only the start of the tag',
      input: '<thi',
      content: '<thi',
      reasoning: '',
    },
    { name: 'an empty block', input: '<think></think>Hi', content: 'Hi', reasoning: '' },
    {
      name: 'multi-byte text on both sides',
      input: '<think>Überlegung 💭</think>\nAntwort 😀',
      content: 'Antwort 😀',
      reasoning: 'Überlegung 💭',
    },
  ];
  for (const c of cases) {
    it(c.name + ', cut at every position and one character at a time', () => {
      const expected = { content: c.content, reasoning: c.reasoning };
      assert.deepEqual(runSplitter([c.input]), expected, 'whole');
      // The bounds include 0 and the full length, so an empty first or last piece is covered too.
      for (let i = 0; i <= c.input.length; i++) {
        assert.deepEqual(
          runSplitter([c.input.slice(0, i), c.input.slice(i)]),
          expected,
          `cut at ${i}`,
        );
        // Steps of 3 keep the number of three-piece runs down. For '<thi' and i = 1, j takes 1 and
        // 4, so the middle piece is first empty and then 'thi'.
        for (let j = i; j <= c.input.length; j += 3) {
          const pieces = [c.input.slice(0, i), c.input.slice(i, j), c.input.slice(j)];
          assert.deepEqual(runSplitter(pieces), expected, `cut at ${i} and ${j}`);
        }
      }
      // Spreading a string splits it by code points, so an emoji stays whole here. The slices
      // above cut by UTF-16 units and can fall inside an emoji, whose halves must join up again in
      // the output.
      assert.deepEqual(runSplitter([...c.input]), expected, 'one character at a time');
    });
  }

  it('answer text is handed out as soon as it cannot be a tag', () => {
    const s = new ThinkTagSplitter();
    // 'Hel' can't be the beginning of '<think>', so holding it back would only delay the answer.
    assert.deepEqual(s.push('Hel'), { content: 'Hel', reasoning: '' });
    const t = new ThinkTagSplitter();
    // 'abc' is certain to be reasoning and comes out at once, but '</th' may be the start of the
    // closing tag and has to wait. The next piece completes the tag, so neither half shows up in
    // the output.
    assert.deepEqual(t.push('<think>abc</th'), { content: '', reasoning: 'abc' });
    assert.deepEqual(t.push('ink>x'), { content: 'x', reasoning: '' });
  });
});

describe('reasoning fields and typed parts of one delta', () => {
  // Servers use different fields and shapes for the same thing, and one delta may mix both kinds.
  // Parts are joined per kind in the order they came: 'first ' and 'second' make the reasoning
  // even though 'Hello' stands between them. Null entries, numbers and parts of other types must
  // be passed over without throwing.
  const cases: { name: string; delta: unknown; content: string; reasoning: string }[] = [
    {
      name: 'reasoning_content (DeepSeek, Qwen)',
      delta: { content: null, reasoning_content: 'why' },
      content: '',
      reasoning: 'why',
    },
    {
      name: 'reasoning (OpenRouter, vLLM, Groq)',
      delta: { reasoning: 'why', content: '' },
      content: '',
      reasoning: 'why',
    },
    {
      name: 'thinking (Ollama message)',
      delta: { role: 'assistant', content: '', thinking: 'why' },
      content: '',
      reasoning: 'why',
    },
    {
      name: 'content as text and thinking parts',
      delta: {
        content: [
          { type: 'thinking', thinking: 'first ' },
          { type: 'text', text: 'Hello' },
          { type: 'reasoning', text: 'second' },
          { type: 'text', text: ' world' },
        ],
      },
      content: 'Hello world',
      reasoning: 'first second',
    },
    {
      name: 'thinking parts holding a list of text parts (Mistral)',
      delta: {
        content: [
          {
            type: 'thinking',
            thinking: [
              { type: 'text', text: 'Let me ' },
              { type: 'text', text: 'see' },
            ],
          },
          { type: 'text', text: '42' },
        ],
      },
      content: '42',
      reasoning: 'Let me see',
    },
    {
      name: 'parts without text (an image, a tool call) add nothing',
      delta: { content: [{ type: 'image_url', image_url: { url: 'x' } }, null, 7] },
      content: '',
      reasoning: '',
    },
    { name: 'no delta at all', delta: undefined, content: '', reasoning: '' },
    { name: 'null fields', delta: { content: null, reasoning: null }, content: '', reasoning: '' },
  ];
  for (const c of cases) {
    it(c.name, () => {
      assert.deepEqual(splitDelta(c.delta), { content: c.content, reasoning: c.reasoning });
    });
  }

  it('a <think> block inside text parts is reasoning too', () => {
    // One extractor takes both deltas, because the tag is split between them and the '<thi' has to
    // be remembered. Joining the two results leaves open which push hands out what.
    const x = new ReasoningExtractor();
    const a = x.push({ content: [{ type: 'text', text: '<thi' }] });
    const b = x.push({ content: [{ type: 'text', text: 'nk>plan</think>Go' }] });
    assert.deepEqual(
      { content: a.content + b.content, reasoning: a.reasoning + b.reasoning },
      { content: 'Go', reasoning: 'plan' },
    );
  });
});

// ---- whole streams --------------------------------------------------------------------------

interface StreamCase {
  name: string;
  /**
   * Undefined when a shared recording isn't on this machine; the case is then skipped.
   */
  body: Buffer | undefined;
  client: (report: Report, modelName: string) => StreamClient;
  text: string;
  reasoning: string;
  /**
   * When left out, check() makes no statement about usage at all, not even that there is none.
   */
  usage?: { inputTokens: number; outputTokens: number; totalTokens: number };
}

/**
 * Takes the reports of one complete run. The where text names the cut, which is the only way to
 * tell which of the many runs in a test failed.
 */
function check(c: StreamCase, reports: RecordedReport[], where: string) {
  const last = assertContract(reports);
  assert.equal(last.needStop, false, where);
  assert.equal(last.text, c.text, where);
  assert.equal(last.reasoning ?? '', c.reasoning, where);
  // Each report carries the whole answer so far, so it must be a prefix of the final text.
  // Comparing just the last report would miss reasoning that was shown as answer for a moment and
  // then taken back.
  for (const r of reports) {
    // Reasoning never passes through the answer, not even for one report.
    assert.ok(c.text.startsWith(r.text), `answer only ever grows into the answer (${where})`);
  }
  const usages = reports.filter((r) => r.usage);
  if (c.usage) {
    // A second usage report would count the same tokens twice.
    assert.equal(usages.length, 1, where);
    // The recordings' expected figures are the three token counts; the reasoning count the
    // service adds is checked on its own below.
    const { reasoningTokens, ...counts } = usages[0].usage!;
    assert.deepEqual(counts, { modelName: MODEL.modelName, ...c.usage }, where);
    // The reasoning count is optional, and since it is a share of the output tokens it can't be
    // larger than them.
    assert.ok(
      reasoningTokens === undefined ||
        (typeof reasoningTokens === 'number' && reasoningTokens <= c.usage.outputTokens),
      where,
    );
  }
}

const recording = (file: string): StreamCase => {
  // The expected figures may be missing along with the recording. The empty defaults below only
  // let the case be built, as it is skipped without a body.
  const expected = sharedExpected(file) as
    { answerText: string; reasoningText: string; usage: StreamCase['usage'] } | undefined;
  return {
    name: 'live recording ' + file,
    body: sharedFixture(file),
    client: openAIStreamClient,
    text: expected?.answerText ?? '',
    reasoning: expected?.reasoningText ?? '',
    usage: expected?.usage,
  };
};

/**
 * The opening tag is cut after '<' and the closing one after '</thi', each across two events, and
 * the blank line after the block must not reach the answer. The last event has no text, only
 * usage. It names no cache hits, so the input count is 5 - 0 = 5.
 */
const thinkStream = sseBody([
  openAIChunk({ content: '<' }),
  openAIChunk({ content: 'think>Count: s-t-' }),
  openAIChunk({ content: 'r-a-w…</thi' }),
  openAIChunk({ content: 'nk>\n\nThere are ' }),
  openAIChunk({ content: 'three.' }),
  openAIChunk(
    {},
    { finish_reason: 'stop', usage: { prompt_tokens: 5, completion_tokens: 9, total_tokens: 14 } },
  ),
]);

/**
 * The thinking part comes first as a plain string and then as a list of text parts; both must add
 * to one reasoning text. The stream carries no usage, so its case expects none.
 */
const partsStream = sseBody([
  { choices: [{ index: 0, delta: { content: [{ type: 'thinking', thinking: 'Step one. ' }] } }] },
  {
    choices: [
      {
        index: 0,
        delta: { content: [{ type: 'thinking', thinking: [{ type: 'text', text: 'Step two.' }] }] },
      },
    ],
  },
  { choices: [{ index: 0, delta: { content: [{ type: 'text', text: 'Done ✓' }] } }] },
]);

/**
 * The two Ollama cases use a client with another framing, one JSON object per line instead of
 * events. The last one gives no total, so 2 prompt and 3 output tokens must be added up to 5.
 */
const cases: StreamCase[] = [
  recording('groq-reasoning-stream.sse'),
  recording('qwen-reasoning-stream.sse'),
  {
    name: '<think> tags cut across events',
    body: Buffer.from(thinkStream),
    client: openAIStreamClient,
    text: 'There are three.',
    reasoning: 'Count: s-t-r-a-w…',
    usage: { inputTokens: 5, outputTokens: 9, totalTokens: 14 },
  },
  {
    name: 'content as typed parts',
    body: Buffer.from(partsStream),
    client: openAIStreamClient,
    text: 'Done ✓',
    reasoning: 'Step one. Step two.',
  },
  {
    name: "Ollama's message.thinking lines",
    body: fixture('ollama-chat-stream-thinking.ndjson'),
    client: ollamaStreamClient,
    text: 'The word "strawberry" contains three "r"s.',
    reasoning:
      'We need to count the number of the letter "r" in the word "strawberry". The word is spelled',
    usage: { inputTokens: 11, outputTokens: 18, totalTokens: 29 },
  },
  {
    name: 'a <think> block in Ollama content',
    body: Buffer.from(
      '{"message":{"content":"<think>"},"done":false}\n' +
        '{"message":{"content":"hmm</think>\\n"},"done":false}\n' +
        '{"message":{"content":"Yes"},"done":true,"prompt_eval_count":2,"eval_count":3}\n',
    ),
    client: ollamaStreamClient,
    text: 'Yes',
    reasoning: 'hmm',
    usage: { inputTokens: 2, outputTokens: 3, totalTokens: 5 },
  },
];

/** The case's reader, for a request sent with MODEL. */
const reader = (c: StreamCase) => (report: Report) => c.client(report, MODEL.modelName);

describe('reasoning streams at every split point', () => {
  for (const c of cases) {
    const body = c.body;
    // The title is taken from the case, and a missing recording shows up as a skipped test with
    // its reason instead of silently vanishing from the run.
    it(
      c.name,
      { skip: body ? false : 'the shared recordings (../shared/fixtures) are not on this machine' },
      () => {
        // The skip option already prevents a run without a body; this check tells the type checker
        // that body is a Buffer from here on.
        if (!body) return;
        // The uncut body goes first, so a failure here points to the reading itself and not to a
        // cut.
        check(c, feedReads(reader(c), [body]), 'whole body');
        // Reads of one byte put a cut at every position; single cuts add a sample of the rest.
        for (const at of cutPositions(body.length, 12000, 100, 1999)) {
          // reader(c) builds a new client for each run, so text held back in one run can't leak
          // into the next.
          check(c, feedReads(reader(c), cutAt(body, [at])), `cut at ${at}`);
        }
        for (const size of [1, 3, 7]) {
          // Multiples of the size give the cuts, for size 3 at 0, 3, 6 and so on. Small reads also
          // split characters: '✓' takes three bytes in UTF-8, so with reads of one byte it arrives
          // in three pieces and must still come out whole.
          const positions = Array.from({ length: body.length }, (_, i) => i * size);
          check(c, feedReads(reader(c), cutAt(body, positions)), `reads of ${size} bytes`);
        }
      },
    );
  }
});
