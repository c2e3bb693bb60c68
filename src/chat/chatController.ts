// The chat turn as a plain module: the open conversation, its request form and the turn's state
// machine (Init → Running → Complete → Init). The chat screen renders `getState()` and calls the
// operations below; nothing here knows about React, so every transition runs under Node.
//
// Two orderings the screen cannot guarantee are kept here:
//  - Every change of the request messages (a converted user message, a converted answer, a
//    whole opened conversation) runs through one serial queue, so they land in the order they
//    were asked for, and a change that belongs to a conversation no longer open is dropped.
//  - Sends wait in an outbox until no turn runs, so exactly one turn is in flight and a second
//    send made while the first is still being converted becomes the next turn, not a rival one.
//    A send still being converted when another conversation is shown is not lost: it lands in
//    the conversation open when it is ready, after that conversation's own converted history.
import type { invokeTessaryWithCallBack } from '../api/dispatch';
import { refusalForFiles } from '../api/documents';
import type { RequestConfig } from '../api/requestConfig';
import { describeFailure } from '../api/failure';
import type { ConverseMessage, StreamCallback, StreamUpdate } from '../api/types';
import type { HapticKind } from '../hapticRules';
import { log } from '../log';
import * as store from '../storage/storage';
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
} from '../types';

/** The dispatcher's shape; its result is not awaited, everything comes through the callback. */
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
  requestConfig: (mode: ChatMode, systemPrompt: SystemPrompt | null) => RequestConfig;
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
    | 'getMessagesBySessionId'
    | 'getCurrentSystemPrompt'
    | 'saveCurrentSystemPrompt'
    | 'updateTotalUsage'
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
}

export interface OpenRequest {
  sessionId?: number;
  tapIndex?: number;
  mode?: ChatMode;
}

export const INTERRUPTED_TEXT = 'Request interrupted';
export const VIDEO_NOT_READY_TEXT = 'please wait for all videos to be ready';
const IMAGE_DELAY_MS = 1000;
export const FOCUS_DELAY_MS = 100;

export function placeholderFor(mode: ChatMode): string {
  return mode === ChatMode.Text ? TEXT_PLACEHOLDER : IMAGE_PLACEHOLDER;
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

/** Adds one report's token counts to the conversation's running sum. */
export function addUsage(previous: Usage | null, report: Usage): Usage {
  return {
    modelName: report.modelName,
    inputTokens: (previous?.inputTokens ?? 0) + (report.inputTokens ?? 0),
    outputTokens: (previous?.outputTokens ?? 0) + (report.outputTokens ?? 0),
    totalTokens: (previous?.totalTokens ?? 0) + (report.totalTokens ?? 0),
  };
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

export class ChatController {
  private state: ChatState;
  private readonly deps: ChatDeps;
  private host: ChatHost = {};
  private readonly listeners = new Set<Listener>();

  private requestMessages: ConverseMessage[] = [];
  private stopFlag = false;
  private abortController: AbortController | null = null;
  private previousInputText = '';
  private lastRequest: { sessionId: number; tapIndex: number; mode: ChatMode } | null = null;

  /** Bumped whenever another conversation is shown; late work of the old one is dropped. */
  private epoch = 0;
  /** Bumped for every turn; reports of an earlier turn are dropped. */
  private turnId = 0;
  /** The placeholder whose request has been started, so one placeholder starts one request. */
  private startedFor: string | null = null;
  /** The settings of the turn being started. */
  private turnConfig: RequestConfig | null = null;
  private chain: Promise<void> = Promise.resolve();
  private outbox: ChatMessage[] = [];
  private pumping = false;
  private idleWaiters: (() => void)[] = [];

  constructor(deps: ChatDeps, host: ChatHost = {}) {
    this.deps = deps;
    this.host = host;
    this.state = {
      messages: [],
      chatStatus: ChatStatus.Init,
      mode: ChatMode.Text,
      sessionId: deps.store.getSessionId() + 1,
      systemPrompt: deps.store.getCurrentSystemPrompt(),
      isShowSystemPrompt: true,
      selectedFiles: [],
      usage: null,
    };
  }

  // ---- plumbing -------------------------------------------------------------------------

  setHost(host: ChatHost): void {
    this.host = host;
  }

  getState = (): ChatState => this.state;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The request form of the open conversation, oldest first (a copy). */
  getRequestMessages(): ConverseMessage[] {
    return this.requestMessages.slice();
  }

  /** Resolves once every queued change of the request messages has landed. */
  settled(): Promise<void> {
    return this.chain;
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

  private set(patch: Partial<ChatState>): void {
    const before = this.state;
    this.state = { ...before, ...patch };
    if (
      patch.selectedFiles &&
      patch.selectedFiles !== before.selectedFiles &&
      patch.selectedFiles.length > 0
    ) {
      this.state.isShowSystemPrompt = false;
    }
    for (const listener of [...this.listeners]) listener();
    if (patch.messages && patch.messages !== before.messages) this.maybeStartRequest();
    if (patch.chatStatus === ChatStatus.Complete && before.chatStatus !== ChatStatus.Complete) {
      this.complete();
    }
  }

  private send(event: string, params?: Record<string, unknown>): void {
    this.host.sendEvent?.(event, params);
  }

  private serial(task: () => Promise<void>): Promise<void> {
    this.chain = this.chain.then(task).catch((e) => log('Error converting messages:', e));
    return this.chain;
  }

  private setStatus(status: ChatStatus): void {
    this.set({ chatStatus: status });
    if (status === ChatStatus.Init) {
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const resolve of waiters) resolve();
    }
  }

  private whenIdle(): Promise<void> {
    if (this.state.chatStatus !== ChatStatus.Running) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private createBotMessage(config: RequestConfig): ChatMessage {
    return {
      _id: this.deps.newId(),
      text: placeholderFor(config.mode),
      createdAt: this.deps.now(),
      user: { _id: BOT_ID, name: config.model.modelName },
    };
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

  // ---- sending and the turn -------------------------------------------------------------

  onSend = (list: ChatMessage[]): void => {
    const incoming = list[0];
    if (!incoming) return;
    this.set({ isShowSystemPrompt: false });
    const files = this.state.selectedFiles;
    if (!this.deps.isAllFileReady(files)) {
      this.deps.showInfo(VIDEO_NOT_READY_TEXT);
      return;
    }
    if (incoming.text === '' && files.length === 0) return;
    // A document the model can't read is refused now, while the user can still remove it.
    const refusal =
      files.length > 0
        ? refusalForFiles(files, this.deps.requestConfig(this.state.mode, null).service)
        : null;
    if (refusal) {
      this.deps.showInfo(refusal);
      return;
    }
    const message: ChatMessage = {
      ...incoming,
      user: { _id: USER_ID },
      text: incoming.text === '' ? this.deps.getFileTypeSummary(files) : incoming.text,
    };
    if (files.length > 0) {
      message.image = JSON.stringify(files);
      this.set({ selectedFiles: [] });
    }
    this.deps.trigger('medium');
    this.host.scrollToBottom?.();
    this.outbox.push(message);
    void this.pump();
  };

  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (this.outbox.length > 0) {
        if (this.state.chatStatus === ChatStatus.Running) {
          await this.whenIdle();
          continue;
        }
        const message = this.outbox.shift()!;
        let converted: ConverseMessage | null = null;
        await this.serial(async () => {
          converted = await this.convertOne(message);
        });
        // A conversation opened meanwhile is still being converted: its history goes first.
        await this.settledAll();
        if (!converted) continue;
        this.requestMessages.push(converted);
        // The turn's settings are taken here, once: a change made while it runs waits for the
        // next turn, and its usage is booked under the model it was sent with.
        const config = this.deps.requestConfig(this.state.mode, this.state.systemPrompt);
        this.turnConfig = config;
        this.turnId += 1;
        this.set({
          chatStatus: ChatStatus.Running,
          messages: [this.createBotMessage(config), message, ...this.state.messages],
        });
      }
    } finally {
      this.pumping = false;
    }
  }

  private maybeStartRequest(): void {
    const newest = this.state.messages[0];
    const mode = this.state.mode;
    const config = this.turnConfig;
    if (
      !config ||
      !newest ||
      newest.user._id !== BOT_ID ||
      newest.text !== placeholderFor(mode) ||
      this.state.chatStatus !== ChatStatus.Running ||
      this.startedFor === newest._id
    ) {
      return;
    }
    this.startedFor = newest._id;
    if (mode === ChatMode.Image) this.send('onImageStart');
    const controller = new AbortController();
    this.abortController = controller;
    this.stopFlag = false;
    const turn = this.turnId;
    // A request left behind by a newer turn reads as stopped, so its read loop ends.
    const shouldStop = () => this.stopFlag || turn !== this.turnId;
    const callback: StreamCallback = (update) => this.onReport(turn, update);
    try {
      this.deps.invoke(this.requestMessages.slice(), config, shouldStop, controller, callback);
    } catch (e) {
      // Clients report failures through the callback; a throw is a fault, but must not leave
      // the turn hanging.
      log('Error starting request:', e);
      callback({ text: String(e), complete: true, needStop: true });
    }
  }

  private onReport(turn: number, update: StreamUpdate): void {
    const { text, complete, needStop, usage, reasoning, failure } = update;
    if (turn !== this.turnId || this.state.chatStatus !== ChatStatus.Running) return;
    const error = failure ? describeFailure(failure) : undefined;
    if (this.state.mode === ChatMode.Text) {
      this.deps.trigger('selection');
      this.updateMessage(text, usage, reasoning, error);
      if (complete) this.finish();
    } else {
      this.send(needStop ? 'onImageStop' : 'onImageComplete');
      this.deps.schedule(() => {
        if (turn !== this.turnId || this.state.chatStatus !== ChatStatus.Running) return;
        this.updateMessage(text, usage, reasoning, error);
        this.finish();
      }, IMAGE_DELAY_MS);
    }
    if (needStop) this.stopFlag = true;
  }

  private updateMessage(text: string, usage?: Usage, reasoning?: string, error?: string): void {
    if (usage) {
      this.set({ usage: addUsage(this.state.usage, usage) });
      this.deps.store.updateTotalUsage(usage);
    }
    const [newest, ...older] = this.state.messages;
    if (!newest) return;
    if (newest.text === text && newest.reasoning === reasoning && newest.error === error) return;
    const replaced: ChatMessage = { ...newest, text };
    if (reasoning !== undefined) replaced.reasoning = reasoning;
    else delete replaced.reasoning;
    if (error !== undefined) replaced.error = error;
    else delete replaced.error;
    this.set({ messages: [replaced, ...older] });
  }

  private finish(): void {
    this.deps.trigger('notificationSuccess');
    this.setStatus(ChatStatus.Complete);
  }

  private complete(): void {
    if (this.state.messages.length >= 2) {
      this.saveCurrentMessages();
      const answer = this.state.messages[0];
      const epoch = this.epoch;
      void this.serial(async () => {
        const converted = await this.convertOne(answer);
        if (epoch === this.epoch) this.requestMessages.push(converted);
      });
      if ((this.host.getDrawerType?.() ?? 'permanent') === 'permanent') {
        this.send('updateHistory');
      }
    }
    this.abortController = null;
    this.setStatus(ChatStatus.Init);
  }

  saveCurrentMessages = (): void => {
    const { messages, sessionId, usage, mode } = this.state;
    if (messages.length === 0) return;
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
  };

  onStopPress = (): void => {
    this.deps.trigger('notificationWarning');
    this.stopFlag = true;
    this.abortController?.abort();
  };

  /** Ends the running turn at once; its later reports find a newer turn and are dropped. */
  private cutTurn(): void {
    this.stopFlag = true;
    this.abortController?.abort();
    this.abortController = null;
    this.turnId += 1;
  }

  // ---- conversations --------------------------------------------------------------------

  private showConversation(patch: Partial<ChatState>, requestMessages: ConverseMessage[]): void {
    this.epoch += 1;
    this.requestMessages = requestMessages;
    this.set(patch);
  }

  startNewChat = (): void => {
    this.deps.trigger('medium');
    const id = this.deps.store.getSessionId() + 1;
    this.set({ sessionId: id });
    this.send('updateHistorySelectedId', { id });
    this.showConversation({ messages: [], isShowSystemPrompt: true }, []);
    this.deps.schedule(() => this.host.focusInput?.(), FOCUS_DELAY_MS);
  };

  /**
   * New chat. On an empty conversation it clears the input. Otherwise it moves to a new one, also
   * while an answer streams (that turn ends as a cut-off one does and is saved as far as it
   * came); what was typed stays behind as the left conversation's draft, and the screen shows
   * the new conversation's own.
   */
  onNewChatPress = (): void => {
    const moving = this.state.messages.length > 0;
    if (!moving) this.host.clearInput?.();
    this.set({ usage: null, selectedFiles: [] });
    if (!moving) return;
    if (this.state.chatStatus === ChatStatus.Running) this.interruptTurn();
    this.startNewChat();
  };

  /** Ends the running turn for good and saves what it has so far. */
  private interruptTurn(): void {
    this.cutTurn();
    this.setStatus(ChatStatus.Init);
    const [newest, ...older] = this.state.messages;
    if (this.state.mode === ChatMode.Image && newest?.text === IMAGE_PLACEHOLDER) {
      this.set({ messages: [{ ...newest, text: INTERRUPTED_TEXT }, ...older] });
    }
    this.saveCurrentMessages();
  }

  openRequest = (request: OpenRequest): void => {
    const { sessionId, tapIndex } = request;
    if (!sessionId || !tapIndex) return;
    const mode = request.mode ?? this.state.mode;
    const last = this.lastRequest;
    if (last && last.sessionId === sessionId && last.tapIndex === tapIndex && last.mode === mode) {
      return;
    }
    this.lastRequest = { sessionId, tapIndex, mode };
    if (sessionId === this.state.sessionId) return;

    if (this.state.chatStatus === ChatStatus.Running) this.interruptTurn();
    this.set({ mode, chatStatus: ChatStatus.Init, usage: null });
    this.send('');
    if (sessionId === -1) {
      this.startNewChat();
      return;
    }
    const loaded = this.deps.store.getMessagesBySessionId(sessionId);
    this.deps.store.saveCurrentSystemPrompt(null);
    this.showConversation(
      { sessionId, usage: loaded[0]?.usage ?? null, systemPrompt: null, messages: loaded },
      [],
    );
    const epoch = this.epoch;
    void this.serial(async () => {
      const converted = await this.deps.getTessaryMessagesFromChatMessages(loaded);
      if (epoch === this.epoch) this.requestMessages = converted;
    });
    this.host.scrollToBottom?.();
  };

  /** App events from the slot; only "deleteChat" concerns the chat screen. */
  onAppEvent = (event: { event: string; params?: { id?: number } } | null): void => {
    if (event?.event !== 'deleteChat') return;
    if (event.params?.id !== this.state.sessionId) return;
    // The conversation is gone: stop its request rather than let it write into the next one,
    // and save nothing, or the deleted conversation would come back.
    if (this.state.chatStatus === ChatStatus.Running) {
      this.cutTurn();
      this.setStatus(ChatStatus.Init);
    }
    const id = this.deps.store.getSessionId() + 1;
    this.set({ sessionId: id });
    this.send('updateHistorySelectedId', { id });
    this.showConversation({ usage: null, messages: [] }, []);
  };

  handleAppStateChange = (next: string): void => {
    if (
      (next === 'background' || next === 'inactive') &&
      this.state.chatStatus === ChatStatus.Running
    ) {
      this.saveCurrentMessages();
    }
  };

  onInputTextChanged = (text: string): void => {
    const previous = this.previousInputText;
    this.previousInputText = text;
    if (!this.deps.isMac) return;
    if (!isMacEnterSend(previous, text, this.state.chatStatus === ChatStatus.Running)) return;
    this.onSend([
      {
        _id: this.deps.newId(),
        text: previous,
        user: { _id: USER_ID },
        createdAt: this.deps.now(),
      },
    ]);
    this.deps.schedule(() => this.host.clearInput?.(), 1);
  };

  // ---- attachments, prompt, header ------------------------------------------------------

  handleNewFileSelected = (files: FileInfo[]): void => {
    this.set({ selectedFiles: this.deps.checkFileNumberLimit(this.state.selectedFiles, files) });
  };

  onFileUpdated = (files: FileInfo[], replace?: boolean): void => {
    if (replace) this.set({ selectedFiles: files });
    else this.handleNewFileSelected(files);
  };

  onSystemPromptUpdated = (prompt: SystemPrompt | null | undefined): void => {
    this.set({ systemPrompt: prompt ?? null });
    this.deps.store.saveCurrentSystemPrompt(prompt ?? null);
  };

  onShowSystemPrompt = (): void => {
    this.set({ isShowSystemPrompt: true });
  };

  scrollToTop = (): void => {
    this.host.scrollToTop?.();
  };

  /** The screen went away: nothing may keep writing into it. */
  dispose(): void {
    this.cutTurn();
  }
}
