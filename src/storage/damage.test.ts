// Damaged storage, as a crash, a bad sector or an older build can leave it: every damage must
// read without a throw, show what can still be shown, and lose nothing: what is dropped stays in
// place until a write replaces it, and that write first keeps it under the recovery key.
import 'fake-indexeddb/auto';

import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import { IDBFactory } from 'fake-indexeddb';

import { ChatMode, type ChatMessage } from '../core/types';
import { MemoryStore } from './kv';
import { WebStores } from './webStores';
import { getCustomProviders, saveCustomProviders } from './providers';
import * as store from './storage';

/**
 * The unencrypted store of the running test, kept here so that tests can damage its raw text
 * behind the storage module's back. `healthy` replaces it before each test, while `restart` hands
 * the same one back in, so the damage survives the restart.
 */
let plain: MemoryStore;

const HISTORY = 'tessary/messageList';
const COUNTER = 'tessary/currentSessionId';
const conversationKey = (id: number) => 'tessary/sessionId/' + id;

/**
 * The random id keeps messages apart within a conversation. The given fields are spread last, so
 * they win over the defaults.
 */
function makeMessage(partial: Partial<ChatMessage> = {}): ChatMessage {
  return {
    _id: 'm-' + Math.random(),
    text: 'Hello',
    createdAt: '2026-01-02T03:04:05.678Z',
    user: { _id: 1 },
    ...partial,
  };
}

/** Three conversations saved the way the chat screen saves them. */
function healthy(): void {
  plain = new MemoryStore();
  store.resetStorage({ plain, encrypted: new MemoryStore() });
  // Each conversation is saved newest message first, the answer one second after its question.
  // Conversation 2 has an image as its answer and is listed in Image mode. The tests of a damaged
  // history expect these same titles, modes and question times to come back from the conversations
  // alone.
  for (const id of [1, 2, 3]) {
    const question = makeMessage({
      text: `Question ${id}`,
      createdAt: `2026-01-0${id}T10:00:00.000Z`,
    });
    const answer = makeMessage({
      text: id === 2 ? '![](image_2.png)' : `Answer ${id}`,
      user: { _id: 2, name: 'M' },
      createdAt: `2026-01-0${id}T10:00:01.000Z`,
    });
    store.saveMessages(id, [answer, question], null);
    store.saveMessageList(id, question, id === 2 ? ChatMode.Image : ChatMode.Text);
  }
  store.saveSystemPrompts([{ id: 1, name: 'Mine', prompt: 'Be brief.', includeHistory: true }]);
  store.updateTotalUsage({ modelName: 'M', inputTokens: 1, outputTokens: 2, totalTokens: 3 });
}

/** A new process over the same data. */
const restart = () => store.resetStorage({ plain, encrypted: new MemoryStore() });

/** The damaged text is still in place, or was kept under the recovery key. */
function assertKept(key: string, damaged: string, where: string): void {
  // Either place will do, because a read may leave the damage where it is and only a write has to
  // move it. What fails here is a key that was overwritten without a copy.
  const now = plain.getString(key);
  const kept = plain.getString(key + store.RECOVERY_SUFFIX);
  assert.ok(now === damaged || kept === damaged, where + ': the damaged text was lost');
}

beforeEach(healthy);

describe('a missing or unreadable conversation counter', () => {
  // Each damage is a function, since `plain` does not hold the test's data until `healthy` has
  // run. 1e308 is a number that passes a simple finite check, yet adding 1 to it changes nothing,
  // so ids counted up from it would repeat.
  const damages: [string, () => void][] = [
    ['removed', () => plain.remove(COUNTER)],
    ['"abc"', () => plain.set(COUNTER, 'abc')],
    ['empty', () => plain.set(COUNTER, '')],
    ['0', () => plain.set(COUNTER, 0)],
    ['1e308', () => plain.set(COUNTER, 1e308)],
    ['negative', () => plain.set(COUNTER, -7)],
    ['a fraction', () => plain.set(COUNTER, 2.5)],
  ];
  for (const [name, damage] of damages) {
    it(`${name}: new chats never take a stored conversation's id`, () => {
      damage();
      restart();
      // The raw texts are taken after the damage and the restart, and compared once two new chats
      // are saved: a reused id would have overwritten one of them.
      const before = [1, 2, 3].map((id) => plain.getString(conversationKey(id)));
      // Two rounds, because the second also shows that the counter moved on from its repaired
      // value: the new chats get 4 and then 5.
      for (let i = 0; i < 2; i++) {
        const id = store.getSessionId() + 1;
        assert.ok(Number.isSafeInteger(id), `${name}: ${id}`);
        const question = makeMessage({ text: 'New ' + i });
        store.saveMessages(id, [question], null);
        store.saveMessageList(id, question, ChatMode.Text);
      }
      assert.deepEqual(
        [1, 2, 3].map((id) => plain.getString(conversationKey(id))),
        before,
      );
      const ids = store.getMessageList().map((e) => e.id);
      assert.deepEqual(ids, [5, 4, 3, 2, 1], name);
    });
  }

  // With the counter and the list both gone, the keys of conversations 1 to 3 are what is left to
  // count from, so the highest of them must be the answer.
  it('also when the list is gone too: the stored conversations still count', () => {
    plain.remove(COUNTER);
    plain.remove(HISTORY);
    restart();
    assert.equal(store.getSessionId(), 3);
  });
});

describe('a damaged history list', () => {
  const text = () => plain.getString(HISTORY)!;
  // The second damage starts its search at position 60 to pass over the first entry's title, so
  // the cut falls inside a later entry. The last one is valid JSON of the wrong kind, so catching
  // parse errors alone would not be enough.
  const damages: [string, () => string][] = [
    ['the last 25 characters cut', () => text().slice(0, -25)],
    ['cut in the middle of an entry', () => text().slice(0, text().indexOf('"title"', 60))],
    ['invalid JSON', () => '{{{' + text()],
    ['a huge value', () => 'x'.repeat(3_000_000)],
    ['not a list', () => '{"id":1}'],
  ];
  for (const [name, damage] of damages) {
    it(`${name}: rebuilt from the conversations, and the next chat keeps them`, () => {
      // Worked out before the key is set, because `text` reads the current value, and kept for the
      // comparison at the end.
      const damaged = damage();
      plain.set(HISTORY, damaged);
      restart();
      const listed = store.getMessageList();
      assert.deepEqual(
        listed.map((e) => [e.id, e.title, e.mode]),
        [
          [3, 'Question 3', 'Text'],
          [2, 'Question 2', 'Image'],
          [1, 'Question 1', 'Text'],
        ],
        name,
      );
      // The last listed entry is conversation 1, and its time must be that of the question at
      // 10:00:00, not of the answer one second later.
      assert.equal(listed[2].timestamp, Date.parse('2026-01-01T10:00:00.000Z'));
      const id = store.getSessionId() + 1;
      store.saveMessages(id, [makeMessage({ text: 'Next' })], null);
      store.saveMessageList(id, makeMessage({ text: 'Next' }), ChatMode.Text);
      assert.deepEqual(
        store.getMessageList().map((e) => e.id),
        [4, 3, 2, 1],
        name,
      );
      assertKept(HISTORY, damaged, name);
    });
  }

  it('entries still whole in a damaged list keep their renamed titles', () => {
    // The new title exists only in the list, so a rebuild from the conversations alone would lose
    // it. Its quotation marks are stored escaped, which a search for whole entries in broken text
    // has to allow for.
    store.updateMessageList(
      store.getMessageList().map((e) => (e.id === 3 ? { ...e, title: 'Renamed "three"' } : e)),
    );
    const whole = text();
    const at = whole.indexOf('{"id":2');
    // The first ten characters, `{"id":2,"t`, stay and the next ten give way to garbage. The entry
    // for 2 is broken though its id can still be read, so its title has to come from the
    // conversation, while the entries around it are whole.
    plain.set(HISTORY, whole.slice(0, at + 10) + '\u0000garbage' + whole.slice(at + 20));
    restart();
    assert.deepEqual(
      store.getMessageList().map((e) => [e.id, e.title]),
      [
        [3, 'Renamed "three"'],
        [2, 'Question 2'],
        [1, 'Question 1'],
      ],
    );
  });

  // These texts stay valid JSON; only one element is wrong. It goes in front of the entry for
  // conversation 2, and all three real entries must outlast it. The number 1e308 parses without an
  // error but is no usable id.
  const elementDamages: [string, string, number[]][] = [
    ['a null entry', 'null,', [3, 2, 1]],
    ['an entry of the wrong shape', '{"id":"x","title":5},', [3, 2, 1]],
    ['a duplicate id', '{"id":3,"title":"again","mode":"Text","timestamp":1},', [3, 2, 1]],
    ['an id of 1e308', '{"id":1e308,"title":"t","mode":"Text","timestamp":1},', [3, 2, 1]],
  ];
  for (const [name, entry, ids] of elementDamages) {
    it(`${name}: dropped, the others listed, the damaged list kept aside`, () => {
      const damaged = text().replace('{"id":2', entry + '{"id":2');
      plain.set(HISTORY, damaged);
      restart();
      // Compared in sorted order, so this checks which ids are present and that none appears
      // twice, not their order. The default sort compares as text, which is right for ids of one
      // digit.
      assert.deepEqual(
        store
          .getMessageList()
          .map((e) => e.id)
          .sort()
          .reverse(),
        ids,
        name,
      );
      // This is the write that replaces the damaged list, so the check for the kept copy has to
      // come after it.
      store.saveMessageList(4, makeMessage({ text: 'Next' }), ChatMode.Text);
      assert.deepEqual(
        store.getMessageList().map((e) => e.id),
        [4, 3, 2, 1],
        name,
      );
      assertKept(HISTORY, damaged, name);
    });
  }
});

describe('damaged stored lists of other kinds', () => {
  const cases: {
    name: string;
    key: string;
    damaged: string;
    read: () => unknown;
    expect: unknown;
  }[] = [
    {
      name: 'prompts [null]',
      key: 'tessary/systemPromptsKey',
      damaged: '[null]',
      // A list whose entries are all dropped stays an empty list. It does not bring back the
      // built-in prompts, as the stored object further down does.
      read: () => store.getSystemPrompts(),
      expect: [],
    },
    {
      name: 'prompts with one wrong-shaped entry',
      key: 'tessary/systemPromptsKey',
      damaged: '[{"id":1,"name":"A","prompt":"a","includeHistory":true},{"id":2},7]',
      read: () => store.getSystemPrompts().map((p) => p.name),
      expect: ['A'],
    },
    {
      name: 'prompts an object',
      key: 'tessary/systemPromptsKey',
      damaged: '{"id":1}',
      read: () => store.getSystemPrompts().map((p) => p.id),
      expect: [-1, -2, -3],
    },
    {
      name: 'usage [null]',
      key: 'tessary/modelUsageKey',
      damaged: '[null]',
      read: () => store.getModelUsage(),
      expect: [],
    },
    {
      name: 'usage with counts as text',
      key: 'tessary/modelUsageKey',
      damaged: '[{"modelName":"A","inputTokens":"1"},{"modelName":"B","inputTokens":1}]',
      // A count stored as text rules out the whole entry for A, while B is kept although it has no
      // other counts.
      read: () => store.getModelUsage().map((u) => u.modelName),
      expect: ['B'],
    },
    {
      name: 'a conversation [null]',
      key: conversationKey(1),
      damaged: '[null]',
      read: () => store.getMessagesBySessionId(1),
      expect: [],
    },
    {
      name: 'a conversation with a wrong-shaped message',
      key: conversationKey(1),
      damaged: JSON.stringify([
        { _id: 'a', text: 7, createdAt: 'x', user: {} },
        makeMessage({ _id: 'ok', text: 'kept' }),
      ]),
      read: () => store.getMessagesBySessionId(1).map((m) => m.text),
      expect: ['kept'],
    },
    {
      name: 'a conversation whose usage is damaged',
      key: conversationKey(1),
      damaged: JSON.stringify([{ ...makeMessage({ _id: 'u' }), usage: 'lots' }]),
      // The one `undefined` stands for a message that was kept without its usage: damage in an
      // optional part must not cost the message. A dropped message would give an empty list.
      read: () => store.getMessagesBySessionId(1).map((m) => m.usage),
      expect: [undefined],
    },
    {
      name: 'a conversation cut off',
      key: conversationKey(1),
      damaged: '[{"_id":"a","text":"He',
      read: () => store.getMessagesBySessionId(1),
      expect: [],
    },
    {
      name: 'the model list with a null model',
      key: 'tessary/allModelKey',
      damaged: '{"textModel":[null,{"modelName":"A","modelId":"a"}],"imageModel":[]}',
      read: () => store.getAllModels().textModel.map((m) => m.modelId),
      expect: ['a'],
    },
  ];
  for (const c of cases) {
    it(`${c.name}: read without a throw and kept aside before it is replaced`, () => {
      // The damage goes in first and the restart follows, so the read below meets the damaged text
      // and nothing remembered from the healthy one.
      plain.set(c.key, c.damaged);
      restart();
      assert.deepEqual(c.read(), c.expect, c.name);
      // Whatever is written next must not lose the damaged text.
      store.saveSystemPrompts(store.getSystemPrompts());
      // Each kind of list is written for every case, so one test body serves all the keys. Each
      // write but this one stores what its own read returned, which for the damaged key is the
      // cut-down value.
      store.updateTotalUsage({ modelName: 'M', inputTokens: 1, outputTokens: 0, totalTokens: 1 });
      store.saveMessages(1, store.getMessagesBySessionId(1), null);
      store.saveAllModels(store.getAllModels());
      assertKept(c.key, c.damaged, c.name);
    });
  }
});

describe('a key damaged again after a copy was kept', () => {
  const keys: { name: string; key: string; readAndWrite: () => unknown }[] = [
    {
      name: 'a conversation',
      key: conversationKey(1),
      readAndWrite: () => store.saveMessages(1, store.getMessagesBySessionId(1), null),
    },
    {
      name: 'the history',
      key: HISTORY,
      readAndWrite: () => store.updateMessageList(store.getMessageList()),
    },
    {
      name: 'the prompts',
      key: 'tessary/systemPromptsKey',
      readAndWrite: () => store.saveSystemPrompts(store.getSystemPrompts()),
    },
    {
      name: 'the usage totals',
      key: 'tessary/modelUsageKey',
      readAndWrite: () =>
        store.updateTotalUsage({ modelName: 'M', inputTokens: 1, outputTokens: 0, totalTokens: 1 }),
    },
  ];
  // Slots are numbered from 1. Two more than the limit are asked for, to show that nothing is
  // stored beyond it.
  const slots = (key: string) =>
    Array.from({ length: store.RECOVERY_SLOTS + 2 }, (_, i) =>
      plain.getString(store.recoveryKey(key, i + 1)),
    );

  for (const { name, key, readAndWrite } of keys) {
    it(`${name}: every earlier copy stays, and no save is refused once the copies are full`, () => {
      // Each text has its own number and lacks the closing bracket, so all of them are unreadable
      // and no two are alike. There are two more than there are slots.
      const damages = Array.from({ length: store.RECOVERY_SLOTS + 2 }, (_, i) => `[null,${i}`);
      for (const damaged of damages) {
        plain.set(key, damaged);
        restart();
        readAndWrite();
        // The write went ahead: the damage is gone from the key itself.
        assert.notEqual(plain.getString(key), damaged, name);
      }
      // The earliest copies win: once the slots are full, the last two damages are not kept, and
      // their saves still go through. A reader who expects the newest copies to be there would
      // look in vain.
      const kept = damages.slice(0, store.RECOVERY_SLOTS);
      assert.deepEqual(slots(key), [...kept, undefined, undefined], name);
    });
  }

  it('the same damage twice is kept once', () => {
    // The second text repeats the first and takes no slot, and the third is new and takes slot 2.
    // The fourth matches slot 1 again, so a new damage has to be compared with all the copies, not
    // just the latest.
    for (const damaged of ['[null', '[null', '[null,2', '[null']) {
      plain.set(conversationKey(1), damaged);
      restart();
      store.saveMessages(1, store.getMessagesBySessionId(1), null);
    }
    assert.deepEqual(slots(conversationKey(1)).slice(0, 3), ['[null', '[null,2', undefined]);
  });

  it('in the web store, copies still on disk after a reload are not written over', async () => {
    const indexedDB = new IDBFactory();
    // Opens a new set of stores over the same database, as a page reload does. Conversations are
    // set to load on demand, and the storage module gets the stores only once `prepare` has
    // finished.
    const page = async () => {
      const stores = new WebStores({
        indexedDB,
        crypto: globalThis.crypto,
        showInfo: () => undefined,
        showStanding: () => undefined,
      });
      const opened = stores.configure({ onDemand: ['tessary/sessionId/'] });
      await stores.prepare();
      store.resetStorage(opened);
      return stores;
    };
    const key = conversationKey(1);
    for (const damaged of ['[{"_id":"first"', '[{"_id":"second"']) {
      // This page puts the damaged text in place directly. Waiting for the write before closing
      // matters, because the next page sees only what has reached the database.
      const writer = await page();
      writer.plain.set(key, damaged);
      await writer.whenWritten();
      writer.close();
      // A new page: the conversation and its earlier copy wait on disk until asked for.
      const reader = await page();
      // Nothing is in memory yet, which is the state this test is about: a save that looked for
      // earlier copies in memory alone would find slot 1 free in the second round and write over
      // the first copy.
      assert.equal(reader.plain.getString(key), undefined);
      await store.loadMessagesBySessionId(1);
      assert.equal(store.saveMessages(1, [makeMessage({ text: 'Mended' })], null), true);
      await reader.whenWritten();
      reader.close();
    }
    const last = await page();
    const read = async (k: string) => {
      // The copies wait on disk like the conversation itself, so each has to be loaded before
      // `getString` can return it. `load` is optional on the store type, hence the `?.`.
      await last.plain.load?.(k);
      return last.plain.getString(k);
    };
    assert.deepEqual(
      [await read(store.recoveryKey(key, 1)), await read(store.recoveryKey(key, 2))],
      ['[{"_id":"first"', '[{"_id":"second"'],
    );
    last.close();
  });
});

describe('a full store', () => {
  it('a damaged value whose copy cannot be kept is not overwritten', () => {
    // A store with room for everything but recovery copies: it answers false for those keys, as a
    // failed write does, and takes the rest.
    const full = new (class extends MemoryStore {
      refuseCopies = false;
      set(key: string, value: string | number | boolean) {
        if (this.refuseCopies && key.endsWith(store.RECOVERY_SUFFIX)) return false;
        return super.set(key, value);
      }
    })();
    store.resetStorage({ plain: full, encrypted: new MemoryStore() });
    full.set(conversationKey(1), '[{"_id":"a","text":"He');
    store.getMessagesBySessionId(1);
    full.refuseCopies = true;
    // The save gives up as a whole: it returns false and the damaged text stays in the key, since
    // overwriting it without a copy would destroy the only one. When copies are accepted again,
    // the same save succeeds and the old text is found under the recovery key.
    assert.equal(store.saveMessages(1, [makeMessage()], null), false);
    assert.equal(full.getString(conversationKey(1)), '[{"_id":"a","text":"He');
    full.refuseCopies = false;
    assert.equal(store.saveMessages(1, [makeMessage()], null), true);
    assert.equal(
      full.getString(conversationKey(1) + store.RECOVERY_SUFFIX),
      '[{"_id":"a","text":"He',
    );
  });

  it('a conversation that could not be written gets no history entry', () => {
    const full = new (class extends MemoryStore {
      refuse = false;
      set(key: string, value: string | number | boolean) {
        // Only conversation keys are refused, so writes to the history and the counter would still
        // succeed. The caller has to go by the false that `saveMessages` returns.
        if (this.refuse && key.startsWith('tessary/sessionId/')) return false;
        return super.set(key, value);
      }
    })();
    store.resetStorage({ plain: full, encrypted: new MemoryStore() });
    full.refuse = true;
    const message = makeMessage({ text: 'Too big' });
    assert.equal(store.saveMessages(1, [message], null), false);
    full.refuse = false;
    assert.equal(store.saveMessages(2, [message], null), true);
  });
});

describe('every stored key under every damage', () => {
  // The keys a used installation holds (see `healthy`), with the settings and the provider
  // list added.
  const extra = () => {
    // Adds the keys that `healthy` leaves out, so that the sweep below reaches them as well.
    store.saveTextModel({ modelName: 'T', modelId: 't' });
    store.saveImageModel({ modelName: 'I', modelId: 'i' });
    store.saveAllModels({ textModel: [{ modelName: 'T', modelId: 't' }], imageModel: [] });
    store.saveCurrentSystemPrompt({ id: 1, name: 'Mine', prompt: 'p', includeHistory: true });
    store.saveAllowedImageHosts(['example.com']);
    saveCustomProviders([
      {
        id: 'p1',
        name: 'P',
        baseUrl: 'http://127.0.0.1:1',
        enabled: true,
        headers: [],
        models: [],
      },
    ]);
  };
  // Each damage gets the healthy text, because the two cuts depend on its length. The huge one is
  // 200,000 brackets opened and never closed, and the last one replaces the text with a stored
  // number, so even the type of the value is wrong.
  const damages: [string, (text: string) => string | number][] = [
    ['empty', () => ''],
    ['not JSON', () => 'abc'],
    ['[null]', () => '[null]'],
    ['an object', () => '{"a":1}'],
    ['cut in half', (t) => t.slice(0, Math.floor(t.length / 2))],
    ['last character cut', (t) => t.slice(0, -1)],
    ['huge', () => '['.repeat(200_000)],
    ['a number', () => 1e308],
  ];
  /** Every read the screens make at start and on opening each screen. */
  const readAll = () => [
    store.getMessageList(),
    store.getSessionId(),
    [1, 2, 3].map((id) => store.getMessagesBySessionId(id)),
    store.getSystemPrompts(),
    store.getCurrentSystemPrompt(),
    store.getModelUsage(),
    store.getTextModel(),
    store.getImageModel(),
    store.getAllModels(),
    store.getAllowedImageHosts(),
    getCustomProviders(),
  ];
  /** One write of each kind, as the next turn and a visit to Settings make them. */
  const writeAll = () => {
    const id = store.getSessionId() + 1;
    store.saveMessages(id, [makeMessage({ text: 'After' })], null);
    store.saveMessageList(id, makeMessage({ text: 'After' }), ChatMode.Text);
    // The three old conversations are written back just as they are read, so a damaged one is
    // replaced by whatever could still be read from it.
    for (const n of [1, 2, 3]) store.saveMessages(n, store.getMessagesBySessionId(n), null);
    store.saveSystemPrompts(store.getSystemPrompts());
    store.saveCurrentSystemPrompt(store.getCurrentSystemPrompt());
    store.updateTotalUsage({ modelName: 'M', inputTokens: 1, outputTokens: 0, totalTokens: 1 });
    store.saveTextModel(store.getTextModel());
    store.saveImageModel(store.getImageModel());
    store.saveAllModels(store.getAllModels());
    saveCustomProviders(getCustomProviders());
  };

  it('reads without a throw, lists every conversation, and loses no damaged text', () => {
    healthy();
    extra();
    // The key names are collected once from a healthy store. They stay valid because every round
    // below builds the same keys again before it damages one of them.
    const keys = plain.getAllKeys().filter((k) => k.startsWith('tessary/'));
    let tried = 0;
    for (const key of keys) {
      for (const [name, make] of damages) {
        // Built again for each pair of key and damage, so a round meets exactly one damaged key
        // and no repairs or copies from the round before.
        healthy();
        extra();
        // The counter is stored as a number and has no string form, so its digits are used as the
        // text to cut.
        const original = plain.getString(key) ?? String(plain.getNumber(key));
        const damaged = make(original);
        plain.set(key, damaged);
        restart();
        const where = `${key} ${name}`;
        assert.doesNotThrow(readAll, where);
        const listed = store.getMessageList().map((e) => e.id);
        // A conversation whose own record is damaged may lose its entry only when its text
        // holds nothing readable; the others are always listed.
        for (const id of [1, 2, 3]) {
          if (key === conversationKey(id)) continue;
          assert.ok(listed.includes(id), `${where}: conversation ${id} not listed`);
        }
        assert.doesNotThrow(writeAll, where);
        // An empty text holds nothing to keep; the counter is a number worked out again.
        if (typeof damaged === 'string' && damaged !== '' && key !== COUNTER)
          assertKept(key, damaged, where);
        // `writeAll` starts one new conversation, so there must be exactly one more distinct id
        // than before, for example four after three. A reused id or a lost entry would make the
        // number smaller.
        assert.equal(new Set(store.getMessageList().map((e) => e.id)).size, listed.length + 1);
        tried++;
      }
    }
    // Guards against a sweep that passes because it found next to nothing to try. With eight
    // damages for each key, 100 rounds take at least 13 keys: 12 would give 96.
    assert.ok(tried >= 100, String(tried));
  });
});
