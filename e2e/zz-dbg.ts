/*
 * Shows a small Markdown sample on the app's Markdown page, saves a screenshot, and prints the
 * tag, bottom border width and text decoration of the "Title one" element and up to three of its
 * ancestors, nearest first.
 */
import { openApp } from './harness';
(async () => {
  const s = await openApp({ route: '/e2e/markdown', viewport: { width: 600, height: 500 } });
  const { page } = s;
  await page.waitForFunction(() => (globalThis as any).__parluneMarkdown !== undefined);
  await page.evaluate(() => (globalThis as any).__parluneMarkdown.show(['# Title one\n\nText\n\n## Second\n\n- [ ] task open\n- [x] task done\n- plain\n\n```\nplain code\n```']));
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/dbg-md.png' });
  const h = await page.getByText('Title one').evaluate((el) => { const out=[]; let e: any = el; for (let i=0;i<4&&e;i++){ const c=getComputedStyle(e); out.push([e.tagName, c.borderBottomWidth, c.textDecorationLine]); e=e.parentElement;} return out; });
  console.log(JSON.stringify(h));
  await s.close();
})();
