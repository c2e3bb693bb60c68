/*
 * Exercises the storage module against a pair of in-memory stores, one plain and one encrypted,
 * that are replaced before every test. Tests save through the module's operations and then compare
 * the raw text under a key, or plant raw text and look at what the operations read back. Planting
 * or removing raw values behind the module's back is also how they tell a value held in memory
 * from one read again. The exact strings pin the stored form, so a change to them means data
 * already on disk would read differently.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import { MemoryStore } from './kv';
import * as store from './storage';
import { ChatMode, type ChatMessage, type Usage } from '../core/types';

let plain: MemoryStore;
let encrypted: MemoryStore;

// Passing the new pair to resetStorage also drops held values, damage marks and remembered
// secrets, which live in the module and would otherwise leak from one test into the next.
beforeEach(() => {
  plain = new MemoryStore();
  encrypted = new MemoryStore();
  store.resetStorage({ plain, encrypted });
});

/** A new process over the same stored data: held values start empty again. */
function restart(): void {
  // The same pair has to be handed over: with no argument resetStorage opens other stores, and
  // what the test has saved would be out of reach.
  store.resetStorage({ plain, encrypted });
}

/**
 * The date is fixed because summaries store it as milliseconds: 2026-01-02T03:04:05.678Z becomes
 * 1767323045678, the timestamp in the history strings below. Overrides are shallow, so a given
 * user replaces the default one whole.
 */
function makeMessage(partial: Partial<ChatMessage> = {}): ChatMessage {
  return {
    _id: 'm1',
    text: 'Hello',
    createdAt: new Date('2026-01-02T03:04:05.678Z'),
    user: { _id: 1 },
    ...partial,
  };
}

describe('fresh install', () => {
  it('answers the defaults of every setting', () => {
    // With nothing stored the history text counts as "]", which parses as "[]" once the bracket is
    // put back. No conversation is stored either, so nothing is rebuilt.
    assert.deepEqual(store.getMessageList(), []);
    assert.equal(store.getSessionId(), 0);
    assert.equal(store.getRegion(), 'us-west-2');
    assert.deepEqual(store.getTextModel(), {
      modelName: 'Lumet Pro',
      modelId: 'us.corvel.lumet-pro-v1:0',
    });
    assert.equal(store.getImageModel().modelName, 'Stable Diffusion 3.5 Large');
    // The fallback is the second entry of the size list, so reordering that list changes this
    // default.
    assert.equal(store.getImageSize(), '1024 x 1024');
    assert.equal(store.getOpenAIProxyEnabled(), true);
    assert.equal(store.getThinkingEnabled(), true);
    assert.equal(store.getHapticEnabled(), true);
    assert.deepEqual(
      store.getSystemPrompts().map((p) => p.id),
      [-1, -2, -3],
    );
    assert.equal(store.getCurrentSystemPrompt(), null);
    assert.deepEqual(store.getModelUsage(), []);
    assert.equal(store.getPromptId(), 0);
    assert.equal(store.getApiUrl(), '');
    assert.equal(store.getApiKey(), '');
    assert.deepEqual(store.getAllModels().imageModel.length, 1);
  });
});

describe('history list stored form', () => {
  // Key order matters: summaryOf builds id, title, mode, timestamp in this order, and the pattern
  // that salvages entries from damaged text expects the same order.
  const entry1 = '{"id":1,"title":"Hello","mode":"Text","timestamp":1767323045678}';
  const entry2 = '{"id":2,"title":"Draw a cat","mode":"Image","timestamp":1767323045678}';

  it('stores one entry followed by "]" and two entries newest first', () => {
    store.saveMessageList(1, makeMessage(), ChatMode.Text);
    assert.equal(plain.getString('tessary/messageList'), entry1 + ']');
    assert.equal(plain.getNumber('tessary/currentSessionId'), 1);

    // The new entry is put in front as text. The stored text is longer than the lone "]", so a
    // comma goes between them.
    store.saveMessageList(2, makeMessage({ text: 'Draw a cat' }), ChatMode.Image);
    assert.equal(plain.getString('tessary/messageList'), entry2 + ',' + entry1 + ']');
    assert.deepEqual(
      store.getMessageList().map((e) => e.id),
      [2, 1],
    );
    assert.equal(store.getSessionId(), 2);
  });

  it('removes the key for an empty list and starts again without a comma', () => {
    store.saveMessageList(1, makeMessage(), ChatMode.Text);
    // An empty list takes a path of its own: cutting the first character off "[]" would leave a
    // lone "]" stored instead of no key.
    store.updateMessageList([]);
    assert.equal(plain.getString('tessary/messageList'), undefined);
    assert.deepEqual(store.getMessageList(), []);
    store.saveMessageList(1, makeMessage(), ChatMode.Text);
    assert.equal(plain.getString('tessary/messageList'), entry1 + ']');
  });

  it('rewrites a whole list without its leading "["', () => {
    store.saveMessageList(1, makeMessage(), ChatMode.Text);
    store.saveMessageList(2, makeMessage({ text: 'Draw a cat' }), ChatMode.Image);
    // The newest entry comes first, so slice(1) drops conversation 2 and leaves conversation 1.
    store.updateMessageList(store.getMessageList().slice(1));
    assert.equal(plain.getString('tessary/messageList'), entry1 + ']');
  });

  it('the first conversation is listed without reading it back; an empty list beside others is rebuilt', () => {
    const read: string[] = [];
    const getString = plain.getString.bind(plain);
    // Replaces the method on this one store object and logs the keys asked for. The original is
    // bound first so that it still works on the same store when called from the wrapper.
    plain.getString = (key: string) => {
      read.push(key);
      return getString(key);
    };
    store.saveMessages(1, [makeMessage({ text: 'x'.repeat(1000) })], null);
    store.saveMessageList(1, makeMessage(), ChatMode.Text);
    assert.equal(plain.getString('tessary/messageList'), entry1 + ']');
    // Conversation 1 is seen through its key name alone. As it is the one being listed, its
    // messages need not be parsed to make an entry.
    assert.ok(!read.includes('tessary/sessionId/1'), read.join(', '));
    // A list cut to nothing while another conversation is stored still lists that one too.
    store.saveMessages(2, [makeMessage({ text: 'Draw a cat' })], null);
    store.updateMessageList([]);
    // The stored list is empty but conversation 1 exists besides the one being listed, so the
    // history is rebuilt from the stored messages. The rebuilt entry for 2 is dropped in favour of
    // the new one, which goes first.
    store.saveMessageList(2, makeMessage({ text: 'Draw a cat' }), ChatMode.Image);
    assert.deepEqual(
      store.getMessageList().map((e) => e.id),
      [2, 1],
    );
  });

  it('titles are the first 50 UTF-16 units with line feeds as spaces', () => {
    // The text is 8 + 1 + 8 + 2 + 42 = 61 units long, so the cut at 50 falls among the x's and
    // both line breaks stay inside the title.
    const text = 'line one\nline two\r\n' + 'x'.repeat(42);
    store.saveMessageList(1, makeMessage({ text }), ChatMode.Text);
    const title = store.getMessageList()[0].title;
    assert.equal(title.length, 50);
    assert.equal(title, text.slice(0, 50).replace(/\n/g, ' '));
    // Only the line feed is replaced, one character for one, so the length stays 50 and the
    // carriage return survives.
    assert.ok(title.includes('\r'));
  });
});

describe('held values', () => {
  it('saveKeys drops one trailing slash and holds both values', () => {
    store.saveKeys('https://relay.test//', 'k1');
    assert.equal(plain.getString('tessary/apiUrlKey'), 'https://relay.test/');
    assert.equal(encrypted.getString('tessary/apiKeyTag'), 'k1');
    // With the stored text gone, only the held value can still answer.
    plain.remove('tessary/apiUrlKey');
    assert.equal(store.getApiUrl(), 'https://relay.test/');
    assert.equal(store.getApiKey(), 'k1');
  });

  it('saveApiUrl and saveApiKey alone are not seen after a non-empty read', () => {
    store.saveKeys('https://a.test', 'ka');
    // Empties the held values that saveKeys filled, so the two reads below take them from the
    // stores and hold them again.
    restart();
    assert.equal(store.getApiUrl(), 'https://a.test');
    assert.equal(store.getApiKey(), 'ka');
    store.saveApiUrl('https://b.test');
    store.saveApiKey('kb');
    // These two settings are marked saveLeavesHeld: a save changes the store but not the value in
    // memory, so the old pair answers until the restart below.
    assert.equal(store.getApiUrl(), 'https://a.test');
    assert.equal(store.getApiKey(), 'ka');
    restart();
    assert.equal(store.getApiUrl(), 'https://b.test');
  });

  it('an empty held text is read from the store again at every call', () => {
    assert.equal(store.getOllamaApiUrl(), '');
    plain.set('tessary/ollamaApiUrlKey', 'http://127.0.0.1:11434');
    assert.equal(store.getOllamaApiUrl(), 'http://127.0.0.1:11434');
    plain.set('tessary/ollamaApiUrlKey', 'http://other');
    assert.equal(store.getOllamaApiUrl(), 'http://127.0.0.1:11434');
  });

  it('models, prompts and switches are held once produced; image size is not', () => {
    const model = { modelName: 'GPT-4o', modelId: 'gpt-4o' };
    store.saveTextModel(model);
    plain.remove('tessary/textModelKey');
    assert.deepEqual(store.getTextModel(), model);

    // Nothing is stored yet, but the fallback true is held just like a stored value, so the false
    // planted next is not noticed.
    assert.equal(store.getThinkingEnabled(), true);
    plain.set('tessary/thinkingEnabledKey', false);
    assert.equal(store.getThinkingEnabled(), true);

    store.saveImageSize('512 x 512');
    assert.equal(store.getImageSize(), '512 x 512');
    plain.set('tessary/imageSizeKey', '2048 x 2048');
    assert.equal(store.getImageSize(), '2048 x 2048');
  });

  it('keeps the API keys out of the plain store', () => {
    store.saveKeys('https://relay.test', 'relay-secret');
    store.saveDeepSeekApiKey('ds-secret');
    store.saveOpenAIApiKey('oa-secret');
    // Spread into an array first, because JSON.stringify writes a Map or Set as "{}" and the check
    // would then pass whatever the store held.
    const plainText = JSON.stringify([...plain.values]);
    for (const secret of ['relay-secret', 'ds-secret', 'oa-secret']) {
      assert.ok(!plainText.includes(secret), secret);
    }
  });
});

describe('system prompts', () => {
  it('a cleared current prompt reads as none', () => {
    store.saveCurrentSystemPrompt(store.getSystemPrompts()[0]);
    assert.equal(store.getCurrentSystemPrompt()?.id, -1);
    store.saveCurrentSystemPrompt(null);
    // No prompt is written as an empty text, which reads as missing and not as damaged, so no
    // recovery copy is made of it.
    assert.equal(plain.getString('tessary/currentSystemPromptKey'), '');
    assert.equal(store.getCurrentSystemPrompt(), null);
  });
});

describe('conversations', () => {
  it('puts the usage on the newest message only, or leaves it out', () => {
    const usage: Usage = { modelName: 'M', inputTokens: 1, outputTokens: 2, totalTokens: 3 };
    const messages = [makeMessage({ _id: 'b', user: { _id: 2, name: 'M' } }), makeMessage()];
    // The usage is set on the first message object itself, so the caller's array is changed too.
    store.saveMessages(7, messages, usage);
    assert.equal(
      plain.getString('tessary/sessionId/7'),
      '[{"_id":"b","text":"Hello","createdAt":"2026-01-02T03:04:05.678Z","user":{"_id":2,"name":"M"},' +
        '"usage":{"modelName":"M","inputTokens":1,"outputTokens":2,"totalTokens":3}},' +
        '{"_id":"m1","text":"Hello","createdAt":"2026-01-02T03:04:05.678Z","user":{"_id":1}}]',
    );
    // The same array still carries the usage from the save above; passing null has to delete it,
    // or it would be written again.
    store.saveMessages(7, messages, null);
    assert.equal(store.getMessagesBySessionId(7)[0].usage, undefined);
    store.deleteMessagesBySessionId(7);
    assert.deepEqual(store.getMessagesBySessionId(7), []);
  });

  it('keeps one draft per conversation; a cleared draft or a deleted conversation leaves no key', () => {
    store.saveDraft(3, 'half a question');
    store.saveDraft(4, 'another');
    assert.equal(store.getDraft(3), 'half a question');
    assert.equal(store.getDraft(4), 'another');
    store.saveDraft(3, '');
    assert.equal(plain.getString('tessary/draft/3'), undefined);
    // No messages were saved for conversation 4: the draft has a key of its own, and deleting the
    // conversation removes both keys.
    store.deleteMessagesBySessionId(4);
    assert.equal(store.getDraft(4), '');
    assert.equal(plain.getString('tessary/draft/4'), undefined);
  });
});

describe('usage totals', () => {
  const tokens = (modelName: string, i: number, o: number): Usage => ({
    modelName,
    inputTokens: i,
    outputTokens: o,
    totalTokens: i + o,
  });
  // The computed field comes last and so overrides its zero. The other counters stay 0, which
  // updateTotalUsage must treat as not reported when it picks the one counter to raise.
  const image = (field: 'smallImageCount' | 'imageCount' | 'largeImageCount'): Usage => ({
    modelName: 'SD',
    inputTokens: 0,
    outputTokens: 0,
    totalTokens: 0,
    smallImageCount: 0,
    imageCount: 0,
    largeImageCount: 0,
    [field]: 1,
  });

  it('sums tokens per model and appends a new model whole', () => {
    store.updateTotalUsage(tokens('A', 10, 5));
    store.updateTotalUsage(tokens('A', 1, 2));
    store.updateTotalUsage({ ...tokens('B', 3, 4), extra: 'kept' });
    // totalTokens keeps the first report's value: only input and output are summed.
    assert.deepEqual(store.getModelUsage(), [
      { ...tokens('A', 11, 7), totalTokens: 15 },
      { ...tokens('B', 3, 4), extra: 'kept' },
    ]);
  });

  it('raises exactly the image counter a report carries', () => {
    store.updateTotalUsage(image('imageCount'));
    store.updateTotalUsage(image('smallImageCount'));
    store.updateTotalUsage(image('largeImageCount'));
    store.updateTotalUsage(image('smallImageCount'));
    const [sd] = store.getModelUsage();
    // The first report is appended whole as small 0, normal 1, large 0; the next three add to
    // small, large and small, giving 2, 1 and 1.
    assert.deepEqual([sd.smallImageCount, sd.imageCount, sd.largeImageCount], [2, 1, 1]);
  });
});

describe('damaged stored JSON', () => {
  // The reads are wrapped in functions because this table is built while the tests are being
  // registered, before beforeEach has set up the stores they run on.
  const cases = [
    {
      name: 'usage totals',
      key: 'tessary/modelUsageKey',
      read: () => store.getModelUsage(),
      empty: [],
    },
    {
      name: 'a conversation',
      key: 'tessary/sessionId/3',
      read: () => store.getMessagesBySessionId(3),
      empty: [],
    },
    {
      name: 'the history list',
      key: 'tessary/messageList',
      read: () => store.getMessageList(),
      empty: [],
    },
    {
      name: 'the current prompt',
      key: 'tessary/currentSystemPromptKey',
      read: () => store.getCurrentSystemPrompt(),
      empty: null,
    },
  ];
  for (const c of cases) {
    it(`${c.name} reads as missing and is not crashed on`, () => {
      // Text that does not parse, and JSON of another shape than the key holds.
      for (const damaged of ['{"broken', '7', '"text"', 'null']) {
        plain.set(c.key, damaged);
        assert.deepEqual(c.read(), c.empty, damaged);
      }
    });
  }

  it('keeps damaged text under the recovery key before a write replaces it', () => {
    plain.set('tessary/modelUsageKey', '[{"modelName":');
    // The update reads the totals first, which marks the key as damaged; the save that follows
    // sees the mark and copies the old text before replacing it.
    store.updateTotalUsage({ modelName: 'A', inputTokens: 1, outputTokens: 1, totalTokens: 2 });
    assert.equal(
      plain.getString('tessary/modelUsageKey' + store.RECOVERY_SUFFIX),
      '[{"modelName":',
    );
    assert.equal(store.getModelUsage().length, 1);

    // Valid JSON of the wrong shape is set aside the same way, beside the first copy.
    store.resetStorage({ plain, encrypted: new MemoryStore() });
    plain.set('tessary/modelUsageKey', '{"modelName":"A"}');
    store.updateTotalUsage({ modelName: 'B', inputTokens: 1, outputTokens: 1, totalTokens: 2 });
    assert.deepEqual(
      [1, 2].map((slot) => plain.getString(store.recoveryKey('tessary/modelUsageKey', slot))),
      ['[{"modelName":', '{"modelName":"A"}'],
    );
  });

  it('a damaged history is set aside and a new entry still becomes readable', () => {
    plain.set('tessary/messageList', '{"id":1,"tit]');
    // The planted entry is cut off inside a key, so nothing can be salvaged from it, and no
    // conversation is stored to rebuild from. The new entry is therefore written as the whole
    // list.
    store.saveMessageList(2, makeMessage(), ChatMode.Text);
    assert.deepEqual(
      store.getMessageList().map((e) => e.id),
      [2],
    );
    assert.equal(plain.getString('tessary/messageList' + store.RECOVERY_SUFFIX), '{"id":1,"tit]');

    // Clearing a damaged history keeps the copy too.
    store.resetStorage({ plain, encrypted: new MemoryStore() });
    plain.set('tessary/messageList', '{"id":3,"ti]');
    // This read has to come before the clearing: it marks the key as damaged, and only text under
    // a marked key is copied before it is removed.
    assert.deepEqual(store.getMessageList(), []);
    store.updateMessageList([]);
    assert.equal(plain.getString('tessary/messageList'), undefined);
    assert.equal(plain.getString(store.recoveryKey('tessary/messageList', 2)), '{"id":3,"ti]');
  });

  it('damaged default-backed values fall back to their defaults', () => {
    plain.set('tessary/textModelKey', 'not json');
    plain.set('tessary/systemPromptsKey', '[');
    plain.set('tessary/imageModelKey', '"Stable Diffusion"');
    // Valid JSON without an imageModel list fails the shape check as a whole, so both lists come
    // from the defaults and the stored empty textModel is not used.
    plain.set('tessary/allModelKey', '{"textModel":[]}');
    assert.equal(store.getTextModel().modelName, 'Lumet Pro');
    assert.equal(store.getImageModel().modelName, 'Stable Diffusion 3.5 Large');
    assert.equal(store.getAllModels().imageModel.length, 1);
    assert.equal(store.getSystemPrompts().length, 3);
  });
});
