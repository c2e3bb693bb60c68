// The user's own OpenAI-compatible providers in the browser: two local servers on their own
// random ports (another origin than the app, as real providers are), replaying live
// recordings. Providers are added through the settings screen, their models chosen from the
// chat header, and every turn checked against what the recording holds.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  fixture,
  modelList,
  openAIChunk,
  sharedExpected,
  sseBody,
  startOpenAIServer,
  WITHOUT_RECORDINGS,
  type RecordedRequest,
  type Script,
  type TestServer,
} from '../testing/servers';
import type { ChatMessage } from '../src/core/types';
import { openApp, type Session } from './harness';

/**
 * Each key is a different string, so the last test can search the recorded requests for every one
 * of them.
 */
const KEY_A = 'sk-groq-local-good-1234';
const WRONG_A = 'sk-groq-local-wrong-999';
const KEY_B = 'sk-qwen-local-5678';

/**
 * Both tags are cut in the middle, "<thi" + "nk>" and "</th" + "ink>", so a parser that looks at
 * one chunk at a time misses them. The reasoning must come out as "Count: s-t-r, then b-e-r-r."
 * and the answer as "There are **three**.", without the blank lines after the tag. The last chunk
 * has no text, only the finish reason and the usage, 5 + 9 = 14.
 */
const THINK_STREAM = sseBody([
  openAIChunk({ content: '<thi' }),
  openAIChunk({ content: 'nk>Count: s-t-r, then b-e-r-r.</th' }),
  openAIChunk({ content: 'ink>\n\nThere are **three**.' }),
  openAIChunk(
    {},
    {
      finish_reason: 'stop',
      usage: { prompt_tokens: 5, completion_tokens: 9, total_tokens: 14 },
    },
  ),
]);

/**
 * The message in this body is what the user must get to see: the connection test and the failed
 * chat turn both look for it.
 */
const refused: Script = {
  status: 401,
  body: { error: { message: 'Invalid API Key', type: 'invalid_request_error' } },
};

/** A provider that checks its key like a real one and answers per model. */
function keyed(key: string, chat: (req: RecordedRequest) => Script) {
  // Compares the whole header, so a missing key, a wrong one or another provider's key are all
  // refused.
  const ok = (req: RecordedRequest) => req.headers.authorization === 'Bearer ' + key;
  return {
    chat: (req: RecordedRequest) => (ok(req) ? chat(req) : refused),
    // Unlike chat, this is called once with the ids and returns the handler; the key is still
    // checked on each request.
    models: (ids: string[]) => (req: RecordedRequest) =>
      ok(req) ? { body: modelList(ids) } : refused,
  };
}

/**
 * Requests without a body, such as those for the model list, give undefined.
 */
const modelOf = (req: RecordedRequest) => (req.body as { model?: string } | undefined)?.model;

/**
 * Only fills the form in. Testing or saving is left to the caller, and the provider list must be
 * open, since that is where the Add button is.
 */
async function addProvider(page: Page, name: string, baseUrl: string, key: string) {
  await page.getByRole('button', { name: 'Add provider', exact: true }).click();
  await page.getByLabel('Provider name', { exact: true }).fill(name);
  await page.getByLabel('Base URL', { exact: true }).fill(baseUrl);
  await page.getByLabel('API key', { exact: true }).fill(key);
}

async function lastAnswer(page: Page): Promise<ChatMessage> {
  const handle = await page.waitForFunction(
    () => {
      const store = (
        globalThis as unknown as {
          __parlune: {
            store: {
              getSessionId: () => number;
              getMessagesBySessionId: (id: number) => ChatMessage[];
            };
          };
        }
      ).__parlune.store;
      // The newest message is at index 0. While the session has no stored message this yields
      // false, which keeps the wait polling until its timeout.
      return store.getMessagesBySessionId(store.getSessionId())[0] ?? false;
    },
    undefined,
    { timeout: 20000 },
  );
  return (await handle.jsonValue()) as ChatMessage;
}

/**
 * Waiting for the header to name the model makes sure the choice has taken hold before the next
 * message is sent. The name is the full label, such as "think-model (Groq Local)".
 */
async function chooseModel(page: Page, name: string) {
  await page.getByTestId('model-picker').click();
  await page.getByRole('button', { name, exact: true }).click();
  await page.getByRole('button', { name: 'Model: ' + name, exact: true }).waitFor();
}

/** Starts a new conversation, sends one message and waits for the stored answer. */
async function ask(page: Page, text: string): Promise<ChatMessage> {
  await page.getByTestId('header-right-edit').click();
  // Read after the new chat is opened and before anything is sent. Ids only grow, so the wait
  // below ends once the new conversation has its own id; without it lastAnswer could return the
  // answer of the previous conversation.
  const before = await page.evaluate(() =>
    (
      globalThis as unknown as { __parlune: { store: { getSessionId: () => number } } }
    ).__parlune.store.getSessionId(),
  );
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('send-button').click();
  await page.waitForFunction(
    (id) =>
      (
        globalThis as unknown as { __parlune: { store: { getSessionId: () => number } } }
      ).__parlune.store.getSessionId() > id,
    before,
    { timeout: 20000 },
  );
  return lastAnswer(page);
}

// One app and two servers serve all the tests, which run in order: the first saves the providers
// that the later ones choose, bill and edit, and the request logs build up until the last test
// searches them. The whole suite is skipped when the recordings are not there.
describe('OpenAI-compatible providers added in Settings', { skip: WITHOUT_RECORDINGS }, () => {
  let s: Session;
  let a: TestServer;
  let b: TestServer;
  // The expected texts are derived from the same recordings the servers replay, so they change
  // together with them. The two streams carry their reasoning in differently named fields.
  const groq = sharedExpected('groq-reasoning-stream.sse') as {
    answerText: string;
    reasoningText: string;
  };
  const qwen = sharedExpected('qwen-reasoning-stream.sse') as {
    answerText: string;
    reasoningText: string;
  };

  before(async () => {
    // Provider A picks its answer by model. The tagged stream is handed out in pieces of 7 with
    // pauses, so the tags are cut by the reads as well as by the chunks.
    const one = keyed(KEY_A, (req) =>
      modelOf(req) === 'think-model'
        ? { body: THINK_STREAM, readSize: 7, delayMs: 2 }
        : { body: fixture('groq-reasoning-stream.sse'), readSize: 4096 },
    );
    const two = keyed(KEY_B, () => ({
      body: fixture('qwen-reasoning-stream.sse'),
      readSize: 1500,
    }));
    a = await startOpenAIServer({
      chat: one.chat,
      models: one.models(['qwen/qwen3-32b', 'think-model']),
    });
    // One model here against two on the other server, so the notice is checked in both its
    // singular and plural form.
    b = await startOpenAIServer({ chat: two.chat, models: two.models(['qwen3-max']) });
    s = await openApp({ route: '/settings' });
  });
  after(async () => {
    // The optional calls cover a setup that failed halfway, where some of the three were never
    // opened.
    await s?.close();
    await Promise.all([a?.close(), b?.close()]);
  });

  it('adds two providers: a refused key is named, then the server lists its models', async () => {
    const { page } = s;
    await page.getByRole('tab', { name: 'Providers' }).click();
    // This base address ends in /v1 and the second provider's does not. The request paths checked
    // later show that each is used as typed.
    await addProvider(page, 'Groq Local', a.url + '/v1', WRONG_A);
    await page.getByRole('button', { name: 'Test connection', exact: true }).click();
    await page
      .getByText('The server refused the key (HTTP 401): Invalid API Key', { exact: true })
      .first()
      .waitFor();
    // Only the key is replaced; name and address stay in the form. Saving then reports the
    // reachable models without the test button being pressed again.
    await page.getByLabel('API key', { exact: true }).fill(KEY_A);
    await page.getByRole('button', { name: 'Save provider', exact: true }).click();
    await page.getByText('Reachable: 2 models listed', { exact: true }).first().waitFor();
    await page.getByText('Groq Local', { exact: true }).first().waitFor();

    await addProvider(page, 'Qwen Local', b.url, KEY_B);
    // Bad input gets its message at the field and is never sent.
    await page.getByLabel('Base URL', { exact: true }).fill('ftp://' + b.url.slice(7));
    await page
      .getByText(/must be a full address starting with http/)
      .first()
      .waitFor();
    // Differs from the saved name only in upper and lower case, which must still count as a
    // duplicate.
    await page.getByLabel('Provider name', { exact: true }).fill('groq local');
    await page.getByText('Another provider is already called "groq local"').first().waitFor();
    // Taken just before the click, so the comparison afterwards covers this one attempt.
    const requestsBefore = b.requests.length;
    await page.getByRole('button', { name: 'Test connection', exact: true }).click();
    await page.getByText('Correct the marked fields first; nothing was sent').waitFor();
    assert.equal(b.requests.length, requestsBefore);

    await page.getByLabel('Provider name', { exact: true }).fill('Qwen Local');
    await page.getByLabel('Base URL', { exact: true }).fill(b.url);
    await page.getByRole('button', { name: 'Save provider', exact: true }).click();
    await page.getByText('Reachable: 1 model listed', { exact: true }).first().waitFor();
    await page.getByText('Qwen Local', { exact: true }).first().waitFor();
    assert.deepEqual(s.errors, []);
  });

  it('tells a server that does not allow this page apart from one that is not there', async () => {
    const { page } = s;
    // This server answers, but its header allows another origin. The page gets no readable reply,
    // much as if nobody were there, and the app has to tell the two cases apart.
    const strict = await startOpenAIServer({
      models: {
        body: modelList(['x']),
        headers: { 'access-control-allow-origin': 'https://somewhere-else.example' },
      },
    });
    try {
      await addProvider(page, 'Strict', strict.url + '/v1', '');
      await page.getByRole('button', { name: 'Test connection', exact: true }).click();
      await page
        .getByText(/the browser blocked the answer: the server must allow this page's origin/)
        .first()
        .waitFor();
      // The address is kept and the server closed, so the same port now has nobody listening.
      const gone = strict.url;
      await strict.close();
      await page.getByLabel('Base URL', { exact: true }).fill(gone + '/v2');
      await page.getByRole('button', { name: 'Test connection', exact: true }).click();
      await page
        .getByText('Nothing answered at ' + gone + '/v2', { exact: false })
        .first()
        .waitFor();
      // Removing this entry leaves just the two earlier providers for the tests that follow.
      await page.getByRole('button', { name: 'Delete provider', exact: true }).click();
      await page.getByTestId('provider-delete-confirm').click();
      await page.getByRole('button', { name: 'Add provider', exact: true }).waitFor();
    } finally {
      // On the normal path the server is already closed and a second close may be rejected, which
      // is ignored; when a step above fails, this is the call that frees the port.
      await strict.close().catch(() => undefined);
    }
  });

  it('streams the recorded answers; reasoning in each form stays in the reasoning box', async () => {
    const { page } = s;
    await page.getByTestId('header-right-done').click();

    await chooseModel(page, 'qwen/qwen3-32b (Groq Local)');
    const first = await ask(page, 'How many r are in strawberry?');
    assert.equal(first.text, groq.answerText, '`reasoning` field: the recorded answer exactly');
    assert.equal(first.reasoning, groq.reasoningText);
    // Each question starts a new conversation, so the first answer on the page is the one just
    // received.
    const answerBox = page.getByTestId('message-bot').first().getByTestId('message-body');
    const reasoningBox = page.getByTestId('message-bot').first().getByTestId('message-reasoning');
    await reasoningBox
      .getByText(/Okay, let me try to figure out/)
      .first()
      .waitFor();
    // Checked only after the reasoning box has shown the text, as count() does not wait and would
    // pass too early on an empty page.
    assert.equal(await answerBox.getByText(/let me try to figure out/).count(), 0);

    await chooseModel(page, 'think-model (Groq Local)');
    const second = await ask(page, 'And now?');
    assert.equal(second.text, 'There are **three**.', '<think> tags cut across reads');
    assert.equal(second.reasoning, 'Count: s-t-r, then b-e-r-r.');

    await chooseModel(page, 'qwen3-max (Qwen Local)');
    const third = await ask(page, 'Once more');
    assert.equal(third.text, qwen.answerText, '`reasoning_content`: the recorded answer exactly');
    assert.equal(third.reasoning, qwen.reasoningText);
    await page
      .getByTestId('message-bot')
      .first()
      .getByTestId('message-reasoning')
      .getByText(/We are asked/)
      .first()
      .waitFor();

    // The servers also log the requests for their model lists, so the chats are filtered out by
    // path. They prove that each question went once, to the chosen model.
    const chats = a.requests.filter((r) => r.path === '/v1/chat/completions');
    assert.deepEqual(chats.map(modelOf), ['qwen/qwen3-32b', 'think-model']);
    assert.equal(b.requests.filter((r) => r.path === '/chat/completions').length, 1);
    assert.deepEqual(s.errors, []);
  });

  it('books the usage under each provider model on the Usage screen', async () => {
    const { page } = s;
    // A full page load, so the figures have to come from what was stored and not from memory.
    await page.goto(s.app.origin + '/usage');
    await page.getByText('qwen/qwen3-32b (Groq Local)', { exact: true }).first().waitFor();
    await page.getByText('qwen3-max (Qwen Local)', { exact: true }).first().waitFor();
    await page.getByText('Input: 17', { exact: true }).first().waitFor();
    await page.getByText('Input: 24', { exact: true }).first().waitFor();
    // Nobody priced these local models: tokens without a made-up price.
    assert.ok((await page.getByText('no price', { exact: true }).count()) >= 2);
  });

  it("shows the server's message for a wrong key, and no key reaches the other server", async () => {
    const { page } = s;
    await page.goto(s.app.origin + '/settings');
    await page.getByRole('tab', { name: 'Providers' }).click();
    await page.getByRole('button', { name: 'Edit Groq Local', exact: true }).click();
    await page.getByLabel('API key', { exact: true }).fill(WRONG_A);
    // Leaves the form without pressing "Save provider"; the refused answer further down shows that
    // the new key was kept all the same.
    await page.getByRole('button', { name: 'Back to providers', exact: true }).click();
    // The settings screen's choice is the header's: chosen there, named in the chat header.
    await page.getByTestId('dropdown-Text Model').click();
    // The search goes by the provider's name and ignores case; the option is then picked by its
    // full label.
    await page.getByPlaceholder('Search...').fill('groq local');
    await page.getByText('qwen/qwen3-32b (Groq Local)', { exact: true }).last().click();
    await page.getByTestId('header-right-done').click();
    await page
      .getByRole('button', { name: 'Model: qwen/qwen3-32b (Groq Local)', exact: true })
      .waitFor();
    // A refused request does not leave the chat without an answer: the stored message carries the
    // failure in its error field, which is what ask returns.
    const answer = await ask(page, 'Still there?');
    assert.match(answer.error ?? '', /Invalid API Key/, "the server's own message");
    await page.getByTestId('message-bot').first().getByText('Invalid API Key').first().waitFor();

    // Back and forth without a reload: a choice made in Settings shows in the header at once.
    await page.getByLabel('Show navigation menu').first().click();
    await page.getByTestId('drawer-content').getByText('Settings', { exact: true }).click();
    await page.getByTestId('dropdown-Text Model').click();
    await page.getByPlaceholder('Search...').fill('qwen local');
    await page.getByText('qwen3-max (Qwen Local)', { exact: true }).last().click();
    await page.getByTestId('header-right-done').click();
    await page
      .getByRole('button', { name: 'Model: qwen3-max (Qwen Local)', exact: true })
      .waitFor();

    // Each log is named after the provider whose keys are searched for in it: sawA is what server
    // B received, sawB what server A received. Serialising whole requests covers headers and
    // bodies alike.
    const sawA = JSON.stringify(b.requests);
    const sawB = JSON.stringify(a.requests);
    assert.ok(!sawA.includes(KEY_A) && !sawA.includes(WRONG_A), "B never saw A's keys");
    assert.ok(!sawB.includes(KEY_B), "A never saw B's key");
    assert.ok(a.requests.every((r) => r.headers.authorization !== 'Bearer ' + KEY_B));
    // Last in the suite, so it also covers the refused key and the switches between Settings and
    // chat.
    assert.deepEqual(s.errors, []);
  });
});
