/*
 * Pins down the input's rules as plain functions of their arguments: its height, what Enter and
 * the shortcut keys do, when a press on stop counts, and what text is sent. Most groups are tables
 * whose rows become one named test each, so a new rule is added as a row. Key events are given as
 * small objects with just the fields that matter, which lets the rules run without a screen or a
 * keyboard.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  composerHeight,
  enterSendText,
  enterKeyAction,
  shortcutFor,
  stopPressCounts,
  type KeyFacts,
} from './inputRules';

describe('input height', () => {
  // The height is held between 40 and a cap of 200, or 360 on a Mac: 84 passes unchanged, 898
  // stops at the cap and 61.5 rounds up to 62. NaN needs care of its own, because Math.min and
  // Math.max pass it on and a plain clamp would return NaN instead of 40.
  const cases: { name: string; content: number; isMac: boolean; expected: number }[] = [
    {
      name: 'an empty input after a multi-line send is one line again',
      content: 0,
      isMac: false,
      expected: 40,
    },
    { name: 'three lines grow the input', content: 84, isMac: false, expected: 84 },
    { name: 'a 40-line paste stops at the cap', content: 898, isMac: false, expected: 200 },
    { name: 'a 1 MB paste stops at the cap', content: 139850, isMac: false, expected: 200 },
    { name: 'the Mac has the taller cap', content: 898, isMac: true, expected: 360 },
    {
      name: 'a fractional height rounds up, so no line is cut',
      content: 61.5,
      isMac: false,
      expected: 62,
    },
    { name: 'a measurement that failed keeps one line', content: NaN, isMac: false, expected: 40 },
  ];
  for (const c of cases) {
    it(c.name, () => assert.equal(composerHeight(c.content, c.isMac), c.expected));
  }
});

describe('Enter in the input', () => {
  const enter: KeyFacts = { key: 'Enter' };
  // The flag says whether a bare Enter sends at all. Even when it does, Shift and input-method
  // activity turn the key back into typing; the latter is recognised by either isComposing or key
  // code 229, so each has its own row.
  const cases: { name: string; key: KeyFacts; enterSends: boolean; expected: string }[] = [
    { name: 'Enter sends on a hardware keyboard', key: enter, enterSends: true, expected: 'send' },
    {
      name: 'a phone keeps Enter as a line break',
      key: enter,
      enterSends: false,
      expected: 'type',
    },
    {
      name: 'Shift+Enter adds a line',
      key: { ...enter, shiftKey: true },
      enterSends: true,
      expected: 'type',
    },
    {
      name: 'Enter that picks an input-method candidate sends nothing',
      key: { ...enter, isComposing: true },
      enterSends: true,
      expected: 'type',
    },
    {
      name: 'a key taken by an input method (229) sends nothing',
      key: { ...enter, keyCode: 229 },
      enterSends: true,
      expected: 'type',
    },
    {
      name: 'Ctrl+Enter sends too',
      key: { ...enter, ctrlKey: true },
      enterSends: true,
      expected: 'send',
    },
    { name: 'other keys type', key: { key: 'a' }, enterSends: true, expected: 'type' },
  ];
  for (const c of cases) {
    it(c.name, () => assert.equal(enterKeyAction(c.key, c.enterSends), c.expected));
  }
});

describe('chat shortcuts', () => {
  // Three settings for the same keys: typing in a field, focus elsewhere on the page, and a field
  // on a Mac. The modifier for a new chat depends on the first fact, and whether "/" is a shortcut
  // or text depends on the second.
  const field = { macLike: false, inTextField: true };
  const page = { macLike: false, inTextField: false };
  const mac = { macLike: true, inTextField: true };
  // The new-chat rows use both "O" and "o", since Shift can change the reported letter and either
  // must match. A null result means the key is left to its normal use.
  const cases: {
    name: string;
    key: KeyFacts;
    facts: { macLike: boolean; inTextField: boolean };
    expected: string | null;
  }[] = [
    {
      name: 'Ctrl+Shift+O starts a new chat',
      key: { key: 'O', ctrlKey: true, shiftKey: true },
      facts: field,
      expected: 'newChat',
    },
    {
      name: 'Cmd+Shift+O on a Mac',
      key: { key: 'o', metaKey: true, shiftKey: true },
      facts: mac,
      expected: 'newChat',
    },
    {
      name: 'Ctrl+Shift+O on a Mac is not the shortcut',
      key: { key: 'o', ctrlKey: true, shiftKey: true },
      facts: mac,
      expected: null,
    },
    { name: 'Escape stops', key: { key: 'Escape' }, facts: field, expected: 'stop' },
    {
      name: 'Escape that closes an input-method window stops nothing',
      key: { key: 'Escape', isComposing: true },
      facts: field,
      expected: null,
    },
    {
      name: 'Shift+Escape focuses the input',
      key: { key: 'Escape', shiftKey: true },
      facts: field,
      expected: 'focusInput',
    },
    {
      name: '"/" outside a field focuses the input',
      key: { key: '/' },
      facts: page,
      expected: 'focusInput',
    },
    { name: '"/" typed in a field is text', key: { key: '/' }, facts: field, expected: null },
    { name: 'plain O is text', key: { key: 'o', shiftKey: true }, facts: field, expected: null },
  ];
  for (const c of cases) {
    it(c.name, () => assert.equal(shortcutFor(c.key, c.facts), c.expected));
  }
});

describe('stop guard', () => {
  it('a press landing just after the stop control appeared is the second press of a send', () => {
    // This pair fixes the edge of the guard: 1299 is 299 after the control appeared at 1000 and is
    // ignored, while 1300 is exactly 300 after it and counts.
    assert.equal(stopPressCounts(1000, 1299), false);
  });
  it('a press once the stop control has been seen stops', () => {
    assert.equal(stopPressCounts(1000, 1300), true);
  });
});

describe('what Enter sends', () => {
  // Null means send nothing, while an empty string is a real message that consists of its files. A
  // caller that tests the result for truthiness would lose the third case, so the two must be told
  // apart by comparing with null.
  const cases: {
    name: string;
    text: string;
    files: number;
    running: boolean;
    expected: string | null;
  }[] = [
    { name: 'the trimmed text', text: '  hi \n', files: 0, running: false, expected: 'hi' },
    {
      name: 'nothing for white space alone',
      text: ' \n ',
      files: 0,
      running: false,
      expected: null,
    },
    {
      name: 'an empty text with a file (the summary is the controller’s)',
      text: '',
      files: 1,
      running: false,
      expected: '',
    },
    {
      name: 'nothing while an answer streams',
      text: 'next',
      files: 0,
      running: true,
      expected: null,
    },
  ];
  for (const c of cases) {
    // Strict equality keeps null and the empty string distinct here, which a loose check for a
    // falsy value would not.
    it(c.name, () => assert.equal(enterSendText(c.text, c.files, c.running), c.expected));
  }
});
