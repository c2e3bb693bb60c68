/*
 * Mounts the drawer in a real drawer navigator under AppProvider and checks it against real
 * storage and the real event slot. A test writes conversations to storage, announces them with
 * `app.sendEvent`, then reads the rows, the chat route's params, the stored list or the number of
 * body draws. The helpers share module variables that are filled in while the tree renders, so
 * `renderDrawer` has to run before `app`, `setNavigatorType` or `navigation` is used. The seeded
 * conversations 1, 2 and 3 are the starting point of every case, which is why new ones begin at 4.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';
import {
  createNavigationContainerRef,
  DrawerActions,
  NavigationContainer,
  useRoute,
} from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React, { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { AppProvider, useAppContext, type AppContextValue } from '../core/AppContext';
import {
  getMessageList,
  getMessagesBySessionId,
  resetStorage,
  saveMessageList,
  saveMessages,
  updateMessageList,
} from '../storage/storage';
import { ChatMode, type ChatMessage } from '../core/types';
import HistoryDrawer from './HistoryDrawer';

// The drawer's body reads the theme once each time it is drawn: how often the body was drawn.
const drawn = { body: 0 };
// Only the exported `useTheme` is wrapped; the rest of the module stays real. A call made inside
// the real module to its own `useTheme` does not pass through here and is not counted.
jest.mock('../theme/ThemeProvider', () => {
  const actual = jest.requireActual('../theme/ThemeProvider');
  return {
    ...actual,
    useTheme: () => {
      drawn.body += 1;
      return actual.useTheme();
    },
  };
});

/**
 * Created once, outside `Shell`: a navigator made during rendering would be a new component type
 * each time and would remount the drawer, losing its refs and state.
 */
const Drawer = createDrawerNavigator();

function ChatProbe() {
  // Params are undefined until something navigates here with some, and JSON.stringify(undefined)
  // is not a string, hence the null.
  const route = useRoute();
  return <Text testID="chat-params">{JSON.stringify(route.params ?? null)}</Text>;
}
function SettingsProbe() {
  return <Text>settings screen</Text>;
}

let app: AppContextValue;
function ContextProbe() {
  const value = useAppContext();
  // With no dependency list this runs after each render of the probe, so `app` follows the context
  // and `app.event` is the newest record, not the one from mounting.
  useEffect(() => {
    app = value;
  });
  return null;
}

type NavigatorType = 'permanent' | 'front';
const navigation = createNavigationContainerRef();
// Stands for a window narrowed below the width that keeps the drawer beside the chat, or the
// Mac's sidebar turned into a panel, and back.
let setNavigatorType: (type: NavigatorType) => void;

function Shell({ initialType }: { initialType: NavigatorType }) {
  const [type, setType] = useState(initialType);
  // Handed out during rendering, so a test can change the drawer type without remounting: what the
  // drawer noted while sliding must survive the change.
  setNavigatorType = setType;
  return (
    <NavigationContainer ref={navigation}>
      <Drawer.Navigator
        drawerContent={(props) => <HistoryDrawer {...props} />}
        screenOptions={{ drawerType: type }}
      >
        <Drawer.Screen name="Tessary" component={ChatProbe} />
        <Drawer.Screen name="Settings" component={SettingsProbe} />
      </Drawer.Navigator>
    </NavigationContainer>
  );
}

function renderDrawer(initialType: NavigatorType = 'permanent') {
  return render(
    <AppProvider>
      <ContextProbe />
      <Shell initialType={initialType} />
    </AppProvider>,
  );
}

/**
 * The text doubles as the message id, so two messages in one conversation need different texts.
 */
const message = (text: string, createdAt: number): ChatMessage => ({
  _id: text,
  text,
  createdAt: new Date(createdAt).toISOString(),
  user: { _id: 1 },
});

const params = () => JSON.parse(String(screen.getByTestId('chat-params').props.children));

beforeEach(() => {
  // Opening a conversation navigates from a zero-delay timeout; with fake timers the test decides
  // when that happens.
  jest.useFakeTimers();
  resetStorage();
  const now = Date.now();
  // 40 days is longer than any month, so this entry falls under a month heading of its own, apart
  // from the two recent ones. It is also the only seeded conversation with stored messages, which
  // the delete test needs.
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
  // Writing to storage draws nothing by itself; the rows are read again when the event arrives.
  expect(screen.queryByText('one more')).toBeNull();
  act(() => app.sendEvent('updateHistory'));
  expect(screen.getByText('one more')).toBeTruthy();
  expect(screen.getByText('draw a fox')).toBeTruthy();

  fireEvent.press(screen.getByText('draw a fox'));
  // Runs the timeout that navigates and then advances the tap counter. Without it the params would
  // still be the old ones, and the second tap would not get index 2.
  act(() => jest.runOnlyPendingTimers());
  expect(params()).toEqual({ sessionId: 2, tapIndex: 1, mode: 'Image' });
  fireEvent.press(screen.getByText('draw a fox'));
  act(() => jest.runOnlyPendingTimers());
  expect(params()).toEqual({ sessionId: 2, tapIndex: 2, mode: 'Image' });

  // The new-conversation entries navigate directly, so no timer has to run before the params are
  // read.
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
  // Looked up again on each call, because the style to check is the one from the latest drawing.
  const row = () => screen.getByTestId('history-3');
  const background = () =>
    [row().props.style].flat(3).find((s) => s && s.backgroundColor)?.backgroundColor;
  expect(background()).toBe('#F5F5F5');
  // Without params the id is undefined, which removes the selection instead of moving it.
  act(() => app.sendEvent('updateHistorySelectedId'));
  expect(background()).toBeUndefined();
});

it('deletes after confirmation: the row, the stored entry and the messages go, the heading stays', () => {
  renderDrawer();
  act(() => app.sendEvent('updateHistory'));
  // Read before the deletion, since the heading is later looked up by its text. `getByText` also
  // fails on a second match, so this holds that there is one month heading.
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
  // Deleting takes out just the row. The heading goes at the next "updateHistory", when the rows
  // are grouped afresh from storage and that month has no entries left.
  expect(screen.getByText(monthTitle)).toBeTruthy();
  expect(getMessageList().map((e) => e.id)).toEqual([3, 2]);
  expect(getMessagesBySessionId(1)).toEqual([]);
  // The deletion is announced through the same event slot, so other screens can react to it.
  expect(app.event).toEqual({ event: 'deleteChat', params: { id: 1 } });

  act(() => app.sendEvent('updateHistory'));
  expect(screen.queryByText(monthTitle)).toBeNull();
});

const background = (id: number) =>
  [screen.getByTestId(`history-${id}`).props.style].flat(3).find((s) => s && s.backgroundColor)
    ?.backgroundColor;

/** Draws the drawer body caused by `step`. */
function drawsOf(step: () => void): number {
  // The counter is never reset between tests, so only the difference means anything. `act` flushes
  // effects and the renders they cause before the second reading.
  const before = drawn.body;
  act(step);
  return drawn.body - before;
}

const openDrawer = () => act(() => navigation.dispatch(DrawerActions.openDrawer()));
const closeDrawer = () => act(() => navigation.dispatch(DrawerActions.closeDrawer()));

describe('a sliding drawer', () => {
  it('leaves its rows alone while closed and shows the history, selection and all, when opened', () => {
    renderDrawer('front');
    expect(screen.getByText('hello there')).toBeTruthy();

    // An answer's end in a new conversation, then the chat selecting it: nothing drawn.
    saveMessageList(4, message('one more', Date.now()), ChatMode.Text);
    // The event sets a ref in the body, and setting a ref causes no drawing; the reload waits for
    // the opening.
    expect(drawsOf(() => app.sendEvent('updateHistory'))).toBe(0);
    expect(drawsOf(() => app.sendEvent('updateHistorySelectedId', { id: 4 }))).toBe(0);
    expect(screen.queryByText('one more')).toBeNull();

    openDrawer();
    expect(screen.getByText('one more')).toBeTruthy();
    // Conversation 4 was selected before it had a row. The mark is kept apart from the rows, so
    // the row shows it as soon as it is listed.
    expect(background(4)).toBe('#F5F5F5');
    expect(background(3)).toBeUndefined();

    // Open, it follows the history at once.
    saveMessageList(5, message('while open', Date.now()), ChatMode.Text);
    act(() => app.sendEvent('updateHistory'));
    expect(screen.getByText('while open')).toBeTruthy();
  });

  it('reloads on opening when the newest conversation changed in place behind it', () => {
    renderDrawer('front');
    // Another answer in the newest conversation leaves it first and saved last; it was renamed
    // elsewhere meanwhile (a backup restored over it).
    const list = getMessageList().map((e) => (e.id === 3 ? { ...e, title: 'renamed' } : e));
    // Conversation 3 keeps its id and its place, so comparing ids would reveal nothing; the event
    // below is what marks the rows as out of date.
    updateMessageList(list);
    act(() => app.sendEvent('updateHistory'));
    expect(screen.queryByText('renamed')).toBeNull();
    openDrawer();
    expect(screen.getByText('renamed')).toBeTruthy();
  });

  it('shows fresh search results when opened over a search typed before', () => {
    renderDrawer('front');
    openDrawer();
    fireEvent.changeText(screen.getByLabelText('Search conversations'), 'fox');
    // Conversation 2 matches by its title: no messages were stored for it.
    expect(screen.getAllByTestId(/^search-result-/)).toHaveLength(1);
    closeDrawer();

    // Messages and list entry are both stored before the event. Closing does not clear the query,
    // so the reload on opening brings the index up to date and runs "fox" again, giving
    // conversations 2 and 4.
    saveMessages(4, [message('a fox in the snow', Date.now())]);
    saveMessageList(4, message('a fox in the snow', Date.now()), ChatMode.Text);
    act(() => app.sendEvent('updateHistory'));
    openDrawer();
    expect(screen.getByTestId('search-result-4')).toBeTruthy();
    expect(screen.getAllByTestId(/^search-result-/)).toHaveLength(2);
  });

  it('keeps its own deletes and renames across a reload on opening', () => {
    renderDrawer('front');
    openDrawer();
    fireEvent(screen.getByText('an old question'), 'longPress');
    fireEvent.press(screen.getByText('Delete'));
    fireEvent.press(screen.getByTestId('row-actions-2'));
    fireEvent.press(screen.getByText('Rename'));
    fireEvent.changeText(screen.getByLabelText('Conversation name'), 'a red fox');
    fireEvent.press(screen.getByText('Save'));
    expect(screen.getByText('a red fox')).toBeTruthy();
    closeDrawer();

    // Forces a full reload from storage on the next opening. The delete and the rename survive it
    // because both were written to storage, not just to the rows on screen.
    saveMessageList(4, message('one more', Date.now()), ChatMode.Text);
    act(() => app.sendEvent('updateHistory'));
    openDrawer();
    expect(screen.getByText('one more')).toBeTruthy();
    expect(screen.getByText('a red fox')).toBeTruthy();
    expect(screen.queryByText('draw a fox')).toBeNull();
    expect(screen.queryByText('an old question')).toBeNull();
  });

  it('shows what changed while it slid once it is kept beside the chat again', () => {
    renderDrawer('permanent');
    act(() => setNavigatorType('front'));
    saveMessageList(4, message('one more', Date.now()), ChatMode.Text);
    expect(drawsOf(() => app.sendEvent('updateHistory'))).toBe(0);
    expect(screen.queryByText('one more')).toBeNull();
    // No opening happens here: the change to permanent alone has to trigger the overdue reload.
    act(() => setNavigatorType('permanent'));
    expect(screen.getByText('one more')).toBeTruthy();
  });
});

describe('a drawer beside the chat', () => {
  it('is not drawn again for events, and lists a new conversation by its list alone', () => {
    renderDrawer('permanent');
    // Selected beforehand so that the third case below really repeats a selection; the cases run
    // in order and depend on it.
    act(() => app.sendEvent('updateHistorySelectedId', { id: 3 }));
    const cases: [string, () => void][] = [
      ['an event meant for others', () => app.sendEvent('deleteChat', { id: 9 })],
      ['a history that did not change', () => app.sendEvent('updateHistory')],
      [
        'the selected conversation again',
        () => app.sendEvent('updateHistorySelectedId', { id: 3 }),
      ],
      ['another conversation selected', () => app.sendEvent('updateHistorySelectedId', { id: 2 })],
    ];
    // The name is compared along with the count so that a failure says which case drew the body.
    for (const [name, step] of cases) expect([name, drawsOf(step)]).toEqual([name, 0]);
    // The selection moved all the same.
    expect(background(2)).toBe('#F5F5F5');
    expect(background(3)).toBeUndefined();

    // "New chat" cut a conversation off: it was saved and the new one selected in one step,
    // and the slot holds only the second record.
    saveMessageList(5, message('cut off', Date.now()), ChatMode.Text);
    // Both sends share one `act`, so they are batched and the drawer receives just the selection
    // record. "cut off" appears because a selection also reloads rows that are in sight.
    act(() => {
      app.sendEvent('updateHistory');
      app.sendEvent('updateHistorySelectedId', { id: 6 });
    });
    expect(screen.getByText('cut off')).toBeTruthy();

    // A new conversation is listed by the list alone, not the drawer around it.
    saveMessageList(6, message('one more', Date.now()), ChatMode.Text);
    expect(drawsOf(() => app.sendEvent('updateHistory'))).toBe(0);
    expect(screen.getByText('one more')).toBeTruthy();
  });
});
