import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { StreamCallback } from '../../api/types';
import { AppProvider } from '../../core/AppContext';
import { resetStorage, saveMessages } from '../../storage/storage';
import type { ChatMessage } from '../../core/types';
import ChatScreen from './ChatScreen';
import type { InvokeFn } from '../turn/chatController';

// The reanimated mock makes a new shared value on every render, which makes the chat list's
// cell wrapper a new component each time and remounts every cell; on a device the value is
// stable. Keep it stable here so the counts below are those of the real app.

// Counts the renders of each message view: the real view, behind its own equality check. The
// view is called here rather than placed as a child, so the renders it makes on its own (the
// newest text of a streaming answer) are counted too.
const mockMessageRenders = new Map<string, number>();
jest.mock('./MessageView', () => {
  const actual = jest.requireActual('./MessageView');
  const { memo } = jest.requireActual('react');
  const view = actual.MessageView;
  const Counted = (props: { currentMessage: { _id: string } }) => {
    const id = props.currentMessage._id;
    mockMessageRenders.set(id, (mockMessageRenders.get(id) ?? 0) + 1);
    return view.type(props);
  };
  const CountedMessage = memo(Counted, view.compare);
  return { ...actual, MessageView: CountedMessage, default: CountedMessage };
});

jest.mock('react-native-reanimated', () => {
  const actual = jest.requireActual('react-native-reanimated/mock');
  const { useRef } = jest.requireActual('react');
  return {
    ...actual,
    useSharedValue: (init: unknown) => {
      const ref = useRef(null);
      if (ref.current === null) ref.current = actual.useSharedValue(init);
      return ref.current;
    },
  };
});

const Stack = createStackNavigator();

function conversation(n: number): ChatMessage[] {
  // Newest first, alternating answers and questions.
  return Array.from({ length: n }, (_, i) => ({
    _id: `m${i}`,
    text: i % 2 === 0 ? `Answer number ${n - i}` : `Question number ${n - i}`,
    createdAt: new Date(Date.UTC(2025, 0, 1, 0, 0, n - i)).toISOString(),
    user: i % 2 === 0 ? { _id: 2, name: 'Lumet Pro' } : { _id: 1 },
  }));
}

/** The chat screen as the app hosts it, with scripted clients; `initialParams` is an open request. */
function mount(invoke: InvokeFn, initialParams?: { sessionId: number; tapIndex: number }) {
  render(
    <AppProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen
            name="Tessary"
            initialParams={initialParams}
            // eslint-disable-next-line @typescript-eslint/no-explicit-any
            children={(props: any) => <ChatScreen {...props} deps={{ invoke }} />}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </AppProvider>,
  );
  // The chat list draws nothing until it has been laid out.
  fireEvent(screen.getByTestId('GC_WRAPPER'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
  });
}

/** The screen draws stream reports once per frame: let that frame come. */
const nextFrame = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

beforeEach(() => {
  resetStorage();
  mockMessageRenders.clear();
});

it('while an answer streams only the newest message view renders again', async () => {
  saveMessages(7, conversation(200));
  let report: StreamCallback = () => undefined;
  mount(
    (_m, _config, _s, _c, callback) => {
      report = callback;
    },
    { sessionId: 7, tapIndex: 1 },
  );
  // Opening reads the conversation first (from disk on the web), then draws it.
  await act(async () => {});
  await nextFrame();
  expect(screen.getAllByText(/Answer number/).length).toBeGreaterThan(0);

  fireEvent.changeText(screen.getByTestId('chat-input'), 'One more question');
  await act(async () => {
    fireEvent.press(screen.getByTestId('send-button'));
  });
  await nextFrame();
  expect(screen.getByTestId('stop-button')).toBeTruthy();

  mockMessageRenders.clear();
  const renders = mockMessageRenders;
  let text = '';
  // 1000 reports, ten to a step (a device draws a few reads per frame; 1000 separate draws
  // would only slow the suite down).
  for (let step = 0; step < 100; step++) {
    act(() => {
      for (let i = 0; i < 10; i++) {
        text += 'w ';
        report({ text });
      }
    });
    await nextFrame();
  }
  const olderRenders = [...renders].filter(([id]) => id.startsWith('m'));
  expect(olderRenders).toEqual([]);
  expect(renders.size).toBe(1);
  const [newestRenders] = [...renders.values()];
  expect(newestRenders).toBe(100);

  await act(async () => {
    report({ text: text + 'end', complete: true });
  });
  await nextFrame();
  expect(screen.queryByTestId('stop-button')).toBeNull();
  expect(screen.getByText(/w w w .*end/)).toBeTruthy();
});

it('a new conversation shows the logo and the prompt strip, and answers in the list', async () => {
  let report: StreamCallback = () => undefined;
  mount((_m, _config, _s, _c, callback) => {
    report = callback;
  });
  await act(async () => {});
  expect(screen.getByTestId('empty-chat-logo')).toBeTruthy();
  expect(screen.getByTestId('chat-footer')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('chat-input'), '  Hi  ');
  await act(async () => {
    fireEvent.press(screen.getByTestId('send-button'));
  });
  await nextFrame();
  expect(screen.getByText('Hi')).toBeTruthy();
  expect(screen.getByText('...')).toBeTruthy();
  expect(screen.queryByTestId('chat-footer')).toBeNull();
  await act(async () => {
    report({ text: 'Hello', reasoning: 'Let me think' });
  });
  await nextFrame();
  expect(screen.getByTestId('message-reasoning')).toBeTruthy();
  await act(async () => {
    report({ text: 'Hello!', complete: true });
  });
  await nextFrame();
  expect(screen.getByText('Hello!')).toBeTruthy();
  expect(screen.queryByTestId('stop-button')).toBeNull();
});
