// Every screen in the light and the dark scheme: each visible piece of text has a contrast of
// at least 4.5:1 against the ground it is drawn on, measured from the page's computed colours.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { relayBody, relayMount } from '../testing/servers';
import { callStore, openApp, type Session } from './harness';

const sessions: Session[] = [];
after(async () => {
  await Promise.all(sessions.map((s) => s.close()));
});

interface Low {
  text: string;
  ratio: number;
  color: string;
  ground: string;
}

/** Text elements below 4.5:1, with the colours measured. */
async function lowContrast(page: Page): Promise<Low[]> {
  // The test runner's compiler names inner functions through a helper the page doesn't have.
  await page.evaluate('globalThis.__name = (f) => f');
  return page.evaluate(() => {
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
    const low: { text: string; ratio: number; color: string; ground: string }[] = [];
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
      if (ratio < 4.5) {
        low.push({
          text: text.slice(0, 40),
          ratio: Math.round(ratio * 100) / 100,
          color: css.color,
          ground: `rgb(${bg.map(Math.round).join(', ')})`,
        });
      }
    }
    return low;
  });
}

/** Every screen is measured; the failures of all of them are reported together. */
const found: Record<string, Low[]> = {};

async function check(page: Page, screen: string, scheme: string) {
  // Let the last renders (streamed text, the scheme change) settle.
  await page.waitForTimeout(300);
  const low = await lowContrast(page);
  await page.screenshot({ path: `/tmp/contrast-${scheme}-${screen}.png` });
  if (low.length > 0) found[`${scheme} ${screen}`] = low;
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
      await page.emulateMedia({ colorScheme: scheme });
      await page.getByTestId('chat-input').waitFor();
      await check(page, 'first-start', scheme);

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
      await check(page, 'chat', scheme);

      await page.getByText('Settings', { exact: true }).last().click();
      await page.getByRole('tab', { name: 'OpenAI' }).waitFor();
      await check(page, 'settings', scheme);
      await page.getByText('Usage', { exact: true }).first().click();
      await page.getByTestId('usage-totals').waitFor();
      await check(page, 'usage', scheme);
      await page.goto(app.origin + '/prompt');
      await page.getByTestId('prompt-name').waitFor();
      await check(page, 'prompt', scheme);

      // The phone: the drawer slides over the chat.
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto(app.origin + '/');
      await page.getByRole('button', { name: 'Show navigation menu' }).click();
      await page.getByText('Show me everything').first().waitFor();
      await page.waitForTimeout(400);
      await check(page, 'drawer', scheme);
      assert.deepEqual(
        Object.entries(found).filter(([k]) => k.startsWith(scheme)),
        [],
        'text below 4.5:1',
      );
      assert.deepEqual(session.errors, []);
    });
  });
}
