import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { AppProvider, useAppContext } from '../core/AppContext';
import { onNotice } from '../core/notice';
import {
  getCurrentSystemPrompt,
  getPromptId,
  getSystemPrompts,
  resetStorage,
  saveCurrentSystemPrompt,
  saveSystemPrompts,
} from '../storage/storage';
import type { SystemPrompt } from '../core/types';
import { PromptStrip } from './PromptStrip';
import PromptScreen from './PromptScreen';

/**
 * The prompt text is derived from the name, so two prompts made with different names also differ
 * in text.
 */
const make = (id: number, name: string, includeHistory = false): SystemPrompt => ({
  id,
  name,
  prompt: `text of ${name}`,
  includeHistory,
});

/**
 * Each report from the strip in order, with null for a cleared selection. Checking the whole list
 * also catches a report too many, which the stored selection alone would hide.
 */
let selections: (SystemPrompt | null)[] = [];
/**
 * Does nothing until ChatStandIn renders and puts the context's sendEvent here, so a test must
 * call renderStrip first.
 */
let sendFromTest: (name: string, params?: unknown) => void = () => {};

/** Stands in for the chat screen: stores what the strip reports, as the controller does. */
function ChatStandIn() {
  // Reading the event here lets the slot's content be printed below, where tests can see when the
  // strip has emptied it.
  const { event, sendEvent } = useAppContext();
  sendFromTest = sendEvent;
  return (
    <>
      <PromptStrip
        onSelectPrompt={(p) => {
          // Storing matters as much as recording: when the strip applies an event, it reads the
          // current selection back from storage to decide whether the changed prompt is the
          // selected one.
          selections.push(p);
          saveCurrentSystemPrompt(p);
        }}
      />
      <Text testID="slot">{event === null ? 'none' : JSON.stringify(event.event)}</Text>
    </>
  );
}

const Stack = createStackNavigator();

/**
 * A real stack keeps the Chat screen mounted under Prompt, which the hand-over through the event
 * slot depends on. Animation is off, so no transition has to play out between the two screens.
 */
function renderStrip() {
  return render(
    <AppProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ animation: 'none' }}>
          <Stack.Screen name="Chat" component={ChatStandIn} />
          <Stack.Screen
            name="Prompt"
            component={PromptScreen}
            options={{ title: 'System Prompt' }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </AppProvider>,
  );
}

const chip = (id: number) => screen.getByTestId(`prompt-chip-${id}`);
/**
 * The chip sets aria-selected, which Pressable turns into accessibilityState on the rendered
 * element, so the state is read from there.
 */
const isOutlined = (id: number) => chip(id).props.accessibilityState?.selected === true;
/**
 * Reads storage rather than the screen, so it shows both what was saved and in which order.
 */
const storedIds = () => getSystemPrompts().map((p) => p.id);

/**
 * A long press enters edit mode only from normal mode; in edit mode it would start a drag. The
 * chip with the given id must exist, so a test that stores its own prompts passes one of their
 * ids.
 */
async function enterEditMode(id = -1) {
  fireEvent(chip(id), 'longPress');
  await screen.findByTestId('prompt-done');
}

let notices: string[] = [];
let stopNotices = () => {};

// After the reset, storage holds the three built-in prompts -1, -2 and -3, and the last used id is
// 0; the expectations below count from there.
beforeEach(() => {
  resetStorage();
  selections = [];
  notices = [];
  stopNotices = onNotice((t) => notices.push(t));
});
// Ends the subscription, so a finished test's listener does not go on collecting the next test's
// notices.
afterEach(() => stopNotices());

describe('the prompt strip', () => {
  it('shows the stored prompts in order and toggles the selection', async () => {
    renderStrip();
    await screen.findByText('Translate');
    // The strip may draw other buttons too, so the labels are filtered down to the three known
    // names before their order is compared.
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(labels.filter((l) => ['Translate', 'OptimizeCode', 'CreateStory'].includes(l))).toEqual([
      'Translate',
      'OptimizeCode',
      'CreateStory',
    ]);

    // Pressing -2 selects it, pressing -3 replaces it without a null in between, and pressing -3
    // again clears it. The reports are therefore -2, -3, null.
    fireEvent.press(chip(-2));
    expect(isOutlined(-2)).toBe(true);
    fireEvent.press(chip(-3));
    expect(isOutlined(-2)).toBe(false);
    expect(isOutlined(-3)).toBe(true);
    fireEvent.press(chip(-3));
    expect(isOutlined(-3)).toBe(false);
    expect(selections.map((s) => s?.id ?? null)).toEqual([-2, -3, null]);
    expect(getCurrentSystemPrompt()).toBeNull();
  });

  it('outlines the stored selection when it is created', async () => {
    saveCurrentSystemPrompt(make(-3, 'CreateStory', true));
    renderStrip();
    await screen.findByText('CreateStory');
    expect(isOutlined(-3)).toBe(true);
    expect(isOutlined(-1)).toBe(false);
  });

  it('edit mode shows badges, "+" and the check mark, and the check mark ends it', async () => {
    renderStrip();
    await screen.findByText('Translate');
    expect(screen.queryByTestId('prompt-add')).toBeNull();
    expect(screen.queryByTestId('prompt-delete--1')).toBeNull();

    await enterEditMode();
    // The built-in ids are negative, which gives test ids with two dashes, such as
    // prompt-delete--1.
    for (const id of [-1, -2, -3]) expect(screen.getByTestId(`prompt-delete-${id}`)).toBeTruthy();
    expect(screen.getByTestId('prompt-add')).toBeTruthy();

    fireEvent.press(screen.getByTestId('prompt-done'));
    expect(screen.queryByTestId('prompt-done')).toBeNull();
    expect(screen.queryByTestId('prompt-delete--1')).toBeNull();
    expect(screen.queryByTestId('prompt-add')).toBeNull();
  });

  // Edit mode still offers "+", but the last prompt gets no badge, so the list cannot be emptied
  // from here.
  it('shows no badge when only one prompt is left', async () => {
    saveSystemPrompts([make(4, 'Only')]);
    renderStrip();
    await screen.findByText('Only');
    await enterEditMode(4);
    expect(screen.getByTestId('prompt-add')).toBeTruthy();
    expect(screen.queryByTestId('prompt-delete-4')).toBeNull();
  });

  it('deletes after confirmation and clears the selection when it was the deleted prompt', async () => {
    renderStrip();
    await screen.findByText('Translate');
    fireEvent.press(chip(-2));
    await enterEditMode();

    fireEvent.press(screen.getByTestId('prompt-delete--2'));
    expect(screen.getByText('Delete Prompt')).toBeTruthy();
    expect(screen.getByText('You cannot undo this action.')).toBeTruthy();
    // Cancelling must leave the list untouched and report nothing; the selections checked further
    // down would show an extra entry otherwise.
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByText('Delete Prompt')).toBeNull();
    expect(storedIds()).toEqual([-1, -2, -3]);

    fireEvent.press(screen.getByTestId('prompt-delete--2'));
    fireEvent.press(screen.getByText('Delete'));
    expect(screen.queryByText('Delete Prompt')).toBeNull();
    expect(screen.queryByText('OptimizeCode')).toBeNull();
    expect(storedIds()).toEqual([-1, -3]);
    // The -2 comes from the press before edit mode and the null from the confirmed deletion.
    expect(selections.map((s) => s?.id ?? null)).toEqual([-2, null]);
    expect(getCurrentSystemPrompt()).toBeNull();

    // Deleting a prompt that is not selected leaves the selection alone.
    fireEvent.press(screen.getByTestId('prompt-done'));
    // Edit mode has to be left first, because a chip pressed in edit mode opens the prompt instead
    // of selecting it.
    fireEvent.press(chip(-3));
    await enterEditMode();
    fireEvent.press(screen.getByTestId('prompt-delete--1'));
    fireEvent.press(screen.getByText('Delete'));
    expect(storedIds()).toEqual([-3]);
    expect(getCurrentSystemPrompt()?.id).toBe(-3);
  });

  it('applies a prompt event once and empties the slot', async () => {
    renderStrip();
    await screen.findByText('Translate');
    act(() => sendFromTest('onPromptAdd', { prompt: make(1, 'Tutor') }));
    await screen.findByText('Tutor');
    expect(screen.getByTestId('slot').props.children).toBe('""');
    expect(storedIds()).toEqual([-1, -2, -3, 1]);
    // The id of the added prompt becomes the last used one, so the next new prompt will not reuse
    // 1.
    expect(getPromptId()).toBe(1);

    // An unknown event that carries a prompt is only answered by emptying the slot.
    act(() => sendFromTest('somethingElse', { prompt: make(2, 'Other') }));
    await waitFor(() => expect(screen.getByTestId('slot').props.children).toBe('""'));
    // Neither the list nor the last id took anything from the prompt with id 2.
    expect(storedIds()).toEqual([-1, -2, -3, 1]);
    expect(getPromptId()).toBe(1);
  });
});

describe('the System Prompt screen with the strip beneath', () => {
  // Goes the way a user does, through edit mode and "+". Waiting for "Create" confirms that the
  // screen opened without a prompt to update.
  async function openCreate() {
    await enterEditMode();
    fireEvent.press(screen.getByTestId('prompt-add'));
    await screen.findByText('Create');
  }

  it('checks in order, then creates a prompt the strip appends', async () => {
    renderStrip();
    await screen.findByText('Translate');
    await openCreate();
    expect(screen.getByPlaceholderText('Prompt name')).toBeTruthy();
    expect(screen.getByPlaceholderText('System prompt')).toBeTruthy();
    expect(screen.getByText('Include Chat History')).toBeTruthy();

    fireEvent.press(screen.getByText('Create'));
    // Three spaces count as no name, while "  Tutor" further down is accepted and stored with its
    // spaces.
    fireEvent.changeText(screen.getByPlaceholderText('Prompt name'), '   ');
    fireEvent.press(screen.getByText('Create'));
    // Eleven of these characters are refused by a limit of 20, so the check cannot be a plain
    // count of characters.
    fireEvent.changeText(screen.getByPlaceholderText('Prompt name'), '长'.repeat(11));
    fireEvent.press(screen.getByText('Create'));
    fireEvent.changeText(screen.getByPlaceholderText('Prompt name'), '  Tutor');
    fireEvent.press(screen.getByText('Create'));
    // One notice for each of the four failed presses. The missing prompt text is reported last,
    // once the name passes.
    expect(notices).toEqual([
      'Please enter prompt name',
      'Please enter prompt name',
      'Please keep your text under 20 characters',
      'Please enter system prompt',
    ]);
    expect(screen.getByText('Create')).toBeTruthy();

    fireEvent.changeText(screen.getByPlaceholderText('System prompt'), 'Explain step by step.\n');
    fireEvent(screen.getByTestId('prompt-include-history'), 'valueChange', true);
    fireEvent.press(screen.getByText('Create'));

    await waitFor(() => expect(screen.queryByText('Create')).toBeNull());
    // The leading spaces and the trailing line break are still there: checking a prompt does not
    // trim it. The id is 1 because the last used id was 0.
    expect(getSystemPrompts().at(-1)).toEqual({
      id: 1,
      name: '  Tutor',
      prompt: 'Explain step by step.\n',
      includeHistory: true,
    });
    expect(getPromptId()).toBe(1);
    expect(screen.getByTestId('slot').props.children).toBe('""');
    expect(screen.getByTestId('prompt-chip-1')).toBeTruthy();
  });

  it('going back discards the working copy and uses no id', async () => {
    renderStrip();
    await screen.findByText('Translate');
    await openCreate();
    fireEvent.changeText(screen.getByPlaceholderText('Prompt name'), 'Draft');
    fireEvent.changeText(screen.getByPlaceholderText('System prompt'), 'Never saved');
    fireEvent.press(screen.getByTestId('header-back'));
    await waitFor(() => expect(screen.queryByText('Create')).toBeNull());
    expect(storedIds()).toEqual([-1, -2, -3]);
    // Opening the form read the last id but did not advance it.
    expect(getPromptId()).toBe(0);
    expect(screen.queryByText('Draft')).toBeNull();
  });

  it('updating the selected prompt updates the list and what the chat screen sends', async () => {
    renderStrip();
    await screen.findByText('Translate');
    fireEvent.press(chip(-1));
    await enterEditMode();
    // In edit mode this press opens the prompt and does not toggle it, so -1 stays selected during
    // the update.
    fireEvent.press(chip(-1));
    await screen.findByText('Update');
    expect(screen.getByDisplayValue('Translate')).toBeTruthy();

    fireEvent.changeText(screen.getByPlaceholderText('Prompt name'), 'Translate FR');
    fireEvent.changeText(screen.getByPlaceholderText('System prompt'), 'Translate into French.');
    fireEvent.press(screen.getByText('Update'));
    await waitFor(() => expect(screen.queryByText('Update')).toBeNull());

    const updated = {
      id: -1,
      name: 'Translate FR',
      prompt: 'Translate into French.',
      includeHistory: false,
    };
    expect(getSystemPrompts()[0]).toEqual(updated);
    expect(storedIds()).toEqual([-1, -2, -3]);
    // The chat screen keeps its own copy of the selected prompt. Without a new report it would go
    // on sending the old text.
    expect(getCurrentSystemPrompt()).toEqual(updated);
    expect(selections.at(-1)).toEqual(updated);
    expect(screen.getByText('Translate FR')).toBeTruthy();
    expect(isOutlined(-1)).toBe(true);
  });

  it('updating a prompt that is not selected leaves the selection alone', async () => {
    renderStrip();
    await screen.findByText('Translate');
    fireEvent.press(chip(-3));
    await enterEditMode();
    fireEvent.press(chip(-2));
    await screen.findByText('Update');
    fireEvent.changeText(screen.getByPlaceholderText('Prompt name'), 'Optimize');
    fireEvent.press(screen.getByText('Update'));
    await waitFor(() => expect(screen.queryByText('Update')).toBeNull());
    expect(getSystemPrompts()[1].name).toBe('Optimize');
    expect(getCurrentSystemPrompt()?.id).toBe(-3);
    // The single entry shows that neither opening -2 in edit mode nor updating it reported a
    // selection.
    expect(selections.map((s) => s?.id)).toEqual([-3]);
  });
});
