/*
 * Renders MessageView and HeaderTitle and checks what presses, elapsed time and a change of chat
 * status do to them. The clipboard is replaced by an array and Markdown by a counting wrapper
 * around the real one, so tests can assert on copies and on redraws. That shared state is cleared
 * before each test, together with the storage the views read. Tests of delays use fake timers and
 * move the clock inside act, so that the state changes set off by a timer are drawn before the
 * next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { resetStorage, saveTextModel } from '../../storage/storage';
import { ChatStatus, type ChatMessage } from '../../core/types';
import { MessageView } from './MessageView';
import { HeaderTitle } from './HeaderTitle';
import { LiveAnswerContext, type LiveTextSource } from './useLiveText';

const copied: string[] = [];
// The array is touched only when copyText is called, not while the mock is being set up.
jest.mock('../markdown/clipboard', () => ({ copyText: (t: string) => copied.push(t) }));

// Counts the drawings of answers' bodies.
let markdownDrawn = 0;
jest.mock('../markdown/Markdown', () => {
  // A plain require would give back this mock, so the real module is asked for explicitly.
  const actual = jest.requireActual('../markdown/Markdown');
  return {
    ...actual,
    Markdown: (props: object) => {
      markdownDrawn += 1;
      return actual.Markdown(props);
    },
  };
});

const answer: ChatMessage = {
  _id: 'a1',
  text: 'The answer',
  reasoning: 'First I thought',
  createdAt: 0,
  user: { _id: 2, name: 'llama3:8b' },
};

// Views here are never laid out; asked for their size, these answer as a laid-out body would.
let laidOutHeight = 0;
/**
 * Only the four callback arguments that the stub passes; MessageView uses the last, the height.
 */
type Measure = (callback: (x: number, y: number, w: number, h: number) => void) => void;

beforeEach(() => {
  resetStorage();
  markdownDrawn = 0;
  // Emptied in place, because the clipboard mock holds on to this same array.
  copied.length = 0;
  laidOutHeight = 0;
  // The stub calls back at once, so a press opens the selection before the next line of the test.
  // It reads laidOutHeight at each call, which lets a test set the height after rendering.
  jest
    .spyOn(View.prototype as unknown as { measure: Measure }, 'measure')
    .mockImplementation((callback) => callback(0, 0, 300, laidOutHeight));
});

describe('message view', () => {
  it('copies reasoning and text, shows the done mark for 2000 ms', () => {
    jest.useFakeTimers();
    render(<MessageView currentMessage={answer} chatStatus={ChatStatus.Init} />);
    expect(screen.getByText('llama3:8b')).toBeTruthy();
    expect(screen.getByTestId('icon-ollama-white')).toBeTruthy();
    expect(screen.getByTestId('message-reasoning')).toBeTruthy();
    fireEvent.press(screen.getByTestId('message-copy'));
    expect(copied).toEqual(['Reasoning: First I thought\n\nThe answer']);
    expect(screen.getByTestId('icon-done')).toBeTruthy();
    // One millisecond short of the limit the mark must still be there; the next one, the 2000th,
    // brings the copy icon back.
    act(() => jest.advanceTimersByTime(1999));
    expect(screen.getByTestId('icon-done')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('icon-copy')).toBeTruthy();
    jest.useRealTimers();
  });

  it('the header row toggles text selection, but not while a turn runs', () => {
    // No provider wraps the view here, so the running status reaches it through the chatStatus
    // prop.
    const view = render(<MessageView currentMessage={answer} chatStatus={ChatStatus.Running} />);
    fireEvent.press(screen.getByTestId('message-header'));
    expect(screen.queryByTestId('message-select-text')).toBeNull();
    fireEvent.press(screen.getByTestId('message-copy'));
    expect(copied).toHaveLength(1);

    view.rerender(<MessageView currentMessage={answer} chatStatus={ChatStatus.Init} />);
    fireEvent.press(screen.getByTestId('message-header'));
    expect(screen.getByTestId('message-select-text').props.value).toBe('The answer');
    expect(screen.getByTestId('icon-select')).toBeTruthy();
    // The copy button leaves selection and copies nothing.
    fireEvent.press(screen.getByTestId('message-copy'));
    expect(screen.queryByTestId('message-select-text')).toBeNull();
    // Still the one copy made while the turn was running.
    expect(copied).toHaveLength(1);
  });

  it('a double tap on the body enters text selection, one less high than the body', () => {
    const view = render(<MessageView currentMessage={answer} chatStatus={ChatStatus.Running} />);
    // Set after rendering on purpose: the body is measured when the selection opens, not when it
    // is laid out.
    laidOutHeight = 120;
    // The second press counts as a double tap and clears the remembered tap time, though the
    // running turn keeps the selection closed. The first press after the turn therefore starts a
    // new pair, and only the one after it opens the field.
    fireEvent.press(screen.getByTestId('message-body'));
    fireEvent.press(screen.getByTestId('message-body'));
    expect(screen.queryByTestId('message-select-text')).toBeNull();
    view.rerender(<MessageView currentMessage={answer} chatStatus={ChatStatus.Init} />);
    fireEvent.press(screen.getByTestId('message-body'));
    expect(screen.queryByTestId('message-select-text')).toBeNull();
    fireEvent.press(screen.getByTestId('message-body'));
    const field = screen.getByTestId('message-select-text');
    // The measured 120 less 1 gives 119.
    expect(field.props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ height: 119 })]),
    );
  });

  it('only the newest message and answers with versions are drawn again when a turn starts', () => {
    // Has to be switched by hand together with the status given to listed(): a view that is not
    // redrawn learns of the turn only through live.running().
    let running = false;
    const live: LiveTextSource = {
      subscribeLive: () => () => undefined,
      liveFor: () => null,
      running: () => running,
    };
    // Made once, outside listed(), because MessageView compares versions by identity.
    const versions = [
      { text: 'The answer', createdAt: 0 },
      { text: 'Another answer', createdAt: 1 },
    ];
    // A reasoning box draws a Markdown of its own. Without it each answer adds exactly one to the
    // count per drawing.
    const older = { ...answer, reasoning: undefined };
    const listed = (status: ChatStatus) => (
      <LiveAnswerContext.Provider value={live}>
        <MessageView currentMessage={older} chatStatus={status} newest={false} />
        <MessageView
          currentMessage={{ ...older, _id: 'a2', versions, versionIndex: 0 }}
          chatStatus={status}
          newest={false}
        />
        <MessageView currentMessage={{ ...older, _id: 'a3' }} chatStatus={status} newest />
      </LiveAnswerContext.Provider>
    );
    const view = render(listed(ChatStatus.Init));
    expect(markdownDrawn).toBe(3);
    running = true;
    view.rerender(listed(ChatStatus.Running));
    // The first 3 drawings plus a2, which has versions, and a3, the newest; a1 is left alone.
    expect(markdownDrawn).toBe(5);
    // The first of two versions is shown, so this arrow is disabled only because a turn runs.
    expect(screen.getByLabelText('Next version')).toBeDisabled();
    // Not drawn again, yet it knows a turn runs: text selection waits for its end.
    const [first] = screen.getAllByTestId('message-header');
    fireEvent.press(first);
    expect(screen.queryByTestId('message-select-text')).toBeNull();
    running = false;
    view.rerender(listed(ChatStatus.Init));
    // The end of the turn redraws the same two: 5 + 2 = 7.
    expect(markdownDrawn).toBe(7);
    fireEvent.press(first);
    expect(screen.getByTestId('message-select-text').props.value).toBe('The answer');
  });

  it('a user message never shows reasoning; DeepSeek selected puts its logo on every answer', () => {
    // Saved before rendering, since the view picks its avatar on the first draw and again only
    // when the author changes.
    saveTextModel({ modelName: 'DeepSeek-V3', modelId: 'deepseek-chat' });
    render(
      <>
        <MessageView
          currentMessage={{ ...answer, _id: 'u', user: { _id: 1 } }}
          chatStatus={ChatStatus.Init}
        />
        <MessageView
          currentMessage={{ ...answer, user: { _id: 2 } }}
          chatStatus={ChatStatus.Init}
        />
      </>,
    );
    expect(screen.getByText('You')).toBeTruthy();
    expect(screen.getByText('Tessary')).toBeTruthy();
    // Both messages carry reasoning, so a single box means the user's was left out.
    expect(screen.getAllByTestId('message-reasoning')).toHaveLength(1);
    expect(screen.getByTestId('icon-deepseek')).toBeTruthy();
    expect(screen.getByTestId('icon-user')).toBeTruthy();
  });
});

describe('header title', () => {
  // Records which callback ran and in what order; props given by a test override the defaults.
  function setup(props: Partial<React.ComponentProps<typeof HeaderTitle>> = {}) {
    const calls: string[] = [];
    const view = render(
      <HeaderTitle
        title="Chat"
        usage={{ modelName: 'm', inputTokens: 12, outputTokens: 3, totalTokens: 15 }}
        onDoubleTap={() => calls.push('top')}
        onShowSystemPrompt={() => calls.push('prompt')}
        isShowSystemPrompt={false}
        {...props}
      />,
    );
    const tap = () => fireEvent.press(screen.getByTestId('header-title'));
    return { calls, view, tap };
  }
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('with the prompt list hidden, a single tap brings it back', () => {
    const { calls, tap } = setup();
    tap();
    // The tap is acted on only after a wait, in which a second one could still make it a double
    // tap.
    act(() => jest.advanceTimersByTime(300));
    expect(calls).toEqual(['prompt']);
    expect(screen.queryByTestId('header-usage')).toBeNull();
  });

  it('with the prompt list shown, taps toggle the token line; a double tap scrolls up', () => {
    const { calls, tap } = setup({ isShowSystemPrompt: true });
    tap();
    act(() => jest.advanceTimersByTime(300));
    expect(screen.getByTestId('header-usage')).toHaveTextContent('Input: 12   Output: 3');
    // No time passes between these two taps, so they count as one double tap: it scrolls up and
    // leaves the token line showing. The single tap that follows then hides it.
    tap();
    tap();
    act(() => jest.advanceTimersByTime(300));
    expect(calls).toEqual(['top']);
    expect(screen.getByTestId('header-usage')).toBeTruthy();
    tap();
    act(() => jest.advanceTimersByTime(300));
    expect(screen.queryByTestId('header-usage')).toBeNull();
  });

  it('"Image" never shows the token line', () => {
    // Apart from the title, this is the setup in which a single tap does show the line.
    const { tap } = setup({ title: 'Image', isShowSystemPrompt: true });
    tap();
    act(() => jest.advanceTimersByTime(300));
    expect(screen.queryByTestId('header-usage')).toBeNull();
  });
});
