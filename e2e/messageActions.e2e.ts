// The actions on one message, reached with a pointer through each message's action control:
// cost line, regenerate with versions, edit and resend, branch, copy as Markdown, delete.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { relayBody, relayMount, type TestMount } from '../testing/servers';
import { answerCostLine } from '../src/chat/views/answerCost';
import type { ChatMessage, ChatSummary } from '../src/core/types';
import { callStore, openApp, type Session } from './harness';

/**
 * The name does double duty: it is saved as the chosen model and handed to answerCostLine, so the
 * price expected below is the one looked up for this name.
 */
const MODEL = {
  modelName: 'Claude 3.7 Sonnet',
  modelId: 'us.anthropic.claude-3-7-sonnet-20250219-v1:0',
};
/**
 * 1204 + 356 = 1560. The cost line shows the first two figures and the price, not the total.
 */
const USAGE = { inputTokens: 1204, outputTokens: 356, totalTokens: 1560 };
/**
 * Each scripted answer ends with the same usage block, so the cost figures do not depend on which
 * answer is on screen.
 */
const answer = (text: string) => ({ body: relayBody([{ text }, { usage: USAGE }]) });

type Sent = { messages: { role: string; content: { text?: string }[] }[]; modelId: string };
/**
 * Takes only the first content block of each message, giving strings such as "user:Tell me a
 * story". The index counts requests from 0 over the whole suite, not per test.
 */
const sentTexts = (relay: TestMount, i: number) =>
  (relay.requests[i].body as Sent).messages.map((m) => `${m.role}:${m.content[0]?.text}`);

/**
 * Messages stand in the page newest first, so first() is the latest answer and last() the oldest
 * message.
 */
const bots = (page: Page) => page.getByTestId('message-bot');
const users = (page: Page) => page.getByTestId('message-user');

/**
 * The control is looked up inside the message, but the action's button on the whole page, so only
 * one action list may be open at a time. The exact name keeps a short action such as "Edit" from
 * matching a longer label.
 */
async function choose(page: Page, message: Locator, action: string) {
  await message.getByLabel('Message actions').click();
  await page.getByRole('button', { name: action, exact: true }).click();
}

/**
 * Returns when the reply's text is visible. The reply must not be on the page beforehand, or the
 * wait ends at once and the caller reads a turn that is still under way.
 */
async function send(page: Page, text: string, reply: string) {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('send-button').click();
  await page.getByText(reply).first().waitFor();
}

// The tests share one browser session and one relay and run in order, each starting from the chat
// the one before left behind. None but the first can run alone, and a test put in between must
// leave the same messages, stored chats and request count.
describe('message actions', () => {
  let s: Session;
  let relay: TestMount;

  before(async () => {
    // The answers are used up in the order of the requests: first question, regenerate, Rome,
    // edited message. One more request anywhere would shift the later answers.
    relay = relayMount('/relay', {
      converse: [
        answer('The first answer.'),
        answer('A second try.'),
        answer('About Rome.'),
        answer('About Paris instead.'),
      ],
    });
    s = await openApp({ mounts: [relay] });
    // The copy test reads the clipboard back from within the page, which the browser refuses
    // without this grant for the app's own origin.
    await s.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: s.app.origin,
    });
    await callStore(s.page, 'saveKeys', s.app.origin + '/relay', 'relay-key');
    await callStore(s.page, 'saveTextModel', MODEL);
    await s.page.reload();
  });
  after(() => s.close());

  it('shows under the answer its tokens and its price from the price table', async () => {
    const { page } = s;
    await send(page, 'Tell me a story', 'The first answer.');
    const line = bots(page).first().getByTestId('answer-cost');
    await line.waitFor();
    const expected = answerCostLine({ modelName: MODEL.modelName, ...USAGE });
    // The literal pins the formatter and the price before the page is compared with it, so a
    // failure here points at the price or the format and one on the next line at the view.
    assert.equal(expected, '1,204 → 356 tokens · $0.0090');
    assert.equal(await line.innerText(), expected);
  });

  it('regenerate sends the same history again and both versions can be paged', async () => {
    const { page } = s;
    await choose(page, bots(page).first(), 'Regenerate');
    await page.getByText('A second try.').waitFor();
    assert.equal(relay.requests.length, 2);
    // Equal histories mean the answer being replaced was not sent along: both requests hold just
    // the user's question.
    assert.deepEqual(sentTexts(relay, 1), sentTexts(relay, 0));
    const versions = bots(page).first().getByTestId('answer-version');
    assert.equal(await versions.innerText(), '2 / 2');
    await bots(page).first().getByLabel('Previous version').click();
    await page.getByText('The first answer.').waitFor();
    assert.equal(await bots(page).first().getByTestId('answer-version').innerText(), '1 / 2');
    // Stored messages are newest first too, so the first element is the answer. Both versions sit
    // on this one message, in the order they were made, even while the older one is shown.
    const [stored] = await callStore<ChatMessage[]>(page, 'getMessagesBySessionId', 1);
    assert.deepEqual(
      stored.versions?.map((v) => v.text),
      ['The first answer.', 'A second try.'],
    );
    // Paging forward again matters to later tests: the copy and the kept branch both expect the
    // second version.
    await bots(page).first().getByLabel('Next version').click();
    await page.getByText('A second try.').waitFor();
  });

  it('copies an answer as its raw Markdown', async () => {
    const { page } = s;
    await choose(page, bots(page).first(), 'Copy as Markdown');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.equal(copied, 'A second try.');
  });

  it('edit and resend sends the edited text and drops what follows, kept as a branch', async () => {
    const { page } = s;
    await send(page, 'Tell me about Rome', 'About Rome.');
    // last() is the oldest question, so the edit reaches back over both turns. That is why the
    // dialog speaks of 2 answers.
    await choose(page, users(page).last(), 'Edit');
    const input = page.getByTestId('chat-input');
    assert.equal(await input.inputValue(), 'Tell me a story');
    await page.getByTestId('editing-strip').waitFor();
    await input.fill('Tell me about Paris');
    await page.getByTestId('send-button').click();
    await page.getByText('Replace the message and drop 2 answers?').waitFor();
    await page.getByTestId('edit-confirm-confirm').click();
    await page.getByText('About Paris instead.').waitFor();

    // Index 3 is the fourth request. The edited message was the first of the chat, so nothing
    // precedes it in the history.
    assert.deepEqual(sentTexts(relay, 3), ['user:Tell me about Paris']);
    assert.equal(await users(page).count(), 1);
    assert.equal(await bots(page).count(), 1);
    const list = await callStore<ChatSummary[]>(page, 'getMessageList');
    // The newest entry comes first: the dropped turns live on in the chat marked ⑂, while the open
    // chat keeps its old title although its first message has changed.
    assert.deepEqual(
      list.map((e) => e.title),
      ['⑂ Tell me a story', 'Tell me a story'],
    );
    const branch = await callStore<ChatMessage[]>(page, 'getMessagesBySessionId', list[0].id);
    assert.deepEqual(
      branch.map((m) => m.text),
      ['About Rome.', 'Tell me about Rome', 'A second try.', 'Tell me a story'],
    );
  });

  it('a branch holds exactly the turns up to its message', async () => {
    const { page } = s;
    await choose(page, bots(page).first(), 'Branch into new chat');
    // The branch shows the same text as the chat it came from, so there is no new text to wait
    // for. The stored list growing from 2 to 3 is the sign that it exists.
    await page.waitForFunction(() => {
      const store = (
        globalThis as unknown as {
          __parlune: { store: { getMessageList: () => unknown[] } };
        }
      ).__parlune.store;
      return store.getMessageList().length === 3;
    });
    const list = await callStore<ChatSummary[]>(page, 'getMessageList');
    assert.equal(list.length, 3);
    assert.equal(list[0].title, '⑂ Tell me a story');
    const branch = await callStore<ChatMessage[]>(page, 'getMessagesBySessionId', list[0].id);
    assert.deepEqual(
      branch.map((m) => m.text),
      ['About Paris instead.', 'Tell me about Paris'],
    );
    await page.getByText('About Paris instead.').waitFor();
  });

  it('the header row puts a selectable copy of the text in place of the body, at its height', async () => {
    const { page } = s;
    const message = bots(page).first();
    // Measured before the switch, because the selectable field takes the body's place.
    const body = (await message.getByTestId('message-body').boundingBox())!;
    // From the keyboard, as a button is pressed.
    await message.getByTestId('message-header').focus();
    await page.keyboard.press('Enter');
    const field = message.getByTestId('message-select-text');
    await field.waitFor();
    assert.equal(await field.inputValue(), 'About Paris instead.');
    const box = (await field.boundingBox())!;
    // The field is expected one pixel shorter than the body, give or take one: for a body of 40 it
    // may be 38 to 40 high.
    assert.ok(Math.abs(box.height - (body.height - 1)) <= 1, `${box.height} vs ${body.height}`);
    await message.getByLabel('Leave text selection').click();
    await message.getByTestId('message-body').waitFor();
    assert.equal(await field.count(), 0);
  });

  it('deletes one turn', async () => {
    const { page } = s;
    await choose(page, bots(page).first(), 'Delete message');
    await page.getByText('About Paris instead.').waitFor({ state: 'detached' });
    const list = await callStore<ChatSummary[]>(page, 'getMessageList');
    // Deleting the answer took its question along: the branch held these two messages and is now
    // empty.
    assert.deepEqual(
      await callStore<ChatMessage[]>(page, 'getMessagesBySessionId', list[0].id),
      [],
    );
    // The errors gathered over the whole session are checked once, here, so this has to stay in
    // the last test.
    assert.deepEqual(s.errors, []);
  });
});
