// The turn state machine as tables of event sequences: each case plays its events from a fresh
// conversation and checks where the turn ends, what is shown and which effects were asked for.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { makeConfig } from '../../../testing/requestConfig';
import type { StreamUpdate } from '../../api/types';
import {
  ChatMode,
  IMAGE_PLACEHOLDER,
  type ChatMessage,
  type FileInfo,
  FileType,
} from '../../core/types';
import {
  initialTurnState,
  isStopped,
  turn,
  VIDEO_NOT_READY_TEXT,
  type TurnEffect,
  type TurnEvent,
  type TurnState,
} from './turn';

/**
 * The id follows from the text and the date is fixed, so the same event can be built twice and
 * compare equal.
 */
const user = (text: string): ChatMessage => ({
  _id: 'u-' + text,
  text,
  createdAt: new Date(0),
  user: { _id: 1 },
});
/**
 * Messages that were in the conversation before the turn began. Their 's-' ids keep them apart
 * from the 'u-' ids of questions sent in a test.
 */
const stored = (text: string, bot = false): ChatMessage => ({
  _id: 's-' + text,
  text,
  createdAt: new Date(0),
  user: bot ? { _id: 2, name: 'Lumet Pro' } : { _id: 1 },
});

/**
 * The defaults describe a send that may go ahead: files ready and no refusal. A case that wants a
 * refusal spreads this event and replaces the field.
 */
const send = (text: string, filesReady = true): TurnEvent => ({
  type: 'send',
  message: user(text),
  filesReady,
  summary: 'Summarize this',
  refusal: null,
});
/** The request form of the send is ready; the turn starts with the settings of `mode`. */
const converted = (text: string, mode = ChatMode.Text): TurnEvent => ({
  type: 'userConverted',
  message: { ...user(text), user: { _id: 1 } },
  converted: { role: 'user', content: [{ text }] },
  config: makeConfig({}, mode),
  botId: 'bot-' + text,
  now: new Date(0),
});
/**
 * Reports carry the number of their turn, and those of another turn are dropped. The first turn of
 * a fresh state is number 1; a test that runs a second turn has to pass 2, or its reports would be
 * ignored.
 */
const report = (update: StreamUpdate, number = 1): TurnEvent => ({
  type: 'report',
  turn: number,
  update,
});
const USAGE = { modelName: 'Lumet Pro', inputTokens: 3, outputTokens: 2, totalTokens: 5 };
const video: FileInfo = {
  fileName: 'clip',
  url: 'clip.mp4',
  fileSize: 1,
  type: FileType.video,
  format: 'mp4',
  width: 1,
  height: 1,
};

/** Plays events as the controller does: `next` effects are fed back at once, the rest kept. */
function play(events: TurnEvent[], start: TurnState = initialTurnState(1, null)) {
  // Starts from the given state and replaces it after each event. Effects are collected as plain
  // data and none is carried out, so a test has to supply the events that the controller would
  // send back, such as `userConverted` or `answerConverted`.
  let state = start;
  const effects: TurnEffect[] = [];
  const feed = (event: TurnEvent) => {
    const result = turn(state, event);
    // The new state is stored before the effects are walked, so an event fed back by a `next`
    // effect meets the state that asked for it and not the one before.
    state = result.state;
    for (const effect of result.effects) {
      // The nested event is played to its end before the remaining effects of this result are
      // added. The collected order is therefore depth first, and the expected lists in the cases
      // depend on it.
      if (effect.type === 'next') feed(effect.event);
      else effects.push(effect);
    }
  };
  // `forEach` also passes an index and the array; `feed` takes one parameter, so they are dropped.
  events.forEach(feed);
  return { state, effects };
}

/** Effect names without the haptics, with the detail that tells them apart. */
function names(effects: TurnEffect[]): string[] {
  // `flatMap` lets an effect give no name at all: an empty array vanishes from the result and
  // leaves no gap in the list.
  return effects.flatMap((e): string[] => {
    switch (e.type) {
      case 'haptic':
      // `messageTaken` is left out together with the haptics, so the expected lists say nothing
      // about either. A test that cares about them has to look at the raw effects.
      case 'messageTaken':
        return [];
      case 'appEvent':
        return ['event ' + e.name];
      // A delayed event is listed by its type but not played. The cases write the `stopGrace` or
      // `imageShown` event themselves, which lets them put other events between the request for a
      // delay and its end.
      case 'later':
        return ['later ' + e.event.type];
      // Lists the saved texts newest first, for example 'save Hi there|Hello'. This checks what
      // would be stored, which matters when the state shown afterwards could differ.
      case 'save':
        return ['save ' + e.messages.map((m) => m.text).join('|')];
      case 'showInfo':
        return ['showInfo ' + e.text];
      default:
        return [e.type];
    }
  });
}

/**
 * One row of the table. The optional fields differ in what leaving them out means: no `errors`
 * asserts that there are none, while no `stopped` leaves the mark unchecked.
 */
interface Case {
  name: string;
  events: TurnEvent[];
  /**
   * The conversation the events start from; a fresh, empty one with id 1 when left out.
   */
  start?: TurnState;
  status: 'idle' | 'preparing' | 'running' | 'complete';
  /** Texts shown, newest first. */
  texts: string[];
  /** The worded failures shown beside them, where there are any. */
  errors?: string[];
  /** Whether the newest message is marked stopped, where it matters. */
  stopped?: boolean;
  /**
   * The complete list in order, as `names` words it. An extra effect, a missing one or a swapped
   * pair fails the case.
   */
  effects: string[];
}

/**
 * Brings turn 1 to the point where its request has started: the question is shown with the
 * placeholder '...' on top, and reports can follow.
 */
const TEXT_TURN = [send('Hello'), converted('Hello')];
/**
 * The send is the same as for text. The image mode arrives with the settings in `userConverted`,
 * so that event decides which kind of turn it becomes.
 */
const IMAGE_TURN = [send('A cat'), converted('A cat', ChatMode.Image)];
/**
 * The first two come from the send and `startRequest` from `userConverted`. That is why a case
 * which ends in 'preparing' stops at 'convertUser'.
 */
const TURN_START = ['scrollToBottom', 'convertUser', 'startRequest'];
/**
 * The start event has to come before the request, so whatever listens for it has heard it by the
 * time the request begins.
 */
const IMAGE_START = ['scrollToBottom', 'convertUser', 'event onImageStart', 'startRequest'];
/** The final report of an image request the relay refused. */
const IMAGE_FAILED: StreamUpdate = {
  text: '...',
  complete: true,
  needStop: true,
  failure: { kind: 'http', service: 'the relay server', address: 'http://r', status: 500 },
};
/**
 * The sentence is built from the fields of `failure`: service, address and status, with the status
 * 500 spelt out. It is expected in the message's `error`, while its text stays '...'.
 */
const IMAGE_FAILED_TEXT = 'The relay server at http://r answered 500 Internal Server Error.';
/**
 * What a turn asks for when it ends by itself, by a stop or by a failure. The texts are given
 * newest first. A turn cut off by opening another conversation or starting a new chat saves too,
 * but asks for no 'convertAnswer', so those cases list their effects by hand.
 */
const TURN_END = (...texts: string[]) => [
  'save ' + texts.join('|'),
  'convertAnswer',
  'historyChanged',
];

/**
 * A conversation with one finished pair, newest first. Several tests start from this same object,
 * so `turn` must return a new state and leave the one it is given unchanged.
 */
const withStored: TurnState = {
  ...initialTurnState(3, null),
  messages: [stored('Old answer', true), stored('Old question')],
};

/**
 * Several cases send two events that could each end the turn, such as a final report and then
 * `stopGrace`, and expect one 'save': whichever comes first ends it and the other finds no turn to
 * end. For images the final report does not end the turn; it asks for 'later imageShown', and
 * usage is added at that delayed step. If another conversation is opened during the delay, the
 * finished image is kept and its usage added at once, so the later `imageShown` changes nothing.
 */
const cases: Case[] = [
  {
    name: 'a text turn: reports replace the placeholder, the final one saves',
    events: [
      ...TEXT_TURN,
      report({ text: 'Hi' }),
      report({ text: 'Hi there', usage: USAGE }),
      report({ text: 'Hi there', complete: true }),
    ],
    status: 'idle',
    texts: ['Hi there', 'Hello'],
    effects: [...TURN_START, 'addTotalUsage', ...TURN_END('Hi there', 'Hello')],
  },
  {
    name: 'reports after the final one are ignored',
    events: [...TEXT_TURN, report({ text: 'Done', complete: true }), report({ text: 'Late' })],
    status: 'idle',
    texts: ['Done', 'Hello'],
    effects: [...TURN_START, ...TURN_END('Done', 'Hello')],
  },
  {
    name: 'a report of another turn is ignored',
    events: [...TEXT_TURN, report({ text: 'Stray', complete: true }, 7)],
    status: 'running',
    texts: ['...', 'Hello'],
    effects: TURN_START,
  },
  {
    name: 'an error report becomes the answer and ends the turn',
    events: [
      ...TEXT_TURN,
      report({ text: 'Please configure your API URL and API Key', complete: true, needStop: true }),
    ],
    status: 'idle',
    texts: ['Please configure your API URL and API Key', 'Hello'],
    effects: [...TURN_START, ...TURN_END('Please configure your API URL and API Key', 'Hello')],
  },
  {
    name: 'stop before any text: the client reports "..." and that is saved',
    events: [
      ...TEXT_TURN,
      { type: 'stop' },
      report({ text: '...', complete: true, needStop: true }),
    ],
    status: 'idle',
    texts: ['...', 'Hello'],
    effects: [...TURN_START, 'abort', 'later stopGrace', ...TURN_END('...', 'Hello')],
  },
  {
    name: 'stop with a client that never reports: the grace ends the turn with the text so far',
    events: [
      ...TEXT_TURN,
      report({ text: 'Par' }),
      { type: 'stop' },
      { type: 'stopGrace', turn: 1 },
    ],
    status: 'idle',
    texts: ['Par', 'Hello'],
    effects: [...TURN_START, 'abort', 'later stopGrace', ...TURN_END('Par', 'Hello')],
  },
  {
    name: 'the grace of a turn that already ended changes nothing',
    events: [
      ...TEXT_TURN,
      { type: 'stop' },
      report({ text: '...', complete: true, needStop: true }),
      { type: 'stopGrace', turn: 1 },
    ],
    status: 'idle',
    texts: ['...', 'Hello'],
    effects: [...TURN_START, 'abort', 'later stopGrace', ...TURN_END('...', 'Hello')],
  },
  {
    name: 'stop when no turn runs only gives the haptic',
    events: [{ type: 'stop' }],
    status: 'idle',
    texts: [],
    effects: [],
  },
  {
    name: 'a client that ends without its final report: the turn ends with the text so far',
    events: [...TEXT_TURN, report({ text: 'Half' }), { type: 'requestEnded', turn: 1 }],
    status: 'idle',
    texts: ['Half', 'Hello'],
    effects: [...TURN_START, ...TURN_END('Half', 'Hello')],
  },
  {
    name: 'a client that fails: the text so far stays, its error beside it',
    events: [
      ...TEXT_TURN,
      report({ text: 'Half' }),
      { type: 'requestEnded', turn: 1, error: 'boom' },
    ],
    status: 'idle',
    texts: ['Half', 'Hello'],
    errors: ['Request error: boom'],
    effects: [...TURN_START, ...TURN_END('Half', 'Hello')],
  },
  {
    name: 'a client that fails before any text: "..." with its error beside it',
    events: [...TEXT_TURN, { type: 'requestEnded', turn: 1, error: 'boom' }],
    status: 'idle',
    texts: ['...', 'Hello'],
    errors: ['Request error: boom'],
    effects: [...TURN_START, ...TURN_END('...', 'Hello')],
  },
  {
    name: 'an image turn shows its answer only after the delay',
    events: [...IMAGE_TURN, report({ text: '![](img.png)', complete: true, usage: USAGE })],
    status: 'running',
    texts: [IMAGE_PLACEHOLDER, 'A cat'],
    effects: [
      'scrollToBottom',
      'convertUser',
      'event onImageStart',
      'startRequest',
      'event onImageComplete',
      'later imageShown',
    ],
  },
  {
    name: 'an image turn ends at the delayed step; the request ending meanwhile changes nothing',
    events: [
      ...IMAGE_TURN,
      report({ text: '![](img.png)', complete: true, usage: USAGE }),
      { type: 'requestEnded', turn: 1 },
      { type: 'stopGrace', turn: 1 },
      {
        type: 'imageShown',
        turn: 1,
        update: { text: '![](img.png)', complete: true, usage: USAGE },
      },
    ],
    status: 'idle',
    texts: ['![](img.png)', 'A cat'],
    effects: [
      'scrollToBottom',
      'convertUser',
      'event onImageStart',
      'startRequest',
      'event onImageComplete',
      'later imageShown',
      'addTotalUsage',
      ...TURN_END('![](img.png)', 'A cat'),
    ],
  },
  {
    name: 'an image turn stopped with a client that never reports ends empty, marked stopped',
    events: [...IMAGE_TURN, { type: 'stop' }, { type: 'stopGrace', turn: 1 }],
    status: 'idle',
    texts: ['...', 'A cat'],
    stopped: true,
    effects: [
      ...IMAGE_START,
      'abort',
      'later stopGrace',
      'event onImageStop',
      ...TURN_END('...', 'A cat'),
    ],
  },
  {
    name: 'an image turn that failed: an empty answer, the failure beside it, after the delay',
    events: [
      ...IMAGE_TURN,
      report(IMAGE_FAILED),
      { type: 'imageShown', turn: 1, update: IMAGE_FAILED },
    ],
    status: 'idle',
    texts: ['...', 'A cat'],
    errors: [IMAGE_FAILED_TEXT],
    stopped: false,
    effects: [...IMAGE_START, 'event onImageStop', 'later imageShown', ...TURN_END('...', 'A cat')],
  },
  {
    name: 'an image client that throws: an empty answer with its error, no ring left',
    events: [...IMAGE_TURN, { type: 'requestEnded', turn: 1, error: 'boom' }],
    status: 'idle',
    texts: ['...', 'A cat'],
    errors: ['Request error: boom'],
    effects: [...IMAGE_START, 'event onImageStop', ...TURN_END('...', 'A cat')],
  },
  {
    name: 'Retry on a failed image asks for the image again',
    events: [
      ...IMAGE_TURN,
      report(IMAGE_FAILED),
      { type: 'imageShown', turn: 1, update: IMAGE_FAILED },
      { type: 'answerConverted', view: 0, converted: { role: 'assistant', content: [] } },
      { type: 'retry' },
      converted('A cat', ChatMode.Image),
    ],
    status: 'running',
    texts: ['![](tessary://imgProgress)', 'A cat'],
    effects: [
      ...IMAGE_START,
      'event onImageStop',
      'later imageShown',
      ...TURN_END('...', 'A cat'),
      'scrollToBottom',
      'convertUser',
      'event onImageStart',
      'startRequest',
    ],
  },
  {
    name: 'opening another conversation cuts the text turn, saves what came and drops later reports',
    events: [
      ...TEXT_TURN,
      report({ text: 'Part' }),
      { type: 'open', request: { sessionId: 9, tapIndex: 1 } },
      report({ text: 'Part two', complete: true }),
    ],
    status: 'idle',
    // The conversation opened next is loaded by the controller; the cut one is still shown.
    texts: ['Part', 'Hello'],
    effects: [...TURN_START, 'abort', 'save Part|Hello', 'historyChanged', 'event ', 'load'],
  },
  {
    name: 'opening another conversation during an image turn saves an empty answer, stopped',
    events: [...IMAGE_TURN, { type: 'open', request: { sessionId: 9, tapIndex: 1 } }],
    status: 'idle',
    texts: ['...', 'A cat'],
    stopped: true,
    effects: [...IMAGE_START, 'abort', 'save ...|A cat', 'historyChanged', 'event ', 'load'],
  },
  {
    name: 'opening another conversation while a generated image waits for its delay keeps it',
    events: [
      ...IMAGE_TURN,
      report({ text: '![](img.png)', complete: true, usage: USAGE }),
      { type: 'open', request: { sessionId: 9, tapIndex: 1 } },
      { type: 'imageShown', turn: 1, update: { text: '![](img.png)', complete: true } },
    ],
    status: 'idle',
    texts: ['![](img.png)', 'A cat'],
    stopped: false,
    effects: [
      ...IMAGE_START,
      'event onImageComplete',
      'later imageShown',
      'addTotalUsage',
      'abort',
      'save ![](img.png)|A cat',
      'historyChanged',
      'event ',
      'load',
    ],
  },
  {
    name: 'opening another conversation while a failed image waits for its delay keeps the failure',
    events: [
      ...IMAGE_TURN,
      report(IMAGE_FAILED),
      { type: 'open', request: { sessionId: 9, tapIndex: 1 } },
    ],
    status: 'idle',
    texts: ['...', 'A cat'],
    errors: [IMAGE_FAILED_TEXT],
    stopped: false,
    effects: [
      ...IMAGE_START,
      'event onImageStop',
      'later imageShown',
      'abort',
      'save ...|A cat',
      'historyChanged',
      'event ',
      'load',
    ],
  },
  {
    name: 'deleting the open conversation mid-turn stops it and saves nothing',
    events: [...TEXT_TURN, { type: 'deleteChat', id: 1 }, report({ text: 'Late', complete: true })],
    status: 'idle',
    texts: ['...', 'Hello'],
    effects: [...TURN_START, 'abort', 'readSessionId'],
  },
  {
    name: 'deleting another conversation changes nothing',
    events: [...TEXT_TURN, { type: 'deleteChat', id: 5 }],
    status: 'running',
    texts: ['...', 'Hello'],
    effects: TURN_START,
  },
  {
    name: 'a second send waits for the running turn and starts after it',
    events: [...TEXT_TURN, send('Next'), report({ text: 'A1', complete: true })],
    status: 'preparing',
    texts: ['A1', 'Hello'],
    effects: [...TURN_START, 'scrollToBottom', ...TURN_END('A1', 'Hello'), 'convertUser'],
  },
  {
    name: 'new chat during an answer cuts the turn, saves it and moves on without clearing the input',
    events: [...TEXT_TURN, report({ text: 'Hi' }), { type: 'newChatPress' }],
    status: 'idle',
    texts: ['Hi', 'Hello'],
    effects: [...TURN_START, 'abort', 'save Hi|Hello', 'historyChanged', 'readSessionId'],
  },
  {
    name: 'new chat on an empty conversation only clears the input',
    events: [{ type: 'newChatPress' }],
    status: 'idle',
    texts: [],
    effects: ['clearInput'],
  },
  {
    name: 'files the model cannot read are refused before sending, and stay selected',
    start: { ...initialTurnState(1, null), selectedFiles: [video] },
    events: [{ ...send('Read this'), refusal: 'This model can not read PDFs' } as TurnEvent],
    status: 'idle',
    texts: [],
    effects: ['showInfo This model can not read PDFs'],
  },
  {
    name: 'a send while a video is still processed is refused with the notice',
    events: [send('Look', false)],
    status: 'idle',
    texts: [],
    effects: ['showInfo ' + VIDEO_NOT_READY_TEXT],
  },
  {
    name: 'an empty send without files only hides the prompt list',
    events: [send('')],
    status: 'idle',
    texts: [],
    effects: [],
  },
  {
    name: 'going to the background mid-turn saves the partial answer; the turn goes on',
    events: [...TEXT_TURN, report({ text: 'So far' }), { type: 'appState', next: 'background' }],
    status: 'running',
    texts: ['So far', 'Hello'],
    effects: [...TURN_START, 'save So far|Hello'],
  },
  {
    name: 'a turn in a stored conversation goes on top of its messages',
    start: withStored,
    events: [...TEXT_TURN, report({ text: 'New', complete: true })],
    status: 'idle',
    texts: ['New', 'Hello', 'Old answer', 'Old question'],
    effects: [...TURN_START, ...TURN_END('New', 'Hello', 'Old answer', 'Old question')],
  },
  {
    name: 'Retry on a failed answer: the pair leaves, the question goes out again',
    events: [
      ...TEXT_TURN,
      { type: 'requestEnded', turn: 1, error: 'boom' },
      { type: 'answerConverted', view: 0, converted: { role: 'assistant', content: [] } },
      { type: 'retry' },
    ],
    status: 'preparing',
    texts: [],
    effects: [...TURN_START, ...TURN_END('...', 'Hello'), 'scrollToBottom', 'convertUser'],
  },
  {
    name: 'Retry on an answer that did not fail does nothing',
    events: [...TEXT_TURN, report({ text: 'Fine', complete: true }), { type: 'retry' }],
    status: 'idle',
    texts: ['Fine', 'Hello'],
    effects: [...TURN_START, ...TURN_END('Fine', 'Hello')],
  },
  {
    name: 'Retry while a turn runs does nothing',
    events: [...TEXT_TURN, report({ text: 'Half' }), { type: 'retry' }],
    status: 'running',
    texts: ['Half', 'Hello'],
    effects: [...TURN_START],
  },
];

describe('the turn, event by event', () => {
  for (const c of cases) {
    it(c.name, () => {
      // A case without `start` passes undefined, which makes `play` fall back to its fresh
      // conversation.
      const { state, effects } = play(c.events, c.start);
      assert.equal(state.status.kind, c.status);
      assert.deepEqual(
        state.messages.map((m) => m.text),
        c.texts,
      );
      // Collects the errors without their positions, so this checks their wording and order but
      // not which message holds them.
      const errors = state.messages.flatMap((m) => (m.error ? [m.error] : []));
      assert.deepEqual(errors, c.errors ?? []);
      // The mark may be false or missing on an answer that was not stopped, and `!!` treats both
      // alike. It also covers an empty list, where there is no newest message.
      if (c.stopped !== undefined) assert.equal(!!state.messages[0]?.stopped, c.stopped);
      // Compared last, so a wrong status or text is reported first, which is usually easier to
      // trace than a long list of effects.
      assert.deepEqual(names(effects), c.effects);
    });
  }
});

describe('turn details', () => {
  // Q1 is answered with A1, Q2 fails and is retried. The request after the retry has to hold Q1,
  // A1 and Q2, hence the roles user, assistant, user. If the failed pair stayed in the history, Q2
  // would be in it twice. The `answerConverted` events stand in for the controller, which would
  // hand back the result of each 'convertAnswer' effect.
  it('a retried question is sent after the history before it, without the failed answer', () => {
    const { state, effects } = play([
      send('Q1'),
      converted('Q1'),
      report({ text: 'A1', complete: true }),
      {
        type: 'answerConverted',
        view: 0,
        converted: { role: 'assistant', content: [{ text: 'A1' }] },
      },
      send('Q2'),
      converted('Q2'),
      { type: 'requestEnded', turn: 2, error: 'down' },
      { type: 'answerConverted', view: 0, converted: { role: 'assistant', content: [] } },
      { type: 'retry' },
      converted('Q2'),
    ]);
    // Three requests were started: Q1, Q2 and the retried Q2. The last one is the one to look at.
    const start = effects.filter((e) => e.type === 'startRequest').at(-1);
    // Besides failing when no request was found, this narrows the effect's type so that
    // `start.messages` can be read below.
    assert.ok(start && start.type === 'startRequest');
    assert.deepEqual(
      start.messages.map((m) => m.role),
      ['user', 'assistant', 'user'],
    );
    // The '...' on top is the placeholder of the retried turn, which has had no report yet. Q2
    // appears once, so the failed pair left the list before the question was added again.
    assert.deepEqual(
      state.messages.map((m) => m.text),
      ['...', 'Q2', 'A1', 'Q1'],
    );
  });

  // The stopped and the finished turn both end with a complete report. What sets them apart is the
  // `stop` event before it, so the mark cannot be derived from the report's text or its `complete`
  // flag alone.
  it('a stopped answer is marked stopped; a finished or failed one is not', () => {
    const stopped = play([
      ...TEXT_TURN,
      report({ text: 'Half' }),
      { type: 'stop' },
      report({ text: 'Half', complete: true, needStop: true }),
    ]);
    assert.equal(stopped.state.messages[0].stopped, true);
    const done = play([...TEXT_TURN, report({ text: 'All', complete: true })]);
    // Strict equality asks for undefined here, so a finished answer must not carry `stopped:
    // false` either.
    assert.equal(done.state.messages[0].stopped, undefined);
    const cutOff = play([...TEXT_TURN, report({ text: 'Half' }), { type: 'newChatPress' }]);
    // A cut-off answer is checked in the save effect, because that is the copy which reaches the
    // store.
    const save = cutOff.effects.find((e) => e.type === 'save');
    assert.ok(save && save.type === 'save' && save.messages[0].stopped === true);
  });

  // Input 3 + 1 = 4, output 2 + 2 = 4 and total 5 + 3 = 8. The total is summed from the reported
  // totals. The second report needs turn number 2, or it would be dropped and the sums would stay
  // at 3, 2 and 5.
  it('usage adds up over the turns and is named after the report', () => {
    const { state } = play([
      ...TEXT_TURN,
      report({ text: 'A', usage: USAGE, complete: true }),
      send('Again'),
      converted('Again'),
      report({ text: 'B', usage: { ...USAGE, inputTokens: 1, totalTokens: 3 }, complete: true }, 2),
    ]);
    assert.deepEqual(state.usage, {
      modelName: 'Lumet Pro',
      inputTokens: 4,
      outputTokens: 4,
      totalTokens: 8,
    });
  });

  it('the stop check answers true once stopped, cut off or over, and only for its own turn', () => {
    const running = play(TEXT_TURN).state;
    // Turn 2 does not exist yet and still counts as stopped. A client that asks with the number of
    // a turn other than the running one is thereby told to end.
    assert.deepEqual([isStopped(running, 1), isStopped(running, 2)], [false, true]);
    // The answer is true right after the `stop` event, before the client has reported anything
    // back.
    assert.equal(isStopped(play([...TEXT_TURN, { type: 'stop' }]).state, 1), true);
    // `needStop` is enough without `complete`: the turn counts as stopped although no final report
    // has come.
    const errored = play([...TEXT_TURN, report({ text: 'x', needStop: true })]).state;
    assert.equal(isStopped(errored, 1), true);
    assert.equal(isStopped(play([...TEXT_TURN, { type: 'dispose' }]).state, 1), true);
  });

  // These checks compare object identity, not content. The screen decides by identity what to draw
  // again, so copying an unchanged list or an older message would cause needless drawing.
  it('a report changes only the newest message, and only when its text or reasoning changed', () => {
    const start = play([...TEXT_TURN, report({ text: 'A', reasoning: 'r' })], withStored).state;
    const same = turn(start, report({ text: 'A', reasoning: 'r' }));
    // Same text and same reasoning: the state must hand back the very same array, not an equal
    // copy.
    assert.equal(same.state.messages, start.messages);
    const next = turn(start, report({ text: 'A', reasoning: 'r2' })).state;
    assert.equal(next.messages[0].reasoning, 'r2');
    // Index 1 is the question 'Hello' of this turn and index 2 the stored 'Old answer'. Both keep
    // their identity while the answer at index 0 is replaced; `onlyNewestAnswerGrew` returns false
    // as soon as an older message is a different object.
    assert.equal(next.messages[1], start.messages[1]);
    assert.equal(next.messages[2], start.messages[2]);
  });

  // The settings come in with `userConverted` and are passed on unchanged in `startRequest`, so
  // the mode of the request is the one from that event.
  it('the settings of the turn are the ones it was started with', () => {
    const { effects, state } = play([send('Hi'), converted('Hi', ChatMode.Image)]);
    const started = effects.find((e) => e.type === 'startRequest');
    assert.equal(started?.type === 'startRequest' && started.config.mode, ChatMode.Image);
    // In image mode the placeholder is named after the image model of those settings, not after
    // the text model.
    assert.equal(state.messages[0].user.name, 'Stable Diffusion 3.5 Large');
  });

  // The text of this send is empty, yet it goes through because files are selected. The same send
  // without files, in the table above, starts nothing.
  it('files picked hide the prompt list; a send takes them into the message', () => {
    const picked = play([{ type: 'filesChanged', files: [{ ...video, videoUrl: 'small.mp4' }] }]);
    assert.equal(picked.state.isShowSystemPrompt, false);
    const sent = play([send('')], picked.state).state;
    // The selection is emptied by the send; if the files stayed selected, they would go out again
    // with the next message.
    assert.deepEqual(sent.selectedFiles, []);
    // No turn was running, so the message was started at once and is not waiting in the outbox.
    assert.equal(sent.outbox.length, 0);
    // It stays at 'preparing' because no `userConverted` event was played.
    assert.equal(sent.status.kind, 'preparing');
  });
});
