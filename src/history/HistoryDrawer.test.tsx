import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native';

import { AppProvider, useAppContext, type AppContextValue } from '../core/AppContext';
import {
  getMessageList,
  getMessagesBySessionId,
  resetStorage,
  saveMessageList,
  saveMessages,
} from '../storage/storage';
import { ChatMode, type ChatMessage } from '../core/types';
import HistoryDrawer from './HistoryDrawer';

const Drawer = createDrawerNavigator();

function ChatProbe() {
  const route = useRoute();
  return <Text testID="chat-params">{JSON.stringify(route.params ?? null)}</Text>;
}
function SettingsProbe() {
  return <Text>settings screen</Text>;
}

let app: AppContextValue;
function ContextProbe() {
  const value = useAppContext();
  useEffect(() => {
    app = value;
  });
  return null;
}

function renderDrawer() {
  return render(
    <AppProvider>
      <ContextProbe />
      <NavigationContainer>
        <Drawer.Navigator
          drawerContent={(props) => <HistoryDrawer {...props} />}
          screenOptions={{ drawerType: 'permanent' }}
        >
          <Drawer.Screen name="Tessary" component={ChatProbe} />
          <Drawer.Screen name="Settings" component={SettingsProbe} />
        </Drawer.Navigator>
      </NavigationContainer>
    </AppProvider>,
  );
}

const message = (text: string, createdAt: number): ChatMessage => ({
  _id: text,
  text,
  createdAt: new Date(createdAt).toISOString(),
  user: { _id: 1 },
});

const params = () => JSON.parse(String(screen.getByTestId('chat-params').props.children));

beforeEach(() => {
  jest.useFakeTimers();
  resetStorage();
  const now = Date.now();
  saveMessageList(1, message('an old question', now - 40 * 86_400_000), ChatMode.Text);
  saveMessages(1, [message('an old question', now - 40 * 86_400_000)]);
  saveMessageList(2, message('draw a fox', now - 1000), ChatMode.Image);
  saveMessageList(3, message('hello there', now), ChatMode.Text);
});
afterEach(() => jest.useRealTimers());

it('lists the stored history at once, takes new entries on "updateHistory" and opens a conversation with a growing tap counter', async () => {
  renderDrawer();
  // A drawer kept beside the chat is never opened: what is stored shows from the start.
  expect(screen.getByText('Today')).toBeTruthy();
  expect(screen.getByText('hello there')).toBeTruthy();
  saveMessageList(4, message('one more', Date.now()), ChatMode.Text);
  expect(screen.queryByText('one more')).toBeNull();
  act(() => app.sendEvent('updateHistory'));
  expect(screen.getByText('one more')).toBeTruthy();
  expect(screen.getByText('draw a fox')).toBeTruthy();

  fireEvent.press(screen.getByText('draw a fox'));
  act(() => jest.runOnlyPendingTimers());
  expect(params()).toEqual({ sessionId: 2, tapIndex: 1, mode: 'Image' });
  fireEvent.press(screen.getByText('draw a fox'));
  act(() => jest.runOnlyPendingTimers());
  expect(params()).toEqual({ sessionId: 2, tapIndex: 2, mode: 'Image' });

  fireEvent.press(screen.getByText('Chat'));
  expect(params()).toEqual({ sessionId: -1, tapIndex: -1, mode: 'Text' });
  fireEvent.press(screen.getByText('Image'));
  expect(params()).toEqual({ sessionId: -1, tapIndex: -2, mode: 'Image' });
  fireEvent.press(screen.getByText('Settings'));
  await waitFor(() => expect(screen.getByText('settings screen')).toBeTruthy());
});

it('highlights the selected conversation and clears it on an event without id', () => {
  renderDrawer();
  act(() => app.sendEvent('updateHistory'));
  act(() => app.sendEvent('updateHistorySelectedId', { id: 3 }));
  const row = () => screen.getByTestId('history-3');
  const background = () =>
    [row().props.style].flat(3).find((s) => s && s.backgroundColor)?.backgroundColor;
  expect(background()).toBe('#F5F5F5');
  act(() => app.sendEvent('updateHistorySelectedId'));
  expect(background()).toBeUndefined();
});

it('deletes after confirmation: the row, the stored entry and the messages go, the heading stays', () => {
  renderDrawer();
  act(() => app.sendEvent('updateHistory'));
  const monthTitle = String(screen.getByText(/^\d{4}\.\d{2}$/).props.children);

  fireEvent(screen.getByText('an old question'), 'longPress');
  expect(screen.getByText('Delete "an old question"?')).toBeTruthy();
  expect(screen.getByText('You cannot undo this action.')).toBeTruthy();
  fireEvent.press(screen.getByText('Cancel'));
  expect(screen.queryByText('Delete "an old question"?')).toBeNull();
  expect(getMessageList()).toHaveLength(3);

  fireEvent(screen.getByText('an old question'), 'longPress');
  fireEvent.press(screen.getByText('Delete'));
  expect(screen.queryByText('an old question')).toBeNull();
  expect(screen.getByText(monthTitle)).toBeTruthy();
  expect(getMessageList().map((e) => e.id)).toEqual([3, 2]);
  expect(getMessagesBySessionId(1)).toEqual([]);
  expect(app.event).toEqual({ event: 'deleteChat', params: { id: 1 } });

  act(() => app.sendEvent('updateHistory'));
  expect(screen.queryByText(monthTitle)).toBeNull();
});
