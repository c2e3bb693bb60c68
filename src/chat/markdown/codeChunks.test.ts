/*
 * Checks how codeChunks cuts code into runs of lines, both in a single call and when fed a text
 * that grows. The helper builds code whose only lines at the margin are the first and last of each
 * function, which settles where a cut can fall. The table cases look at the shape of the runs; the
 * two tests after them pass an earlier result back in and compare the outcome with a cut made from
 * nothing.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { codeChunks, MAX_LINES, MIN_LINES, NO_CHUNKS, type CodeChunks } from './codeChunks';

/** Code in functions of `body` indented lines each, so a new function starts at the margin. */
const functions = (count: number, body: number) =>
  Array.from({ length: count }, (_, f) =>
    [
      `function f${f}() {`,
      ...Array.from({ length: body }, (_, i) => `  step(${f}, ${i});`),
      '}',
    ].join('\n'),
  ).join('\n');

describe('code runs', () => {
  const cases: { name: string; code: string; check: (chunks: string[]) => void }[] = [
    {
      name: 'a run ends before a line at the margin once it is long enough',
      code: functions(6, 10),
      // Each function here is 12 lines. Its closing brace stands at the margin after only 11, too
      // early for MIN_LINES, so each run is one whole function.
      check: (chunks) => {
        for (const c of chunks.slice(0, -1)) {
          assert.ok(c.split('\n').length >= MIN_LINES, 'long enough');
          assert.ok(!chunks[chunks.indexOf(c) + 1].startsWith(' '), 'next run at the margin');
        }
      },
    },
    {
      name: 'code that never comes back to the margin is cut after the longest run',
      code: '{\n' + Array.from({ length: 3 * MAX_LINES }, (_, i) => `  line ${i}`).join('\n'),
      // The 193 lines give three runs of 64 and a last one of a single line.
      check: (chunks) => {
        assert.ok(chunks.length >= 3);
        for (const c of chunks.slice(0, -1)) assert.equal(c.split('\n').length, MAX_LINES);
      },
    },
    {
      name: 'short code is one run',
      code: functions(1, 3),
      check: (chunks) => assert.equal(chunks.length, 1),
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const { chunks } = codeChunks(c.code);
      assert.equal(chunks.join('\n'), c.code, 'the runs are the code');
      c.check(chunks);
    });
  }

  it('a block streamed in pieces is cut like the whole block, except its growing last run', () => {
    const code = functions(12, 9);
    const whole = codeChunks(code).chunks;
    let state: CodeChunks = NO_CHUNKS;
    for (let n = 1; n <= code.length; n += 7) {
      const text = code.slice(0, n);
      state = codeChunks(text, state);
      assert.deepEqual(state, codeChunks(text), `at ${n}`);
      assert.deepEqual(state.chunks.slice(0, -1), whole.slice(0, state.chunks.length - 1));
    }
    assert.deepEqual(codeChunks(code, state).chunks, whole);
  });

  it('a text that does not carry on from the last one is cut afresh', () => {
    const before = codeChunks(functions(8, 9));
    // Only the first f0 changes, inside the first run, so the length stays the same and the
    // finished part no longer matches.
    const other = functions(8, 9).replace('f0', 'g0');
    assert.deepEqual(codeChunks(other, before), codeChunks(other));
  });
});
