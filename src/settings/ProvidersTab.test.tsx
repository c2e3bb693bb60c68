/*
 * Drives the Providers tab through its labels and buttons and checks what lands in the provider
 * store, with a local HTTP server playing the provider. The server answers according to the bearer
 * key, so one test can see both a refusal and a model list. The store and the request log are
 * cleared before each test while the server is shared, so a list of requests covers the running
 * test alone.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { modelList, startOpenAIServer, type TestServer } from '../../testing/servers';
import {
  getCustomProviders,
  getProviderApiKey,
  saveCustomProvider,
  saveProviderApiKey,
} from '../storage/providers';
import * as store from '../storage/storage';
import ProvidersTab from './ProvidersTab';

// Answers from a local server on a loaded machine: wait on them well inside the test's limit.
const WAIT = { timeout: 10_000 };

let server: TestServer;
beforeAll(async () => {
  server = await startOpenAIServer({
    // Only the authorization header decides: `sk-good` gets two models, any other key a 401 whose
    // message has to reach the status text.
    models: (req) =>
      req.headers.authorization === 'Bearer sk-good'
        ? { body: modelList(['m-1', 'm-2']) }
        : { status: 401, body: { error: { message: 'Invalid API Key' } } },
  });
});
afterAll(() => server.close());
beforeEach(() => {
  store.resetStorage();
  server.requests.length = 0;
});

/**
 * Hands over the whole text in one change event, not character by character.
 */
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

function renderTab() {
  const onChanged = jest.fn();
  render(<ProvidersTab onChanged={onChanged} />);
  return onChanged;
}

it('stores a provider once it is valid, with messages at the fields until then', () => {
  const onChanged = renderTab();
  press('Add provider');
  type('Base URL', 'localhost:1234/v1');
  expect(screen.getByText(/must be a full address starting with http/)).toBeTruthy();
  expect(getCustomProviders()).toEqual([]);

  // The trailing slash is not kept: the stored address below ends in `/v1`.
  type('Base URL', 'http://localhost:1234/v1/');
  type('Provider name', 'LM Studio');
  expect(screen.queryByText(/must be a full address/)).toBeNull();
  expect(getCustomProviders()).toEqual([
    {
      id: expect.any(String),
      name: 'LM Studio',
      baseUrl: 'http://localhost:1234/v1',
      headers: [],
      enabled: true,
      models: [],
    },
  ]);
  expect(onChanged).toHaveBeenCalled();
  expect(server.requests).toHaveLength(0);
});

it('never stores a header with a line break, and keeps the key out of the plain store', () => {
  renderTab();
  press('Add provider');
  type('Provider name', 'Gateway');
  type('Base URL', 'https://gateway.example/v1');
  // Name and URL are valid by now, so this edit already stores the key under the provider's ID.
  type('API key', 'sk-secret-value');
  press('Add header');
  type('Header name 1', 'X-Team');
  type('Header value 1', 'a\r\nInjected: yes');
  expect(screen.getByText('A header name or value cannot contain a line break')).toBeTruthy();
  // The name alone was valid and stored; the value with the line break never was.
  expect(getCustomProviders()[0].headers).toEqual([{ name: 'X-Team', value: '' }]);
  type('Header value 1', 'blue');
  expect(getCustomProviders()[0].headers).toEqual([{ name: 'X-Team', value: 'blue' }]);
  // The ID was generated when the form opened, so it has to be read back to look up the key.
  const id = getCustomProviders()[0].id;
  expect(getProviderApiKey(id)).toBe('sk-secret-value');
  expect(JSON.stringify(getCustomProviders())).not.toContain('sk-secret-value');
});

it('a preset fills the base URL and the name; a duplicate name is refused', () => {
  saveCustomProvider({
    id: 'g',
    name: 'Groq',
    baseUrl: 'https://api.groq.com/openai/v1',
    headers: [],
    enabled: true,
    models: [],
  });
  renderTab();
  press('Add provider');
  press('Preset Groq');
  expect(screen.getByLabelText('Base URL').props.value).toBe('https://api.groq.com/openai/v1');
  // The provider saved above holds the name `Groq`, so the preset takes `Groq 2`.
  expect(screen.getByLabelText('Provider name').props.value).toBe('Groq 2');
  // Differs from the stored `Groq` only in case and is still refused; the last valid name stays
  // stored.
  type('Provider name', 'groq');
  expect(screen.getByText('Another provider is already called "groq"')).toBeTruthy();
  expect(getCustomProviders().map((p) => p.name)).toEqual(['Groq', 'Groq 2']);
});

it('tests the connection: a refused key, then the listed models, hand-added ones and prices kept', async () => {
  renderTab();
  press('Add provider');
  type('Provider name', 'Local');
  type('Base URL', server.url + '/v1');
  type('API key', 'sk-bad');
  // The press does not wait for the request, so the outcome is awaited through its text.
  await act(async () => press('Test connection'));
  await screen.findByText('The server refused the key (HTTP 401): Invalid API Key', {}, WAIT);

  type('Model ID', 'my-own');
  press('Add model');
  type('Input price of my-own', '0.4');
  // Not a number: the model is stored without an `outputPrice`, as the list below shows.
  type('Output price of my-own', 'abc');
  type('API key', 'sk-good');
  await act(async () => press('Test connection'));
  await screen.findByText('Reachable: 2 models listed', {}, WAIT);
  // The listed models come first; the hand-added one stays although the server does not list it,
  // and keeps its input price.
  expect(getCustomProviders()[0].models).toEqual([
    { id: 'm-1' },
    { id: 'm-2' },
    { id: 'my-own', manual: true, inputPrice: 0.4 },
  ]);
  expect(server.requests.map((r) => r.headers.authorization)).toEqual([
    'Bearer sk-bad',
    'Bearer sk-good',
  ]);
});

it('switches a provider off from the list and deletes it with its key', async () => {
  saveCustomProvider({
    id: 'x',
    name: 'Old',
    baseUrl: 'http://127.0.0.1:9/v1',
    headers: [],
    enabled: true,
    models: [{ id: 'a' }],
  });
  saveProviderApiKey('x', 'sk-old');
  renderTab();
  // The switch in the list stores the change directly, without opening the form.
  fireEvent(screen.getByLabelText('Use Old'), 'valueChange', false);
  expect(getCustomProviders()[0].enabled).toBe(false);
  press('Edit Old');
  press('Delete provider');
  fireEvent.press(await screen.findByTestId('provider-delete-confirm', {}, WAIT));
  await waitFor(() => expect(getCustomProviders()).toEqual([]), WAIT);
  expect(getProviderApiKey('x')).toBe('');
});
