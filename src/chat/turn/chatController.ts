// The chat screen's controller: a thin shell around the turn state machine (turn.ts). It holds
// the state, feeds events in, runs the effects that come out (requests, saving, conversions,
// timers, the host's scroll and focus) and feeds their results back. The chat screen renders
// `getState()` and calls the operations below; nothing here knows about React.
//
// Two orderings the screen cannot guarantee are kept here:
//  - Every change of the request messages (a converted user message, a converted answer, a
//    whole opened conversation) runs through one serial queue, so they land in the order they
//    were asked for; the state machine drops a change that belongs to a conversation no longer
//    open.
//  - A converted send waits for conversions queued meanwhile (a conversation opened while it
//    was converted), so it lands after that conversation's own converted history.
import type { invokeTessaryWithCallBack } from '../../api/clients/dispatch';
import { refusalForFiles } from '../../api/clients/documents';
import type { RequestConfig } from '../../api/requestConfig';
import { errorText } from '../../api/transport/httpCore';
import type { ConverseMessage, StreamCallback } from '../../api/types';
import type { HapticKind } from '../../platform/hapticRules';
import { branchTitle, turnsUpTo, withoutTurn, withVersion } from './messageActions';
import { log } from '../../core/log';
import type * as store from '../../storage/storage';
import {
  ChatMode,
  ChatStatus,
  USER_ID,
  type ChatMessage,
  type FileInfo,
  type Model,
  type SystemPrompt,
  type Usage,
} from '../../core/types';
import {
  chatStatusOf,
  initialTurnState,
  isStopped,
  turn,
  type OpenRequest,
  type SaveRequest,
  type TurnEffect,
  type TurnEvent,
  type TurnState,
} from './turn';

export {
  addUsage,
  FOCUS_DELAY_MS,
  placeholderFor,
  STOP_GRACE_MS,
  VIDEO_NOT_READY_TEXT,
  type OpenRequest,
} from './turn';

/**
 * The dispatcher's shape. Everything comes through the callback; when it returns a promise, its
 * settling marks the end of the request (a turn still without its final report then ends).
 */
export type InvokeFn = (...args: Parameters<typeof invokeTessaryWithCallBack>) => unknown;

/** What the controller needs from the clients, the converter and the platform. */
export interface ChatDeps {
  invoke: InvokeFn;
  getTessaryMessage: (message: ChatMessage) => Promise<ConverseMessage>;
  getTessaryMessagesFromChatMessages: (messages: ChatMessage[]) => Promise<ConverseMessage[]>;
  isAllFileReady: (files: FileInfo[]) => boolean;
  getFileTypeSummary: (files: FileInfo[]) => string;
  checkFileNumberLimit: (current: FileInfo[], added: FileInfo[]) => FileInfo[];
  /** The settings a turn's request needs, read once when the turn is sent. */
  requestConfig: (
    mode: ChatMode,
    systemPrompt: SystemPrompt | null,
    /** Another text model than the selected one, for this turn only ("Regenerate with…"). */
    model?: Model,
  ) => RequestConfig;
  showInfo: (text: string) => void;
  trigger: (kind: HapticKind) => void;
  schedule: (fn: () => void, ms: number) => void;
  isMac: boolean;
  newId: () => string;
  now: () => Date;
  store: Pick<
    typeof store,
    | 'getSessionId'
    | 'saveMessages'
    | 'saveMessageList'
    | 'loadMessagesBySessionId'
    | 'getCurrentSystemPrompt'
    | 'saveCurrentSystemPrompt'
    | 'updateTotalUsage'
    | 'getMessageList'
  >;
}

/** What the controller asks of the screen that hosts it. Every member may be left out. */
export interface ChatHost {
  sendEvent?: (event: string, params?: Record<string, unknown>) => void;
  getDrawerType?: () => 'permanent' | 'slide';
  scrollToBottom?: () => void;
  scrollToTop?: () => void;
  focusInput?: () => void;
  clearInput?: () => void;
}

export interface ChatState {
  messages: ChatMessage[];
  chatStatus: ChatStatus;
  mode: ChatMode;
  sessionId: number;
  systemPrompt: SystemPrompt | null;
  isShowSystemPrompt: boolean;
  selectedFiles: FileInfo[];
  usage: Usage | null;
  /** The user message being edited: the next send replaces it. */
  editingId?: string;
}

/** Header title: "Image" in Image mode, else the chosen prompt's name, else "Chat". */
export function headerTitle(mode: ChatMode, prompt: SystemPrompt | null): string {
  if (mode !== ChatMode.Text) return 'Image';
  return prompt?.name ?? 'Chat';
}

/** On Mac, Enter after a non-space character sends what stood before it. */
export function isMacEnterSend(previous: string, next: string, running: boolean): boolean {
  return (
    previous !== '' &&
    next.endsWith('\n') &&
    next.charAt(next.length - 2) !== ' ' &&
    next.length === previous.length + 1 &&
    !running
  );
}

export function newUuid(): string {
  const native = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto?.randomUUID;
  if (native) return native.call(globalThis.crypto);
  // Engines without randomUUID: version 4 layout from Math.random (ids, not secrets).
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const r = (Math.random() * 16) | 0;
    return (c === 'x' ? r : (r & 0x3) | 0x8).toString(16);
  });
}

type Listener = () => void;

function sameFields<T extends object>(a: T, b: T): boolean {
  for (const key of Object.keys(a) as (keyof T)[]) if (a[key] !== b[key]) return false;
  return Object.keys(a).length === Object.keys(b).length;
}

/** The state the views read: the turn's status as the three values they know. */
function viewOf(state: TurnState): ChatState {
  return {
    messages: state.messages,
    chatStatus: chatStatusOf(state.status),
    mode: state.mode,
    sessionId: state.sessionId,
    systemPrompt: state.systemPrompt,
    isShowSystemPrompt: state.isShowSystemPrompt,
    selectedFiles: state.selectedFiles,
    usage: state.usage,
    editingId: state.editingId,
  };
}

export class ChatController {
  private state: TurnState;
  private view: ChatState;
  private readonly deps: ChatDeps;
  private host: ChatHost = {};
  private readonly listeners = new Set<Listener>();
  /** The abort handle of the request in flight, by turn number. */
  private request: { turn: number; controller: AbortController } | null = null;
  private chain: Promise<void> = Promise.resolve();
  private previousInputText = '';

  constructor(deps: ChatDeps, host: ChatHost = {}) {
    this.deps = deps;
    this.host = host;
    this.state = initialTurnState(
      deps.store.getSessionId() + 1,
      deps.store.getCurrentSystemPrompt(),
    );
    this.view = viewOf(this.state);
  }

  // ---- plumbing -------------------------------------------------------------------------

  setHost(host: ChatHost): void {
    this.host = host;
  }

  getState = (): ChatState => this.view;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The request form of the open conversation, oldest first (a copy). */
  getRequestMessages(): ConverseMessage[] {
    return this.state.requestMessages.slice();
  }

  /**
   * Resolves once every queued change of the request messages has landed, those queued while
   * waiting included (an opened conversation is converted once it has been read).
   */
  settled(): Promise<void> {
    return this.settledAll();
  }

  /** Like `settled`, also for changes queued while waiting. */
  private async settledAll(): Promise<void> {
    let seen: Promise<void>;
    do {
      seen = this.chain;
      await seen;
    } while (seen !== this.chain);
  }

  get title(): string {
    return headerTitle(this.state.mode, this.state.systemPrompt);
  }

  /**
   * Feeds one event to the state machine and runs what it asks for. An effect that throws (a
   * damaged store, a view that fails) is logged and the others still run, so a turn always
   * reaches its end.
   */
  private dispatch(event: TurnEvent): void {
    this.feed(event);
  }

  /** `dispatch`, giving back the effects the event asked for. */
  private feed(event: TurnEvent): TurnEffect[] {
    let result;
    try {
      result = turn(this.state, event);
    } catch (e) {
      log('Error in chat turn:', errorText(e));
      return [];
    }
    if (result.state !== this.state) {
      this.state = result.state;
      const view = viewOf(result.state);
      // Listeners are told only of what they show: an event may change nothing but the turn's
      // own bookkeeping (the request last opened), and each telling draws the chat screen.
      if (!sameFields(view, this.view)) {
        this.view = view;
        for (const listener of [...this.listeners]) {
          try {
            listener();
          } catch (e) {
            log('Error in chat listener:', errorText(e));
          }
        }
      }
    }
    for (const effect of result.effects) {
      try {
        this.run(effect);
      } catch (e) {
        log('Error in chat effect ' + effect.type + ':', errorText(e));
      }
    }
    return result.effects;
  }

  private run(effect: TurnEffect): void {
    switch (effect.type) {
      case 'convertUser':
        void this.convertUser(effect.message);
        return;
      case 'convertAnswer':
        void this.serial(async () => {
          const converted = await this.convertOne(effect.message);
          this.dispatch({ type: 'answerConverted', view: effect.view, converted });
        });
        return;
      case 'convertHistory':
        void this.serial(async () => {
          const converted = await this.deps.getTessaryMessagesFromChatMessages(effect.messages);
          this.dispatch({ type: 'historyConverted', view: effect.view, converted });
        });
        return;
      case 'startRequest':
        this.startRequest(effect.turn, effect.messages, effect.config);
        return;
      case 'abort':
        if (this.request?.turn === effect.turn) {
          this.request.controller.abort();
        }
        return;
      case 'save':
        this.save(effect);
        return;
      case 'addTotalUsage':
        this.deps.store.updateTotalUsage(effect.usage);
        return;
      case 'saveSystemPrompt':
        this.deps.store.saveCurrentSystemPrompt(effect.prompt);
        return;
      case 'load': {
        // The messages may have to come from disk first (the web). The conversation on screen
        // stays until they are here; a send made meanwhile waits in the queue behind this read
        // and lands in the opened conversation. Anything shown meanwhile wins over this read.
        const view = this.state.view;
        void this.serial(async () => {
          const messages = await this.deps.store.loadMessagesBySessionId(effect.sessionId);
          if (this.state.view !== view) return;
          this.dispatch({ type: 'loaded', sessionId: effect.sessionId, messages });
        });
        return;
      }
      case 'readSessionId':
        this.dispatch({
          type: 'sessionIdRead',
          current: this.deps.store.getSessionId(),
          then: effect.then,
        });
        return;
      case 'haptic':
        this.deps.trigger(effect.kind);
        return;
      case 'appEvent':
        this.host.sendEvent?.(effect.name, effect.params);
        return;
      case 'historyChanged':
        // A drawer that slides in reloads the history when it opens.
        if ((this.host.getDrawerType?.() ?? 'permanent') === 'permanent') {
          this.host.sendEvent?.('updateHistory');
        }
        return;
      case 'next':
        this.dispatch(effect.event);
        return;
      case 'later': {
        const event = effect.event;
        this.deps.schedule(() => this.dispatch(event), effect.ms);
        return;
      }
      case 'scrollToBottom':
        this.host.scrollToBottom?.();
        return;
      case 'focusInput':
        this.deps.schedule(() => this.host.focusInput?.(), effect.afterMs);
        return;
      case 'clearInput':
        this.host.clearInput?.();
        return;
      case 'showInfo':
        this.deps.showInfo(effect.text);
        return;
      case 'messageTaken':
        // Answered to the caller of onSend, which owns the input.
        return;
      case 'saveBranch':
        this.saveBranch(effect.messages, effect.open);
        return;
    }
  }

  private serial(task: () => Promise<void>): Promise<void> {
    this.chain = this.chain.then(task).catch((e) => log('Error converting messages:', e));
    return this.chain;
  }

  private async convertOne(message: ChatMessage): Promise<ConverseMessage> {
    try {
      return await this.deps.getTessaryMessage(message);
    } catch (e) {
      // The files could not be read; the words still go out so the turn is not lost.
      log('Error converting message:', e);
      return {
        role: message.user._id === USER_ID ? 'user' : 'assistant',
        content: [{ text: message.text }],
      };
    }
  }

  private async convertUser(message: ChatMessage): Promise<void> {
    let converted: ConverseMessage | null = null;
    await this.serial(async () => {
      converted = await this.convertOne(message);
    });
    // A conversation opened meanwhile is still being converted: its history goes first.
    await this.settledAll();
    if (!converted) return;
    // The turn's settings are taken here, once: a change made while it runs waits for the
    // next turn, and its usage is booked under the model it was sent with.
    const { mode, systemPrompt } = this.state;
    this.dispatch({
      type: 'userConverted',
      message,
      converted,
      config: this.deps.requestConfig(mode, systemPrompt),
      botId: this.deps.newId(),
      now: this.deps.now(),
    });
  }

  private startRequest(
    turnNumber: number,
    messages: ConverseMessage[],
    config: RequestConfig,
  ): void {
    const controller = new AbortController();
    this.request = { turn: turnNumber, controller };
    // A request left behind by a newer turn, or cut off, reads as stopped, so its loop ends.
    const shouldStop = () => isStopped(this.state, turnNumber);
    const callback: StreamCallback = (update) =>
      this.dispatch({ type: 'report', turn: turnNumber, update });
    const ended = (error?: string) => {
      if (this.request?.turn === turnNumber) this.request = null;
      this.dispatch({ type: 'requestEnded', turn: turnNumber, error });
    };
    let pending: unknown;
    try {
      pending = this.deps.invoke(messages.slice(), config, shouldStop, controller, callback);
    } catch (e) {
      // Clients report failures through the callback; a throw is a fault, but must not leave
      // the turn hanging.
      log('Error starting request:', errorText(e));
      ended(errorText(e));
      return;
    }
    if (pending instanceof Promise) {
      pending.then(
        () => ended(),
        (e: unknown) => {
          log('Error in request:', errorText(e));
          ended(errorText(e));
        },
      );
    }
  }

  private save({ sessionId, messages, usage, mode, emptied }: SaveRequest): void {
    if (messages.length === 0) {
      // Every turn was deleted: the conversation stays listed, with nothing in it.
      if (emptied) this.deps.store.saveMessages(sessionId, [], null);
      return;
    }
    const current = this.deps.store.getSessionId();
    // The store puts the usage on the record it is given; hand it a copy so the message shown
    // on screen stays as it is.
    const saved = this.deps.store.saveMessages(
      sessionId,
      [{ ...messages[0] }, ...messages.slice(1)],
      usage,
    );
    // A conversation the store could not take (full) gets no history entry: it would point at
    // nothing after a reload.
    if (saved !== false && sessionId > current) {
      this.deps.store.saveMessageList(sessionId, messages[messages.length - 1], mode);
    }
  }

  // ---- the operations the screen calls ----------------------------------------------------

  /**
   * Sends the first message of `list`. True when it was taken; false when it was refused (a
   * video not ready, a document the model can't read) or empty, and the caller keeps the
   * input's text as it is, so nothing typed is lost.
   */
  onSend = (list: ChatMessage[]): boolean => {
    const message = list[0];
    if (!message) return false;
    const files = this.state.selectedFiles;
    const effects = this.feed({
      type: 'send',
      message,
      filesReady: this.deps.isAllFileReady(files),
      summary: message.text === '' ? this.deps.getFileTypeSummary(files) : '',
      refusal:
        files.length > 0
          ? refusalForFiles(files, this.deps.requestConfig(this.state.mode, null).service)
          : null,
    });
    return effects.some((e) => e.type === 'messageTaken');
  };

  saveCurrentMessages = (): void => {
    const { sessionId, messages, usage, mode } = this.state;
    this.save({ sessionId, messages, usage, mode });
  };

  onStopPress = (): void => this.dispatch({ type: 'stop' });

  startNewChat = (): void => this.run({ type: 'readSessionId', then: 'newChat' });

  onNewChatPress = (): void => this.dispatch({ type: 'newChatPress' });

  /** Sends the question of a failed answer again, in place of that answer. */
  retry = (): void => this.dispatch({ type: 'retry' });

  openRequest = (request: OpenRequest): void => this.dispatch({ type: 'open', request });

  /** App events from the slot; only "deleteChat" concerns the chat screen. */
  onAppEvent = (event: { event: string; params?: { id?: number } } | null): void => {
    if (event?.event !== 'deleteChat') return;
    this.dispatch({ type: 'deleteChat', id: event.params?.id });
  };

  handleAppStateChange = (next: string): void => this.dispatch({ type: 'appState', next });

  onInputTextChanged = (text: string): void => {
    const previous = this.previousInputText;
    this.previousInputText = text;
    if (!this.deps.isMac) return;
    if (!isMacEnterSend(previous, text, this.state.status.kind === 'running')) return;
    const taken = this.onSend([
      {
        _id: this.deps.newId(),
        text: previous,
        user: { _id: USER_ID },
        createdAt: this.deps.now(),
      },
    ]);
    // A refused send leaves the text (with the line break just typed) for the user to fix.
    if (taken) this.deps.schedule(() => this.host.clearInput?.(), 1);
  };

  handleNewFileSelected = (files: FileInfo[]): void => {
    this.dispatch({
      type: 'filesChanged',
      files: this.deps.checkFileNumberLimit(this.state.selectedFiles, files),
    });
  };

  onFileUpdated = (files: FileInfo[], replace?: boolean): void => {
    if (replace) this.dispatch({ type: 'filesChanged', files });
    else this.handleNewFileSelected(files);
  };

  onSystemPromptUpdated = (prompt: SystemPrompt | null | undefined): void => {
    this.dispatch({ type: 'systemPrompt', prompt: prompt ?? null });
  };

  onShowSystemPrompt = (): void => this.dispatch({ type: 'showSystemPrompt' });

  scrollToTop = (): void => {
    this.host.scrollToTop?.();
  };

  // ---- message actions ------------------------------------------------------------------

  /** "Delete message": the message and the other half of its turn. */
  deleteMessage = (id: string): void => {
    if (this.state.status.kind !== 'idle') return;
    this.dispatch({ type: 'replaceMessages', messages: withoutTurn(this.state.messages, id) });
    this.deps.trigger('soft');
  };

  /** Shows another version of an answer; the shown one is what later turns are sent. */
  showVersion = (id: string, index: number): void => {
    const messages = this.state.messages.map((m) => (m._id === id ? withVersion(m, index) : m));
    this.dispatch({ type: 'replaceMessages', messages });
  };

  /**
   * "Regenerate": asks again for the newest answer with the same history, optionally with
   * another model for this turn only. The earlier answers stay as versions of the new one.
   */
  regenerate = (model?: Model): void => {
    const [answer, question, ...older] = this.state.messages;
    if (this.state.status.kind !== 'idle' || !answer || !question) return;
    const view = this.state.view;
    void this.serial(async () => {
      const history = await this.deps.getTessaryMessagesFromChatMessages([question, ...older]);
      // Another conversation was opened meanwhile: nothing to ask again there.
      if (view !== this.state.view) return;
      const { mode, systemPrompt } = this.state;
      this.dispatch({
        type: 'regenerate',
        history,
        config: this.deps.requestConfig(mode, systemPrompt, model),
        botId: this.deps.newId(),
        now: this.deps.now(),
      });
    });
  };

  /** "Edit": the message's text (returned) and files go back to the input. */
  startEdit = (id: string): { text: string } | null => {
    this.dispatch({ type: 'startEdit', id });
    if (this.state.editingId !== id) return null;
    return { text: this.state.messages.find((m) => m._id === id)?.text ?? '' };
  };

  cancelEdit = (): void => this.dispatch({ type: 'cancelEdit' });

  /** "Branch into new chat": a new conversation with the turns up to the message, opened. */
  branchFrom = (id: string): void => {
    if (this.state.status.kind === 'running') return;
    const turns = turnsUpTo(this.state.messages, id);
    if (turns.length > 0) this.saveBranch(turns, true);
  };

  private branchTaps = 0;

  private saveBranch(messages: ChatMessage[], open: boolean): void {
    const id = this.deps.store.getSessionId() + 1;
    const original = this.deps.store
      .getMessageList()
      .find((entry) => entry.id === this.state.sessionId);
    const oldest = messages[messages.length - 1];
    const title = branchTitle(original?.title ?? oldest.text.slice(0, 50).replace(/\n/g, ' '));
    const saved = this.deps.store.saveMessages(
      id,
      messages.map((m) => ({ ...m })),
      null,
    );
    if (saved === false) return;
    // The entry is dated now, so the branch shows among today's conversations.
    this.deps.store.saveMessageList(
      id,
      { ...oldest, text: title, createdAt: this.deps.now() },
      this.state.mode,
    );
    this.host.sendEvent?.('updateHistory');
    if (open) {
      this.branchTaps += 1;
      this.openRequest({ sessionId: id, tapIndex: -1000 - this.branchTaps, mode: this.state.mode });
      this.host.sendEvent?.('updateHistorySelectedId', { id });
    }
  }

  /** The screen went away: nothing may keep writing into it. */
  dispose(): void {
    this.dispatch({ type: 'dispose' });
  }
}
