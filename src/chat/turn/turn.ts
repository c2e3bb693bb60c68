// The open conversation and its turn as one pure state machine: `turn(state, event)` gives the
// next state and the effects it asks for (start a request, save, convert, tell the drawer…).
// Nothing here does I/O or reads a clock; the controller runs the effects and feeds their
// results back as events, so every transition can be checked as a table of event sequences.
//
// One status value says where the turn is:
//   idle       no turn; the next queued send may start
//   preparing  the next send's request form is being made (shown as Init)
//   running    its request is out; reports of this turn, and only this turn, are taken
//   complete   the answer is final; the completion steps follow at once (then idle)
// A report, a delayed image step or a stop that belongs to another turn finds a different
// status or turn number and changes nothing.
import { describeFailure } from '../../api/clients/failure';
import type { RequestConfig } from '../../api/requestConfig';
import type { ConverseMessage, StreamUpdate } from '../../api/types';
import type { HapticKind } from '../../platform/hapticRules';
import { addAnswerUsage } from '../views/answerCost';
import { olderThan, refreshShownVersion, startNewVersion } from './messageActions';
import {
  BOT_ID,
  ChatMode,
  ChatStatus,
  IMAGE_PLACEHOLDER,
  TEXT_PLACEHOLDER,
  USER_ID,
  type ChatMessage,
  type FileInfo,
  type SystemPrompt,
  type Usage,
} from '../../core/types';

export const VIDEO_NOT_READY_TEXT = 'please wait for all videos to be ready';
export const IMAGE_DELAY_MS = 1000;
export const FOCUS_DELAY_MS = 100;
/**
 * After Stop, how long the client has to make its final report before the turn ends without
 * it. An aborted request normally reports at once; this only matters for a client that hangs.
 */
export const STOP_GRACE_MS = 250;

export type TurnStatus =
  | { kind: 'idle' }
  | { kind: 'preparing' }
  | {
      kind: 'running';
      turn: number;
      config: RequestConfig;
      stopRequested: boolean;
      /** Image mode: the final report, which is shown after the delay. */
      imageReport?: StreamUpdate;
    }
  | { kind: 'complete' };

export interface OpenRequest {
  sessionId?: number;
  tapIndex?: number;
  mode?: ChatMode;
}

export interface TurnState {
  status: TurnStatus;
  /** Newest first. */
  messages: ChatMessage[];
  /** The same conversation in request form, oldest first. */
  requestMessages: ConverseMessage[];
  mode: ChatMode;
  sessionId: number;
  systemPrompt: SystemPrompt | null;
  isShowSystemPrompt: boolean;
  selectedFiles: FileInfo[];
  usage: Usage | null;
  /** Sends waiting for the turn before them to end. */
  outbox: ChatMessage[];
  /** Number of the latest turn started. */
  turnCount: number;
  /** Bumped whenever another conversation is shown; late conversions of the old one drop. */
  view: number;
  lastOpen: { sessionId: number; tapIndex: number; mode: ChatMode } | null;
  /** The user message being edited: the next send replaces it and drops the turns after it. */
  editingId?: string;
}

export type TurnEvent =
  /**
   * The user sent a message; the facts about the selected files come with it: whether every
   * video is processed, the summary text of an empty message, and why the selected model can't
   * take them (null when it can).
   */
  | {
      type: 'send';
      message: ChatMessage;
      filesReady: boolean;
      summary: string;
      refusal: string | null;
    }
  /** The next send's request form is ready; the request settings were read just now. */
  | {
      type: 'userConverted';
      message: ChatMessage;
      converted: ConverseMessage;
      config: RequestConfig;
      botId: string;
      now: Date;
    }
  | { type: 'report'; turn: number; update: StreamUpdate }
  | { type: 'imageShown'; turn: number; update: StreamUpdate }
  /** The client's promise settled; a turn still waiting for its final report ends here. */
  | { type: 'requestEnded'; turn: number; error?: string }
  | { type: 'finished' }
  | { type: 'stop' }
  | { type: 'stopGrace'; turn: number }
  | { type: 'answerConverted'; view: number; converted: ConverseMessage }
  | { type: 'historyConverted'; view: number; converted: ConverseMessage[] }
  | { type: 'open'; request: OpenRequest }
  | { type: 'loaded'; sessionId: number; messages: ChatMessage[] }
  /** The store's current conversation id, read for a new conversation's id. */
  | { type: 'sessionIdRead'; current: number; then: 'newChat' | 'deleted' }
  | { type: 'newChatPress' }
  /** Retry on a failed answer: the question goes out again in its place. */
  | { type: 'retry' }
  | { type: 'deleteChat'; id: number | undefined }
  | { type: 'appState'; next: string }
  | { type: 'filesChanged'; files: FileInfo[] }
  | { type: 'systemPrompt'; prompt: SystemPrompt | null }
  | { type: 'showSystemPrompt' }
  /** A changed history of the open conversation (a turn deleted, another version shown). */
  | { type: 'replaceMessages'; messages: ChatMessage[] }
  /**
   * Ask again for the newest answer: the history before it in request form, and the settings
   * read just now (another model than the selected one when the user chose one).
   */
  | {
      type: 'regenerate';
      history: ConverseMessage[];
      config: RequestConfig;
      botId: string;
      now: Date;
    }
  | { type: 'startEdit'; id: string }
  | { type: 'cancelEdit' }
  | { type: 'dispose' };

/** What a conversation is saved with: taken from the state when the save is asked for. */
export interface SaveRequest {
  sessionId: number;
  messages: ChatMessage[];
  usage: Usage | null;
  mode: ChatMode;
  /** Every turn was deleted: the stored conversation becomes empty too. */
  emptied?: boolean;
}

export type TurnEffect =
  | { type: 'convertUser'; message: ChatMessage }
  | { type: 'convertAnswer'; view: number; message: ChatMessage }
  | { type: 'convertHistory'; view: number; messages: ChatMessage[] }
  | { type: 'startRequest'; turn: number; messages: ConverseMessage[]; config: RequestConfig }
  | { type: 'abort'; turn: number }
  | ({ type: 'save' } & SaveRequest)
  | { type: 'addTotalUsage'; usage: Usage }
  | { type: 'saveSystemPrompt'; prompt: SystemPrompt | null }
  | { type: 'load'; sessionId: number }
  | { type: 'readSessionId'; then: 'newChat' | 'deleted' }
  | { type: 'haptic'; kind: HapticKind }
  | { type: 'appEvent'; name: string; params?: Record<string, unknown> }
  /** The history changed: tell a permanent drawer to reload it. */
  | { type: 'historyChanged' }
  /** Feed this event back once listeners have seen the new state. */
  | { type: 'next'; event: TurnEvent }
  | { type: 'later'; ms: number; event: TurnEvent }
  | { type: 'scrollToBottom' }
  | { type: 'focusInput'; afterMs: number }
  | { type: 'clearInput' }
  /**
   * The message sent was taken (into a turn, or queued for one): the input it came from may be
   * emptied. A refused send has no such effect, so what was typed stays where it was.
   */
  | { type: 'messageTaken' }
  | { type: 'showInfo'; text: string }
  /** Store these turns (newest first) as a new conversation marked as a branch; maybe open it. */
  | { type: 'saveBranch'; messages: ChatMessage[]; open: boolean };

export interface TurnResult {
  state: TurnState;
  effects: TurnEffect[];
}

export function initialTurnState(sessionId: number, systemPrompt: SystemPrompt | null): TurnState {
  return {
    status: { kind: 'idle' },
    messages: [],
    requestMessages: [],
    mode: ChatMode.Text,
    sessionId,
    systemPrompt,
    isShowSystemPrompt: true,
    selectedFiles: [],
    usage: null,
    outbox: [],
    turnCount: 0,
    view: 0,
    lastOpen: null,
  };
}

/** The status as the views know it. */
export function chatStatusOf(status: TurnStatus): ChatStatus {
  if (status.kind === 'running') return ChatStatus.Running;
  if (status.kind === 'complete') return ChatStatus.Complete;
  return ChatStatus.Init;
}

/** The stop check of turn `turn`: true once stopped, cut off or over. */
export function isStopped(state: TurnState, turn: number): boolean {
  const { status } = state;
  return status.kind !== 'running' || status.turn !== turn || status.stopRequested;
}

export function placeholderFor(mode: ChatMode): string {
  return mode === ChatMode.Text ? TEXT_PLACEHOLDER : IMAGE_PLACEHOLDER;
}

/** Adds one report's token counts to the conversation's running sum. */
export function addUsage(previous: Usage | null, report: Usage): Usage {
  return {
    modelName: report.modelName,
    inputTokens: (previous?.inputTokens ?? 0) + (report.inputTokens ?? 0),
    outputTokens: (previous?.outputTokens ?? 0) + (report.outputTokens ?? 0),
    totalTokens: (previous?.totalTokens ?? 0) + (report.totalTokens ?? 0),
  };
}

const none = (state: TurnState): TurnResult => ({ state, effects: [] });

function saveOf(state: TurnState): TurnEffect {
  const { sessionId, messages, usage, mode } = state;
  return { type: 'save', sessionId, messages, usage, mode };
}

/** Starts making the next queued send's request form, when no turn is under way. */
function prepareNext(state: TurnState, effects: TurnEffect[]): TurnResult {
  if (state.status.kind !== 'idle' || state.outbox.length === 0) return { state, effects };
  const [message, ...rest] = state.outbox;
  return {
    state: { ...state, status: { kind: 'preparing' }, outbox: rest },
    effects: [...effects, { type: 'convertUser', message }],
  };
}

/**
 * The newest message takes the report's text, reasoning and worded failure (`error`, or the
 * report's `failure`); usage is added up.
 */
function applyUpdate(
  state: TurnState,
  update: StreamUpdate & { error?: string },
  effects: TurnEffect[],
): TurnState {
  let next = state;
  const { text, usage, reasoning, failure } = update;
  const error = update.error ?? (failure ? describeFailure(failure) : undefined);
  if (usage) {
    next = { ...next, usage: addUsage(next.usage, usage) };
    effects.push({ type: 'addTotalUsage', usage });
  }
  const [newest, ...older] = next.messages;
  if (!newest) return next;
  if (newest.text === text && newest.reasoning === reasoning && newest.error === error && !usage) {
    return next;
  }
  const replaced: ChatMessage = { ...newest, text };
  // The answer keeps its own tokens, with the model that gave them, for its cost line.
  if (usage) {
    const model = state.status.kind === 'running' ? state.status.config.model : undefined;
    replaced.answerUsage = addAnswerUsage(newest.answerUsage, usage, {
      modelId: model?.modelId ?? '',
      providerId: model?.providerId,
    });
  }
  if (reasoning !== undefined) replaced.reasoning = reasoning;
  else delete replaced.reasoning;
  if (error !== undefined) replaced.error = error;
  else delete replaced.error;
  return { ...next, messages: [refreshShownVersion(replaced), ...older] };
}

function finish(state: TurnState, effects: TurnEffect[]): TurnResult {
  effects.push({ type: 'haptic', kind: 'notificationSuccess' });
  effects.push({ type: 'next', event: { type: 'finished' } });
  const stopped = state.status.kind === 'running' && state.status.stopRequested;
  return { state: { ...markStopped(state, stopped), status: { kind: 'complete' } }, effects };
}

/** An answer the user stopped is marked so, on screen and where it is stored. */
function markStopped(state: TurnState, stopped: boolean): TurnState {
  const [newest, ...older] = state.messages;
  if (!stopped || !newest || newest.user._id !== BOT_ID || newest.error) return state;
  return { ...state, messages: [{ ...newest, stopped: true }, ...older] };
}

/** A running turn ends for good and is saved as far as it came. */
function interrupt(state: TurnState, effects: TurnEffect[]): TurnState {
  if (state.status.kind !== 'running') return state;
  const { imageReport } = state.status;
  let next: TurnState;
  if (imageReport) {
    // An image that came (or its failure) is kept, not dropped with the delayed step.
    next = cut(applyUpdate(state, imageReport, effects), effects);
  } else {
    next = cut(state, effects);
    const [newest, ...older] = next.messages;
    // An image still being made leaves an empty answer, not the progress ring, in the store.
    if (newest?.text === IMAGE_PLACEHOLDER) {
      next = { ...next, messages: [{ ...newest, text: TEXT_PLACEHOLDER }, ...older] };
    }
    next = markStopped(next, true);
  }
  effects.push(saveOf(next));
  // The save may have written the conversation's history entry: the drawer lists it now.
  effects.push({ type: 'historyChanged' });
  return next;
}

/** A running turn ends now: its request is aborted and its later reports find no turn. */
function cut(state: TurnState, effects: TurnEffect[]): TurnState {
  if (state.status.kind !== 'running') return state;
  effects.push({ type: 'abort', turn: state.status.turn });
  return { ...state, status: { kind: 'idle' } };
}

/** Another conversation is shown; conversions of the previous one no longer land. */
function show(state: TurnState, patch: Partial<TurnState>): TurnState {
  return { ...state, editingId: undefined, ...patch, requestMessages: [], view: state.view + 1 };
}

/** Ends a running turn whose client did not (or could not) make its final report. */
function endWithoutReport(state: TurnState, turn: number, error?: string): TurnResult {
  const { status } = state;
  if (status.kind !== 'running' || status.turn !== turn || status.imageReport) return none(state);
  const effects: TurnEffect[] = [];
  const newest = state.messages[0];
  let text = newest?.text ?? TEXT_PLACEHOLDER;
  if (status.config.mode === ChatMode.Image) {
    effects.push({ type: 'appEvent', name: 'onImageStop' });
    // No image came: an empty answer, marked stopped or with its error beside it.
    if (text === IMAGE_PLACEHOLDER) text = TEXT_PLACEHOLDER;
  }
  const next = applyUpdate(
    state,
    {
      text,
      reasoning: newest?.reasoning,
      error: error ? 'Request error: ' + error : newest?.error,
    },
    effects,
  );
  return finish(next, effects);
}

/** A turn sent and not yet answered: nothing stopped, no image shown yet. */
function runningStatus(turn: number, config: RequestConfig): TurnStatus {
  return { kind: 'running', turn, config, stopRequested: false };
}

/** What sending a turn's request asks for; an image request also tells the views it started. */
function startEffects(
  turn: number,
  messages: ConverseMessage[],
  config: RequestConfig,
): TurnEffect[] {
  const start: TurnEffect = { type: 'startRequest', turn, messages, config };
  return config.mode === ChatMode.Image
    ? [{ type: 'appEvent', name: 'onImageStart' }, start]
    : [start];
}

export function turn(state: TurnState, event: TurnEvent): TurnResult {
  switch (event.type) {
    case 'send': {
      const next = { ...state, isShowSystemPrompt: false };
      const files = next.selectedFiles;
      if (!event.filesReady) {
        return { state: next, effects: [{ type: 'showInfo', text: VIDEO_NOT_READY_TEXT }] };
      }
      const incoming = event.message;
      if (incoming.text === '' && files.length === 0) return none(next);
      // A document the model can't read is refused now, while the user can still remove it.
      if (files.length > 0 && event.refusal) {
        return { state: next, effects: [{ type: 'showInfo', text: event.refusal }] };
      }
      const message: ChatMessage = {
        ...incoming,
        user: { _id: USER_ID },
        text: incoming.text === '' ? event.summary : incoming.text,
      };
      if (files.length > 0) {
        message.image = JSON.stringify(files);
        next.selectedFiles = [];
      }
      const effects: TurnEffect[] = [];
      let sent: TurnState = next;
      if (next.editingId && next.status.kind === 'idle') {
        // The edited message replaces its old self: it and every turn after it leave the
        // conversation, which is kept whole as a branch first so nothing is lost.
        const at = next.messages.findIndex((m) => m._id === next.editingId);
        if (at >= 0) {
          if (at > 0) effects.push({ type: 'saveBranch', messages: next.messages, open: false });
          sent = show(next, { messages: olderThan(next.messages, next.editingId) });
          effects.push({ type: 'convertHistory', view: sent.view, messages: sent.messages });
        }
      }
      sent = { ...sent, editingId: undefined, outbox: [...sent.outbox, message] };
      effects.push(
        { type: 'messageTaken' },
        { type: 'haptic', kind: 'medium' },
        { type: 'scrollToBottom' },
      );
      return prepareNext(sent, effects);
    }

    case 'userConverted': {
      if (state.status.kind !== 'preparing') return none(state);
      const { config } = event;
      const number = state.turnCount + 1;
      const bot: ChatMessage = {
        _id: event.botId,
        text: placeholderFor(config.mode),
        createdAt: event.now,
        user: { _id: BOT_ID, name: config.model.modelName },
      };
      const requestMessages = [...state.requestMessages, event.converted];
      const effects = startEffects(number, requestMessages, config);
      return {
        state: {
          ...state,
          status: runningStatus(number, config),
          turnCount: number,
          requestMessages,
          messages: [bot, event.message, ...state.messages],
        },
        effects,
      };
    }

    case 'report': {
      const { status } = state;
      if (status.kind !== 'running' || status.turn !== event.turn) return none(state);
      const { update } = event;
      const effects: TurnEffect[] = [];
      let next: TurnState;
      if (status.config.mode === ChatMode.Text) {
        effects.push({ type: 'haptic', kind: 'selection' });
        next = applyUpdate(state, update, effects);
        if (update.complete) return finish(next, effects);
      } else {
        effects.push({
          type: 'appEvent',
          name: update.needStop ? 'onImageStop' : 'onImageComplete',
        });
        effects.push({
          type: 'later',
          ms: IMAGE_DELAY_MS,
          event: { type: 'imageShown', turn: event.turn, update },
        });
        next = { ...state, status: { ...status, imageReport: update } };
      }
      if (update.needStop && next.status.kind === 'running') {
        next = { ...next, status: { ...next.status, stopRequested: true } };
      }
      return { state: next, effects };
    }

    case 'imageShown': {
      const { status } = state;
      if (status.kind !== 'running' || status.turn !== event.turn) return none(state);
      const effects: TurnEffect[] = [];
      return finish(applyUpdate(state, event.update, effects), effects);
    }

    case 'requestEnded':
      return endWithoutReport(state, event.turn, event.error);

    case 'stopGrace':
      return endWithoutReport(state, event.turn);

    case 'finished': {
      if (state.status.kind !== 'complete') return none(state);
      const effects: TurnEffect[] = [];
      if (state.messages.length >= 2) {
        effects.push(saveOf(state));
        effects.push({ type: 'convertAnswer', view: state.view, message: state.messages[0] });
        effects.push({ type: 'historyChanged' });
      }
      return prepareNext({ ...state, status: { kind: 'idle' } }, effects);
    }

    case 'stop': {
      const effects: TurnEffect[] = [{ type: 'haptic', kind: 'notificationWarning' }];
      const { status } = state;
      if (status.kind !== 'running') return { state, effects };
      effects.push({ type: 'abort', turn: status.turn });
      effects.push({
        type: 'later',
        ms: STOP_GRACE_MS,
        event: { type: 'stopGrace', turn: status.turn },
      });
      return { state: { ...state, status: { ...status, stopRequested: true } }, effects };
    }

    case 'answerConverted':
      if (event.view !== state.view) return none(state);
      return none({ ...state, requestMessages: [...state.requestMessages, event.converted] });

    case 'historyConverted':
      if (event.view !== state.view) return none(state);
      return none({ ...state, requestMessages: event.converted });

    case 'open': {
      const { sessionId, tapIndex } = event.request;
      if (!sessionId || !tapIndex) return none(state);
      const mode = event.request.mode ?? state.mode;
      const last = state.lastOpen;
      if (
        last &&
        last.sessionId === sessionId &&
        last.tapIndex === tapIndex &&
        last.mode === mode
      ) {
        return none(state);
      }
      let next: TurnState = { ...state, lastOpen: { sessionId, tapIndex, mode } };
      if (sessionId === next.sessionId) return none(next);
      const effects: TurnEffect[] = [];
      next = interrupt(next, effects);
      next = { ...next, mode, usage: null };
      effects.push({ type: 'appEvent', name: '' });
      if (sessionId === -1) effects.push({ type: 'readSessionId', then: 'newChat' });
      else effects.push({ type: 'load', sessionId });
      // A send that waited for the cut turn goes to the conversation shown now.
      return prepareNext(next, effects);
    }

    case 'loaded': {
      const loaded = event.messages;
      const next = show(state, {
        sessionId: event.sessionId,
        usage: loaded[0]?.usage ?? null,
        systemPrompt: null,
        messages: loaded,
      });
      return {
        state: next,
        effects: [
          { type: 'saveSystemPrompt', prompt: null },
          { type: 'convertHistory', view: next.view, messages: loaded },
          { type: 'scrollToBottom' },
        ],
      };
    }

    case 'sessionIdRead': {
      const id = event.current + 1;
      const told: TurnEffect = {
        type: 'appEvent',
        name: 'updateHistorySelectedId',
        params: { id },
      };
      if (event.then === 'deleted') {
        return {
          state: show({ ...state, sessionId: id }, { usage: null, messages: [] }),
          effects: [told],
        };
      }
      return {
        state: show({ ...state, sessionId: id }, { messages: [], isShowSystemPrompt: true }),
        effects: [
          { type: 'haptic', kind: 'medium' },
          told,
          { type: 'focusInput', afterMs: FOCUS_DELAY_MS },
        ],
      };
    }

    case 'newChatPress': {
      // On an empty conversation it clears the input. Otherwise it moves to a new one, also
      // while an answer streams (that turn is cut off and saved as far as it came); what was
      // typed stays behind as the left conversation's draft.
      const moving = state.messages.length > 0;
      const effects: TurnEffect[] = moving ? [] : [{ type: 'clearInput' }];
      let next: TurnState = { ...state, usage: null, selectedFiles: [] };
      if (!moving) return { state: next, effects };
      next = interrupt(next, effects);
      effects.push({ type: 'readSessionId', then: 'newChat' });
      return prepareNext(next, effects);
    }

    case 'retry': {
      if (state.status.kind !== 'idle' || state.outbox.length > 0) return none(state);
      const [answer, question, ...older] = state.messages;
      if (!answer || answer.user._id !== BOT_ID || !answer.error) return none(state);
      if (!question || question.user._id !== USER_ID) return none(state);
      // The request form must cover the conversation before the failed pair; while an opened
      // conversation is still being converted there is nothing to cut yet.
      if (state.requestMessages.length < older.length + 1) return none(state);
      // The failed answer and its question leave the conversation (a late conversion of the
      // answer is dropped by the new view number); the question is sent again as it was.
      const next: TurnState = {
        ...state,
        messages: older,
        requestMessages: state.requestMessages.slice(0, older.length),
        view: state.view + 1,
        outbox: [question],
      };
      return prepareNext(next, [{ type: 'haptic', kind: 'medium' }, { type: 'scrollToBottom' }]);
    }

    case 'deleteChat': {
      if (event.id !== state.sessionId) return none(state);
      // The conversation is gone: stop its request rather than let it write into the next
      // one, and save nothing, or the deleted conversation would come back.
      const effects: TurnEffect[] = [];
      const next = cut(state, effects);
      effects.push({ type: 'readSessionId', then: 'deleted' });
      return prepareNext(next, effects);
    }

    case 'appState':
      if (
        (event.next === 'background' || event.next === 'inactive') &&
        state.status.kind === 'running'
      ) {
        return { state, effects: [saveOf(state)] };
      }
      return none(state);

    case 'filesChanged': {
      const changed = event.files !== state.selectedFiles && event.files.length > 0;
      return none({
        ...state,
        selectedFiles: event.files,
        isShowSystemPrompt: changed ? false : state.isShowSystemPrompt,
      });
    }

    case 'systemPrompt':
      return {
        state: { ...state, systemPrompt: event.prompt },
        effects: [{ type: 'saveSystemPrompt', prompt: event.prompt }],
      };

    case 'showSystemPrompt':
      return none({ ...state, isShowSystemPrompt: true });

    case 'replaceMessages': {
      if (state.status.kind !== 'idle') return none(state);
      const next = show(state, { messages: event.messages, editingId: state.editingId });
      return {
        state: next,
        effects: [
          {
            ...(saveOf(next) as SaveRequest & { type: 'save' }),
            emptied: next.messages.length === 0,
          },
          { type: 'convertHistory', view: next.view, messages: next.messages },
        ],
      };
    }

    case 'regenerate': {
      const [answer, question, ...older] = state.messages;
      if (
        state.status.kind !== 'idle' ||
        state.outbox.length > 0 ||
        answer?.user._id !== BOT_ID ||
        question?.user._id !== USER_ID
      ) {
        return none(state);
      }
      const { config } = event;
      const number = state.turnCount + 1;
      const placeholder: ChatMessage = {
        _id: event.botId,
        text: placeholderFor(config.mode),
        createdAt: event.now,
        user: { _id: BOT_ID, name: config.model.modelName },
      };
      const effects: TurnEffect[] = [
        { type: 'haptic', kind: 'medium' },
        { type: 'scrollToBottom' },
        ...startEffects(number, event.history, config),
      ];
      return {
        state: {
          ...state,
          status: runningStatus(number, config),
          turnCount: number,
          // A conversion of the old answer still on its way must not land after this history.
          view: state.view + 1,
          requestMessages: event.history,
          editingId: undefined,
          messages: [startNewVersion(answer, placeholder), question, ...older],
        },
        effects,
      };
    }

    case 'startEdit': {
      const message = state.messages.find((m) => m._id === event.id);
      if (!message || message.user._id !== USER_ID || state.status.kind === 'running') {
        return none(state);
      }
      let files: FileInfo[] = [];
      if (message.image) {
        try {
          const parsed: unknown = JSON.parse(message.image);
          if (Array.isArray(parsed)) files = parsed as FileInfo[];
        } catch {
          files = [];
        }
      }
      return {
        state: { ...state, editingId: event.id, selectedFiles: files },
        effects: [{ type: 'focusInput', afterMs: FOCUS_DELAY_MS }],
      };
    }

    case 'cancelEdit':
      if (!state.editingId) return none(state);
      return none({ ...state, editingId: undefined, selectedFiles: [] });

    case 'dispose': {
      const effects: TurnEffect[] = [];
      return { state: cut(state, effects), effects };
    }
  }
}
