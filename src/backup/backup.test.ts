/*
 * Runs backup and restore end to end over two in-memory stores and a document folder on disk, then
 * checks the merge and the sealing separately. The round trip fills the app, takes snapshots,
 * makes a backup text, swaps in empty stores and restores, so what is compared afterwards can only
 * have come from that text. The merge tests hand literal values to planRestore and look at the
 * planned writes. The stores are module variables replaced before each test, so helpers must read
 * them when called.
 */
import assert from 'node:assert/strict';
import { readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { beforeEach, describe, it } from 'node:test';

import * as files from '../api/files/files';
import { MemoryStore } from '../storage/kv';
import * as store from '../storage/storage';
import { ChatMode, type ChatMessage } from '../core/types';
import {
  backupBeforeMigration,
  createBackup,
  openSecrets,
  restoreBackup,
  sealSecrets,
} from './backup';
import { describeRestore, parseBackup, planRestore, type BackupFile } from './backupRules';

let plain: MemoryStore;
let encrypted: MemoryStore;
/**
 * The storage module gets the same two instances the tests hold, so a test sees directly what the
 * app code writes.
 */
function freshApp() {
  plain = new MemoryStore();
  encrypted = new MemoryStore();
  store.resetStorage({ plain, encrypted });
}

async function clearDocuments() {
  const folder = files.getDocumentFolder();
  // A folder that does not exist yet counts as empty, so the first test can run before anything
  // was stored.
  for (const name of await readdir(folder).catch(() => [] as string[])) {
    await rm(path.join(folder, name), { recursive: true, force: true });
  }
}

/**
 * Keys are paths relative to the document folder and values are base64, so one deepEqual compares
 * names, nesting and exact bytes.
 */
async function documentBytes(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  const walk = async (dir: string, prefix: string) => {
    for (const entry of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) await walk(full, prefix + entry.name + '/');
      else out[prefix + entry.name] = (await readFile(full)).toString('base64');
    }
  };
  await walk(files.getDocumentFolder(), '');
  return out;
}

/**
 * Times are given in milliseconds: 1000 becomes 1970-01-01T00:00:01.000Z. The merge compares these
 * dates to decide which copy of a conversation is newer.
 */
const message = (
  id: string,
  text: string,
  who: 1 | 2,
  at: number,
  extra: Partial<ChatMessage> = {},
) =>
  ({
    _id: id,
    text,
    createdAt: new Date(at).toISOString(),
    user: who === 1 ? { _id: 1 } : { _id: 2, name: 'Lumet Pro' },
    ...extra,
  }) as ChatMessage;

/** Two conversations (one with an attachment, one with a generated image), prompts, usage, settings, keys. */
async function fillApp() {
  // The check mark takes several bytes in UTF-8, so the content is not pure ASCII and a careless
  // text conversion would show up in the byte comparison.
  const image = await files.saveImageToLocal(Buffer.from('not really a png ✓').toString('base64'));
  const attachmentSource = path.join(files.getDocumentFolder(), 'source.txt');
  await files.writeStoredFile('source.txt', Buffer.from('attached text').toString('base64'));
  const attached = await files.saveFile(attachmentSource, 'notes.txt');
  // No message refers to the source file, so a backup would leave it out. If it stayed, the folder
  // after the restore would differ from the one before.
  await rm(attachmentSource);
  // Messages are stored newest first. The merge takes the last element as the conversation's first
  // message, here q1, and uses its id as part of the identity.
  const first = [
    message('a1', 'An answer', 2, 2000, {
      answerUsage: { modelName: 'Lumet Pro', inputTokens: 3, outputTokens: 4, totalTokens: 7 },
    }),
    message('q1', 'Read this', 1, 1000, {
      image: JSON.stringify([
        {
          fileName: 'notes.txt',
          url: attached,
          fileSize: 13,
          type: 'document',
          format: 'txt',
          width: 0,
          height: 0,
        },
      ]),
    }),
  ];
  store.saveMessages(1, first, {
    modelName: 'Lumet Pro',
    inputTokens: 3,
    outputTokens: 4,
    totalTokens: 7,
  });
  store.saveMessageList(1, first[1], ChatMode.Text);
  // This image is referred to only by Markdown in the text, while the first conversation uses the
  // attachment list, so both ways of finding files are exercised.
  const second = [message('a2', `![](${image})`, 2, 4000), message('q2', 'Draw a fox', 1, 3000)];
  store.saveMessages(2, second);
  store.saveMessageList(2, second[1], ChatMode.Image);
  store.saveSystemPrompts([
    ...store.getSystemPrompts(),
    { id: 1, name: 'Mine', prompt: 'Be brief', includeHistory: true },
  ]);
  store.savePromptId(1);
  store.updateTotalUsage({
    modelName: 'Lumet Pro',
    inputTokens: 3,
    outputTokens: 4,
    totalTokens: 7,
  });
  store.saveRegion('eu-west-1');
  store.saveHapticEnabled(false);
  store.saveKeys('https://relay.example', 'relay-secret');
  store.saveOpenAIApiKey('sk-secret');
  // Put in the plain store on purpose: that store is copied into every backup made by
  // createBackup, and this key must be skipped there.
  plain.set('encryption_key', 'device-only');
}

/**
 * Copies the entries into a new Map, so later writes do not alter it. The device key is dropped
 * because a restore does not bring it back.
 */
const snapshot = (s: MemoryStore) => new Map([...s.values].filter(([k]) => k !== 'encryption_key'));

beforeEach(async () => {
  freshApp();
  await clearDocuments();
});

describe('back up, clear, restore', () => {
  it('gives back every stored value and file byte for byte, the keys only with the passphrase', async () => {
    await fillApp();
    const plainBefore = snapshot(plain);
    const keysBefore = snapshot(encrypted);
    const filesBefore = await documentBytes();
    const text = await createBackup({ passphrase: 'correct horse' });
    assert.ok(!text.includes('relay-secret') && !text.includes('sk-secret'), 'no key in the clear');
    assert.ok(!text.includes('device-only'), 'the device key stays on the device');

    freshApp();
    await clearDocuments();
    assert.deepEqual(await restoreBackup(text), { kind: 'needsPassphrase' });
    const wrong = await restoreBackup(text, { passphrase: 'wrong' });
    assert.equal(wrong.kind, 'problem');
    // The secrets are opened before the merge is planned, so a failure there ends the restore
    // while the store is still empty.
    assert.equal(plain.values.size, 0, 'a wrong passphrase writes nothing');

    const outcome = await restoreBackup(text, { passphrase: 'correct horse' });
    assert.equal(outcome.kind, 'ok');
    assert.deepEqual(snapshot(plain), plainBefore);
    assert.deepEqual(snapshot(encrypted), keysBefore);
    assert.deepEqual(await documentBytes(), filesBefore);
    assert.equal(store.getApiKey(), 'relay-secret', 'held values are read again');
    if (outcome.kind === 'ok') {
      // Zero counts produce no part, so nothing is said of updated or kept conversations. Prompts
      // count only with an id above 0, here the one added by fillApp.
      assert.equal(
        describeRestore(outcome.report),
        'Restored: 2 conversations added, 1 prompt added, usage of 1 model, 3 settings, 2 files, 2 API keys',
      );
    }
  });

  it('without a passphrase the backup carries no keys at all', async () => {
    await fillApp();
    const backup = parseBackup(await createBackup()) as BackupFile;
    assert.equal(backup.secrets, undefined);
    freshApp();
    const outcome = await restoreBackup(JSON.stringify(backup));
    assert.equal(outcome.kind, 'ok');
    assert.equal(store.getApiKey(), '');
  });

  it('restoring twice duplicates nothing', async () => {
    await fillApp();
    const text = await createBackup();
    const before = snapshot(plain);
    // The stores are not cleared here. Both conversations match by identity and neither backed-up
    // copy is newer, so they are kept; equal prompts, usage, settings and existing files add
    // nothing to the report.
    const again = await restoreBackup(text);
    assert.equal(
      again.kind === 'ok' && describeRestore(again.report),
      'Restored: 2 conversations already here',
    );
    assert.deepEqual(snapshot(plain), before);
  });

  it('a damaged or foreign file is refused with a reason and nothing written', async () => {
    // Each text stops at a different check in parseBackup: invalid JSON, another format name, and
    // version 99, which is above the supported 1.
    for (const text of [
      'not json',
      '{"format":"other"}',
      '{"format":"parlune-backup","version":99,"values":{}}',
    ]) {
      const outcome = await restoreBackup(text);
      assert.equal(outcome.kind, 'problem', text);
    }
    assert.equal(plain.values.size, 0);
  });
});

describe('the restore merge', () => {
  // The history is stored as a JSON array without its opening bracket, hence slice(1); the merge
  // puts the bracket back before parsing.
  const history = (...entries: [number, string, number][]) =>
    ({
      t: 's',
      v: JSON.stringify(
        entries.map(([id, title, timestamp]) => ({ id, title, mode: 'Text', timestamp })),
      ).slice(1),
    }) as const;
  const conv = (...msgs: ChatMessage[]) => ({ t: 's', v: JSON.stringify(msgs) }) as const;

  it("keeps a newer local copy, takes a newer backed-up one, and renumbers another device's conversation", () => {
    const local = {
      'tessary/messageList': history([2, 'Mine', 500], [1, 'Shared', 100]),
      'tessary/sessionId/1': conv(
        message('s2', 'newer here', 2, 900),
        message('s1', 'Shared', 1, 100),
      ),
      'tessary/sessionId/2': conv(message('m1', 'Mine', 1, 500)),
      'tessary/currentSessionId': { t: 'n', v: 2 } as const,
    };
    const backup = {
      'tessary/messageList': history([2, 'Theirs', 700], [1, 'Shared', 100]),
      'tessary/sessionId/1': conv(message('s1', 'Shared', 1, 100)),
      'tessary/sessionId/2': conv(message('t1', 'Theirs', 1, 700)),
      'tessary/currentSessionId': { t: 'n', v: 2 } as const,
    };
    // Conversation 1 has identity s1|100 on both sides. Under number 2 the identities differ,
    // m1|500 here and t1|700 in the backup, so the backed-up one needs a free number: the highest
    // in use is 2, which gives 3.
    const plan = planRestore(backup, (k) => local[k as keyof typeof local], Object.keys(local));
    const writes = Object.fromEntries(plan.writes);
    // The newest local message is from 900 and the newest backed-up one from 100, so no write is
    // planned for it.
    assert.equal(writes['tessary/sessionId/1'], undefined, 'the newer local copy stays');
    assert.deepEqual(writes['tessary/sessionId/3'], backup['tessary/sessionId/2']);
    // The merged list is sorted by timestamp, newest first: 700, 500, 100.
    assert.deepEqual(
      JSON.parse('[' + (writes['tessary/messageList'].v as string)).map(
        (e: { id: number; title: string }) => [e.id, e.title],
      ),
      [
        [3, 'Theirs'],
        [2, 'Mine'],
        [1, 'Shared'],
      ],
    );
    assert.deepEqual(writes['tessary/currentSessionId'], { t: 'n', v: 3 });
    assert.equal(
      plan.writes[plan.writes.length - 1][0].startsWith('tessary/sessionId/'),
      false,
      'the lists come last',
    );
    assert.deepEqual([plan.report.conversationsAdded, plan.report.conversationsKept], [1, 1]);
  });

  it('usage totals take the larger count per model instead of adding the same answers twice', () => {
    const usage = (n: number) =>
      ({
        t: 's',
        v: JSON.stringify([
          { modelName: 'M', inputTokens: n, outputTokens: n, totalTokens: 2 * n },
        ]),
      }) as const;
    // The local reader answers every key with the usage list. Read as a history it fails to parse,
    // and as a current id it counts as 0, so neither leads to a write. For usage, 5 is below 9 and
    // the total 10 below 18, so nothing is raised.
    const plan = planRestore({ 'tessary/modelUsageKey': usage(5) }, () => usage(9), [
      'tessary/modelUsageKey',
    ]);
    assert.deepEqual(plan.writes, []);
  });
});

describe('sealing', () => {
  it('opens with the passphrase only, and not when one byte was changed', async () => {
    // Passing undefined selects the default primitives. The 1000 iterations keep the test quick
    // and are stored in the sealed object, so opening derives the same key.
    const sealed = await sealSecrets({ k: { t: 's', v: 'secret' } }, 'pass', undefined, 1000);
    assert.deepEqual(await openSecrets(sealed, 'pass'), { k: { t: 's', v: 'secret' } });
    assert.equal(await openSecrets(sealed, 'Pass'), undefined);
    const data = Buffer.from(sealed.data, 'base64');
    // Flips a single bit of the cipher text; the GCM tag then no longer matches, decryption throws
    // and openSecrets turns that into undefined.
    data[0] ^= 1;
    assert.equal(
      await openSecrets({ ...sealed, data: data.toString('base64') }, 'pass'),
      undefined,
    );
  });

  it('a backup is written into the document folder before a migration', async () => {
    await fillApp();
    // The date's milliseconds end up in the file name, so a fixed date makes the reference
    // predictable.
    const ref = await backupBeforeMigration('history-v2', new Date(5));
    assert.equal(ref, 'files/backup-before-history-v2-5.json');
    const bytes = await files.readStoredFile(ref!);
    const backup = parseBackup(Buffer.from(bytes!, 'base64').toString('utf8')) as BackupFile;
    assert.ok(backup.values['tessary/sessionId/1']);
  });

  it('a backup of given old values holds exactly those texts, whatever the stores hold now', async () => {
    await fillApp();
    const old = {
      'tessary/sessionId/7': '[{"_id":"a","text":"Before the move"}]',
      'tessary/currentSessionId': '7',
      'parlune.vault/parlune/tessary/apiKeyTag': 'c2VhbGVk',
    };
    const ref = await backupBeforeMigration('localStorage-to-IndexedDB', new Date(9), old);
    assert.equal(ref, 'files/backup-before-localStorage-to-IndexedDB-9.json');
    const bytes = await files.readStoredFile(ref!);
    const backup = parseBackup(Buffer.from(bytes!, 'base64').toString('utf8')) as BackupFile;
    // Given texts are all typed as strings, so even the current id stays the text 7 and does not
    // become a number.
    assert.deepEqual(
      backup.values,
      Object.fromEntries(Object.entries(old).map(([k, v]) => [k, { t: 's', v }])),
    );
  });
});
