/*
 * Drives a ChatController through whole conversations without a screen. `setup` builds one over
 * the shared in-memory store, with a client that only records its calls, a hand-moved clock and
 * logs for events, notices and haptics. A test sends a message, plays the client by calling the
 * recorded `report`, then checks state and store. Storage is reset before each test, so session
 * ids start at 1, and a second `setup` in the same test sees what the first one saved. The last
 * groups use the real client dispatch against local servers where a whole request matters.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import { relayBody, startOllamaServer, startRelayServer } from '../../../testing/servers';
import { LUMET } from '../../../testing/requestConfig';
import { invokeTessaryWithCallBack } from '../../api/clients/dispatch';
import type { RequestConfig } from '../../api/requestConfig';
import type { ConverseMessage, StopCheck, StreamCallback } from '../../api/types';
import * as store from '../../storage/storage';
import {
  ChatMode,
  ChatStatus,
  FileType,
  IMAGE_PLACEHOLDER,
  type ChatMessage,
  type FileInfo,
  type SystemPrompt,
  type Usage,
} from '../../core/types';
import {
  ChatController,
  headerTitle,
  isMacEnterSend,
  STOP_GRACE_MS,
  type ChatDeps,
  type InvokeFn,
} from './chatController';
import { snapshotRequestConfig } from './requestSnapshot';

/**
 * One recorded request. The test holds both ends: `report` feeds the controller, while
 * `shouldStop` and `controller` show whether the controller has asked the client to stop.
 */
interface Call {
  messages: ConverseMessage[];
  config: RequestConfig;
  shouldStop: StopCheck;
  controller: AbortController;
  report: StreamCallback;
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
}
/**
 * A promise settled by hand, to hold a conversion open at a chosen point. The promise runs its
 * executor at once, so `resolve` is set before the return and the `!` holds.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * User id 1 is the person; another id, such as the bot's 2, becomes the assistant.
 */
const toConverse = (m: ChatMessage): ConverseMessage => ({
  role: m.user._id === 1 ? 'user' : 'assistant',
  content: [{ text: m.text }],
});
/**
 * Flattens a request to "role:text" lines so that order and content are checked together. It reads
 * the first content block only, which is enough for the text-only messages compared here.
 */
const textsOf = (list: ConverseMessage[]) =>
  list.map((m) => `${m.role}:${(m.content[0] as { text: string }).text}`);

/**
 * `videoUrl` is left out altogether until the video is ready, and that key is what the readiness
 * check in `setup` looks for.
 */
const video = (ready: boolean): FileInfo => ({
  fileName: 'clip',
  url: 'files/clip.mp4',
  videoThumbnailUrl: '',
  fileSize: 10,
  type: FileType.video,
  format: 'mp4',
  width: 1,
  height: 1,
  ...(ready ? { videoUrl: 'files/clip-small.mp4' } : {}),
});
const picture: FileInfo = {
  fileName: 'cat',
  url: 'files/cat.png',
  fileSize: 10,
  type: FileType.image,
  format: 'png',
  width: 2,
  height: 2,
};

/** A controller over the in-memory store with scripted clients, converter and timers. */
function setup(overrides: Partial<ChatDeps> = {}) {
  // These arrays are returned to the test as they are, so a test can also empty one, as the image
  // test does with `events`.
  const calls: Call[] = [];
  const events: { event: string; params?: Record<string, unknown> }[] = [];
  const notices: string[] = [];
  const haptics: string[] = [];
  const timers: { at: number; fn: () => void }[] = [];
  const view: string[] = [];
  // Virtual time in milliseconds, moved only by `advance`. A scheduled step never runs by itself,
  // not even one with a delay of 0.
  let clock = 0;
  let drawerType: 'permanent' | 'slide' = 'permanent';
  let nextId = 0;
  // Answers nothing, so a turn stays Running until the test reports or the controller ends it.
  const invoke: InvokeFn = (messages, config, shouldStop, controller, report) => {
    calls.push({ messages, config, shouldStop, controller, report });
  };
  const deps: ChatDeps = {
    invoke,
    getTessaryMessage: async (m) => toConverse(m),
    // Chat messages are kept newest first and requests oldest first. The list is copied because
    // `reverse` works in place and would turn the controller's own list round.
    getTessaryMessagesFromChatMessages: async (ms) => [...ms].reverse().map(toConverse),
    // Only videos can hold a send back; files of another type count as ready.
    isAllFileReady: (files) => files.every((f) => f.type !== FileType.video || !!f.videoUrl),
    getFileTypeSummary: (files) => (files.length === 1 ? 'Summarize this' : 'Summarize these'),
    // Caps the selection at three: two files added to two give three.
    checkFileNumberLimit: (current, added) => [...current, ...added].slice(0, 3),
    requestConfig: snapshotRequestConfig,
    showInfo: (t) => notices.push(t),
    trigger: (k) => haptics.push(k),
    schedule: (fn, ms) => timers.push({ at: clock + ms, fn }),
    isMac: false,
    // The counter also sets the seconds of `now`, so times are repeatable and move on only when an
    // id is taken: after "id-1" it is 12:00:01.
    newId: () => `id-${++nextId}`,
    now: () => new Date(Date.UTC(2025, 0, 1, 12, 0, nextId)),
    store,
    ...overrides,
  };
  const chat = new ChatController(deps, {
    sendEvent: (event, params) => events.push({ event, params }),
    getDrawerType: () => drawerType,
    scrollToBottom: () => view.push('bottom'),
    scrollToTop: () => view.push('top'),
    focusInput: () => view.push('focus'),
    clearInput: () => view.push('clear'),
  });
  // Runs the steps that are due, earliest first, including one due exactly now. The loop goes over
  // a copy, so a step scheduled by another step waits for the next call even if its time has come.
  // Each is taken off the list before it runs.
  const advance = (ms: number) => {
    clock += ms;
    for (const t of [...timers].sort((a, b) => a.at - b.at)) {
      if (t.at <= clock) {
        timers.splice(timers.indexOf(t), 1);
        t.fn();
      }
    }
  };
  // The id is built from the text, so messages in one test need different texts to have different
  // ids.
  const userMessage = (text: string): ChatMessage => ({
    _id: `u-${text}`,
    text,
    user: { _id: 1 },
    createdAt: new Date(Date.UTC(2025, 0, 1)),
  });
  /** Sends and waits until the turn's request has started. */
  const send = async (text: string) => {
    // `onSend` returns before the message is converted, so the request is recorded only after the
    // pending promises have run.
    chat.onSend([userMessage(text)]);
    await flush();
  };
  // Asks the controller again on each call. A result kept from earlier can therefore be compared
  // by identity to prove that nothing was updated.
  const state = () => chat.getState();
  const setDrawer = (t: 'permanent' | 'slide') => (drawerType = t);
  return {
    chat,
    calls,
    events,
    notices,
    haptics,
    view,
    advance,
    send,
    state,
    setDrawer,
    userMessage,
  };
}

/**
 * An immediate runs after the queue of promise callbacks is empty, so a chain of promises that are
 * already resolved finishes first. A promise still held by `deferred` stays pending.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));

/**
 * The total is derived, so `usage(5, 2)` stands for 7 tokens in all.
 */
const usage = (input: number, output: number): Usage => ({
  modelName: 'Lumet Pro',
  inputTokens: input,
  outputTokens: output,
  totalTokens: input + output,
});

// The store is shared by the whole module. Without the reset, session ids and history would carry
// over and the fixed ids expected below would depend on test order.
beforeEach(() => store.resetStorage());

describe('a text turn', () => {
  it('goes Init → Running → Complete → Init, saves, and writes one history entry', async () => {
    const t = setup();
    // The status before the first change is noted by hand, because the listener hears only of
    // changes. It then adds a status only when it differs from the last, since new text also wakes
    // it.
    const statuses: ChatStatus[] = [t.state().chatStatus];
    t.chat.subscribe(() => {
      const s = t.state().chatStatus;
      if (statuses[statuses.length - 1] !== s) statuses.push(s);
    });
    await t.send('Hello');
    assert.equal(t.calls.length, 1);
    assert.deepEqual(textsOf(t.calls[0].messages), ['user:Hello']);
    assert.equal(t.calls[0].config.mode, ChatMode.Text);
    // Newest first: the answer being written sits at index 0, above the question.
    const [bot, user] = t.state().messages;
    assert.equal(bot.text, '...');
    assert.deepEqual(bot.user, { _id: 2, name: 'Lumet Pro' });
    assert.equal(user.text, 'Hello');
    assert.equal(t.state().chatStatus, ChatStatus.Running);

    // The usage comes with the middle report and is absent from the final one, so the saved answer
    // below proves that it is remembered until the turn ends.
    t.calls[0].report({ text: 'Hi' });
    t.calls[0].report({ text: 'Hi there', usage: usage(5, 2) });
    t.calls[0].report({ text: 'Hi there', complete: true });
    // The answer still has to be converted for later requests. Waiting here lets
    // `getRequestMessages` below include it.
    await t.chat.settled();

    assert.deepEqual(statuses, [
      ChatStatus.Init,
      ChatStatus.Running,
      ChatStatus.Complete,
      ChatStatus.Init,
    ]);
    const id = t.state().sessionId;
    assert.equal(id, 1);
    const saved = store.getMessagesBySessionId(id);
    assert.deepEqual(
      saved.map((m) => m.text),
      ['Hi there', 'Hello'],
    );
    // The usage goes on the saved copy only; the message on screen keeps its own shape.
    assert.deepEqual(saved[0].usage, usage(5, 2));
    assert.equal(t.state().messages[0].usage, undefined, 'the shown message is not mutated');
    assert.deepEqual(
      store.getMessageList().map((e) => [e.id, e.title, e.mode]),
      [[1, 'Hello', 'Text']],
    );
    assert.equal(store.getSessionId(), 1);
    assert.deepEqual(textsOf(t.chat.getRequestMessages()), ['user:Hello', 'assistant:Hi there']);
    assert.deepEqual(
      t.events.map((e) => e.event),
      ['updateHistory'],
    );
    assert.deepEqual(t.haptics, [
      'medium',
      'selection',
      'selection',
      'selection',
      'notificationSuccess',
    ]);
    // Booked once, although three reports came in.
    assert.deepEqual(store.getModelUsage(), [usage(5, 2)]);
  });

  it('a second turn appends to the same conversation without a second history entry', async () => {
    const t = setup();
    await t.send('One');
    t.calls[0].report({ text: 'A1', complete: true, usage: usage(1, 1) });
    await t.chat.settled();
    await t.send('Two');
    // The second request carries the whole conversation so far, oldest first, with the new
    // question last.
    assert.deepEqual(textsOf(t.calls[1].messages), ['user:One', 'assistant:A1', 'user:Two']);
    t.calls[1].report({ text: 'A2', complete: true, usage: usage(2, 3) });
    await t.chat.settled();
    assert.equal(store.getMessageList().length, 1);
    // The sum of both turns: 1 + 2 input, 1 + 3 output, 2 + 5 in total.
    assert.deepEqual(t.state().usage, {
      modelName: 'Lumet Pro',
      inputTokens: 3,
      outputTokens: 4,
      totalTokens: 7,
    });
    assert.deepEqual(
      store.getMessagesBySessionId(1).map((m) => m.text),
      ['A2', 'Two', 'A1', 'One'],
    );
  });

  it('a report replaces only the newest message, and only when its text or reasoning changed', async () => {
    const t = setup();
    await t.send('One');
    t.calls[0].report({ text: 'A1', complete: true });
    await t.chat.settled();
    await t.send('Two');
    // Keeps the message objects themselves. The strict `assert.equal` below compares references,
    // so a copy with equal text would fail; views that compare messages by identity depend on
    // this.
    const older = t.state().messages.slice(1);
    t.calls[1].report({ text: 'pa', reasoning: 'thinking' });
    const afterFirst = t.state().messages;
    t.calls[1].report({ text: 'pa', reasoning: 'thinking' });
    assert.equal(t.state().messages, afterFirst, 'an unchanged report keeps the list');
    t.calls[1].report({ text: 'part', reasoning: 'thinking' });
    const now = t.state().messages;
    assert.equal(now[0].text, 'part');
    assert.equal(now[0].reasoning, 'thinking');
    older.forEach((m, i) => assert.equal(now[i + 1], m, 'older messages are the same objects'));
  });

  it('reasoning that streams while the answer is still "..." does not start a second request', async () => {
    const t = setup();
    await t.send('Think');
    // The text is still the placeholder in both reports and only the reasoning grows. A turn that
    // judged its start by "..." alone would take the second report for a new turn; the flush gives
    // such a request time to appear.
    t.calls[0].report({ text: '...', reasoning: 'hmm' });
    t.calls[0].report({ text: '...', reasoning: 'hmm, well' });
    await flush();
    assert.equal(t.calls.length, 1);
  });

  it('reports after the final one are ignored', async () => {
    const t = setup();
    await t.send('Hello');
    t.calls[0].report({ text: 'Done', complete: true });
    // The late report brings both text and usage, and neither may count: the answer stays "Done"
    // and no usage is booked for the conversation or the model.
    t.calls[0].report({ text: 'Late', usage: usage(9, 9) });
    await t.chat.settled();
    assert.equal(t.state().messages[0].text, 'Done');
    assert.equal(t.state().usage, null);
    assert.deepEqual(store.getModelUsage(), []);
  });

  it('an error report becomes the answer, sets the stop flag and ends the turn', async () => {
    const t = setup();
    await t.send('Hello');
    // `needStop` on a final report has the same effect on the flag as pressing Stop, so a client
    // still polling `shouldStop` leaves off.
    t.calls[0].report({
      text: 'Please configure your API URL and API Key',
      complete: true,
      needStop: true,
    });
    await t.chat.settled();
    assert.equal(t.calls[0].shouldStop(), true);
    assert.equal(t.state().chatStatus, ChatStatus.Init);
    assert.equal(
      store.getMessagesBySessionId(1)[0].text,
      'Please configure your API URL and API Key',
    );
  });

  it('stop sets the flag and aborts; a stop before any text keeps and saves "..."', async () => {
    const t = setup();
    await t.send('Hello');
    assert.equal(t.calls[0].shouldStop(), false);
    t.chat.onStopPress();
    assert.equal(t.calls[0].shouldStop(), true);
    assert.equal(t.calls[0].controller.signal.aborted, true);
    assert.equal(t.haptics.at(-1), 'notificationWarning');
    // The test plays a client that answers the abort with a final report of its own. A client that
    // stays silent is covered by the grace-time test near the end.
    t.calls[0].report({ text: '...', complete: true, needStop: true });
    await t.chat.settled();
    assert.equal(store.getMessagesBySessionId(1)[0].text, '...');
    assert.equal(t.state().chatStatus, ChatStatus.Init);
  });

  it('a slide drawer is not told to reload the history', async () => {
    const t = setup();
    t.setDrawer('slide');
    await t.send('Hello');
    t.calls[0].report({ text: 'Hi', complete: true });
    // The counterpart of the first test, where the permanent drawer gets one "updateHistory". The
    // final report is handled at once, so there is nothing to wait for here.
    assert.deepEqual(t.events, []);
  });

  it('passes the selected system prompt to the request', async () => {
    const t = setup();
    const prompt: SystemPrompt = { id: 1, name: 'Translate', prompt: 'x', includeHistory: false };
    t.chat.onSystemPromptUpdated(prompt);
    // The prompt is stored as well as held in the state; the request further down then receives it
    // through its config.
    assert.deepEqual(store.getCurrentSystemPrompt(), prompt);
    assert.equal(t.chat.title, 'Translate');
    await t.send('Bonjour');
    assert.deepEqual(t.calls[0].config.systemPrompt, prompt);
  });
});

describe('sending', () => {
  // `notice` is left out where no notice may appear, and `sentText` is given only for the rows
  // that start a turn.
  const cases: {
    name: string;
    text: string;
    files: FileInfo[];
    expectTurn: boolean;
    notice?: string;
    sentText?: string;
  }[] = [
    { name: 'empty input and no files sends nothing', text: '', files: [], expectTurn: false },
    {
      name: 'empty input with one file sends the file summary',
      text: '',
      files: [picture],
      expectTurn: true,
      sentText: 'Summarize this',
    },
    {
      name: 'a video still being processed blocks the send',
      text: 'look',
      files: [video(false)],
      expectTurn: false,
      notice: 'please wait for all videos to be ready',
    },
    {
      name: 'a processed video goes out with the message',
      text: 'look',
      files: [video(true)],
      expectTurn: true,
      sentText: 'look',
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const t = setup();
      if (c.files.length) t.chat.handleNewFileSelected(c.files);
      // Opens the prompt list after the files are picked, since picking files hides it. The false
      // checked below is then the work of `onSend`.
      t.chat.onShowSystemPrompt();
      // `onSend` answers at once whether it took the message. The flush follows so that a request
      // started by mistake would be seen too.
      const taken = t.chat.onSend([t.userMessage(c.text)]);
      await flush();
      assert.equal(taken, c.expectTurn, 'the input is emptied only for a message taken');
      assert.equal(t.state().isShowSystemPrompt, false, 'the prompt list is hidden in every case');
      assert.equal(t.calls.length, c.expectTurn ? 1 : 0);
      assert.deepEqual(t.notices, c.notice ? [c.notice] : []);
      if (c.expectTurn) {
        const user = t.state().messages[1];
        assert.equal(user.text, c.sentText);
        // Attachments travel as a JSON string in the message's `image` field, and absence of that
        // field counts as no files.
        assert.deepEqual(JSON.parse(user.image ?? '[]'), c.files);
        assert.deepEqual(t.state().selectedFiles, []);
      } else {
        assert.deepEqual(t.state().selectedFiles, c.files, 'attachments stay selected');
      }
    });
  }

  it('a document the model cannot read is refused: not taken, the file stays selected', async () => {
    // Saved before the send because the real snapshot function is in use here: it reads the chosen
    // model from the store.
    store.saveDeepSeekApiKey('sk-deep');
    store.saveTextModel({ modelName: 'DeepSeek-V3', modelId: 'deepseek-chat' });
    const t = setup();
    const pdf: FileInfo = { ...picture, fileName: 'brief', type: FileType.document, format: 'pdf' };
    t.chat.handleNewFileSelected([pdf]);
    const taken = t.chat.onSend([t.userMessage('Read this')]);
    await flush();
    // A refusal leaves everything as it was: no request, no message in the list, and the file
    // still there to send to another model.
    assert.equal(taken, false);
    assert.equal(t.calls.length, 0);
    assert.match(t.notices[0] ?? '', /^This model can't read PDF files \(brief\.pdf\)\./);
    assert.deepEqual(t.state().selectedFiles, [pdf]);
    assert.deepEqual(t.state().messages, []);
  });

  it('files picked hide the prompt list; the limit check merges them', () => {
    const t = setup();
    // Two picked and two merged make four, which the limit in `setup` cuts to three. With `true`
    // the new list replaces the selection, so an empty one clears it.
    t.chat.handleNewFileSelected([picture, picture]);
    t.chat.onFileUpdated([picture, picture], false);
    assert.equal(t.state().selectedFiles.length, 3);
    assert.equal(t.state().isShowSystemPrompt, false);
    t.chat.onFileUpdated([], true);
    assert.deepEqual(t.state().selectedFiles, []);
  });
});

describe('one turn at a time', () => {
  it('a second send while the first is still being converted waits for the first turn', async () => {
    const first = deferred<ConverseMessage>();
    let n = 0;
    const t = setup({
      // Only the first conversion is held; later ones finish at once. Without a queue, "Two" would
      // overtake "One".
      getTessaryMessage: async (m) => (n++ === 0 ? first.promise : toConverse(m)),
    });
    t.chat.onSend([t.userMessage('One')]);
    t.chat.onSend([t.userMessage('Two')]);
    await flush();
    assert.equal(t.calls.length, 0);
    // Still Init: a turn becomes Running when its request starts, not when the message is
    // accepted.
    assert.equal(t.state().chatStatus, ChatStatus.Init);
    first.resolve({ role: 'user', content: [{ text: 'One' }] });
    await flush();
    assert.equal(t.calls.length, 1, 'only the first turn runs');
    assert.deepEqual(textsOf(t.calls[0].messages), ['user:One']);
    t.calls[0].report({ text: 'A1', complete: true });
    await flush();
    await flush();
    assert.equal(t.calls.length, 2);
    // "Two" was sent before A1 existed, yet its request contains A1. The history is therefore put
    // together when the turn starts.
    assert.deepEqual(textsOf(t.calls[1].messages), ['user:One', 'assistant:A1', 'user:Two']);
    assert.deepEqual(
      t.state().messages.map((m) => m.text),
      ['...', 'Two', 'A1', 'One'],
    );
  });

  it('a send right after opening a stored conversation comes after its converted history', async () => {
    const t = setup();
    await t.send('Old question');
    t.calls[0].report({ text: 'Old answer', complete: true });
    await t.chat.settled();
    t.chat.openRequest({ sessionId: -1, tapIndex: -1, mode: ChatMode.Text });
    const history = deferred<ConverseMessage[]>();
    // A second controller over the same store, like a newly opened screen. Its history conversion
    // is held, which leaves a gap between opening the conversation and knowing what it said.
    const t2 = setup({ getTessaryMessagesFromChatMessages: () => history.promise });
    t2.chat.openRequest({ sessionId: 1, tapIndex: 1, mode: ChatMode.Text });
    t2.chat.onSend([t2.userMessage('New question')]);
    await flush();
    assert.equal(t2.calls.length, 0, 'the send waits for the conversation to be converted');
    // Given oldest first, as the converter returns it. The new question has to come after both
    // entries.
    history.resolve([
      { role: 'user', content: [{ text: 'Old question' }] },
      { role: 'assistant', content: [{ text: 'Old answer' }] },
    ]);
    await flush();
    await flush();
    assert.deepEqual(textsOf(t2.calls[0].messages), [
      'user:Old question',
      'assistant:Old answer',
      'user:New question',
    ]);
  });

  it('opening a stored conversation from a new chat tells the screen only once its messages are read', async () => {
    const t = setup();
    await t.send('Old question');
    t.calls[0].report({ text: 'Old answer', complete: true });
    await t.chat.settled();
    const t2 = setup();
    const seen: string[][] = [];
    // Subscribed before the open request, and every notification is logged. One entry in `seen`
    // thus rules out an early update with an empty list as well as a second one for the repeated
    // request.
    t2.chat.subscribe(() => seen.push(t2.state().messages.map((m) => m.text)));
    t2.chat.openRequest({ sessionId: 1, tapIndex: 1, mode: ChatMode.Text });
    // The same request again, as a drawer drawn anew passes it, changes nothing shown.
    t2.chat.openRequest({ sessionId: 1, tapIndex: 1, mode: ChatMode.Text });
    await t2.chat.settled();
    assert.deepEqual(seen, [['Old answer', 'Old question']]);
  });

  it("a slow answer conversion never lands in the next conversation's request", async () => {
    const answer = deferred<ConverseMessage>();
    const t = setup({
      // Holds back only the bot's messages (id 2), so questions go out as usual while the answer's
      // conversion is pending.
      getTessaryMessage: async (m) => (m.user._id === 2 ? answer.promise : toConverse(m)),
    });
    await t.send('One');
    t.calls[0].report({ text: 'A1', complete: true });
    // Pressed while A1 is still being converted. When the conversion finishes, its result belongs
    // to a conversation no longer shown and must not join the new history.
    t.chat.onNewChatPress();
    answer.resolve({ role: 'assistant', content: [{ text: 'A1' }] });
    await t.chat.settled();
    await t.send('Fresh');
    assert.deepEqual(textsOf(t.calls[1].messages), ['user:Fresh']);
  });
});

describe('a send still being converted when another conversation is shown', () => {
  // Nothing typed is lost: the message becomes a turn of the conversation open when it is ready,
  // after that conversation's own history.
  const switches: [string, (t: ReturnType<typeof setup>) => void, string[]][] = [
    ['the new-chat button', (t) => t.chat.onNewChatPress(), ['user:Late']],
    [
      'deleteChat of the open conversation',
      (t) => t.chat.onAppEvent({ event: 'deleteChat', params: { id: 2 } }),
      ['user:Late'],
    ],
    [
      'opening a stored conversation',
      (t) => t.chat.openRequest({ sessionId: 1, tapIndex: 4, mode: ChatMode.Text }),
      ['user:Stored question', 'assistant:Stored answer', 'user:Late'],
    ],
  ];
  for (const [name, act, request] of switches) {
    it(name, async () => {
      // Filled in when the conversion of "Late" begins, so the flush after the send has to come
      // before `slow!` is used.
      let slow: Deferred<ConverseMessage> | null = null;
      const t = setup({
        getTessaryMessage: (m) => {
          if (m.text !== 'Late') return Promise.resolve(toConverse(m));
          slow = deferred<ConverseMessage>();
          return slow.promise;
        },
      });
      await t.send('Stored question');
      t.calls[0].report({ text: 'Stored answer', complete: true });
      await t.chat.settled();
      // The first conversation keeps id 1 and the next takes id 2, which is why the delete case
      // names 2 and the stored case opens 1.
      t.chat.openRequest({ sessionId: -1, tapIndex: -1, mode: ChatMode.Text });
      await t.send('Earlier');
      t.calls[1].report({ text: 'Earlier answer', complete: true });
      await t.chat.settled();
      t.chat.onSend([t.userMessage('Late')]);
      await flush();
      // The switch happens while "Late" is between being accepted and becoming a turn.
      act(t);
      slow!.resolve({ role: 'user', content: [{ text: 'Late' }] });
      await t.chat.settled();
      await flush();
      await flush();
      assert.equal(t.calls.length, 3);
      // Two requests belong to the earlier turns and the third is "Late". Its history is that of
      // the conversation now open, never "Earlier".
      assert.deepEqual(textsOf(t.calls[2].messages), request);
      // Only the two newest are compared, since the stored conversation has its older messages
      // below them.
      assert.deepEqual(
        t
          .state()
          .messages.slice(0, 2)
          .map((m) => m.text),
        ['...', 'Late'],
      );
      assert.equal(t.state().chatStatus, ChatStatus.Running);
    });
  }
});

describe('image turns', () => {
  it('tells the progress view, shows the image 1000 ms after the report, then saves', async () => {
    const t = setup();
    t.chat.openRequest({ sessionId: -1, tapIndex: -2, mode: ChatMode.Image });
    // Drops the events caused by opening the conversation, so the list below holds only what the
    // turn itself sends.
    t.events.length = 0;
    await t.send('A cat');
    assert.equal(t.state().messages[0].text, IMAGE_PLACEHOLDER);
    assert.equal(t.state().messages[0].user.name, 'Stable Diffusion 3.5 Large');
    assert.deepEqual(
      t.events.map((e) => e.event),
      ['onImageStart'],
    );
    t.calls[0].report({
      text: '![](file:///img.png)',
      complete: true,
      usage: {
        modelName: 'Stable Diffusion 3.5 Large',
        inputTokens: 0,
        outputTokens: 0,
        totalTokens: 0,
        imageCount: 1,
      },
    });
    // The progress view is told as soon as the report arrives, while the message changes only
    // after the delay.
    assert.equal(t.events.at(-1)?.event, 'onImageComplete');
    assert.equal(t.state().messages[0].text, IMAGE_PLACEHOLDER, 'not yet: the ring is closing');
    // Checks both sides of the limit: at 999 ms the turn is still Running, and one more
    // millisecond completes it.
    t.advance(999);
    assert.equal(t.state().chatStatus, ChatStatus.Running);
    t.advance(1);
    await t.chat.settled();
    assert.equal(t.state().messages[0].text, '![](file:///img.png)');
    assert.equal(t.state().chatStatus, ChatStatus.Init);
    assert.equal(store.getMessageList()[0].mode, 'Image');
    assert.equal(store.getModelUsage()[0].imageCount, 1);
  });

  it('an error report sends onImageStop and shows the error text', async () => {
    const t = setup();
    t.chat.openRequest({ sessionId: -1, tapIndex: -2, mode: ChatMode.Image });
    await t.send('A cat');
    t.calls[0].report({ text: 'Request failed', complete: true, needStop: true });
    // A failure sends a different event from a finished image, so the progress view can tell them
    // apart.
    assert.equal(t.events.at(-1)?.event, 'onImageStop');
    assert.equal(t.calls[0].shouldStop(), true);
    t.advance(1000);
    assert.equal(t.state().messages[0].text, 'Request failed');
  });

  it('opening another conversation while the image waits for its delay keeps the image', async () => {
    const t = setup();
    t.chat.openRequest({ sessionId: -1, tapIndex: -2, mode: ChatMode.Image });
    await t.send('A cat');
    // Taken now, because opening another conversation changes `sessionId`.
    const id = t.state().sessionId;
    // The image has been delivered but its 1000 ms have not passed. The switch has to save it
    // straight away, and the timer that fires later must not put it into the text conversation.
    t.calls[0].report({ text: '![](file:///img.png)', complete: true });
    t.chat.openRequest({ sessionId: -1, tapIndex: -1, mode: ChatMode.Text });
    assert.equal(t.calls[0].controller.signal.aborted, true);
    t.advance(1000);
    assert.deepEqual(
      store.getMessagesBySessionId(id).map((m) => m.text),
      ['![](file:///img.png)', 'A cat'],
    );
    assert.deepEqual(t.state().messages, []);
    assert.equal(t.state().mode, ChatMode.Text);
    assert.equal(t.state().chatStatus, ChatStatus.Init);
  });

  it('opening another conversation before the image came saves an empty answer, stopped', async () => {
    const t = setup();
    t.chat.openRequest({ sessionId: -1, tapIndex: -2, mode: ChatMode.Image });
    await t.send('A cat');
    const id = t.state().sessionId;
    t.chat.openRequest({ sessionId: -1, tapIndex: -1, mode: ChatMode.Text });
    // The saved answer is marked as stopped and carries no error, so a turn cut off by the user is
    // not taken for a failed one.
    const [answer] = store.getMessagesBySessionId(id);
    assert.deepEqual([answer.text, answer.stopped, answer.error], ['...', true, undefined]);
  });
});

describe('open requests', () => {
  // Leaves one finished conversation with id 1 in the shared store and returns the controller that
  // still has it open.
  async function withStoredConversation() {
    const t = setup();
    await t.send('Stored question');
    t.calls[0].report({ text: 'Stored answer', complete: true, usage: usage(4, 6) });
    await t.chat.settled();
    return t;
  }

  it('loads a stored conversation with its usage and clears the system prompt', async () => {
    // Only what it stores is needed. The fresh controller below has nothing open, so the request
    // really loads from the store.
    await withStoredConversation();
    const t = setup();
    t.chat.onSystemPromptUpdated({ id: -1, name: 'Translate', prompt: 'x', includeHistory: false });
    t.chat.openRequest({ sessionId: 1, tapIndex: 1, mode: ChatMode.Text });
    await t.chat.settled();
    assert.deepEqual(
      t.state().messages.map((m) => m.text),
      ['Stored answer', 'Stored question'],
    );
    assert.deepEqual(t.state().usage, usage(4, 6));
    assert.equal(t.state().systemPrompt, null);
    assert.equal(store.getCurrentSystemPrompt(), null);
    assert.equal(t.chat.title, 'Chat');
    assert.deepEqual(textsOf(t.chat.getRequestMessages()), [
      'user:Stored question',
      'assistant:Stored answer',
    ]);
    // One event with an empty name is sent on opening. A new conversation sends
    // "updateHistorySelectedId" in its place.
    assert.deepEqual(t.events, [{ event: '', params: undefined }]);
    // Usage goes on from the stored figure.
    await t.send('More');
    // Index 0, because this controller has its own call list. The stored 10 tokens plus 2 give the
    // 12 checked next.
    t.calls[0].report({ text: 'Yes', complete: true, usage: usage(1, 1) });
    assert.equal(t.state().usage?.totalTokens, 12);
  });

  it('the same triple twice, a missing mode meaning the last one, and zero ids do nothing', async () => {
    const t = await withStoredConversation();
    t.chat.openRequest({ sessionId: -1, tapIndex: -1, mode: ChatMode.Text });
    assert.deepEqual(t.state().messages, []);
    // A turn in between makes the conversation non-empty. If the repeated request were obeyed, the
    // messages would vanish and the comparison below would fail.
    await t.send('Since then');
    t.calls[1].report({ text: 'ok', complete: true });
    const before = t.state();
    t.chat.openRequest({ sessionId: -1, tapIndex: -1 });
    // A zero in either the session id or the tap index is enough for the request to be ignored.
    t.chat.openRequest({ sessionId: 0, tapIndex: 5 });
    t.chat.openRequest({ sessionId: 1, tapIndex: 0 });
    assert.equal(t.state().messages, before.messages);
    assert.equal(t.state().sessionId, before.sessionId);
  });

  it('a request for the conversation already open does nothing', async () => {
    const t = await withStoredConversation();
    const before = t.state().messages;
    // The tap index is new, so this is not caught as a repeated request; it is the matching
    // session id that stops it. The last event is still the one from the finished turn.
    t.chat.openRequest({ sessionId: 1, tapIndex: 3, mode: ChatMode.Text });
    assert.equal(t.state().messages, before);
    assert.equal(t.events.at(-1)?.event, 'updateHistory');
  });

  it('a new conversation keeps the prompt, spends no id and tells the drawer its id', async () => {
    const t = setup();
    const prompt: SystemPrompt = { id: -2, name: 'Coder', prompt: 'x', includeHistory: true };
    t.chat.onSystemPromptUpdated(prompt);
    t.chat.openRequest({ sessionId: -1, tapIndex: 2, mode: ChatMode.Text });
    // Nothing has been saved yet, so the new conversation is still the one that would get id 1.
    assert.equal(t.state().sessionId, 1);
    assert.deepEqual(t.state().systemPrompt, prompt);
    assert.deepEqual(t.events.at(-1), { event: 'updateHistorySelectedId', params: { id: 1 } });
    // Focus comes through a scheduled step, so the clock has to move before it can be seen.
    t.advance(100);
    assert.ok(t.view.includes('focus'));
    assert.equal(t.state().isShowSystemPrompt, true);
  });

  it('cutting off a text turn saves the text that had come and ignores its later reports', async () => {
    const t = setup();
    await t.send('Tell me');
    t.calls[0].report({ text: 'Once upon' });
    t.chat.openRequest({ sessionId: -1, tapIndex: 7, mode: ChatMode.Text });
    // Reported after the switch and longer than what was saved. "Once upon" in the store shows
    // that the old turn can no longer write.
    t.calls[0].report({ text: 'Once upon a time', complete: true });
    assert.equal(t.calls[0].shouldStop(), true);
    assert.deepEqual(
      store.getMessagesBySessionId(1).map((m) => m.text),
      ['Once upon', 'Tell me'],
    );
    assert.deepEqual(t.state().messages, []);
    assert.equal(t.state().sessionId, 2);
  });
});

describe('a running turn cut off by an open request', () => {
  // Running → Init, whichever conversation is asked for next.
  const targets: [string, number][] = [
    ['a new conversation', -1],
    ['a stored conversation', 1],
  ];
  // Both targets run the same steps, because cutting off a turn must not depend on what is opened
  // next.
  for (const [name, target] of targets) {
    it(`for ${name}: the partial answer is saved and the old turn's reports are ignored`, async () => {
      const t = setup();
      await t.send('Stored question');
      t.calls[0].report({ text: 'Stored answer', complete: true });
      await t.chat.settled();
      t.chat.openRequest({ sessionId: -1, tapIndex: -1, mode: ChatMode.Text });
      await t.send('Tell me');
      t.calls[1].report({ text: 'Once upon' });
      t.chat.openRequest({ sessionId: target, tapIndex: 9, mode: ChatMode.Text });
      assert.equal(t.state().chatStatus, ChatStatus.Init);
      assert.equal(t.calls[1].controller.signal.aborted, true);
      // A final report with usage from the turn that was cut off. It may change neither the saved
      // answer, nor the open conversation's messages, nor its usage.
      t.calls[1].report({ text: 'Once upon a time', complete: true, usage: usage(2, 2) });
      await t.chat.settled();
      assert.deepEqual(
        store.getMessagesBySessionId(2).map((m) => m.text),
        ['Once upon', 'Tell me'],
      );
      const shown = target === -1 ? [] : ['Stored answer', 'Stored question'];
      assert.deepEqual(
        t.state().messages.map((m) => m.text),
        shown,
      );
      assert.equal(t.state().usage, null);
      // The next send belongs to the conversation now open.
      await t.send('Next');
      // Index 2 follows the stored turn and the one cut off. "Tell me" must not appear in this
      // request.
      assert.deepEqual(
        textsOf(t.calls[2].messages),
        target === -1
          ? ['user:Next']
          : ['user:Stored question', 'assistant:Stored answer', 'user:Next'],
      );
    });
  }
});

describe('new-chat button', () => {
  it('on an empty conversation clears only the input, files and usage', () => {
    const t = setup();
    t.chat.handleNewFileSelected([picture]);
    t.chat.onNewChatPress();
    // The exact list also shows that nothing scrolled or took focus. The id stays 1 because an
    // empty conversation is reused.
    assert.deepEqual(t.view, ['clear']);
    assert.deepEqual(t.state().selectedFiles, []);
    assert.equal(t.state().sessionId, 1);
    assert.deepEqual(t.events, []);
  });

  it('during a running turn moves to a new conversation and saves the answer so far', async () => {
    const t = setup();
    await t.send('Hello');
    // Usage is reported before the switch, so the null below shows that it is cleared and not
    // merely never set.
    t.calls[0].report({ text: 'Hi', usage: usage(1, 1) });
    t.chat.onNewChatPress();
    assert.equal(t.state().usage, null);
    assert.equal(t.state().chatStatus, ChatStatus.Init);
    assert.deepEqual(t.state().messages, []);
    assert.equal(t.state().sessionId, 2);
    assert.equal(t.calls[0].controller.signal.aborted, true);
    assert.deepEqual(
      store.getMessagesBySessionId(1).map((m) => m.text),
      ['Hi', 'Hello'],
    );
    // The old request's late reports land nowhere.
    t.calls[0].report({ text: 'Hi all', complete: true });
    assert.deepEqual(t.state().messages, []);
    // What was typed stays with the conversation it was typed in.
    assert.equal(t.view.includes('clear'), false);
  });

  it('after a finished turn starts a new conversation', async () => {
    const t = setup();
    await t.send('Hello');
    t.calls[0].report({ text: 'Hi', complete: true });
    // Pressed straight after the final report, without waiting for the answer's conversion. The
    // turn must already count as finished.
    t.chat.onNewChatPress();
    assert.deepEqual(t.state().messages, []);
    assert.equal(t.state().sessionId, 2);
    assert.equal(t.haptics.at(-1), 'medium');
  });
});

describe('deleteChat', () => {
  it('for a conversation that is not open changes nothing', async () => {
    const t = setup();
    await t.send('Hello');
    const before = t.state();
    t.chat.onAppEvent({ event: 'deleteChat', params: { id: 42 } });
    // Compares the state object itself: the unrelated id caused no update at all, even with a turn
    // running.
    assert.equal(t.state(), before);
  });

  it('for the open one shows an empty new conversation and tells the drawer', async () => {
    const t = setup();
    await t.send('Hello');
    t.calls[0].report({ text: 'Hi', complete: true });
    // The test clears the stored messages itself before sending the event, so the controller's
    // part is only to leave the conversation.
    store.deleteMessagesBySessionId(1);
    t.chat.onAppEvent({ event: 'deleteChat', params: { id: 1 } });
    assert.deepEqual(t.state().messages, []);
    assert.equal(t.state().sessionId, 2);
    assert.deepEqual(t.events.at(-1), { event: 'updateHistorySelectedId', params: { id: 2 } });
    // The converted history is emptied along with the screen, otherwise the next request would
    // still carry the deleted messages.
    assert.deepEqual(t.chat.getRequestMessages(), []);
  });

  it('during its running turn stops the request, drops its reports and saves nothing', async () => {
    const t = setup();
    await t.send('First');
    t.calls[0].report({ text: 'A', complete: true });
    await t.chat.settled();
    await t.send('Second');
    t.calls[1].report({ text: 'part' });
    store.deleteMessagesBySessionId(1);
    t.chat.onAppEvent({ event: 'deleteChat', params: { id: 1 } });
    assert.equal(t.state().chatStatus, ChatStatus.Init);
    assert.equal(t.calls[1].controller.signal.aborted, true);
    assert.equal(t.calls[1].shouldStop(), true);
    // Two chances to bring the deleted conversation back: a late final report, and then the save
    // on going to the background. The empty result below rules out both.
    t.calls[1].report({
      text: 'part and more',
      complete: true,
      needStop: true,
      usage: usage(3, 3),
    });
    t.chat.handleAppStateChange('background');
    assert.deepEqual(t.state().messages, []);
    assert.deepEqual(store.getMessagesBySessionId(1), []);
    // The screen is usable again at once.
    await t.send('Again');
    assert.equal(t.calls.length, 3);
    assert.deepEqual(textsOf(t.calls[2].messages), ['user:Again']);
  });

  it('during an image turn drops the delayed image step too', async () => {
    const t = setup();
    t.chat.openRequest({ sessionId: -1, tapIndex: -2, mode: ChatMode.Image });
    await t.send('A cat');
    t.calls[0].report({ text: '![](image_1.png)', complete: true });
    t.chat.onAppEvent({ event: 'deleteChat', params: { id: 1 } });
    // Moves past the delay at which the image would have been shown and saved. The empty history
    // list proves that the step did nothing.
    t.advance(1000);
    await t.chat.settled();
    assert.deepEqual(t.state().messages, []);
    assert.equal(t.state().chatStatus, ChatStatus.Init);
    assert.deepEqual(store.getMessageList(), []);
  });

  it('other event names are ignored', async () => {
    const t = setup();
    await t.send('Hello');
    const before = t.state();
    t.chat.onAppEvent({ event: 'updateHistory' });
    t.chat.onAppEvent({ event: '' });
    // Null must be accepted as "no event"; reading a name from it would throw.
    t.chat.onAppEvent(null);
    assert.equal(t.state(), before);
  });
});

describe('app activity', () => {
  it('going to the background mid-turn saves the partial answer; completion adds no second entry', async () => {
    const t = setup();
    await t.send('Hello');
    t.calls[0].report({ text: 'Part' });
    t.chat.handleAppStateChange('background');
    assert.equal(store.getMessagesBySessionId(1)[0].text, 'Part');
    assert.equal(store.getMessageList().length, 1);
    t.chat.handleAppStateChange('active');
    // The final save replaces the partial one under the same session, and the conversation is
    // still listed once.
    t.calls[0].report({ text: 'Part two', complete: true });
    assert.equal(store.getMessagesBySessionId(1)[0].text, 'Part two');
    assert.equal(store.getMessageList().length, 1);
  });

  it('going inactive while idle saves nothing', () => {
    const t = setup();
    t.chat.handleAppStateChange('inactive');
    assert.deepEqual(store.getMessageList(), []);
  });
});

describe('Mac Enter rule', () => {
  // The columns are the name, the text before the change, the text after it, whether a turn is
  // running, and whether it sends. Sending needs the change to be exactly one added line break,
  // after text that is not empty and does not end in a space. "he" becoming "hello\n" adds more
  // than that, so it counts as a paste.
  const table: [string, string, string, boolean, boolean][] = [
    ['a word then Enter sends', 'hello', 'hello\n', false, true],
    ['a space before Enter gives a line break', 'hello ', 'hello \n', false, false],
    ['pasting text that ends in a line break', 'he', 'hello\n', false, false],
    ['Enter in an empty input', '', '\n', false, false],
    ['Enter while a turn runs', 'hello', 'hello\n', true, false],
    ['typing a letter', 'hell', 'hello', false, false],
  ];
  for (const [name, previous, next, running, sends] of table) {
    it(name, () => assert.equal(isMacEnterSend(previous, next, running), sends));
  }

  it('on Mac sends the untrimmed text before the line break, then clears the input', async () => {
    const t = setup({ isMac: true });
    // Two changes are needed because the rule compares each text with the one before it. The
    // leading space has to survive into the message.
    t.chat.onInputTextChanged(' hi');
    t.chat.onInputTextChanged(' hi\n');
    await flush();
    assert.equal(t.state().messages[1].text, ' hi');
    // The input is cleared by a scheduled step, which runs only once the clock moves.
    t.advance(1);
    assert.ok(t.view.includes('clear'));
  });

  it('on Mac a refused Enter leaves the text in the input', async () => {
    const t = setup({ isMac: true });
    t.chat.handleNewFileSelected([video(false)]);
    t.chat.onInputTextChanged('hi');
    t.chat.onInputTextChanged('hi\n');
    await flush();
    // Runs the steps that are due before checking that none of them cleared the input. Without
    // this, the check would pass even if a clear were waiting.
    t.advance(1);
    assert.deepEqual(t.notices, ['please wait for all videos to be ready']);
    assert.ok(!t.view.includes('clear'));
  });

  it('elsewhere Enter never sends', async () => {
    const t = setup();
    t.chat.onInputTextChanged('hi');
    t.chat.onInputTextChanged('hi\n');
    await flush();
    assert.equal(t.calls.length, 0);
  });
});

describe('header title', () => {
  // The same prompt is used in both modes: it names a text chat but has no effect on the title of
  // an image chat.
  const prompt: SystemPrompt = { id: 1, name: 'Poet', prompt: 'x', includeHistory: false };
  const table: [ChatMode, SystemPrompt | null, string][] = [
    [ChatMode.Text, null, 'Chat'],
    [ChatMode.Text, prompt, 'Poet'],
    [ChatMode.Image, prompt, 'Image'],
  ];
  for (const [mode, p, title] of table) {
    it(`${mode} with ${p ? 'a prompt' : 'no prompt'} is "${title}"`, () =>
      assert.equal(headerTitle(mode, p), title));
  }
});

describe('a turn keeps the settings it was sent with', () => {
  it(
    'usage is booked under the model the turn was sent with when the model changes mid-answer',
    { timeout: 5000 },
    async () => {
      const SONNET = { modelName: 'Claude 3.7 Sonnet', modelId: 'us.anthropic.claude-3-7' };
      const relay = await startRelayServer();
      try {
        store.saveKeys(relay.url, 'relay-key');
        store.saveTextModel(LUMET);
        // The user picks another model while the answer is on its way.
        relay.set('converse', () => {
          // Runs when the request has reached the server, so the config was already taken. The new
          // model is in storage before the first piece of the answer arrives.
          store.saveTextModel(SONNET);
          return {
            reads: [
              relayBody([{ text: 'Hi' }]),
              relayBody([{ usage: { inputTokens: 3, outputTokens: 1, totalTokens: 4 } }]),
            ],
            delayMs: 2,
          };
        });
        const t = setup({ invoke: invokeTessaryWithCallBack });
        // Complete lasts only a moment before Init, so it is caught by a listener added before the
        // send, not by looking at the state afterwards.
        const idle = new Promise<void>((resolve) =>
          t.chat.subscribe(() => {
            if (t.state().chatStatus === ChatStatus.Complete) resolve();
          }),
        );
        await t.send('Hello');
        await idle;
        // The request, the booked usage and the name on the answer all have to agree on the model
        // chosen at sending time.
        assert.equal((relay.requests[0].body as { modelId: string }).modelId, LUMET.modelId);
        assert.deepEqual(
          store.getModelUsage().map((u) => [u.modelName, u.totalTokens]),
          [['Lumet Pro', 4]],
        );
        assert.equal(t.state().usage?.modelName, 'Lumet Pro');
        assert.equal(t.state().messages[0].user.name, 'Lumet Pro');
      } finally {
        // Closed even when a check fails, so a listening server does not keep the test process
        // alive.
        await relay.close();
      }
    },
  );
});

describe('every turn ends, whatever throws inside', () => {
  // Resolves at once if the status already holds, otherwise at the first change that reaches it,
  // and then unsubscribes. It has to be created before the send, since Complete is quickly
  // followed by Init.
  const waitFor = (t: ReturnType<typeof setup>, status: ChatStatus) =>
    new Promise<void>((resolve) => {
      if (t.state().chatStatus === status) resolve();
      const off = t.chat.subscribe(() => {
        if (t.state().chatStatus === status) {
          off();
          resolve();
        }
      });
    });

  // A turn that never ends would wait for ever: the time limit turns that into a failure.
  it(
    'usage totals stored damaged ([null]): an Ollama turn still ends, shows and saves its answer',
    { timeout: 5000 },
    async () => {
      const ollama = await startOllamaServer();
      try {
        // Written through the raw storage, because damaged totals would not come from the typed
        // functions of the store.
        store.storage.set('tessary/modelUsageKey', '[null]');
        store.saveOllamaApiURL(ollama.url);
        store.saveTextModel({ modelName: 'llama3.2', modelId: 'ollama-llama3.2' });
        const t = setup({ invoke: invokeTessaryWithCallBack });
        const done = waitFor(t, ChatStatus.Complete);
        await t.send('Why is the sky blue?');
        await done;
        await t.chat.settled();
        const answer = 'The sky is blue because it is the color of the sky.';
        assert.equal(t.state().chatStatus, ChatStatus.Init);
        assert.equal(t.state().messages[0].text, answer);
        assert.equal(store.getMessagesBySessionId(1)[0].text, answer);
        // The conversation's own count is kept apart from the stored totals, so damage there does
        // not stop it.
        assert.ok(t.state().usage, 'the conversation usage is still counted');
      } finally {
        await ollama.close();
      }
    },
  );

  it('a store that throws on every usage report does not keep the turn open', async () => {
    const t = setup({
      store: {
        ...store,
        // Every other store function stays real, so the answer can still be saved and read back
        // below.
        updateTotalUsage: () => {
          throw new Error('damaged totals');
        },
      },
    });
    await t.send('Hello');
    t.calls[0].report({ text: 'Hi', usage: usage(1, 1), complete: true });
    await t.chat.settled();
    assert.equal(t.state().chatStatus, ChatStatus.Init);
    assert.equal(store.getMessagesBySessionId(1)[0].text, 'Hi');
  });

  it('a listener that throws does not keep the turn open either', async () => {
    const t = setup();
    await t.send('Hello');
    // Added after the turn has started, so that the throw falls into the updates caused by the
    // final report. The status is read without waiting: the turn has to be over when `report`
    // returns.
    t.chat.subscribe(() => {
      throw new Error('view failed');
    });
    t.calls[0].report({ text: 'Hi', complete: true });
    assert.equal(t.state().chatStatus, ChatStatus.Init);
  });

  it('Stop ends the turn even when the client never reports again', async () => {
    const t = setup();
    await t.send('Hello');
    t.calls[0].report({ text: 'Part' });
    t.chat.onStopPress();
    assert.equal(t.calls[0].controller.signal.aborted, true);
    // Aborting alone does not end the turn. The client has STOP_GRACE_MS to send a last report
    // with the text it holds.
    assert.equal(t.state().chatStatus, ChatStatus.Running, 'the client has its moment to report');
    t.advance(STOP_GRACE_MS);
    assert.equal(t.state().chatStatus, ChatStatus.Init);
    assert.equal(store.getMessagesBySessionId(1)[0].text, 'Part');
    // Comes after the controller has ended the turn itself, so the text shown stays what it was
    // when the grace time ran out.
    t.calls[0].report({ text: 'Part, late', complete: true });
    assert.equal(t.state().messages[0].text, 'Part', 'the late final report is dropped');
  });

  it(
    'a client that fails without a final report ends the turn with its error',
    { timeout: 5000 },
    async () => {
      const t = setup({
        // Being async, it returns a rejected promise and does not throw into the caller. No report
        // is ever made, so the rejection is the only sign that the turn is over.
        invoke: async () => {
          throw new Error('client fault');
        },
      });
      const done = waitFor(t, ChatStatus.Complete);
      await t.send('Hello');
      await done;
      // The error has its own field and the text stays the placeholder, so a later reader can tell
      // a failure from an answer. Both reach the saved copy.
      assert.equal(t.state().messages[0].text, '...');
      assert.equal(t.state().messages[0].error, 'Request error: client fault');
      assert.equal(store.getMessagesBySessionId(1)[0].error, 'Request error: client fault');
    },
  );
});
