// The web store in Chromium: the move out of an older version's localStorage, turns that survive
// a tab closed the moment they complete, a second tab, and a browser that refuses to store more.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { relayBody, relayMount } from '../testing/servers';
import type { ChatMessage, ChatSummary } from '../src/core/types';
import { callStore, openApp, storedValues, type Mount, type Session } from './harness';

/**
 * Both notices are looked up by their wording, so a reworded notice in the app ends in a timeout
 * of the wait, not a failed comparison.
 */
const OTHER_TAB_TEXT =
  'Parlune is open in another tab. Nothing you change here is saved: use the other tab, or close it and reload this one.';
const OTHER_TAB_CLOSED_TEXT =
  'The other Parlune tab was closed. Reload this page to save your changes again.';

/**
 * A session is pushed right after it opens and before the first assertion, so a test that fails
 * halfway still has its browser closed by the hook below.
 */
const sessions: Session[] = [];
after(async () => {
  await Promise.all(sessions.map((s) => s.close()));
});

/** A page on the app's origin that runs none of the app, to lay out what an older version left. */
const blankPage: Mount = (req, res) => {
  // The URL is compared whole, so a query string would not match. False tells the caller that
  // nothing was written to the response.
  if (req.url !== '/__blank') return false;
  res.writeHead(200, { 'content-type': 'text/html' });
  res.end('<!doctype html><title>blank</title>');
  return true;
};

/**
 * A page of the same context shares localStorage and IndexedDB with the tabs before it, which is
 * what makes it a second tab and not a second user. It resolves once the chat input is visible.
 */
async function openTab(context: BrowserContext, origin: string, route = '/'): Promise<Page> {
  const page = await context.newPage();
  await page.goto(origin + route);
  await page.getByTestId('chat-input').waitFor();
  return page;
}

const bots = (page: Page) => page.getByTestId('message-bot');

/**
 * User 1 is the person asking and user 2 the bot; later checks tell questions from answers by that
 * id. The date is stored as an ISO string, so a message equals its own JSON round trip.
 */
function storedMessage(id: string, text: string, bot: boolean, at: number) {
  return {
    _id: id,
    text,
    createdAt: new Date(at).toISOString(),
    user: bot ? { _id: 2, name: 'Lumet Pro' } : { _id: 1 },
  };
}

/** The values of each backup kept before a move, read from the document folder's database. */
async function backupsKept(page: Page): Promise<Record<string, string>[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version accepts whatever version is there, and creates an empty database
      // when there is none. Hence the check for the object store below: a transaction on a missing
      // store throws.
      const req = indexedDB.open('parlune-files');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const found: Record<string, string>[] = [];
    if (db.objectStoreNames.contains('files')) {
      const store = db.transaction('files').objectStore('files');
      // Both requests are made before the first await, while the transaction is still active. Both
      // return their results in key order, so keys[i] names blobs[i].
      const [keys, blobs] = await Promise.all(
        [store.getAllKeys(), store.getAll()].map(
          (req) =>
            new Promise<unknown[]>((resolve, reject) => {
              req.onsuccess = () => resolve(req.result as unknown[]);
              req.onerror = () => reject(req.error);
            }),
        ),
      );
      for (let i = 0; i < keys.length; i++) {
        if (!/backup-before-localStorage-to-IndexedDB-\d+\.json$/.test(String(keys[i]))) continue;
        const file = JSON.parse(await (blobs[i] as Blob).text()) as {
          values: Record<string, { t: string; v: string }>;
        };
        // Drops the wrapper around each value, so { 'tessary/regionKey': { t, v: 'eu-west-3' } }
        // becomes { 'tessary/regionKey': 'eu-west-3' } and can be compared with a plain copy of
        // localStorage.
        found.push(Object.fromEntries(Object.entries(file.values).map(([k, v]) => [k, v.v])));
      }
    }
    // A connection left open would block a later delete or version change of this database.
    db.close();
    return found;
  });
}

describe('moving an older version’s localStorage', () => {
  it('brings every conversation, setting and sealed API key over, then empties localStorage', async () => {
    const s = await openApp({ mounts: [blankPage], route: '/__blank' });
    sessions.push(s);
    const now = Date.now();
    // Messages lie newest first, the answer ahead of its question and 1 ms younger. For id 3 the
    // question is at now - 7000 and the answer at now - 6999.
    const conversations = [1, 2, 3].map((id) => ({
      id,
      messages: [
        storedMessage(`a${id}`, `Answer number ${id}`, true, now - 1000 * (10 - id) + 1),
        storedMessage(`q${id}`, `Question number ${id}`, false, now - 1000 * (10 - id)),
      ],
    }));
    // The list is a run of objects closed by a bracket that is not opened, newest first: {id
    // 3},{id 2},{id 1}]. The move has to read exactly this shape, so don't tidy it into valid
    // JSON.
    const old: Record<string, string> = {
      'tessary/messageList':
        conversations
          .slice()
          .reverse()
          .map((c) =>
            JSON.stringify({
              id: c.id,
              title: `Question number ${c.id}`,
              mode: 'Text',
              timestamp: now - 1000 * (10 - c.id),
            }),
          )
          .join(',') + ']',
      'tessary/currentSessionId': '3',
      'tessary/regionKey': 'eu-west-3',
      'tessary/hapticEnabled': 'false',
    };
    for (const c of conversations) old[`tessary/sessionId/${c.id}`] = JSON.stringify(c.messages);
    // The previous version sealed API keys into localStorage under a key kept in IndexedDB.
    await s.page.evaluate(async (values) => {
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
      // The false makes the key non-extractable: its bytes cannot be exported, but IndexedDB can
      // still store the key object itself.
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const db = await new Promise<IDBDatabase>((resolve) => {
        const req = indexedDB.open('parlune-vault', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('keys');
        req.onsuccess = () => resolve(req.result);
      });
      // Waits for the transaction to complete, not just for the put, so the key is committed
      // before the page navigates away.
      await new Promise((resolve) => {
        const tx = db.transaction('keys', 'readwrite');
        tx.objectStore('keys').put(key, 'aes-gcm');
        tx.oncomplete = resolve;
      });
      db.close();
      // The sealed value is base64 of the 12-byte IV followed by the ciphertext with its 16-byte
      // tag. The JSON here is 23 bytes, so 12 + 23 + 16 = 51 bytes become 68 characters.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const plain = new TextEncoder().encode(JSON.stringify({ v: 'sk-moved-secret' }));
      const sealed = new Uint8Array(
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain),
      );
      let text = '';
      for (const b of [...iv, ...sealed]) text += String.fromCharCode(b);
      localStorage.setItem('parlune.vault/parlune/tessary/openAIApiKeyTag', btoa(text));
    }, old);
    // Taken before the app first runs on this origin: the seven values of old plus the sealed key,
    // eight entries the backup must match exactly.
    const before = await s.page.evaluate(() => ({ ...localStorage }));

    await s.page.goto(s.app.origin + '/');
    await s.page.getByTestId('chat-input').waitFor();
    assert.deepEqual(await s.page.evaluate(() => Object.keys(localStorage)), []);
    // A backup of every old value, the sealed key still sealed, was kept before they went.
    const backups = await backupsKept(s.page);
    assert.equal(backups.length, 1);
    assert.deepEqual(backups[0], before);
    assert.equal(await callStore(s.page, 'getOpenAIApiKey'), 'sk-moved-secret');
    assert.equal(await callStore(s.page, 'getRegion'), 'eu-west-3');
    assert.equal(await callStore(s.page, 'getHapticEnabled'), false);
    assert.equal(await callStore(s.page, 'getSessionId'), 3);

    // After the reload the page starts with empty memory, so the reads below depend on what was
    // really stored.
    await s.page.reload();
    await s.page.getByTestId('chat-input').waitFor();
    const list = await callStore<ChatSummary[]>(s.page, 'getMessageList');
    assert.deepEqual(
      list.map((e) => e.id),
      [3, 2, 1],
    );
    for (const c of conversations) {
      assert.deepEqual(await callStore(s.page, 'loadMessagesBySessionId', c.id), c.messages);
    }
    // Opening one from the drawer shows it.
    await s.page.getByRole('button', { name: 'Show navigation menu' }).click();
    // Conversation 3 is the current one, so seeing the answer of 2 shows that the drawer entry
    // loaded it.
    await s.page.getByTestId('history-2').click();
    await bots(s.page).getByText('Answer number 2').waitFor();
    const stored = await storedValues(s.page);
    assert.ok(!JSON.stringify(stored).includes('sk-moved-secret'), 'the key stays sealed');
    assert.deepEqual(s.errors, []);
  });

  it('with no backup possible, keeps the old values where they were until a later start can', async () => {
    const s = await openApp({ mounts: [blankPage], route: '/__blank' });
    sessions.push(s);
    const old = {
      'tessary/regionKey': 'eu-west-3',
      'tessary/currentSessionId': '4',
      'tessary/sessionId/4': JSON.stringify([storedMessage('q4', 'Kept', false, Date.now())]),
    };
    // The document folder's database left at a version the app cannot open: no file is written.
    await s.page.evaluate(async (values) => {
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
      await new Promise((resolve) => {
        // With no upgrade handler, version 7 is created without object stores. IndexedDB refuses
        // to open a database at a lower version than it has. Closing the connection lets the later
        // delete go through.
        const req = indexedDB.open('parlune-files', 7);
        req.onsuccess = () => resolve(req.result.close());
      });
    }, old);

    await s.page.goto(s.app.origin + '/');
    await s.page.getByTestId('chat-input').waitFor();
    assert.equal(await callStore(s.page, 'getRegion'), 'eu-west-3');
    assert.deepEqual(
      await callStore(s.page, 'loadMessagesBySessionId', 4),
      JSON.parse(old['tessary/sessionId/4']),
    );
    // An exact comparison, so it also fails if the app had added or changed an entry in
    // localStorage.
    assert.deepEqual(await s.page.evaluate(() => ({ ...localStorage })), old, 'nothing removed');
    // A change made now goes to IndexedDB, not to the old values.
    await callStore(s.page, 'saveRegion', 'us-east-1');

    // Leaving the app first ends its connections; deleteDatabase succeeds only after the open ones
    // are closed.
    await s.page.goto(s.app.origin + '/__blank');
    await s.page.evaluate(
      () =>
        new Promise((resolve) => (indexedDB.deleteDatabase('parlune-files').onsuccess = resolve)),
    );
    await s.page.goto(s.app.origin + '/');
    await s.page.getByTestId('chat-input').waitFor();
    assert.deepEqual(await s.page.evaluate(() => Object.keys(localStorage)), []);
    // The backup holds the old values as they were, with region eu-west-3, though the setting has
    // changed since.
    assert.deepEqual(await backupsKept(s.page), [old]);
    // The late move must not overwrite newer data: us-east-1, saved in between, wins over the old
    // eu-west-3.
    assert.equal(await callStore(s.page, 'getRegion'), 'us-east-1');
    assert.deepEqual(s.errors, []);
  });
});

describe('a tab closed right after a turn completes', () => {
  it('loses nothing the page had shown as saved', async () => {
    // Counts calls across all tabs, since the relay runs in the test process. One extra request
    // would shift the numbers, and the wait for the answer of the next turn would time out.
    let n = 0;
    const relay = relayMount('/relay', {
      converse: () => {
        n += 1;
        return { body: relayBody([{ text: `Answer ${n}: ` + 'lorem ipsum '.repeat(100) }]) };
      },
    });
    const s = await openApp({ mounts: [relay] });
    sessions.push(s);
    await s.page.getByTestId('chat-input').waitFor();
    await callStore(s.page, 'saveKeys', s.app.origin + '/relay', 'relay-key');

    let page = s.page;
    const asked: string[] = [];
    for (let turn = 1; turn <= 6; turn++) {
      if (turn > 1) {
        page = await openTab(s.context, s.app.origin);
        // Every other turn continues the stored conversation, the others start a new one.
        if (turn % 2 === 0) {
          await page.getByRole('button', { name: 'Show navigation menu' }).click();
          await page.getByTestId('history-1').click();
          // The old answer must be on screen before the next question is typed, so that the
          // question joins the loaded conversation.
          await bots(page).first().waitFor();
        }
      }
      const question = `Question ${turn}`;
      asked.push(question);
      await page.getByTestId('chat-input').fill(question);
      await page.getByTestId('send-button').click();
      await bots(page).getByText(`Answer ${turn}:`, { exact: false }).waitFor();
      // The stop button going away marks the turn as complete. The tab is closed straight after,
      // with no pause for pending writes; adding a wait here would defeat the test.
      await page.getByTestId('stop-button').waitFor({ state: 'detached' });
      await page.close();
    }

    page = await openTab(s.context, s.app.origin);
    const list = await callStore<ChatSummary[]>(page, 'getMessageList');
    const found: string[] = [];
    for (const entry of list) {
      const messages = await callStore<ChatMessage[]>(page, 'loadMessagesBySessionId', entry.id);
      assert.ok(messages.length > 0, `conversation ${entry.id} is stored`);
      for (const m of messages) if (m.user._id === 1) found.push(m.text);
      // Each question has its answer above it.
      messages.forEach((m, i) => {
        // Newest first puts the answer at i - 1. A question at index 0 has none, so the empty
        // string is matched and the assertion fails.
        if (m.user._id === 1) assert.match(messages[i - 1]?.text ?? '', /^Answer \d+: lorem/);
      });
    }
    // Questions are gathered conversation by conversation, not in the order asked, so both lists
    // are sorted. A lost or duplicated question makes them differ.
    assert.deepEqual(found.sort(), asked.sort());
  });
});

describe('two tabs', () => {
  it('the second tab is told, writes nothing, and hears when the first one closes', async () => {
    const s = await openApp();
    sessions.push(s);
    await s.page.getByTestId('chat-input').waitFor();
    await callStore(s.page, 'saveRegion', 'eu-west-2');

    const second = await openTab(s.context, s.app.origin);
    await second.getByText(OTHER_TAB_TEXT).waitFor();
    await second.screenshot({ path: '/tmp/webstore-second-tab.png' });
    assert.equal(await s.page.getByTestId('standing-notice').count(), 0);
    assert.equal(await callStore(second, 'getRegion'), 'eu-west-2');
    // These two writes go to the store of the second tab; the third tab checks below that neither
    // was kept.
    await callStore(second, 'saveRegion', 'ap-south-1');
    await callStore(second, 'saveMessages', 9, [
      storedMessage('x', 'From the second tab', false, 1),
    ]);
    // Saved while the second tab is open, to show that the first one can still write.
    await callStore(s.page, 'saveImageSize', '512 x 512');

    await s.page.close();
    await second.getByText(OTHER_TAB_CLOSED_TEXT).waitFor();

    // The second tab is still open here, yet the third gets no notice, because the tab that held
    // the store is gone.
    const third = await openTab(s.context, s.app.origin);
    assert.equal(await third.getByTestId('standing-notice').count(), 0);
    assert.equal(await callStore(third, 'getRegion'), 'eu-west-2');
    assert.equal(await callStore(third, 'getImageSize'), '512 x 512');
    assert.deepEqual(await callStore(third, 'loadMessagesBySessionId', 9), []);
  });
});

describe('a browser that refuses to store more', () => {
  it('tells how much is stored, keeps everything stored before, and never lists an unsaved conversation', async () => {
    const s = await openApp({ mounts: [blankPage], route: '/__blank' });
    sessions.push(s);
    const { page } = s;
    // Chromium takes the override only for an origin whose storage has not been opened yet.
    const cdp = await s.context.newCDPSession(page);
    // Each answer below is 60,000 random bytes, 80,000 characters in base64, so 200 tries would
    // need about 16 MB against this 2 MiB.
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: s.app.origin,
      quotaSize: 2 * 1024 * 1024,
    });
    await page.goto(s.app.origin + '/');
    await page.getByTestId('chat-input').waitFor();
    // The test runner's transform names inner functions through a helper the page lacks.
    await page.evaluate('globalThis.__name = globalThis.__name || ((f) => f)');
    // Conversations of random (incompressible) text, saved as the chat screen saves a new one:
    // its messages and its history entry in one go, until the browser refuses.
    const outcome = await page.evaluate(async () => {
      const exposed = (
        globalThis as unknown as {
          __parlune: {
            store: Record<string, (...a: unknown[]) => unknown>;
            flush: () => Promise<void>;
          };
        }
      ).__parlune;
      const notices: string[] = [];
      // Collects notices as they appear, so one that vanishes before the loop looks again still
      // counts. Watching characterData also catches text changed in place.
      const seen = new MutationObserver(() => {
        const text = document.querySelector('[data-testid="notice"]')?.textContent;
        if (text && !notices.includes(text)) notices.push(text);
      });
      seen.observe(document.body, { childList: true, subtree: true, characterData: true });
      // getRandomValues throws above 65,536 bytes a call, so n has to stay below that.
      const randomText = (n: number) => {
        const bytes = crypto.getRandomValues(new Uint8Array(n));
        let s = '';
        for (const b of bytes) s += String.fromCharCode(b);
        return btoa(s);
      };
      let id = 0;
      while (notices.length === 0 && id < 200) {
        id += 1;
        const first = {
          _id: `q${id}`,
          text: `Question ${id}`,
          createdAt: new Date().toISOString(),
          user: { _id: 1 },
        };
        const answer = { ...first, _id: `a${id}`, text: randomText(60_000), user: { _id: 2 } };
        // No await between the two saves: the messages and the history entry must reach the flush
        // together.
        exposed.store.saveMessages(id, [answer, first]);
        exposed.store.saveMessageList(id, first, 'Text');
        await exposed.flush();
        // Gives the page time to draw the notice. Without the pause the loop could start another
        // conversation after the refused one, and the counts based on tried would be off.
        await new Promise((r) => setTimeout(r, 20));
      }
      seen.disconnect();
      return { tried: id, notices };
    });
    // The upper bound shows that a notice ended the loop and not the cap; the lower one that
    // several conversations fitted first.
    assert.ok(outcome.tried > 3 && outcome.tried < 200, `refused after ${outcome.tried}`);
    assert.match(
      outcome.notices[0] ?? '',
      /^Storage is full, the change was not saved\. Stored data takes [\d.]+ (KB|MB)\. Nothing new is kept until conversations are deleted\.$/,
    );
    await page.screenshot({ path: '/tmp/webstore-quota.png' });

    await page.reload();
    await page.getByTestId('chat-input').waitFor();
    const list = await callStore<ChatSummary[]>(page, 'getMessageList');
    // tried includes the refused conversation: if the 20th was refused, 19 must be listed.
    assert.equal(list.length, outcome.tried - 1, 'every conversation before the refusal is listed');
    for (const entry of list) {
      const messages = await callStore<ChatMessage[]>(page, 'loadMessagesBySessionId', entry.id);
      assert.equal(messages.length, 2, `conversation ${entry.id} is whole`);
    }
    // The current session must fall back with the refused save, to the last conversation that was
    // stored whole.
    assert.equal(await callStore(page, 'getSessionId'), outcome.tried - 1);
    assert.deepEqual(s.errors, []);
  });
});
