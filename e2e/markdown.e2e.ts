/*
 * Checks in a real browser how Markdown answers are drawn, from tables, code, math and pictures to
 * dark colours, streaming and hostile input. The cases hand texts to a function that the page at
 * /e2e/markdown puts on its global object, then look at the resulting elements. A request handler
 * mounted beside the app serves the test pictures and logs each request for them, which shows what
 * the browser really fetched. All cases share one session except the one about blocked images,
 * which needs a profile where no host has been allowed. In the shared session the permission given
 * in the first case carries over to later ones.
 */
import assert from 'node:assert/strict';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { deflateSync } from 'node:zlib';

import { openApp, type Session } from './harness';

/** A small solid PNG, 64 by 32, so the image view has a 2:1 aspect ratio to find. */
function png(width: number, height: number): Buffer {
  // Builds the CRC-32 lookup table PNG needs, one entry per byte value, by eight shift steps each.
  // Entry 128 shifts down to 1 in seven steps, and the eighth turns it into 0xedb88320. `>>> 0`
  // keeps entries unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // The register starts as all ones and is inverted at the end, as the PNG checksum requires.
  // JavaScript's `^` gives a signed result, so without the last `>>> 0` a high value would be
  // negative and `writeUInt32BE` would throw.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data, so the empty IEND chunk has length 0 but still a real checksum.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2, plain RGB. The three bytes after these stay zero,
  // which selects the standard compression and filtering and no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  // Each row begins with filter byte 0, then three bytes per pixel. At a width of 64 that is 193
  // bytes, and 32 rows make 6176 bytes before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x40)]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The test depends on the width of 120 and on the circle, which tells it that the shapes were
 * drawn.
 */
const LOGO =
  '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="60" viewBox="0 0 120 60">' +
  '<rect x="0" y="0" width="120" height="60" fill="#3366cc"/><circle cx="60" cy="30" r="20" fill="#ffcc00"/></svg>';
/**
 * Each way of running script writes its own value to `window.__pwned`, so a failing check names
 * the one that ran. The rectangle should survive as a drawing, and the test clicks it.
 */
const EVIL =
  '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="50" onload="window.__pwned=\'svg-onload\'">' +
  '<script>window.__pwned="svg-script"</script>' +
  '<rect width="100" height="50" fill="#cc3333" onclick="window.__pwned=\'svg-click\'"/>' +
  '<a href="javascript:window.__pwned=\'svg-link\'"><circle cx="20" cy="20" r="10"/></a>' +
  '<foreignObject><iframe src="javascript:window.__pwned=\'svg-iframe\'"></iframe></foreignObject></svg>';

/** Requests that reached the image paths, with the Referer each carried. */
const seen: { url: string; referer?: string }[] = [];

/**
 * Three ways for an SVG to name another resource: an image, a `use` reference and a paint. All
 * carry `from=svg` in their address, so one filter on the log finds any of them.
 */
const NESTED = (origin: string) =>
  '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="80" height="40">' +
  `<image href="${origin}/leak?from=svg-image" width="10" height="10"/>` +
  `<use xlink:href="${origin}/leak?from=svg-use#a"/>` +
  `<rect width="80" height="40" fill="url(${origin}/leak?from=svg-paint)"/><circle cx="20" cy="20" r="10"/></svg>`;

/**
 * Logs matching requests before answering them. It returns true when it has written the response
 * and false when it has left the response untouched.
 */
const assets = (req: IncomingMessage, res: ServerResponse): boolean => {
  const url = req.url ?? '';
  if (url.startsWith('/img/') || url.startsWith('/leak')) {
    seen.push({ url, referer: req.headers.referer });
  }
  // Matched by prefix, so any query string is accepted. The reply is a real picture, so a
  // permitted load succeeds and can be seen on the page.
  if (url.startsWith('/leak')) {
    res.writeHead(200, { 'content-type': 'image/png' });
    res.end(png(8, 8));
    return true;
  }
  if (url === '/img/nested.svg') {
    res.writeHead(200, { 'content-type': 'image/svg+xml' });
    // Taking the origin from the Host header points the nested addresses back at this server,
    // where a fetch would be logged.
    res.end(NESTED(`http://${req.headers.host}`));
    return true;
  }
  if (url === '/img/pic.png') {
    res.writeHead(200, { 'content-type': 'image/png' });
    res.end(png(64, 32));
    return true;
  }
  if (url === '/img/logo.svg' || url === '/img/evil.svg') {
    res.writeHead(200, { 'content-type': 'image/svg+xml' });
    res.end(url === '/img/logo.svg' ? LOGO : EVIL);
    return true;
  }
  return false;
};

/**
 * IMG and SVG are placeholders, filled in by the test once the server's origin is known. `replace`
 * changes only the first occurrence, so neither word may appear earlier in the text.
 */
const RICH = [
  '# Results',
  '',
  'Here is a **table**, some `inline code` and math $a^2+b^2=c^2$ inline.',
  '',
  '| Model | Score |',
  '|---|---:|',
  '| alpha | 91 |',
  '| beta | 87 |',
  '',
  '```js',
  'const answer = 42;',
  'console.log(answer);',
  '```',
  '',
  '$$\\int_0^1 x^2\\,dx = \\frac{1}{3}$$',
  '',
  '- first point',
  '- second point',
  '',
  '![a picture](IMG)',
  '',
  '![](SVG)',
].join('\n');

/**
 * The first six entries try to run script or load a picture that does. The last three strain the
 * parser: 2000 nested quotes, a list 600 levels deep whose last line is indented by 1198 spaces,
 * and 6000 emphasis marks that never close.
 */
const HOSTILE = [
  'Before <script>window.__pwned="script-tag"</script> after.',
  '<img src="x" onerror="window.__pwned=\'img-onerror\'">',
  '<div onmouseover="window.__pwned=\'div\'">html block</div>',
  "[click me](javascript:window.__pwned='js-link')",
  '[data link](data:text/html,<script>window.__pwned=1</script>)',
  '![](EVIL)',
  '>'.repeat(2000) + ' deep quote',
  Array.from({ length: 600 }, (_, i) => ' '.repeat(2 * i) + '- level').join('\n'),
  '*a '.repeat(6000),
];

/**
 * Waits for the page to install its global function, since calling it earlier would throw. The
 * callback runs inside the browser and cannot see this function's variables, so the values travel
 * as its argument.
 */
async function show(s: Session, texts: string[], status?: string, live?: string) {
  await s.page.waitForFunction(() => globalThis.__parluneMarkdown !== undefined);
  await s.page.evaluate(
    ([t, st, lv]) => globalThis.__parluneMarkdown!.show(t as string[], st as never, lv as never),
    [texts, status, live] as const,
  );
}

describe('Markdown answers in the browser', () => {
  let s: Session;
  before(async () => {
    s = await openApp({
      mounts: [assets],
      route: '/e2e/markdown',
      viewport: { width: 900, height: 1400 },
    });
  });
  after(() => s.close());

  it('renders a table, code, math, an image and an SVG', async () => {
    const origin = s.app.origin;
    await show(s, [
      RICH.replace('IMG', `${origin}/img/pic.png`).replace('SVG', `${origin}/img/logo.svg`),
    ]);
    const page = s.page;
    await page.getByText('Results').first().waitFor();
    // Both pictures come from the same host: one "always" lets both load.
    await page.getByLabel('Always load from this host').first().click();
    // Header cells count too: three rows of two columns.
    assert.equal(await page.getByTestId('table-cell').count(), 6);
    await page.getByText('alpha').first().waitFor();
    await page.getByText('js', { exact: true }).waitFor();
    await page.getByText('console').first().waitFor();
    // One formula is inline and one stands on its own line. The longer timeout leaves time for the
    // typesetter to load and run.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="math"]').length >= 2,
      null,
      {
        timeout: 20_000,
      },
    );
    // The typesetter ran in a worker: the page itself never loaded it.
    const scripts = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname),
    );
    // The page's resource timings list the worker's own script, but what the worker imports is
    // recorded on the worker's side. The typesetter chunk would therefore appear here only if the
    // page had loaded it itself.
    assert.ok(
      scripts.some((p) => /\/mathWorker-[^/]*\.js$/.test(p)),
      scripts.join(' '),
    );
    assert.ok(!scripts.some((p) => /\/texToSvg-[^/]*\.js$/.test(p)), scripts.join(' '));
    // The image gets its 2:1 ratio once its size is known.
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="md-image"]') as HTMLElement | null;
      if (!el) return false;
      const r = el.getBoundingClientRect();
      // A box of 300 by 150 passes. One of 300 by 155 has a ratio of about 1.94 and keeps the wait
      // going.
      return r.width > 0 && Math.abs(r.width / r.height - 2) < 0.05;
    });
    // The SVG is drawn at its own width (120) with its shapes.
    await page.waitForFunction(() => {
      const box = document.querySelector('[data-testid="md-svg"]') as HTMLElement | null;
      return (
        !!box &&
        box.querySelector('circle') !== null &&
        Math.round(box.getBoundingClientRect().width) === 120
      );
    });
    for (const marker of await page.getByTestId('list-marker').allTextContents()) {
      assert.equal(marker, '\u2022\u00a0');
    }
    await page.screenshot({ path: '/tmp/md-rich.png', fullPage: true });
    assert.deepEqual(s.errors, []);
  });

  it('keeps blank lines inside a code block on screen', async () => {
    await show(s, ['```\nfirstline\n\n\nfourthline\n```']);
    const page = s.page;
    const first = (await page.getByText('firstline', { exact: true }).boundingBox())!;
    const fourth = (await page.getByText('fourthline', { exact: true }).boundingBox())!;
    // Two empty lines between them: the fourth line sits three rows below the first.
    const rows = (fourth.y - first.y) / first.height;
    // With rows 20 pixels high the distance is 60, a ratio of 3. If the blank lines collapsed it
    // would be 1. The margin allows for fractional layout.
    assert.ok(rows > 2.8 && rows < 3.2, `${rows} rows apart`);
  });

  it('follows the dark scheme with readable text, inline code, table header and math', async () => {
    const page = s.page;
    await page.emulateMedia({ colorScheme: 'dark' });
    // The page is shared, so the light scheme has to come back even when an assertion fails, or
    // the later cases would run in the dark.
    try {
      await show(s, [
        'Dark `inline code` and $x^2$ here.\n\n| head |\n|---|\n| cell |\n\n![](tessary://imgProgress)',
      ]);
      await page.getByText('inline code').waitFor();
      await page.waitForSelector('[data-testid="math"]');
      // The scheme change reaches the view on a later render than the text may.
      await page.waitForFunction(
        () =>
          getComputedStyle(document.querySelector('[data-testid="markdown"]')!).backgroundColor ===
          'rgb(0, 0, 0)',
      );
      // Playwright sends this function's source to the browser, so it may use only its argument
      // and browser globals. It returns the text colour first and the background second.
      const look = (el: Element) => {
        const css = getComputedStyle(el);
        return [css.color, css.backgroundColor];
      };
      // Gathers everything before asserting. The header's text colour comes from the cell itself,
      // but its fill is read from the cell's parent element.
      const colours = {
        list: (await page.getByTestId('markdown').first().evaluate(look))[1],
        code: await page.getByText('inline code', { exact: true }).evaluate(look),
        header: [
          (await page.getByText('head', { exact: true }).evaluate(look))[0],
          (await page.getByTestId('table-cell').first().locator('..').evaluate(look))[1],
        ],
        // The browser draws a formula as a picture of its SVG document.
        math: await page
          .getByTestId('math')
          .first()
          .evaluate((el) => decodeURIComponent((el as HTMLImageElement).src)),
        ring: await page.getByTestId('image-progress').evaluate((el) => el.innerHTML),
      };
      assert.equal(colours.list, 'rgb(0, 0, 0)');
      // Light text on a dark fill, never light on light.
      const light = (c?: string) => /rgb\(2[0-9]{2}, 2[0-9]{2}, 2[0-9]{2}\)/.test(c ?? '');
      // `light` needs all three channels at 200 or above: rgb(255, 255, 255) passes, rgb(40, 40,
      // 40) does not.
      assert.ok(light(colours.code[0]) && !light(colours.code[1]), String(colours.code));
      assert.ok(light(colours.header[0]) && !light(colours.header[1]), String(colours.header));
      // An SVG shown as an image does not inherit the page's text colour, so the light colour has
      // to be written into the document itself.
      assert.match(colours.math, /#ffffff/i);
      assert.match(colours.ring, /stroke="#ffffff"/i);
      await page.screenshot({ path: '/tmp/md-dark.png' });
    } finally {
      await page.emulateMedia({ colorScheme: 'light' });
    }
  });

  it('a streamed answer settles to the full rendering once the chat is no longer running', async () => {
    const text = '1. First\n\n2. Second\n\nDone.';
    let shown = '';
    // Each call passes the whole text so far, not just the new piece. The second step ends in a
    // bare "2", which is not yet a list item, and the next piece turns it into one.
    for (const piece of ['1. First\n\n', '2', '. Second\n\n', 'Done.']) {
      shown += piece;
      await show(s, [shown], 'Running');
    }
    // The status is still 'Running' here while the live value already says 'Complete', and the
    // finished list must appear regardless.
    await show(s, [text], 'Running', 'Complete');
    await s.page.getByText('Done.').waitFor();
    const markers = await s.page.getByTestId('list-marker').allTextContents();
    assert.deepEqual(markers, ['1.', '2.']);
  });

  it('images from a host not allowed wait for a click, load without referrer, and an SVG reaches nowhere else', async () => {
    // A fresh profile: nothing allowed yet.
    const fresh = await openApp({ mounts: [assets], route: '/e2e/markdown' });
    try {
      const origin = fresh.app.origin;
      const page = fresh.page;
      // The log is shared by the whole file and holds requests from earlier cases, so it is
      // emptied in place.
      seen.length = 0;
      await show(fresh, [
        `Here: ![chart](${origin}/leak?conversation=SECRET-IN-ANSWER)\n\n![](${origin}/img/nested.svg)`,
      ]);
      // Waiting for the second placeholder makes sure that both pictures have been held back
      // before anything is counted.
      await page.getByTestId('image-blocked').nth(1).waitFor();
      const host = new URL(origin).host;
      assert.equal(await page.getByText(host, { exact: true }).count(), 2);
      // Lets the network settle first, so that a request sent too early would already be in the
      // log when it is checked.
      await page.waitForLoadState('networkidle');
      assert.equal(seen.length, 0, 'no request before a click');

      await page.getByLabel('Load image').first().click();
      await page.getByTestId('md-image').waitFor();
      // One click allows one picture: the other, from the same host, must still be blocked. The
      // next click also relies on this, because it has no `first()` and needs a single match.
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="image-blocked"]').length === 1,
      );
      await page.getByLabel('Load image').click();
      // Once the circle is there the SVG has been drawn, and any fetch it caused has had its
      // chance to start. The log is read only after the network is idle again.
      await page.waitForFunction(
        () => document.querySelector('[data-testid="md-svg"] circle') !== null,
      );
      await page.waitForLoadState('networkidle');
      const urls = seen.map((r) => r.url);
      assert.ok(urls.includes('/leak?conversation=SECRET-IN-ANSWER'), urls.join(' '));
      assert.ok(urls.includes('/img/nested.svg'), urls.join(' '));
      assert.deepEqual(
        urls.filter((u) => u.includes('from=svg')),
        [],
        'nothing the SVG names is fetched',
      );
      assert.deepEqual(
        seen.filter((r) => r.referer !== undefined),
        [],
        'no request carries a referrer',
      );
      assert.deepEqual(fresh.errors, []);
    } finally {
      await fresh.close();
    }
  });

  it('hostile answers run no script and leave the app working', async () => {
    const origin = s.app.origin;
    const texts = HOSTILE.map((t) => t.replace('EVIL', `${origin}/img/evil.svg`));
    await show(s, texts);
    const page = s.page;
    await page.getByText('click me').waitFor();
    // The host was allowed by the first case; load the hostile document in any case.
    if ((await page.getByLabel('Load image').count()) > 0) {
      await page.getByLabel('Load image').first().click();
    }
    // Neither link may run code or leave the page. The flag is checked for the first and the
    // page's address for both, further down.
    await page.getByText('click me').click();
    await page.getByText('data link').click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="md-svg"] rect') !== null,
    );
    // `force` skips Playwright's checks that the target is ready and uncovered, so the click goes
    // to that spot whatever lies over it.
    await page.locator('[data-testid="md-svg"] rect').first().click({ force: true });
    await page.locator('[data-testid="md-svg"]').first().hover();
    await page.getByText('html block', { exact: false }).first().hover();
    // Gives a handler that fires late time to set the flag before it is read.
    await page.waitForTimeout(300);
    assert.equal(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned), undefined);
    // Raw HTML is shown as text, not turned into elements.
    assert.equal(await page.locator('img[src="x"]').count(), 0);
    // Counts inline scripts in the whole document, so the test page must not contain one of its
    // own.
    assert.equal(await page.locator('script:not([src])').count(), 0);
    await page.getByText('<script>', { exact: false }).first().waitFor();
    assert.equal(page.url(), `${origin}/e2e/markdown`);
    await page.screenshot({ path: '/tmp/md-hostile.png' });

    // Still alive: a new answer renders.
    await show(s, ['All **fine** now.']);
    await page.getByText('fine').waitFor();
    // Covers every case that ran in the shared session, not only this one.
    assert.deepEqual(s.errors, []);
  });
});
