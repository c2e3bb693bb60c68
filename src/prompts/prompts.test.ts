/*
 * Checks the prompt rules as plain calls with expected values, mostly from case tables, and uses
 * storage only where an id or a selection must survive between steps. The event tests feed a list,
 * an event record and the current selection to the handler and compare the whole outcome. Since
 * the handler stores nothing itself, the tests that need its result saved do so by hand, in the
 * place of the view. Tests that touch storage reset it first, so ids and selections don't leak
 * from one to the next.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import {
  getCurrentSystemPrompt,
  getPromptId,
  getSystemPrompts,
  resetStorage,
  saveCurrentSystemPrompt,
  savePromptId,
  saveSystemPrompts,
} from '../storage/storage';
import type { SystemPrompt } from '../core/types';
import {
  calculateTextLength,
  checkPrompt,
  deletePrompt,
  handlePromptEvent,
  newPrompt,
  promptFromParam,
  showsDeleteBadges,
  toggleSelection,
} from './prompts';

/**
 * Builds a new object on every call, so equal results below mean equal content, not the same
 * reference. The text follows the name: `make(1, 'Tutor')` holds 'text of Tutor'.
 */
const make = (id: number, name = `P${id}`, includeHistory = false): SystemPrompt => ({
  id,
  name,
  prompt: `text of ${name}`,
  includeHistory,
});

describe('calculateTextLength', () => {
  const cases: [string, string, number][] = [
    ['empty text', '', 0],
    ['Latin letters count 1', 'abc', 3],
    ['U+4E00, the first common ideograph, counts 2', '\u4e00', 2],
    ['U+9FA5, the last common ideograph, counts 2', '\u9fa5', 2],
    ['U+9FA6 just past the range counts 1', '\u9fa6', 1],
    ['U+4DFF just before the range counts 1', '\u4dff', 1],
    ['Japanese kana count 1', 'かな', 2],
    ['a character outside the BMP counts 2 as two code units', '😀', 2],
    ['mixed text', 'AI助手 1', 8],
  ];
  for (const [name, text, expected] of cases) {
    it(name, () => assert.equal(calculateTextLength(text), expected));
  }
});

describe('checkPrompt: the three checks in order', () => {
  const text = 'Be brief.';
  const TOO_LONG = 'Please keep your text under 20 characters';
  // The limit is inclusive and works on weighted length: 10 ideographs weigh 20 and pass, 11 weigh
  // 22 and fail. Only the emptiness check trims, so two spaces plus 19 letters weigh 21 and fail.
  // Rows with two faults at once fix which notice wins.
  const cases: [name: string, promptName: string, prompt: string, expected: string | null][] = [
    ['20 Latin letters pass', 'a'.repeat(20), text, null],
    ['21 Latin letters fail', 'a'.repeat(21), text, TOO_LONG],
    ['10 CJK ideographs pass', '中'.repeat(10), text, null],
    ['11 CJK ideographs fail', '中'.repeat(11), text, TOO_LONG],
    ['10 emoji (20 code units) pass', '😀'.repeat(10), text, null],
    ['11 emoji fail', '😀'.repeat(11), text, TOO_LONG],
    ['only spaces fail as an empty name', '    ', text, 'Please enter prompt name'],
    ['the empty name is reported before the empty text', ' \n', '', 'Please enter prompt name'],
    ['a long name is reported before the empty text', 'a'.repeat(21), '', TOO_LONG],
    ['a prompt text of white space fails', 'Tutor', ' \n\t ', 'Please enter system prompt'],
    ['leading spaces count toward the limit', '  ' + 'a'.repeat(19), text, TOO_LONG],
    ['leading spaces within the limit pass', '  Tutor', text, null],
  ];
  for (const [name, promptName, prompt, expected] of cases) {
    it(name, () => assert.equal(checkPrompt({ name: promptName, prompt }), expected));
  }
});

describe('the id of a new prompt', () => {
  beforeEach(() => resetStorage());

  it('is 1 for the first user prompt over the built-in list', () => {
    // Built-in prompts have negative ids, so ids counted up from 1 cannot collide with them. A
    // reset store yields a last id of 0, which makes the first new one 1.
    assert.deepEqual(
      getSystemPrompts().map((p) => p.id),
      [-1, -2, -3],
    );
    assert.deepEqual(newPrompt(getPromptId()), {
      id: 1,
      name: '',
      prompt: '',
      includeHistory: false,
    });
  });

  it('stays the same when the create screen opens twice without creating', () => {
    savePromptId(4);
    // Both calls read the stored 4, because `newPrompt` only computes the next id and writes
    // nothing back.
    assert.equal(newPrompt(getPromptId()).id, 5);
    assert.equal(newPrompt(getPromptId()).id, 5);
  });

  it('advances only when the strip applies the add event', () => {
    const created = { ...newPrompt(getPromptId()), name: 'Tutor', prompt: 'Explain.' };
    // The same record sent as an update must report no id to store; the counter would otherwise
    // move on a plain edit.
    const updated = handlePromptEvent(
      getSystemPrompts(),
      { event: 'onPromptUpdate', params: { prompt: created } },
      null,
    );
    assert.equal(updated?.lastPromptId, undefined);
    const added = handlePromptEvent(
      getSystemPrompts(),
      { event: 'onPromptAdd', params: { prompt: created } },
      null,
    );
    assert.equal(added?.lastPromptId, 1);
    // The handler only returns the id; saving it is the caller's step, and it is this save that
    // turns the next id from 1 into 2.
    savePromptId(added!.lastPromptId!);
    assert.equal(newPrompt(getPromptId()).id, 2);
  });
});

describe('the strip handling the event slot', () => {
  const list = [make(-1), make(-2), make(1, 'Tutor')];
  // Shares id 1 with the last entry of `list` but differs in name and text, so a replacement can
  // be matched by id alone.
  const edited = { ...make(1, 'Tutor v2'), prompt: 'Explain like I am five.' };

  const cases: {
    name: string;
    event: { event: string; params?: unknown } | null;
    current: SystemPrompt | null;
    /**
     * Strict `deepEqual` tells a missing key from one set to undefined. That is why the update
     * rows spell out `selection: undefined`, while the add and unknown-event rows have no such
     * key.
     */
    expected: ReturnType<typeof handlePromptEvent>;
  }[] = [
    {
      name: 'add appends, stores the id and scrolls to the end',
      event: { event: 'onPromptAdd', params: { prompt: make(2) } },
      current: null,
      expected: {
        prompts: [...list, make(2)],
        changed: true,
        lastPromptId: 2,
        scrollToEnd: true,
      },
    },
    {
      name: 'update replaces in place and leaves an unrelated selection alone',
      event: { event: 'onPromptUpdate', params: { prompt: edited } },
      current: make(-1),
      expected: {
        prompts: [make(-1), make(-2), edited],
        changed: true,
        scrollToEnd: false,
        selection: undefined,
      },
    },
    {
      name: 'update of the selected prompt hands the new copy to the chat screen',
      event: { event: 'onPromptUpdate', params: { prompt: edited } },
      current: make(1, 'Tutor'),
      expected: {
        prompts: [make(-1), make(-2), edited],
        changed: true,
        scrollToEnd: false,
        selection: edited,
      },
    },
    {
      name: 'update of an id not in the list changes nothing but still empties the slot',
      event: { event: 'onPromptUpdate', params: { prompt: make(9) } },
      current: null,
      expected: { prompts: list, changed: true, scrollToEnd: false, selection: undefined },
    },
    {
      name: 'an unknown event with a prompt is only answered by emptying the slot',
      event: { event: 'somethingElse', params: { prompt: make(5) } },
      current: null,
      expected: { prompts: list, changed: false, scrollToEnd: false },
    },
    { name: 'the emptied slot is left alone', event: { event: '' }, current: null, expected: null },
    { name: 'nothing sent yet', event: null, current: null, expected: null },
    {
      name: 'an event without a prompt is left alone',
      event: { event: 'updateHistorySelectedId', params: { id: 3 } },
      current: null,
      expected: null,
    },
    {
      name: 'a broken prompt record is ignored rather than stored',
      event: { event: 'onPromptAdd', params: { prompt: { id: '7', name: 'x' } } },
      current: null,
      expected: null,
    },
  ];
  for (const c of cases) {
    // Every row gets the same `list`, so the handler must return a new array rather than change
    // the one it was given; an add that pushed onto it would break the rows after it.
    it(c.name, () => assert.deepEqual(handlePromptEvent(list, c.event, c.current), c.expected));
  }

  it('an edit of the selected prompt reaches the stored selection', () => {
    resetStorage();
    saveSystemPrompts(list);
    saveCurrentSystemPrompt(make(1, 'Tutor'));
    // Passes the stored selection as `current`. Its id matches the edited prompt, so the outcome
    // carries the new copy; with another id `selection` would be undefined.
    const outcome = handlePromptEvent(
      getSystemPrompts(),
      { event: 'onPromptUpdate', params: { prompt: edited } },
      getCurrentSystemPrompt(),
    );
    // What the chat screen does with the selection the strip reports.
    saveCurrentSystemPrompt(outcome!.selection);
    assert.deepEqual(getCurrentSystemPrompt(), edited);
  });
});

describe('selection and deletion', () => {
  const list = [make(-1), make(-2), make(1)];

  it('a tap selects another chip and deselects the selected one', () => {
    assert.deepEqual(toggleSelection(null, make(-2)), make(-2));
    assert.deepEqual(toggleSelection(make(-1), make(-2)), make(-2));
    // Two separate `make(-2)` objects still count as the same prompt, since ids are compared and
    // not references.
    assert.equal(toggleSelection(make(-2), make(-2)), null);
    // The held copy may be older than the chip; the id decides.
    assert.equal(toggleSelection(make(1, 'old name'), make(1, 'new name')), null);
  });

  const deletes: { name: string; id: number; selected: SystemPrompt | null; clears: boolean }[] = [
    {
      name: 'deleting the selected prompt clears the selection',
      id: 1,
      selected: make(1),
      clears: true,
    },
    { name: 'deleting another prompt keeps it', id: -2, selected: make(1), clears: false },
    { name: 'deleting with nothing selected', id: -1, selected: null, clears: false },
  ];
  for (const c of deletes) {
    it(c.name, () => {
      const out = deletePrompt(list, c.id, c.selected);
      // The expected ids come from filtering `list` itself, which also pins that the remaining
      // prompts keep their order.
      assert.deepEqual(
        out.prompts.map((p) => p.id),
        list.map((p) => p.id).filter((id) => id !== c.id),
      );
      assert.equal(out.clearsSelection, c.clears);
    });
  }

  it('a single prompt shows no badge, so the list cannot be emptied', () => {
    // One prompt is the boundary: deleting it would leave nothing, whereas with two one remains.
    assert.equal(showsDeleteBadges([make(1)]), false);
    assert.equal(showsDeleteBadges([make(1), make(2)]), true);
  });
});

describe('promptFromParam', () => {
  const p = make(3, 'Tutor', true);
  // '[object Object]' opens like a JSON array, but the `o` after the bracket makes parsing throw,
  // and that must end as null rather than reach the caller. Undefined is never parsed and fails
  // the record check instead.
  const cases: [string, unknown, SystemPrompt | null][] = [
    ['a prompt record', p, p],
    ['the JSON text a reloaded page hands back', JSON.stringify(p), p],
    ['no parameter', undefined, null],
    ['text that is not JSON', '[object Object]', null],
    ['a record missing fields', { id: 3, name: 'Tutor' }, null],
  ];
  for (const [name, input, expected] of cases) {
    it(name, () => assert.deepEqual(promptFromParam(input), expected));
  }

  // A shallow copy is enough here, as the fields of `p` are a number, strings and a boolean, with
  // no nested object to share.
  it('hands out a copy, so editing it leaves the list untouched', () => {
    const copy = promptFromParam(p)!;
    copy.name = 'changed';
    assert.equal(p.name, 'Tutor');
  });
});
