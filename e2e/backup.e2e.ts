// "Back up" on one profile, "Restore" into a fresh one (a cleared app): every conversation,
// prompt, usage total, setting and stored file comes back as it was, byte for byte; then
// "Export chat" downloads one conversation as Markdown.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { ChatMessage, SystemPrompt } from '../src/core/types';
import { callStore, launchBrowser, openApp, type Session } from './harness';

/**
 * Shape of the hook object the app puts on the page's global scope, cast to inside `page.evaluate`
 * callbacks. `load` is optional and may return null, so callers use `?.` and await whatever comes
 * back.
 */
type Hooks = {
  __parlune: {
    store: Record<string, (...a: unknown[]) => unknown> & {
      storage: {
        getAllKeys(): string[];
        getString(k: string): string | undefined;
        load?(k: string): Promise<void> | null;
      };
    };
    api: Record<string, (...a: unknown[]) => Promise<unknown>>;
  };
};

/** Every value of the plain store as the browser holds it. */
const plainValues = async (page: Page) => {
  // A page that has just reloaded may not have run the app's script yet; without this wait the
  // destructuring below would throw on undefined.
  await page.waitForFunction(() => (globalThis as { __parlune?: unknown }).__parlune !== undefined);
  // Conversations may still be on disk (the web store reads them on demand): read each in.
  return page.evaluate(async () => {
    const { storage } = (globalThis as unknown as Hooks).__parlune.store;
    const out: Record<string, string | undefined> = {};
    for (const k of storage.getAllKeys().sort()) {
      // Left out of the snapshot, so the comparison after the restore never asks for it to match
      // between the two profiles.
      if (k === 'encryption_key') continue;
      // Has to finish before `getString`, which could otherwise miss a conversation that is still
      // on disk. A missing `load` or a null result passes straight through the await.
      await storage.load?.(k);
      out[k] = storage.getString(k);
    }
    return out;
  });
};

/**
 * Reads a stored file inside the page and hands its content back as base64, or undefined when this
 * profile has no such file. The restore test relies on both outcomes.
 */
const fileBytes = (page: Page, ref: string) =>
  page.evaluate(
    (r) => (globalThis as unknown as Hooks).__parlune.api.readStoredFile(r),
    ref,
  ) as Promise<string | undefined>;

// A small PNG-looking file: any bytes do, they must only come back the same.
const IMAGE_BASE64 = Buffer.from(Array.from({ length: 300 }, (_, i) => i % 256)).toString('base64');

// The tests depend on their order: `before` fills the profile and takes the snapshot, the first
// test sets `backupPath`, the second restores from it, and the third goes back to the filled
// profile.
describe('back up and restore', () => {
  let s: Session;
  let imageRef = '';
  let backupPath = '';
  let before_: Record<string, string | undefined> = {};

  before(async () => {
    s = await openApp({ route: '/settings' });
    const { page } = s;
    await page.waitForFunction(
      () => (globalThis as { __parlune?: unknown }).__parlune !== undefined,
    );
    // Saved before the conversations because the second one embeds the returned reference. The 300
    // bytes run from 0 to 255 and then from 0 to 43, so every byte value has to survive the trip.
    imageRef = (await page.evaluate(
      (b64) => (globalThis as unknown as Hooks).__parlune.api.saveImageToLocal(b64),
      IMAGE_BASE64,
    )) as string;
    assert.ok(imageRef !== '');
    // One minute back keeps all message times in the past: chat 1 gets t+10 for its question and
    // t+11 for its answer, chat 2 gets t+20 and t+21.
    const t = Date.now() - 60_000;
    // Messages are listed newest first, so index 0 is the answer and index 1 the question. That is
    // why `first[1]` and `second[1]` are passed on for the history entries.
    const chat = (id: number, q: string, a: string): ChatMessage[] => [
      {
        _id: `${id}a`,
        text: a,
        createdAt: new Date(t + id * 10 + 1).toISOString(),
        user: { _id: 2, name: 'Lumet Pro' },
      },
      { _id: `${id}q`, text: q, createdAt: new Date(t + id * 10).toISOString(), user: { _id: 1 } },
    ];
    const first = chat(1, 'Plan a trip to Lisbon', 'Take the tram up to the castle.');
    const second = chat(2, 'Draw a lighthouse', `![](${imageRef})`);
    await callStore(page, 'saveMessages', 1, first, {
      modelName: 'Lumet Pro',
      inputTokens: 9,
      outputTokens: 7,
      totalTokens: 16,
    });
    await callStore(page, 'saveMessageList', 1, first[1], 'Text');
    await callStore(page, 'saveMessages', 2, second);
    await callStore(page, 'saveMessageList', 2, second[1], 'Image');
    // The prompts already there are read and kept ahead of the new one, and the restore message
    // later expects just one prompt to be added.
    const prompts = await callStore<SystemPrompt[]>(page, 'getSystemPrompts');
    await callStore(page, 'saveSystemPrompts', [
      ...prompts,
      { id: 1, name: 'Terse', prompt: 'Answer in one line.', includeHistory: true },
    ]);
    await callStore(page, 'savePromptId', 1);
    await callStore(page, 'updateTotalUsage', {
      modelName: 'Lumet Pro',
      inputTokens: 9,
      outputTokens: 7,
      totalTokens: 16,
    });
    await callStore(page, 'saveRegion', 'eu-central-1');
    // Drops the page's memory, so the snapshot shows what was really persisted and not what the
    // writing page still held.
    await page.reload();
    before_ = await plainValues(page);
    // The comparison below covers the conversations, prompts, usage and settings.
    for (const key of [
      'tessary/sessionId/1',
      'tessary/sessionId/2',
      'tessary/messageList',
      'tessary/systemPromptsKey',
      'tessary/modelUsageKey',
      'tessary/regionKey',
    ]) {
      // The later comparison walks the keys of this snapshot, so a key absent here would be
      // skipped silently. This makes a missing or empty value fail at once.
      assert.ok(before_[key], key);
    }
  });
  after(() => s.close());

  it('writes one backup file from the settings screen', async () => {
    const { page } = s;
    // `exact` matters: by substring, "Back up" would also match the "Back up without API keys"
    // button.
    await page.getByRole('button', { name: 'Back up', exact: true }).click();
    // The wait starts before the click, so the event cannot slip by unheard.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Back up without API keys', exact: true }).click();
    const file = await download;
    assert.match(file.suggestedFilename(), /^Parlune backup \d{4}-\d{2}-\d{2}\.json$/);
    // `path()` resolves once the download has finished. The file lasts only as long as its browser
    // context, so `s` must stay open until the restore test has used it.
    backupPath = (await file.path())!;
    const text = readFileSync(backupPath, 'utf8');
    assert.ok(text.includes('Take the tram up to the castle.'));
  });

  it('restored into a cleared app gives back every value and file, byte for byte', async () => {
    // A separate browser with a new context starts with empty storage, while the app is still
    // served by session `s` from the same origin.
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext({ viewport: { width: 1000, height: 800 } });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto(s.app.origin + '/settings');
      await page.waitForFunction(
        () => (globalThis as { __parlune?: unknown }).__parlune !== undefined,
      );
      // Shows the profile starts with no history and no image, so what is found later must come
      // from the backup.
      assert.deepEqual(await callStore(page, 'getMessageList'), []);
      assert.equal(await fileBytes(page, imageRef), undefined);

      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Restore', exact: true }).click();
      await (await chooser).setFiles(backupPath);
      await page
        .getByText(/^Restored: 2 conversations added, 1 prompt added/)
        .first()
        .waitFor();

      const after_ = await plainValues(page);
      // Compares one way only: each key from the snapshot must match exactly, while extra keys in
      // the restored profile go unnoticed.
      for (const [key, value] of Object.entries(before_)) {
        assert.equal(after_[key], value, key);
      }
      assert.equal(await fileBytes(page, imageRef), IMAGE_BASE64);

      // The restored conversations open as they were.
      await page.goto(s.app.origin + '/');
      await page.getByLabel('Show navigation menu').first().click();
      await page.getByText('Plan a trip to Lisbon').first().click();
      await page.getByText('Take the tram up to the castle.').waitFor();
      assert.deepEqual(errors, []);
    } finally {
      // Runs even when an assertion fails, and closes only this browser; `s` is still needed by
      // the next test.
      await browser.close();
    }
  });

  it('exports one conversation as Markdown from its row in the drawer', async () => {
    const { page } = s;
    await page.goto(s.app.origin + '/');
    await page.getByLabel('Show navigation menu').first().click();
    const row = page.getByTestId('drawer-content').getByTestId('history-1');
    await row.hover();
    await page.getByTestId('row-actions-1').click();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export chat', exact: true }).click();
    const file = await download;
    assert.equal(file.suggestedFilename(), 'Plan a trip to Lisbon.md');
    const text = readFileSync((await file.path())!, 'utf8');
    // The export turns the newest-first storage order around: title, question, then answer. `.*`
    // takes the time in each heading, and the anchors allow nothing before or after.
    assert.match(
      text,
      /^# Plan a trip to Lisbon\n\n## You · .*\n\nPlan a trip to Lisbon\n\n## Lumet Pro · .*\n\nTake the tram up to the castle\.\n$/,
    );
    assert.deepEqual(s.errors, []);
  });
});
