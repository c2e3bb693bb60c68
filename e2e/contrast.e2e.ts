// Every screen in the light and the dark scheme: each visible piece of text has a contrast of
// at least 4.5:1 against the ground it is drawn on, measured from the page's computed colours.
// In the dark scheme no text may sit on a light patch either: a view still drawn in its light
// colours reads well enough on its own ground and would pass the contrast check.
import assert from 'node:assert/strict';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { relayBody, relayMount } from '../testing/servers';
import { callStore, openApp, type Session } from './harness';
import { PDF, redPng, sampleFile } from './sampleFiles';

const sessions: Session[] = [];
after(async () => {
  await Promise.all(sessions.map((s) => s.close()));
});

interface Low {
  text: string;
  ratio: number;
  color: string;
  ground: string;
  /** Set when the text reads but sits on a light ground in the dark scheme. */
  light?: true;
}

/**
 * Text elements below 4.5:1, with the colours measured; with `dark`, also text on a ground of
 * relative luminance above 0.5 (anything lighter than a mid grey) outside filled buttons.
 */
async function lowContrast(page: Page, dark: boolean): Promise<Low[]> {
  // The test runner's compiler names inner functions through a helper the page doesn't have.
  await page.evaluate('globalThis.__name = (f) => f');
  return page.evaluate((darkScheme) => {
    const parse = (c: string): [number, number, number, number] => {
      const m = c.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 0];
      const p = m[1].split(',').map((x) => parseFloat(x));
      return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
    };
    const lum = ([r, g, b]: number[]) => {
      const ch = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
    };
    /** The colour painted behind an element: its own and its ancestors' grounds, blended. */
    const groundOf = (el: Element): number[] => {
      const layers: number[][] = [];
      for (let e: Element | null = el; e; e = e.parentElement) {
        const c = parse(getComputedStyle(e).backgroundColor);
        if (c[3] > 0) {
          layers.push(c);
          if (c[3] >= 1) break;
        }
      }
      let out = [255, 255, 255];
      for (const [r, g, b, a] of layers.reverse()) {
        out = [r * a + out[0] * (1 - a), g * a + out[1] * (1 - a), b * a + out[2] * (1 - a)];
      }
      return out;
    };
    const low: { text: string; ratio: number; color: string; ground: string; light?: true }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      const el = n.parentElement;
      if (!text || !el) continue;
      const css = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      if (css.visibility === 'hidden' || box.width === 0 || box.height === 0) continue;
      if (box.bottom < 0 || box.top > innerHeight || box.right < 0 || box.left > innerWidth)
        continue;
      let hidden = false;
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.opacity === '0' || s.display === 'none' || e.getAttribute('aria-hidden') === 'true')
          hidden = true;
      }
      if (hidden) continue;
      const fg = parse(css.color);
      const bg = groundOf(el);
      const blended = [0, 1, 2].map((i) => fg[i] * fg[3] + bg[i] * (1 - fg[3]));
      const [hi, lo] = [lum(blended), lum(bg)].sort((a, b) => b - a);
      const ratio = (hi + 0.05) / (lo + 0.05);
      // A filled button may be drawn light on purpose (the screen's one main action).
      const button = el.closest('[role="button"]');
      const filledButton = !!button && parse(getComputedStyle(button).backgroundColor)[3] >= 1;
      const lightGround = darkScheme && !filledButton && lum(bg) > 0.5;
      if (ratio < 4.5 || lightGround) {
        low.push({
          text: text.slice(0, 40),
          ratio: Math.round(ratio * 100) / 100,
          color: css.color,
          ground: `rgb(${bg.map(Math.round).join(', ')})`,
          ...(lightGround ? { light: true as const } : {}),
        });
      }
    }
    return low;
  }, dark);
}

/** Every screen is measured; the failures of all of them are reported together. */
const found: Record<string, Low[]> = {};

/** `label` names the run and begins with the scheme shown. */
async function check(page: Page, screen: string, label: string) {
  // Let the last renders (streamed text, the scheme change, a dialog fading in) settle.
  await page.waitForTimeout(300);
  const low = await lowContrast(page, label.startsWith('dark'));
  const file = `contrast-${label.replace(/ /g, '-')}-${screen}.png`;
  await page.screenshot({ path: path.join(tmpdir(), file) });
  if (low.length > 0) found[`${label} ${screen}`] = low;
}

const ANSWER = [
  '# A heading',
  '',
  'Some **bold** text, `inline code`, a [link](https://example.test) and $x^2$.',
  '',
  '| Head | Other |',
  '|---|---|',
  '| cell | cell |',
  '',
  '```js',
  'const answer = 42; // a comment',
  '```',
  '',
  '> a quote',
].join('\n');

for (const scheme of ['light', 'dark'] as const) {
  describe(`contrast in the ${scheme} scheme`, () => {
    it('chat, failed turn, drawer, settings, usage and prompt screens all read at 4.5:1', async () => {
      const relay = relayMount('/relay', {
        converse: [
          { reads: [relayBody([{ reasoning: 'Thinking it over.' }, { text: ANSWER }])] },
          { status: 401, body: { detail: 'Invalid API key' } },
        ],
      });
      const session = await openApp({ mounts: [relay], viewport: { width: 1280, height: 800 } });
      sessions.push(session);
      const { page, app } = session;
      const label = `${scheme} screens`;
      await page.emulateMedia({ colorScheme: scheme });
      await page.getByTestId('chat-input').waitFor();
      await check(page, 'first-start', label);

      await callStore(page, 'saveKeys', app.origin + '/relay', 'relay-key');
      await callStore(page, 'updateTotalUsage', {
        modelName: 'Lumet Pro',
        inputTokens: 1200,
        outputTokens: 300,
        totalTokens: 1500,
      });
      await page.getByTestId('chat-input').fill('Show me everything');
      await page.getByTestId('chat-input').press('Enter');
      await page.getByText('a quote').waitFor({ timeout: 8000 });
      await page.getByTestId('stop-button').waitFor({ state: 'detached' });
      await page.getByTestId('chat-input').fill('And now fail');
      await page.getByTestId('chat-input').press('Enter');
      await page.getByTestId('message-retry').waitFor({ timeout: 8000 });
      await check(page, 'chat', label);

      await page.getByText('Settings', { exact: true }).last().click();
      await page.getByRole('tab', { name: 'OpenAI' }).waitFor();
      await check(page, 'settings', label);
      await page.getByText('Usage', { exact: true }).first().click();
      await page.getByTestId('usage-totals').waitFor();
      await check(page, 'usage', label);
      await page.goto(app.origin + '/prompt');
      await page.getByTestId('prompt-name').waitFor();
      await check(page, 'prompt', label);

      // The phone: the drawer slides over the chat.
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto(app.origin + '/');
      await page.getByRole('button', { name: 'Show navigation menu' }).click();
      await page.getByText('Show me everything').first().waitFor();
      await page.waitForTimeout(400);
      await check(page, 'drawer', label);
      assert.deepEqual(
        Object.entries(found).filter(([k]) => k.startsWith(`${label} `)),
        [],
        'text below 4.5:1',
      );
      assert.deepEqual(session.errors, []);
    });
  });
}

const MODEL = {
  modelName: 'Claude 3.7 Sonnet',
  modelId: 'us.anthropic.claude-3-7-sonnet-20250219-v1:0',
};
const WITH_IMAGE = [
  ANSWER,
  '',
  '![A chart of the year](https://images.example.test/chart.png)',
].join('\n');

// The scheme shown follows the system unless a choice is made in Settings; a view that reads
// the system's scheme instead of the one shown is caught by the two runs with a choice.
const RUNS = [
  { name: 'light', system: 'light', choice: null },
  { name: 'dark', system: 'dark', choice: null },
  { name: 'dark-chosen', system: 'light', choice: 'dark' },
  { name: 'light-chosen', system: 'dark', choice: 'light' },
] as const;

for (const run of RUNS) {
  describe(`contrast of the conversation's views, ${run.name}`, () => {
    it('file strip, image viewer, remote image, cost line, menus, edit strip, model list, search, dialogs and backup rows read at 4.5:1', async () => {
      const relay = relayMount('/relay', {
        converse: {
          body: relayBody([
            { text: WITH_IMAGE },
            { usage: { inputTokens: 1204, outputTokens: 356, totalTokens: 1560 } },
          ]),
        },
      });
      const session = await openApp({ mounts: [relay], viewport: { width: 1280, height: 800 } });
      sessions.push(session);
      const { page, app } = session;
      const label = `${run.name} views`;
      await page.emulateMedia({ colorScheme: run.system });
      await callStore(page, 'saveKeys', app.origin + '/relay', 'relay-key');
      await callStore(page, 'saveTextModel', MODEL);
      if (run.choice) await callStore(page, 'saveColorSchemeChoice', run.choice);
      await page.reload();
      await page.getByTestId('chat-input').waitFor();

      // Files in the strip, through the add-file menu and the browser's file chooser.
      await page.getByTestId('add-file-button').click();
      await page.getByRole('button', { name: 'Choose From Files' }).waitFor();
      await check(page, 'add-file-menu', label);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Choose From Files' }).click();
      await (
        await chooser
      ).setFiles([sampleFile('red square.png', redPng(16, 12)), sampleFile('Report.pdf', PDF)]);
      await page.getByTestId('file-strip-edit').getByTestId('file-tile-document').waitFor();
      await page.getByTestId('file-strip-edit').getByTestId('file-tile-image').waitFor();
      await check(page, 'file-strip', label);
      await page.getByTestId('file-strip-edit').getByTestId('file-tile-image').click();
      await page.getByTestId('image-viewer').waitFor();
      await check(page, 'image-viewer', label);
      await page.getByTestId('image-viewer-close').click();
      await page.getByTestId('image-viewer').waitFor({ state: 'detached' });

      // An answer with a picture from a host not yet allowed, and its cost line.
      await page.getByTestId('chat-input').fill('Show me the chart');
      await page.getByTestId('chat-input').press('Enter');
      await page.getByTestId('image-blocked').waitFor({ timeout: 8000 });
      await page.getByTestId('answer-cost').waitFor();
      await page.getByTestId('image-blocked').scrollIntoViewIfNeeded();
      await check(page, 'answer', label);

      // The message menu and the edit strip it opens.
      const question = page.getByTestId('message-user').last();
      await question.hover();
      await question.getByLabel('Message actions').click();
      await page.getByRole('button', { name: 'Edit', exact: true }).waitFor();
      await check(page, 'message-menu', label);
      await page.getByRole('button', { name: 'Edit', exact: true }).click();
      await page.getByTestId('editing-strip').waitFor();
      await check(page, 'edit-strip', label);
      await page.getByLabel('Cancel editing').click();

      await page.getByTestId('model-picker').click();
      await page.getByRole('menu').waitFor();
      await check(page, 'model-list', label);
      await page.getByLabel('Close the model list').click();
      await page.getByRole('menu').waitFor({ state: 'detached' });

      // The drawer beside the chat: search results, the row menu and its two dialogs.
      const drawer = page.getByTestId('drawer-content');
      await drawer.getByLabel('Search conversations').fill('chart');
      await drawer.locator('[data-testid^="search-result-"]').first().waitFor();
      await check(page, 'search', label);
      await drawer.getByLabel('Clear search').click();
      const row = drawer.locator('[data-testid^="row-actions-"]').first();
      await row.click();
      await page.getByRole('button', { name: 'Rename', exact: true }).waitFor();
      await check(page, 'row-menu', label);
      await page.getByRole('button', { name: 'Rename', exact: true }).click();
      await page.getByTestId('rename-dialog').waitFor();
      await check(page, 'rename-dialog', label);
      await page.getByTestId('rename-dialog').getByRole('button', { name: 'Cancel' }).click();
      await page.getByTestId('rename-dialog').waitFor({ state: 'detached' });
      await row.click();
      await page.getByRole('button', { name: 'Delete', exact: true }).click();
      await page.getByTestId('delete-one-cancel').waitFor();
      await check(page, 'delete-dialog', label);
      await page.getByTestId('delete-one-cancel').click();
      await page.getByTestId('delete-one-cancel').waitFor({ state: 'detached' });

      // Settings: the backup rows, and the passphrase dialog of a backup with keys.
      await page.getByText('Settings', { exact: true }).last().click();
      const backup = page.getByTestId('backup-section');
      await backup.scrollIntoViewIfNeeded();
      await check(page, 'backup-rows', label);
      await backup.getByLabel('Back up').click();
      await page.getByRole('button', { name: 'Include API keys (with a passphrase)' }).click();
      await page.getByTestId('passphrase-dialog').waitFor();
      await check(page, 'passphrase-dialog', label);

      assert.deepEqual(
        Object.entries(found).filter(([k]) => k.startsWith(`${label} `)),
        [],
        'text below 4.5:1, or on a light ground in the dark scheme',
      );
      assert.deepEqual(session.errors, []);
    });
  });
}
