// The selected system prompt must reach every service the way each one expects it, and
// `includeHistory` false must cut the relay conversation to the newest message only.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { startOllamaServer, startRelayServer, type TestServer } from '../../testing/servers';
import { invokeTessaryWithCallBack } from '../api/clients/dispatch';
import type { ConverseMessage } from '../api/types';
import { snapshotRequestConfig } from '../chat/turn/requestSnapshot';
import {
  resetStorage,
  saveKeys,
  saveOllamaApiURL,
  saveOpenAIApiKey,
  saveTextModel,
} from '../storage/storage';
import { ChatMode, type Model, type SystemPrompt } from '../core/types';

/**
 * Roles alternate and end on the user's turn, so both a cut to the newest message and a full send
 * leave a list that starts and ends with a user message.
 */
const conversation: ConverseMessage[] = [
  { role: 'user', content: [{ text: 'first question' }] },
  { role: 'assistant', content: [{ text: 'first answer' }] },
  { role: 'user', content: [{ text: 'newest question' }] },
];

/**
 * The trailing newline in the text is part of the expected bodies below, so a client that trimmed
 * the prompt would fail the comparisons.
 */
const prompt = (includeHistory: boolean): SystemPrompt => ({
  id: 1,
  name: 'Tutor',
  prompt: 'Explain step by step.\n',
  includeHistory,
});

/** Sends the conversation and resolves with the final report once the answer is complete. */
function send(systemPrompt: SystemPrompt | null): Promise<{ text: string; needStop: boolean }> {
  // Reports with `complete` unset are ignored, and the promise settles at the first complete one.
  // Nothing here rejects it, so a failed request must also arrive as a complete report for the
  // waiting test to go on.
  return new Promise((resolve) => {
    void invokeTessaryWithCallBack(
      conversation,
      snapshotRequestConfig(ChatMode.Text, systemPrompt),
      () => false,
      new AbortController(),
      ({ text, complete, needStop = false }) => {
        if (complete) resolve({ text, needStop });
      },
    );
  });
}

const CLOUD: Model = { modelName: 'Lumet Pro', modelId: 'us.corvel.lumet-pro-v1:0' };
const GPT: Model = { modelName: 'GPT-4o', modelId: 'gpt-4o' };
const OLLAMA: Model = { modelName: 'llama3.2:3b', modelId: 'ollama-llama3.2:3b' };

/**
 * Assigned in `before`, which runs after the describe bodies have built their case tables. Code in
 * those bodies must therefore reach the servers lazily, inside a test or through a function.
 */
let relay: TestServer;
let ollama: TestServer;

before(async () => {
  relay = await startRelayServer();
  ollama = await startOllamaServer();
});
after(async () => {
  await relay.close();
  await ollama.close();
});
beforeEach(() => {
  // The reset comes first, since the addresses and keys saved next are what the clients need to
  // reach the two local servers.
  resetStorage();
  saveKeys(relay.url, 'relay-key');
  saveOpenAIApiKey('sk-test');
  saveOllamaApiURL(ollama.url);
  // Empties the recorded requests in place, so `at(-1)` in a test cannot pick up a request left by
  // the one before.
  relay.requests.length = 0;
  ollama.requests.length = 0;
});

const lastBody = (server: TestServer) =>
  server.requests.at(-1)?.body as { messages: unknown[]; system?: unknown } & Record<
    string,
    unknown
  >;

describe('the relay chat request', () => {
  const cases: {
    name: string;
    systemPrompt: SystemPrompt | null;
    messages: ConverseMessage[];
    /**
     * Left out when the body must have no `system` key at all; the test derives both the presence
     * check and the expected key list from it.
     */
    system?: unknown;
  }[] = [
    {
      name: 'includeHistory false sends only the newest message, with the prompt',
      systemPrompt: prompt(false),
      messages: conversation.slice(-1),
      system: [{ text: 'Explain step by step.\n' }],
    },
    {
      name: 'includeHistory true sends the whole conversation, with the prompt',
      systemPrompt: prompt(true),
      messages: conversation,
      system: [{ text: 'Explain step by step.\n' }],
    },
    {
      name: 'no prompt sends the whole conversation and leaves system out',
      systemPrompt: null,
      messages: conversation,
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      saveTextModel(CLOUD);
      const result = await send(c.systemPrompt);
      // The answer text doubles as the assertion message, so a failed request shows what the
      // client reported instead of a bare true/false mismatch.
      assert.equal(result.needStop, false, result.text);
      const body = lastBody(relay);
      assert.equal(relay.requests.at(-1)?.path, '/api/converse/v2');
      assert.deepEqual(body.messages, c.messages);
      assert.deepEqual(body.system, c.system);
      assert.equal('system' in body, c.system !== undefined);
      // An array comparison, so order counts as well as names: a new, missing or moved field in
      // the body fails here. With a prompt, `system` comes last.
      assert.deepEqual(Object.keys(body), [
        'messages',
        'modelId',
        'region',
        'enableThinking',
        ...(c.system ? ['system'] : []),
      ]);
    });
  }
});

describe('the chat-completions clients put the prompt first and send all messages', () => {
  // `server` is a function because `relay` and `ollama` are still undefined while this table is
  // built.
  const cases: { name: string; model: Model; server: () => TestServer; path: string }[] = [
    { name: 'OpenAI through the relay', model: GPT, server: () => relay, path: '/api/gpt' },
    { name: 'Ollama', model: OLLAMA, server: () => ollama, path: '/api/chat' },
  ];
  for (const c of cases) {
    it(`${c.name}: the prompt is the first, system message; includeHistory plays no part`, async () => {
      saveTextModel(c.model);
      // `prompt(false)` is the setting that cuts the relay conversation to one message; here all
      // three must still follow the system message.
      const result = await send(prompt(false));
      assert.equal(result.needStop, false, result.text);
      const server = c.server();
      assert.equal(server.requests.at(-1)?.path, c.path);
      const messages = lastBody(server).messages as { role: string; content: unknown }[];
      assert.deepEqual(messages[0], { role: 'system', content: 'Explain step by step.\n' });
      // Reduced to role and content pairs, so other fields a client may add to these messages
      // don't matter, while the system message above is compared whole.
      assert.deepEqual(
        messages.slice(1).map((m) => [m.role, m.content]),
        [
          ['user', 'first question'],
          ['assistant', 'first answer'],
          ['user', 'newest question'],
        ],
      );
    });

    it(`${c.name}: without a prompt no system message is sent`, async () => {
      saveTextModel(c.model);
      await send(null);
      const messages = lastBody(c.server()).messages as { role: string }[];
      assert.deepEqual(
        messages.map((m) => m.role),
        ['user', 'assistant', 'user'],
      );
    });
  }
});
