/*
 * Runs the conversation search against a small in-memory store. The store is copied into an index
 * by `syncIndex`, queries then go to the index alone, and results are compared by conversation id,
 * snippet marks or message id. The first group shares one index across its tests, so the state a
 * query leaves for the next one is exercised too. The second group changes the store between syncs
 * to show what is read again, and the last covers folding by itself.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { ChatMessage, ChatSummary } from '../core/types';
import { fold, SearchIndex, syncIndex, type SearchHit } from './search';

const summary = (id: number, title: string): ChatSummary => ({
  id,
  title,
  mode: 'Text',
  timestamp: id,
});

/** Messages oldest first in the arguments, stored newest first as the store holds them. */
const conversation = (id: number, ...texts: string[]): ChatMessage[] =>
  texts
    .map((text, i) => ({
      _id: `${id}-${i}`,
      text,
      createdAt: '',
      user: { _id: i % 2 === 0 ? 1 : 2 },
    }))
    .reverse();

function storeOf(convs: Record<number, { title: string; texts: string[] }>) {
  const reads: number[] = [];
  // Object keys come back as strings; the index looks conversations up by number.
  const data = new Map(Object.entries(convs).map(([id, c]) => [Number(id), c]));
  return {
    data,
    reads,
    // Higher ids count as newer here, so descending ids give the newest-first order that results
    // follow.
    getMessageList: () =>
      [...data.keys()].sort((a, b) => b - a).map((id) => summary(id, data.get(id)!.title)),
    getMessagesBySessionId: (id: number) => {
      reads.push(id);
      const c = data.get(id);
      return c ? conversation(id, ...c.texts) : [];
    },
  };
}

/**
 * The matched pieces in their original spelling, in text order.
 */
const marked = (hit: SearchHit) => hit.snippet.filter((p) => p.match).map((p) => p.text);
const ids = (index: SearchIndex, q: string) => index.search(q).hits.map((h) => h.summary.id);

describe('conversation search', () => {
  const store = storeOf({
    1: {
      title: 'Bread at home',
      texts: ['How do I bake bread?', 'Knead the dough, then let it rise.'],
    },
    2: {
      title: 'Trip planning',
      texts: ['Flights to Lisbon', 'Book early; the Sintra palace is busy.'],
    },
    3: {
      title: 'KUBERNETES volumes',
      texts: ['Why is my volume empty?', 'Mount it with a claim.'],
    },
  });
  const index = new SearchIndex();
  syncIndex(index, store);

  // Words may be spread over title and messages, but one word may not span two of them: 'homehow'
  // would match "Bread at home" followed by "How do I" if no separator stood between.
  const cases: { name: string; query: string; expected: number[] }[] = [
    { name: 'a word that occurs only inside an answer', query: 'sintra', expected: [2] },
    { name: 'a word of the title alone', query: 'planning', expected: [2] },
    { name: 'letter case differs from the stored text', query: 'Kubernetes', expected: [3] },
    {
      name: 'words found in different messages of one conversation',
      query: 'bake rise',
      expected: [1],
    },
    { name: 'one of the words is missing', query: 'bake lisbon', expected: [] },
    {
      name: 'a word made of the title end and the first message start',
      query: 'homehow',
      expected: [],
    },
    { name: 'a word start typed so far', query: 'vol', expected: [3] },
    { name: 'newest conversation first', query: 'the', expected: [2, 1] },
    { name: 'only spaces', query: '   ', expected: [] },
  ];
  for (const c of cases) {
    it(c.name, () => assert.deepEqual(ids(index, c.query), c.expected));
  }

  it('points at the answer that holds the match and marks the words found', () => {
    const [hit] = index.search('palace sintra').hits;
    // Message ids are numbered before the reversal, so '2-1' is the second text, the answer.
    assert.equal(hit.messageId, '2-1');
    // The query says "palace sintra"; marks follow their place in the text instead.
    assert.deepEqual(marked(hit), ['Sintra', 'palace']);
    // The match starts at 16, within the 30 characters of lead-in, and the text is shorter than
    // 120, so neither end gets an ellipsis.
    assert.equal(hit.snippet.map((p) => p.text).join(''), 'Book early; the Sintra palace is busy.');
  });

  it('a title match names no message and marks the title', () => {
    const [hit] = index.search('trip').hits;
    assert.equal(hit.messageId, undefined);
    assert.deepEqual(marked(hit), ['Trip']);
  });

  it('typing on, deleting back and typing another word all give fresh results', () => {
    // 'b' to 'bo' narrows the previous matches; 'book' to 'boo' does not extend the last query, so
    // it must scan the full order again.
    const steps = ['b', 'bo', 'boo', 'book', 'boo', 'bo', 'b', 'br', 'bre', 'bread'];
    const fresh = new SearchIndex();
    syncIndex(fresh, store);
    for (const step of steps) {
      // A new index has no previous query, which makes its answer the reference for each step.
      const fromScratch = new SearchIndex();
      syncIndex(fromScratch, store);
      assert.deepEqual(ids(index, step), ids(fromScratch, step), step);
    }
  });
});

describe('keeping the index in step with the store', () => {
  it('reads new conversations once and again only those named as changed', () => {
    const store = storeOf({
      1: { title: 'a', texts: ['alpha'] },
      2: { title: 'b', texts: ['beta'] },
    });
    const index = new SearchIndex();
    assert.equal(syncIndex(index, store), 2);
    store.data.set(3, { title: 'c', texts: ['gamma'] });
    store.data.get(1)!.texts.push('an answer about omega');
    assert.equal(syncIndex(index, store), 1, 'only the new conversation');
    // Conversation 1 is already indexed and was not named as changed, so its new answer stays
    // unknown.
    assert.deepEqual(ids(index, 'omega'), []);
    syncIndex(index, store, [1]);
    assert.deepEqual(ids(index, 'omega'), [1]);
    assert.deepEqual(ids(index, 'gamma'), [3]);
  });

  it('a rename is found by its new title without reading messages; a deleted one is gone', () => {
    const store = storeOf({
      1: { title: 'old name', texts: ['x'] },
      2: { title: 'other', texts: ['y'] },
    });
    const index = new SearchIndex();
    syncIndex(index, store);
    // Emptied in place, because the store keeps pushing to this same array; only the second sync
    // is counted.
    store.reads.length = 0;
    store.data.get(1)!.title = 'Renamed trip';
    store.data.delete(2);
    syncIndex(index, store);
    // The retitled entry is rebuilt from the messages the index already holds.
    assert.deepEqual(store.reads, []);
    assert.deepEqual(ids(index, 'renamed'), [1]);
    assert.deepEqual(ids(index, 'old'), []);
    assert.deepEqual(ids(index, 'other'), []);
  });

  it('a message without text (an image answer being drawn) does not break the index', () => {
    const index = new SearchIndex();
    // The missing text is indexed as an empty string, and the title still matches.
    index.put(summary(1, 't'), [{ _id: 'm', text: undefined as unknown as string }]);
    assert.deepEqual(ids(index, 't'), [1]);
  });
});

describe('folding', () => {
  it('keeps every position, also for letters whose lower case is longer', () => {
    const text = 'İstanbul Straße ÀB';
    // 'İ' lower-cases to two units, so it is kept as it stands; otherwise later match positions
    // would shift against the original.
    assert.equal(fold(text).length, text.length);
    assert.equal(fold('ÀB'), 'àb');
  });
});
