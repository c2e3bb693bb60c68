/*
 * Pins the estimate of how many of the newest messages an opening draws in its first frame. Texts
 * of known length go through estimatedLines directly, then lists of them, newest first, through
 * firstScreenCount. The expected counts follow from the constants in revealRules, so a change to
 * character width, line height or margin can move them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { estimatedLines, firstScreenCount } from './revealRules';

// The text column of a phone, and of a browser window 1000 px wide.
const PHONE = { width: 336, height: 844 };
const BROWSER = { width: 746, height: 800 };
const text = (chars: number) => 'x'.repeat(chars);
const messages = (texts: string[]) => texts.map((t) => ({ text: t }));

describe('lines a text takes', () => {
  const cases: { name: string; text: string; perLine: number; expected: number }[] = [
    { name: 'an empty text still takes a line', text: '', perLine: 50, expected: 1 },
    { name: 'a text that fits one line', text: text(50), perLine: 50, expected: 1 },
    { name: 'one character over wraps', text: text(51), perLine: 50, expected: 2 },
    { name: 'blank lines between paragraphs count', text: 'a\n\nb', perLine: 50, expected: 3 },
    {
      name: 'each long line wraps on its own',
      text: `${text(120)}\n${text(10)}`,
      perLine: 50,
      expected: 4,
    },
  ];
  for (const c of cases) {
    it(c.name, () => assert.equal(estimatedLines(c.text, c.perLine), c.expected));
  }
});

describe('messages drawn in the first frame of an opening', () => {
  it('long answers: the newest answer, its question and the answer before it', () => {
    // A 1.5 KB answer takes most of the screen; the estimate errs towards one message more.
    const list = messages([text(1500), text(120), text(1500), text(120), text(1500)]);
    // A width of 336 px gives 44 characters a line, and the height a budget of 42.2 lines. The
    // first two messages take 37 + 5 = 42, just under it, so a third is added.
    assert.equal(firstScreenCount(list, PHONE), 3);
    // At 99 characters a line the three take 18 + 4 + 18 = 40, which meets the budget of 40 and
    // ends the count.
    assert.equal(firstScreenCount(list, BROWSER), 3);
  });

  it('short messages: as many as fill the screen, not a fixed few', () => {
    const list = messages(Array.from({ length: 100 }, () => 'ok'));
    const count = firstScreenCount(list, PHONE);
    // Each takes its line and its author row: three lines, 72 px.
    assert.ok(count * 72 >= PHONE.height, `${count} short messages do not fill the screen`);
    assert.ok(count < 40);
  });

  it('a conversation shorter than the screen is drawn whole', () => {
    assert.equal(firstScreenCount(messages(['hi', 'hello']), PHONE), 2);
    assert.equal(firstScreenCount([], PHONE), 0);
  });

  it('never fewer than two, however tall the newest answer', () => {
    // The newest alone takes 457 lines, far over the budget; the minimum of two still adds 'q'.
    assert.equal(firstScreenCount(messages([text(20000), 'q', 'a']), PHONE), 2);
  });

  it('a search match far up is drawn, with a screen of messages around it', () => {
    const list = messages(Array.from({ length: 50 }, () => text(1500)));
    const count = firstScreenCount(list, PHONE, 30);
    assert.ok(count > 31, 'the messages above the match are drawn too');
    // Two messages of 37 lines fill a screen, so 31 up to the match plus 2 beyond it give 33.
    assert.ok(count < 50);
    assert.equal(firstScreenCount(list, PHONE, 49), 50);
  });
});
