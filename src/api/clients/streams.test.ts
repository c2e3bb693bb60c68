// Every recorded service stream, cut into reads at every byte position (a dense sample for the
// long ones), must give exactly the answer, reasoning and usage the recording holds.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { relayBody } from '../../../testing/servers/relay';
import { cutAt, fixture, fixtureText, WITHOUT_RECORDINGS } from '../../../testing/servers/core';
import {
  assertContract,
  cutPositions,
  feedReads,
  type RecordedReport,
} from '../../../testing/reports';
import { relayStreamClient } from './dispatch';
import { ollamaStreamClient } from './ollama';
import { openAIStreamClient } from './openaiCompatible';
import type { TurnFailure } from './failure';
import type { Report, StreamClient } from '../transport/streamRunner';

/**
 * The reader helper passes this modelName to each client and withModel expects it back on the
 * usage, so both must read it from here.
 */
const MODEL = { modelName: 'Test Model', modelId: 'test-model' };
/**
 * Empty when the recordings are absent, so any lookup such as expected[file].answerText would then
 * throw. Code that reads it may run only behind the WITHOUT_RECORDINGS check.
 */
const expected = WITHOUT_RECORDINGS ? {} : JSON.parse(fixtureText('expected.json'));
const bytes = (s: string) => Buffer.from(s, 'utf8');

/**
 * One body and what the last report must hold after reading it. Leaving a field out still means
 * something: no usage demands that no report carries one, no failure demands that the last report
 * has none, and no needStop counts as false. Only a missing reasoning goes unchecked.
 */
interface Case {
  name: string;
  body: Buffer;
  client: (report: Report, modelName: string) => StreamClient;
  text: string;
  reasoning?: string;
  usage?: { inputTokens: number; outputTokens: number; totalTokens: number };
  needStop?: boolean;
  /** The failure the final report carries, as far as given. */
  failure?: Partial<TurnFailure>;
  /** Variants of a recording already cut everywhere: a sample of cuts is enough. */
  sample?: boolean;
}

/**
 * Case holds bare token counts while a client puts the model name beside them, so the name is
 * added before the comparison.
 */
const withModel = (u: Case['usage']) => u && { modelName: MODEL.modelName, ...u };
/**
 * Builds a case whose expected values come from expected.json under the file's own name. It reads
 * the body and the figures when called, so it needs the recordings.
 */
const openAI = (file: string): Case => ({
  name: file,
  body: fixture(file),
  client: openAIStreamClient,
  text: expected[file].answerText,
  reasoning: expected[file].reasoningText,
  usage: expected[file].usage,
});

/**
 * Holds what can confuse a splitter of glued JSON objects: a "}{" inside a string, quotes and a
 * backslash that JSON escapes, and an emoji of four UTF-8 bytes that a cut can fall into.
 */
const relayText = 'Braces }{ in "quotes" \\ and a cut 💬 char';
/** The cases that replay the shared live recordings, with what a client must take from each. */
function recordingCases(): Case[] {
  // Kept as text so that the line-end variants below can be derived from it. They spread the plain
  // case first and replace only name, sample and body, so the same answer is demanded from
  // different bytes.
  const recorded = fixtureText('openai-stream-usage-2024.sse');
  return [
    openAI('openai-stream-usage-2024.sse'),
    openAI('deepseek-reasoner-stream.sse'),
    openAI('deepseek-reasoner-stream-keepalive.sse'),
    {
      ...openAI('openai-stream-usage-2024.sse'),
      name: 'CRLF line ends and data: without the space',
      sample: true,
      body: bytes(recorded.replace(/\n/g, '\r\n').replace(/data: /g, 'data:')),
    },
    {
      ...openAI('openai-stream-usage-2024.sse'),
      name: 'CR line ends',
      sample: true,
      body: bytes(recorded.replace(/\n/g, '\r')),
    },
    {
      name: 'openai-error-401.json',
      body: fixture('openai-error-401.json'),
      client: openAIStreamClient,
      text: '...',
      needStop: true,
      failure: { kind: 'service', message: expected['openai-error-401.json'].error_message },
    },
    ...['ollama-chat-stream.ndjson', 'ollama-chat-stream-thinking.ndjson'].map((file): Case => ({
      name: file,
      body: fixture(file),
      client: ollamaStreamClient,
      text: expected[file].answerText,
      usage: expected[file].usage,
    })),
    {
      name: 'ollama-chat-error.json',
      body: fixture('ollama-chat-error.json'),
      client: ollamaStreamClient,
      text: '...',
      needStop: true,
      failure: { kind: 'service', message: expected['ollama-chat-error.json'].error },
    },
  ];
}

/**
 * The hand-written cases run with or without recordings. recordingCases must stay a call inside
 * the condition, because building its list already reads the fixtures and their expected figures.
 */
const cases: Case[] = [
  ...(WITHOUT_RECORDINGS ? [] : recordingCases()),
  {
    name: 'an error object without message',
    body: bytes('{"error": {"code": "overloaded"}}'),
    client: openAIStreamClient,
    text: '...',
    needStop: true,
    failure: { kind: 'service', message: '{"code":"overloaded"}' },
  },
  {
    name: 'an Ollama error line in the middle of a stream',
    body: bytes('{"message":{"content":"Hal"},"done":false}\n{"error":"out of memory"}\n'),
    client: ollamaStreamClient,
    text: 'Hal',
    needStop: true,
    failure: { kind: 'service', message: 'out of memory' },
  },
  {
    name: 'an Ollama final line of a fully cached prompt (no prompt_eval_count)',
    body: bytes(
      '{"message":{"content":"Hi"},"done":false}\n{"message":{"content":""},"done":true,"eval_count":4}\n',
    ),
    client: ollamaStreamClient,
    text: 'Hi',
    usage: { inputTokens: 0, outputTokens: 4, totalTokens: 4 },
  },
  {
    name: 'an Ollama final line without counts',
    body: bytes(
      '{"message":{"content":"Hi"},"done":false}\n{"message":{"content":"!"},"done":true}\n',
    ),
    client: ollamaStreamClient,
    text: 'Hi!',
  },
  {
    name: 'relay objects with "}{" inside the text, reasoning and usage',
    body: bytes(
      relayBody([
        { reasoning: 'Think {about} it.' },
        { text: relayText },
        { text: '!' },
        { usage: { inputTokens: 3, outputTokens: 7, totalTokens: 10 } },
      ]),
    ),
    client: relayStreamClient,
    text: relayText + '!',
    reasoning: 'Think {about} it.',
    usage: { inputTokens: 3, outputTokens: 7, totalTokens: 10 },
  },
  {
    name: 'a relay error object with detail',
    body: bytes('{"detail":"Invalid API key"}'),
    client: relayStreamClient,
    text: '{"detail":"Invalid API key"}',
    reasoning: '',
  },
  {
    name: 'a relay error page that is not JSON',
    body: bytes('<html><body>502 Bad Gateway {}</body></html>'),
    client: relayStreamClient,
    text: '<html><body>502 Bad Gateway {}</body></html>',
    reasoning: '',
  },
  {
    name: 'a relay body of bytes that are no text',
    body: Buffer.from([0x00, 0x01, 0x1b, 0xff, 0xfe, 0x07, 0x08]),
    client: relayStreamClient,
    text: '...',
    needStop: true,
    failure: { kind: 'unreadable' },
  },
  {
    name: 'a glued relay read whose second object is damaged',
    body: bytes(relayBody([{ text: 'a' }]) + '{oops}' + relayBody([{ text: 'b' }])),
    client: relayStreamClient,
    text: 'ab',
    reasoning: '',
  },
  {
    name: 'a relay stream cut off inside an object',
    body: bytes(relayBody([{ text: 'Hi' }]) + '{"contentBlockDelta":{"delta":{"te'),
    client: relayStreamClient,
    text: 'Hi',
    reasoning: '',
    needStop: true,
    failure: { kind: 'interrupted' },
  },
];

/**
 * Holds one run's reports against its case. assertContract goes first and hands back the report
 * the end values are read from; where says which cut was used, so a failure can be repeated.
 */
function check(c: Case, reports: RecordedReport[], where: string) {
  const last = assertContract(reports);
  assert.equal(last.text, c.text, where);
  assert.equal(last.needStop, c.needStop ?? false, where);
  // Compares only the fields the case names: { kind: 'interrupted' } leaves the message open,
  // while a case with kind and message pins both.
  for (const [name, value] of Object.entries(c.failure ?? {}))
    assert.equal(last.failure?.[name as keyof TurnFailure], value, where + ' ' + name);
  if (!c.failure) assert.equal(last.failure, undefined, where);
  // A report without reasoning counts as an empty one, so a case may ask for '' whether the client
  // sends an empty string or nothing.
  if (c.reasoning !== undefined) assert.equal(last.reasoning ?? '', c.reasoning, where);
  const usages = reports.filter((r) => r.usage);
  if (c.usage) {
    // Usage must arrive exactly once per run, since a second report with it fails here even when
    // its figures are the same.
    assert.equal(usages.length, 1, `one usage report (${where})`);
    // The reasoning count some services add is not among the recordings' expected figures.
    const { reasoningTokens: _reasoning, ...counts } = usages[0].usage!;
    // The strict assert module makes this a strict deep comparison: an extra key or a count given
    // as a string fails, which is why reasoningTokens is taken off first.
    assert.deepEqual(counts, withModel(c.usage), where);
  } else {
    assert.equal(usages.length, 0, where);
  }
  // Every report carries the whole text so far.
  for (let i = 1; i < reports.length - (c.needStop ? 1 : 0); i++) {
    // For a needStop case the loop ends before the last report: of four reports, 1 is held against
    // 0 and 2 against 1, but 3 is not held against 2. Its text is covered by the comparison with
    // c.text.
    assert.ok(reports[i].text.startsWith(reports[i - 1].text), `text only grows (${where})`);
  }
}

/** The case's reader, for a request sent with MODEL. */
const reader = (c: Case) => (report: Report) => c.client(report, MODEL.modelName);

describe('recorded streams at every split point', () => {
  it('replays the live recordings', { skip: WITHOUT_RECORDINGS }, () => {});
  for (const c of cases) {
    it(c.name, () => {
      // The uncut body goes first, so a failure here points at the reading itself and not at a
      // split.
      check(c, feedReads(reader(c), [c.body]), 'whole body');
      for (const at of c.sample
        ? cutPositions(c.body.length, 0, 200, 37)
        : cutPositions(c.body.length)) {
        // Two reads per run, with a new reader each time, so that nothing collected in one run
        // leaks into the next.
        check(c, feedReads(reader(c), cutAt(c.body, [at])), `cut at ${at}`);
      }
      // Sizes 1 to 3 split every four-byte character; 5 and 7 let the borders drift across the
      // body, so that they fall at changing places inside lines and objects.
      for (const size of [1, 2, 3, 5, 7]) {
        // The positions start at 0 and run past the end for sizes above 1: a body of 10 bytes at
        // size 3 gives 0, 3, 6, 9, 12 and on to 27. cutAt therefore has to accept positions
        // outside the body.
        const positions = Array.from({ length: c.body.length }, (_, i) => i * size);
        check(c, feedReads(reader(c), cutAt(c.body, positions)), `reads of ${size} bytes`);
      }
    });
  }
});
