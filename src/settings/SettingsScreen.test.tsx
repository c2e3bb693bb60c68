/*
 * Runs the settings screen in a real navigator against local relay and Ollama servers, checking
 * both what is stored and what the servers were asked. One relay serves all tests; its request log
 * and the store are emptied before each. Showing the screen starts a fetch and typing an address
 * leads to a delayed one, so the tests let real time pass inside `act` before they count requests.
 * Another group changes the store from outside and expects the open screen to follow.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { startOllamaServer, startRelayServer, type TestServer } from '../../testing/servers';
import { ModelPicker } from '../chat/views/ModelPicker';
import { ChatMode } from '../core/types';
import * as store from '../storage/storage';
import SettingsScreen from './SettingsScreen';

const Stack = createStackNavigator();

/** Renders the screen and lets the fetch that showing it starts finish. */
async function renderSettings() {
  render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Settings" component={SettingsScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Real time, not fake timers: the answer comes over a real connection, and the state it sets has
  // to change inside `act`.
  await act(() => sleep(150));
}

/**
 * Stands below `renderSettings` but is set before any test calls it.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Leaves out requests to other paths, so the counts below speak of the model list alone.
 */
const modelRequests = (server: TestServer) =>
  server.requests.filter((r) => r.path === '/api/models');

let relay: TestServer;
beforeAll(async () => {
  relay = await startRelayServer();
});
afterAll(() => relay.close());
beforeEach(() => {
  store.resetStorage();
  relay.requests.length = 0;
});
// Let the fetch started by showing the screen land inside act before the next test.
afterEach(() => act(() => sleep(100)));

it('saves a URL typed character by character but asks the relay once, at the end', async () => {
  await renderSettings();
  fireEvent.changeText(await screen.findByLabelText('API Key'), 'relay-key');
  // No URL yet: nothing is saved.
  expect(store.getApiKey()).toBe('');

  const url = relay.url + '/';
  // Sends every prefix of the address, from its first letter to the full text, as typing would.
  for (let i = 1; i <= url.length; i++) {
    fireEvent.changeText(screen.getByLabelText('API URL'), url.slice(0, i));
  }
  // The slash at the end is dropped for the store, while the field goes on showing it, so the text
  // does not change under the user's cursor.
  expect(store.getApiUrl()).toBe(relay.url);
  expect(store.getApiKey()).toBe('relay-key');
  expect(screen.getByLabelText('API URL').props.value).toBe(url);

  // Typing has paused: after the delay exactly one request goes out, to the final address.
  await act(() => sleep(1200));
  expect(modelRequests(relay)).toHaveLength(1);
  expect(modelRequests(relay)[0].headers.authorization).toBe('Bearer relay-key');
  expect(store.getAllModels().textModel.map((m) => m.modelName)).toEqual([
    'Lumet Pro',
    'Claude 3.7 Sonnet',
  ]);
});

it('keeps the stored pair when one field is cleared', async () => {
  store.saveKeys(relay.url, 'relay-key');
  await renderSettings();
  // An empty relay field is not saved, unlike the Ollama address in the next test, which may be
  // cleared.
  fireEvent.changeText(await screen.findByLabelText('API URL'), '');
  fireEvent.changeText(screen.getByLabelText('API Key'), '');
  expect(store.getApiUrl()).toBe(relay.url);
  expect(store.getApiKey()).toBe('relay-key');
});

it('saves the Ollama URL as typed, also when cleared, and asks only the finished address', async () => {
  // Started for this test alone, hence the `finally` below, which closes it even when an
  // expectation fails.
  const ollama = await startOllamaServer();
  try {
    await renderSettings();
    fireEvent.press(await screen.findByText('Ollama'));
    // The relay's field has to be gone, which shows that the press really switched the provider.
    expect(screen.queryByLabelText('API URL')).toBeNull();
    for (let i = 1; i <= ollama.url.length; i++) {
      fireEvent.changeText(screen.getByLabelText('Ollama API URL'), ollama.url.slice(0, i));
    }
    expect(store.getOllamaApiUrl()).toBe(ollama.url);
    await act(() => sleep(1200));
    // The answer is merged into the model list after the request: a busy runner may take a while.
    await waitFor(
      () =>
        expect(store.getAllModels().textModel.map((m) => m.modelId)).toContain(
          'ollama-llama3.2:latest',
        ),
      { timeout: 10_000 },
    );
    // One request in spite of all the prefixes typed: the unfinished addresses were stored but not
    // asked.
    expect(ollama.requests.filter((r) => r.path === '/api/tags')).toHaveLength(1);
    fireEvent.changeText(screen.getByLabelText('Ollama API URL'), '');
    expect(store.getOllamaApiUrl()).toBe('');
    // Gives work started by clearing the address time to end while the server is still up.
    await act(() => sleep(100));
  } finally {
    await ollama.close();
  }
});

it('shows the thinking switch only for a reasoning model, and the cost of the stored usage', async () => {
  store.saveTextModel({ modelName: 'Claude 3.7 Sonnet', modelId: 'claude-37' });
  store.updateTotalUsage({
    modelName: 'Claude 3.7 Sonnet',
    inputTokens: 100000,
    outputTokens: 20000,
    totalTokens: 120000,
  });
  await renderSettings();
  expect(await screen.findByText('Enable Thinking')).toBeTruthy();
  // At 3 dollars per million input tokens and 15 per million output tokens, 100000 and 20000
  // tokens cost 0.3 each, 0.6 together.
  await waitFor(() => expect(screen.getByText('USD 0.6')).toBeTruthy());
  fireEvent(screen.getByLabelText('Enable Thinking'), 'valueChange', true);
  expect(store.getThinkingEnabled()).toBe(true);
  expect(screen.getByText('Haptic Feedback')).toBeTruthy();
  expect(screen.getByText('App Version')).toBeTruthy();
});

describe('a setting changed elsewhere shows at once on the open screen', () => {
  const deepSeekR1 = { modelName: 'DeepSeek-R1', modelId: 'deepseek-reasoner' };
  // Looks inside the dropdown, because the same model name could also stand elsewhere on the
  // screen, as in the chat header of the last test here. It is a function so that each call
  // searches the screen as it is then.
  const textModelBox = () => within(screen.getByTestId('dropdown-Text Model'));

  it.each([
    {
      what: 'the text model chosen in the chat header',
      change: () => store.saveTextModel(deepSeekR1),
      shows: () => expect(textModelBox().getByText('DeepSeek-R1')).toBeTruthy(),
    },
    {
      what: 'a reasoning model brings its thinking switch',
      change: () => store.saveTextModel({ modelName: 'Claude 3.7 Sonnet', modelId: 'claude-37' }),
      shows: () => expect(screen.getByLabelText('Enable Thinking')).toBeTruthy(),
    },
    {
      what: 'the region',
      change: () => store.saveRegion('eu-central-1'),
      shows: () =>
        expect(
          within(screen.getByTestId('dropdown-Region')).getByText('eu-central-1'),
        ).toBeTruthy(),
    },
    {
      what: 'the usage of an answer that just finished',
      change: () =>
        store.updateTotalUsage({
          modelName: 'GPT-4o',
          inputTokens: 1000,
          outputTokens: 1000,
          totalTokens: 2000,
        }),
      // 1000 input tokens at 2.5 dollars per million make 0.0025, and 1000 output tokens at 10
      // make 0.01.
      shows: () => expect(screen.getByText('USD 0.0125')).toBeTruthy(),
    },
    {
      what: 'a relay address put back by a restore',
      change: () => {
        // Written straight to the storage, past the save functions. The call after it has to come
        // second, so that the new address is already there when the held values are dropped.
        store.storage.set('tessary/apiUrlKey', 'https://restored.test');
        store.forgetHeldValues();
      },
      shows: () =>
        expect(screen.getByLabelText('API URL').props.value).toBe('https://restored.test'),
    },
  ])('$what', async ({ change, shows }) => {
    store.saveDeepSeekApiKey('ds-key-123');
    await renderSettings();
    // Makes sure the expected state is not there beforehand; otherwise the check after the change
    // could pass without any update of the screen.
    expect(() => shows()).toThrow();
    // No waiting follows: the change has to be on screen as soon as `act` returns.
    act(change);
    shows();
  });

  // Picker and settings are siblings under one container, so a choice can pass between them only
  // through shared state, not through props.
  it('follows the model picked in the chat header while both are on screen', async () => {
    store.saveDeepSeekApiKey('ds-key-123');
    render(
      <NavigationContainer>
        <ModelPicker mode={ChatMode.Text} />
        <Stack.Navigator>
          <Stack.Screen name="Settings" component={SettingsScreen} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await act(() => sleep(150));
    fireEvent.press(screen.getByTestId('model-picker'));
    fireEvent.press(screen.getByRole('button', { name: 'DeepSeek-R1' }));
    expect(textModelBox().getByText('DeepSeek-R1')).toBeTruthy();
    // The whole object is compared, so the choice must be stored with exactly this name and ID and
    // no further fields set.
    expect(store.getTextModel()).toEqual(deepSeekR1);

    // And the other way: a choice made in Settings names the model in the header.
    fireEvent(screen.getByTestId('dropdown-Text Model'), 'change', {
      label: 'DeepSeek-V3',
      value: 'deepseek-chat',
    });
    // The header names the model in its accessible label, which has to change without the picker
    // being opened again.
    expect(screen.getByLabelText('Model: DeepSeek-V3')).toBeTruthy();
  });
});

it('shows a total under a cent at the precision of the Usage screen, not as 0', async () => {
  store.updateTotalUsage({
    modelName: 'GPT-4o mini',
    inputTokens: 1000,
    outputTokens: 2000,
    totalTokens: 3000,
  });
  await renderSettings();
  // 0.00015 for the input and 0.0012 for the output; rounded to cents this read "USD 0".
  expect(screen.getByText('USD 0.00135')).toBeTruthy();
});
