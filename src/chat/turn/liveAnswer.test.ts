/*
 * Checks how a streaming answer is split between the whole screen and the one message view that
 * shows it. The first group compares two states and expects true only when nothing but the newest
 * answer's text, with what accompanies it, has moved on. The second group drives a `LiveAnswer`
 * through a tiny in-memory store. There, growth during streaming must leave the screen's state
 * untouched and reach the view through `liveFor`, while other changes must replace the screen's
 * state and clear the live text.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { ChatMessage } from '../../core/types';
import { LiveAnswer, onlyNewestAnswerGrew } from './liveAnswer';

const BOT = { _id: 2 };
/**
 * The creation date is constant, so two messages built separately differ only in the fields a case
 * passes in.
 */
const msg = (id: string, text: string, extra: Partial<ChatMessage> = {}): ChatMessage =>
  ({ _id: id, text, createdAt: '2025-01-01', user: BOT, ...extra }) as ChatMessage;

interface State {
  messages: ChatMessage[];
  chatStatus: string;
  usage?: { inputTokens: number; outputTokens: number; totalTokens: number };
}

/**
 * The same object is reused in the before and after states, so an untouched older message is also
 * identical by reference.
 */
const older = msg('q', 'Question');
// The chat state always holds the conversation's usage, none before the first answer.
const base: State = { messages: [msg('a', 'Hel'), older], chatStatus: 'running', usage: undefined };

const tokens = { inputTokens: 1, outputTokens: 2, totalTokens: 3 };

describe('what counts as only the newest answer growing', () => {
  const version = (text: string) => ({ text }) as NonNullable<ChatMessage['versions']>[number];
  // The second version is the one shown, and its text equals the message's own text, as it must
  // while that version is being written.
  const regenerated: State = {
    ...base,
    messages: [
      msg('a', 'Hel', { versions: [version('One'), version('Hel')], versionIndex: 1 }),
      older,
    ],
  };
  // Each case is compared with `regenerated`. In the first, the message text and version 1 both go
  // from "Hel" to "Hello" and the index stays put, which counts as growth. The other two leave the
  // text alone and change only the number of versions or the index, and either is enough to need
  // the screen.
  const versionCases: { name: string; next: State; grew: boolean }[] = [
    {
      name: "a regenerated answer's shown version follows its text",
      next: {
        ...base,
        messages: [
          msg('a', 'Hello', { versions: [version('One'), version('Hello')], versionIndex: 1 }),
          older,
        ],
      },
      grew: true,
    },
    {
      name: 'a version is added',
      next: {
        ...base,
        messages: [
          msg('a', 'Hel', {
            versions: [version('One'), version('Hel'), version('')],
            versionIndex: 1,
          }),
          older,
        ],
      },
      grew: false,
    },
    {
      name: 'another version is shown',
      next: {
        ...base,
        messages: [
          msg('a', 'Hel', { versions: [version('One'), version('Hel')], versionIndex: 0 }),
          older,
        ],
      },
      grew: false,
    },
  ];
  for (const c of versionCases) {
    it(c.name, () => assert.equal(onlyNewestAnswerGrew(regenerated, c.next), c.grew));
  }

  // Each case is compared with `base`. Usage may arrive together with new text and still count as
  // growth, whereas reasoning or an image appearing changes what the message is made of and has to
  // reach the screen.
  const cases: { name: string; next: State; grew: boolean }[] = [
    { name: 'more text', next: { ...base, messages: [msg('a', 'Hello'), older] }, grew: true },
    {
      name: 'reasoning appears (the reasoning box must show)',
      next: { ...base, messages: [msg('a', 'Hel', { reasoning: 'hm' }), older] },
      grew: false,
    },
    { name: 'the status changes', next: { ...base, chatStatus: 'complete' }, grew: false },
    {
      name: 'an older message changes',
      next: { ...base, messages: [base.messages[0], msg('q', 'Edited')] },
      grew: false,
    },
    {
      name: 'a new message arrives',
      next: { ...base, messages: [msg('b', ''), ...base.messages] },
      grew: false,
    },
    {
      name: 'usage arrives with the last pieces (shown once the answer ends)',
      next: {
        ...base,
        usage: tokens,
        messages: [msg('a', 'Hello', { answerUsage: { ...tokens, modelName: 'm' } }), older],
      },
      grew: true,
    },
    {
      name: 'the newest message gets an image',
      next: { ...base, messages: [msg('a', 'Hel', { image: 'x.png' }), older] },
      grew: false,
    },
  ];
  for (const c of cases) {
    it(c.name, () => assert.equal(onlyNewestAnswerGrew(base, c.next), c.grew));
  }
});

describe('the screen and the live text', () => {
  // Builds a fresh store for each test, starting from `base` with an answer streaming.
  function setup() {
    let state = base;
    const listeners = new Set<() => void>();
    const live = new LiveAnswer<State>({
      subscribe: (l) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
      getState: () => state,
      streaming: (s) => s.chatStatus === 'running',
    });
    // An object rather than a bare number, so the tests see later increments through the returned
    // reference.
    const calls = { live: 0 };
    live.subscribeScreen(() => undefined);
    live.subscribeLive(() => (calls.live += 1));
    // The state is replaced before the listeners run, because they read it back through
    // `getState`.
    const set = (next: State) => {
      state = next;
      for (const l of listeners) l();
    };
    return { live, calls, set };
  }

  it('while the text grows the screen holds still and the message view gets the text', () => {
    const { live, set } = setup();
    set({ ...base, messages: [msg('a', 'Hello'), older] });
    set({ ...base, messages: [msg('a', 'Hello there'), older] });
    // Strict equality compares references here: the screen must still hold the very same object,
    // not an equal copy.
    assert.equal(live.getScreen(), base);
    assert.equal(live.liveFor('a')?.text, 'Hello there');
    // Only the newest message has live text; the older one gets null.
    assert.equal(live.liveFor('q'), null);
  });

  it('text changed while no answer streams goes to the screen', () => {
    const { live, set } = setup();
    const edited = { chatStatus: 'idle', messages: [msg('a', 'Edited'), older] };
    // Streaming is ended in a step of its own, so the edit that follows changes text alone and the
    // status change cannot be what carries it to the screen.
    set({ ...base, chatStatus: 'idle' });
    set(edited);
    assert.equal(live.getScreen(), edited);
    assert.equal(live.liveFor('a'), null);
  });

  it('the end of the stream reaches the screen with the final text, and the live text goes', () => {
    const { live, calls, set } = setup();
    set({ ...base, messages: [msg('a', 'Hello'), older] });
    const done = { messages: [msg('a', 'Hello!'), older], chatStatus: 'complete' };
    set(done);
    assert.equal(live.getScreen(), done);
    assert.equal(live.liveFor('a'), null);
    // One call comes from the growth to "Hello" and one from the end of the stream. Without the
    // second, the view could go on showing "Hello" instead of the final "Hello!".
    assert.equal(calls.live, 2, 'the view is told that its live text went');
  });
});
