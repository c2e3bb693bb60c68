// Message actions on a controller over the in-memory store with a scripted client: what each
// action sends, shows and stores.
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import type { RequestConfig } from '../../api/requestConfig';
import type { ConverseMessage, StreamCallback } from '../../api/types';
import * as store from '../../storage/storage';
import type { ChatMessage, CustomProvider, Usage } from '../../core/types';
import { answerCostLine, answerPrice, conversationPrice, formatCost } from '../views/answerCost';
import { ChatController, type ChatDeps } from './chatController';
import { branchTitle, versionLabel, withoutTurn } from './messageActions';
import { snapshotRequestConfig } from './requestSnapshot';

/**
 * User id 1 becomes the 'user' role and any other id 'assistant'. Just the text is carried over,
 * as a single content part, which is what `textsOf` reads back.
 */
const toConverse = (m: ChatMessage): ConverseMessage => ({
  role: m.user._id === 1 ? 'user' : 'assistant',
  content: [{ text: m.text }],
});
/**
 * Folds role and text into one string such as 'user:One', so a single deepEqual checks who spoke,
 * what was said and in which order.
 */
const textsOf = (list: ConverseMessage[]) =>
  list.map((m) => `${m.role}:${(m.content[0] as { text: string }).text}`);
/**
 * Resolves in a later event loop phase, after the promise callbacks already queued have run. The
 * controller prepares a request asynchronously, so a test must wait here before it looks for that
 * request in `calls`.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));

/**
 * Builds a new controller for each test, but the store behind it is the shared module, so two
 * setups in one test would write to the same conversations.
 */
function setup() {
  // Requests in the order they went out: after two turns, `calls[2]` is the third request. Each
  // entry keeps its `report` callback, so the test decides when the answer comes and what it says.
  const calls: { messages: ConverseMessage[]; config: RequestConfig; report: StreamCallback }[] =
    [];
  let nextId = 0;
  const deps: ChatDeps = {
    // Records the request and returns without answering. The turn stays open until the test calls
    // the recorded `report`.
    invoke: (messages, config, _stop, _abort, report) => {
      calls.push({ messages, config, report });
    },
    getTessaryMessage: async (m) => toConverse(m),
    // The chat holds its messages newest first while a request wants them oldest first. The spread
    // copies the list before `reverse`, which would otherwise turn the caller's array round in
    // place.
    getTessaryMessagesFromChatMessages: async (ms) => [...ms].reverse().map(toConverse),
    isAllFileReady: () => true,
    getFileTypeSummary: () => '',
    checkFileNumberLimit: (a, b) => [...a, ...b],
    requestConfig: snapshotRequestConfig,
    showInfo: () => undefined,
    trigger: () => undefined,
    // Runs delayed work at once, so no test waits on a real timer.
    schedule: (fn) => fn(),
    isMac: false,
    // Ids count up from 'id-1' within one setup. Questions bring their own 'q-…' ids from `turn`,
    // which is why the tests can name 'q-Two' directly but read an answer's id from the state.
    newId: () => `id-${++nextId}`,
    // The seconds come from the id counter, so the clock moves when an id is made and not when the
    // time is read. That keeps dates the same from run to run.
    now: () => new Date(Date.UTC(2026, 0, 1, 12, 0, nextId)),
    store,
  };
  const chat = new ChatController(deps);
  // Plays one whole turn: send, wait for the request, answer it with a single final report, then
  // wait for the controller to settle. The question's text also forms its id, so questions within
  // a test need different texts.
  const turn = async (question: string, answer: string, u?: Usage) => {
    chat.onSend([
      { _id: `q-${question}`, text: question, user: { _id: 1 }, createdAt: new Date() },
    ]);
    // Without this wait the newest entry of `calls` would still be the previous turn's request, or
    // undefined in the first turn.
    await flush();
    calls[calls.length - 1].report({ text: answer, complete: true, usage: u });
    // The tests read the store straight after a turn, so the work that follows the final report
    // has to be finished first.
    await chat.settled();
  };
  const shown = () => chat.getState().messages.map((m) => m.text);
  return { chat, calls, turn, shown };
}

/**
 * `extra` is spread last, so it can add fields such as `reasoningTokens` or replace the defaults.
 * The total is input plus output; reasoning tokens are not added to it.
 */
const usage = (input: number, output: number, extra: Partial<Usage> = {}): Usage => ({
  modelName: 'Claude 3.7 Sonnet',
  inputTokens: input,
  outputTokens: output,
  totalTokens: input + output,
  ...extra,
});

// Conversations are numbered from 1 in the store, and the tests below ask for ids 1 and 2 by
// number. Without the reset, those numbers would depend on which tests ran before.
beforeEach(() => store.resetStorage());

describe('cost of an answer', () => {
  // Prices are dollars per million tokens: 1,000,000 in at 2 is $2.00 and 100,000 out at 10 is
  // $1.00, which gives the $3.00 expected below.
  const provider: CustomProvider = {
    id: 'p1',
    name: 'Router',
    baseUrl: 'http://127.0.0.1:1',
    headers: [],
    enabled: true,
    models: [{ id: 'cheap-1', inputPrice: 2, outputPrice: 10 }],
  };
  // First case: 1,204 × 3 + 356 × 15 = 8,952 millionths of a dollar, shown as $0.0090. In the
  // second, the 1,500 reasoning tokens are already part of the 2,000 output tokens: 30 + 30,000
  // millionths give $0.0300, and charging them again would give $0.0525. The 'constructor' case
  // matters because a plain object lookup by that name finds an inherited function instead of
  // undefined.
  const cases: { name: string; usage: Usage; expected: string }[] = [
    {
      name: 'a model of the price table (3 and 15 dollars a million)',
      usage: usage(1204, 356),
      expected: '1,204 → 356 tokens · $0.0090',
    },
    {
      name: 'reasoning tokens the service reported',
      usage: usage(10, 2000, { reasoningTokens: 1500 }),
      expected: '10 → 2,000 tokens (1,500 reasoning) · $0.0300',
    },
    {
      name: 'a model with no price (Ollama) shows its tokens only',
      usage: { ...usage(30, 40), modelName: 'llama3' },
      expected: '30 → 40 tokens',
    },
    {
      name: 'a provider model priced by the user per million tokens',
      usage: {
        ...usage(1_000_000, 100_000),
        modelName: 'Router / cheap-1',
        providerId: 'p1',
        modelId: 'cheap-1',
      },
      expected: '1,000,000 → 100,000 tokens · $3.00',
    },
    {
      name: 'a name on the object prototype is no price',
      usage: { ...usage(1, 1), modelName: 'constructor' },
      expected: '1 → 1 tokens',
    },
  ];
  for (const c of cases) {
    it(c.name, () => assert.equal(answerCostLine(c.usage, [provider]), c.expected));
  }

  // Zero has a form of its own, and an amount too small for four decimals is shown as a bound so
  // that it does not read as free. 0.12345 keeps four decimals while 12.345 is cut to two.
  it('formats tiny, small and large prices', () => {
    assert.deepEqual([0, 0.00001, 0.0071, 0.12345, 12.345].map(formatCost), [
      '$0',
      '<$0.0001',
      '$0.0071',
      '$0.1235',
      '$12.35',
    ]);
  });

  // The total is 3,000 in and 1,000 out. Answer a2 accounts for 1,000 and 1,000 of it, so 2,000 in
  // and 0 out remain for a1, which has no usage of its own. At 3 and 15 dollars a million that is
  // $0.018 + $0.006 = $0.024.
  it('the conversation price adds each answer at its own model and the untracked rest', () => {
    const answers: ChatMessage[] = [
      { _id: 'a2', text: 'x', createdAt: '', user: { _id: 2 }, answerUsage: usage(1000, 1000) },
      { _id: 'q2', text: 'x', createdAt: '', user: { _id: 1 } },
      // Stored before answers kept their tokens: priced from the conversation's total.
      { _id: 'a1', text: 'x', createdAt: '', user: { _id: 2 } },
    ];
    const total = usage(3000, 1000);
    const expected = answerPrice(usage(1000, 1000))! + answerPrice(usage(2000, 0))!;
    assert.equal(conversationPrice(answers, total), expected);
    assert.equal(conversationPrice([], null), undefined);
  });
});

describe('message actions on the open conversation', () => {
  it('each answer keeps its own tokens, stored with it, and old answers read as before', async () => {
    const t = setup();
    await t.turn('One', 'A1', usage(10, 5));
    await t.turn('Two', 'A2', usage(20, 7));
    const saved = store.getMessagesBySessionId(1);
    assert.deepEqual(
      saved.map((m) => [m.text, m.answerUsage?.inputTokens]),
      [
        ['A2', 20],
        ['Two', undefined],
        ['A1', 10],
        ['One', undefined],
      ],
    );
    // 10 + 20 input tokens: the running total sits in `usage`, apart from the answer's own 20 in
    // `answerUsage`.
    assert.equal(saved[0].usage?.inputTokens, 30, 'the conversation total stays on the newest');
  });

  // Calls 0 and 1 belong to the two turns, so call 2 is the regenerated one. Its history has to
  // end at the question 'Two'; if 'First answer' were still in it, the comparison with call 1
  // would fail.
  it('regenerate sends the same history again; both versions page and are stored', async () => {
    const t = setup();
    await t.turn('One', 'A1');
    await t.turn('Two', 'First answer');
    t.chat.regenerate();
    await flush();
    assert.deepEqual(textsOf(t.calls[2].messages), textsOf(t.calls[1].messages));
    t.calls[2].report({ text: 'Second answer', complete: true, usage: usage(3, 3) });
    await t.chat.settled();
    const answer = t.chat.getState().messages[0];
    assert.equal(answer.text, 'Second answer');
    assert.equal(versionLabel(answer), '2 / 2');

    // Version indexes count from 0 and labels from 1, so index 0 reads '1 / 2'.
    t.chat.showVersion(answer._id, 0);
    await t.chat.settled();
    assert.equal(t.chat.getState().messages[0].text, 'First answer');
    assert.equal(versionLabel(t.chat.getState().messages[0]), '1 / 2');
    // The shown version is what the next turn is sent as history.
    assert.deepEqual(textsOf(t.chat.getRequestMessages()).slice(-1), ['assistant:First answer']);
    const saved = store.getMessagesBySessionId(1)[0];
    assert.deepEqual(
      saved.versions?.map((v) => v.text),
      ['First answer', 'Second answer'],
    );
    // The chosen index is stored with the versions, so the conversation can reopen on the version
    // last shown and not on the newest.
    assert.equal(saved.versionIndex, 0);
  });

  it('regenerate with another model sends that model for this turn only', async () => {
    const t = setup();
    await t.turn('One', 'A1');
    const other = { modelName: 'Claude 3.7 Sonnet', modelId: 'us.anthropic.claude-3-7' };
    t.chat.regenerate(other);
    await flush();
    assert.equal(t.calls[1].config.model.modelId, other.modelId);
    // No report has come for this request yet, so the name is already on the placeholder.
    assert.equal(t.chat.getState().messages[0].user.name, 'Claude 3.7 Sonnet');
    // The other model goes along as an argument of the request and is not written to the settings,
    // so the next turn goes back to the selected one.
    assert.notEqual(store.getTextModel().modelId, other.modelId);
  });

  // The edited conversation keeps id 1, and the full old list of six messages is copied to a new
  // conversation 2. The branch is listed first in the history although the open chat remains
  // conversation 1.
  it('edit and send replaces the message, drops what follows, and keeps the old turns as a branch', async () => {
    const t = setup();
    await t.turn('One', 'A1');
    await t.turn('Two', 'A2');
    await t.turn('Three', 'A3');
    assert.deepEqual(t.chat.startEdit('q-Two'), { text: 'Two' });
    await t.turn('Two, edited', 'A2 again');
    assert.deepEqual(t.shown(), ['A2 again', 'Two, edited', 'A1', 'One']);
    // The fourth request: the history stops before the edited question, so neither the old 'Two'
    // nor anything after it is sent.
    assert.deepEqual(textsOf(t.calls[3].messages), [
      'user:One',
      'assistant:A1',
      'user:Two, edited',
    ]);
    const list = store.getMessageList();
    assert.deepEqual(
      list.map((e) => [e.id, e.title]),
      [
        [2, branchTitle('One')],
        [1, 'One'],
      ],
    );
    assert.deepEqual(
      store.getMessagesBySessionId(2).map((m) => m.text),
      ['A3', 'Three', 'A2', 'Two', 'A1', 'One'],
    );
    assert.deepEqual(
      store.getMessagesBySessionId(1).map((m) => m.text),
      ['A2 again', 'Two, edited', 'A1', 'One'],
    );
  });

  it('a branch holds exactly the turns up to its message and is opened', async () => {
    const t = setup();
    await t.turn('One', 'A1');
    await t.turn('Two', 'A2');
    // The list is A2, Two, A1, One at this point, so index 2 is the first answer. A branch from it
    // takes that message and the older ones behind it.
    const a1 = t.chat.getState().messages[2];
    t.chat.branchFrom(a1._id);
    await t.chat.settled();
    assert.equal(t.chat.getState().sessionId, 2);
    assert.deepEqual(t.shown(), ['A1', 'One']);
    assert.deepEqual(store.getMessagesBySessionId(1).length, 4, 'the original is untouched');
    assert.equal(store.getMessageList()[0].title, '⑂ One');
  });

  it('delete message removes its turn and the request history follows', async () => {
    const t = setup();
    await t.turn('One', 'A1');
    await t.turn('Two', 'A2');
    // Deleting by the question's id takes its answer along. The request history is kept apart from
    // the shown messages, so both are checked.
    t.chat.deleteMessage('q-One');
    await t.chat.settled();
    assert.deepEqual(t.shown(), ['A2', 'Two']);
    assert.deepEqual(textsOf(t.chat.getRequestMessages()), ['user:Two', 'assistant:A2']);
    assert.deepEqual(
      store.getMessagesBySessionId(1).map((m) => m.text),
      ['A2', 'Two'],
    );
  });

  // In the newest first list q2, a1, q1, the question q2 has nothing before it, so it goes alone.
  // The neighbour after it, a1, answers q1 and must stay.
  it('a turn without its answer (a failed send) is removed alone', () => {
    const q = (id: string, who: 1 | 2): ChatMessage => ({
      _id: id,
      text: id,
      createdAt: '',
      user: { _id: who },
    });
    assert.deepEqual(
      withoutTurn([q('q2', 1), q('a1', 2), q('q1', 1)], 'q2').map((m) => m._id),
      ['a1', 'q1'],
    );
  });
});
