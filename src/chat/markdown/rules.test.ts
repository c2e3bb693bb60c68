/*
 * Checks the rules behind the Markdown view by calling them with plain values and comparing what
 * they return, without drawing a component. Many suites are tables of cases that a loop turns into
 * one test per row, so a failing test is named after its input. The suites on formulas and on long
 * inputs go through `inline`, which lexes a one-paragraph text with a fresh tokenizer, and several
 * of them join the raw text of the tokens again to show that nothing was lost. The suites share
 * constants and helpers but no changing state, so they can run in any order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  bottomPull,
  classStyles,
  cleanStyle,
  keepRows,
  rowText,
  sameNode,
  type CodeNode,
} from './codeRows';
import { Tokenizer, lexer, type Token, type Tokens } from 'marked';

import {
  MarkdownTokenizer,
  GuardedTokenizer,
  LINK_REACH,
  matchMath,
  MAX_FORMULAS_PER_PARAGRAPH,
  MAX_LINKS_PER_PARAGRAPH,
} from './tokenizer';
import { cutPlan } from './elementCache';
import { imageKind, resolveImageAddress } from './imageAddress';
import { mayLoad, remoteHost } from './imagePolicy';
import { lexMarkdown, splitBlocks } from './lexing';
import { isOpenableLink } from './links';
import { CIRCUMFERENCE, progressPlan } from './progressSchedule';
import { getStyles } from './styles';
import { getSvgDimensions, sanitizeSvg } from './svg';
import { getTableWidthArr } from './tableWidth';
import { trimNewlines, trimNewlinesEnd, trimNewlinesStart } from './trimNewlines';

// Only line breaks at the ends are cut, and '\r' counts as one: '\r\n\nabc\n' becomes 'abc', while
// the break inside 'a\nb' stays. A text of line breaks alone ends up empty.
describe('trimNewlines', () => {
  const cases: [typeof trimNewlines, string, string][] = [
    [trimNewlines, '\r\n\nabc\n', 'abc'],
    [trimNewlines, 'a\nb', 'a\nb'],
    [trimNewlines, '\n\n', ''],
    [trimNewlines, '', ''],
    [trimNewlinesStart, '\nabc\n', 'abc\n'],
    [trimNewlinesEnd, '\nabc\n', '\nabc'],
  ];
  for (const [fn, input, expected] of cases) {
    // JSON.stringify writes a line break as \n and an empty text as "", so both stay readable in
    // the test name.
    it(`${fn.name}(${JSON.stringify(input)}) is ${JSON.stringify(expected)}`, () =>
      assert.equal(fn(input), expected));
  }
  it('returns the very same text when nothing is cut', () => {
    const s = 'unchanged';
    assert.equal(trimNewlines(s), s);
  });
});

describe('code rows', () => {
  // Class names mapped to text styles. The rows below use 'kw', which has an entry, and 'missing',
  // which has none.
  const map = { kw: { color: 'blue' }, str: { color: 'green', fontStyle: 'italic' } };
  const base = [{ fontSize: 12 }, { color: '#333' }];
  // Each call builds new objects, so where a test finds a row reused, that cannot come from being
  // handed the same node twice.
  const row = (i: number): CodeNode => ({
    type: 'element',
    children: [
      { type: 'text', value: `x${i} ` },
      {
        type: 'element',
        properties: { className: ['kw', 'missing'] },
        children: [{ type: 'text', value: 'let' }],
      },
    ],
  });

  it('a scheme entry keeps only what text can draw', () => {
    assert.deepEqual(cleanStyle({ fontFamily: 'Courier', color: '#111', padding: 4 }), {
      color: '#111',
    });
  });
  // The result follows the order of the class list, not the order of the map: 'str' comes before
  // 'kw' here although the map names 'kw' first. The order matters because in a React Native style
  // array the later colour wins.
  it('class names without an entry are left out', () => {
    assert.deepEqual(
      classStyles({ type: 'element', properties: { className: ['missing', 'str', 'kw'] } }, map),
      [map.str, map.kw],
    );
  });
  // Walks one state through three updates. Reuse depends on the number of rows: 5 to 5 returns the
  // same array, 5 to 7 builds only the rows at index 5 and 6, and 7 to 3 builds all three from the
  // new nodes.
  it('kept rows: the same count reuses, more rows adds only the new ones, fewer starts again', () => {
    const five = keepRows({ rows: [], count: 0 }, [0, 1, 2, 3, 4].map(row), map, base);
    assert.equal(five.rows.length, 5);
    const again = keepRows(five, [0, 1, 2, 3, 4].map(row), map, base);
    // For arrays `assert.equal` compares identity, so an equal copy would fail here.
    assert.equal(again.rows, five.rows);
    // The first five nodes now say 9 instead of 0 to 4, yet row 0 must still be the old object.
    // Growing does not look at the content of the rows it already has.
    const seven = keepRows(five, [9, 9, 9, 9, 9, 5, 6].map(row), map, base);
    assert.equal(seven.rows[0], five.rows[0]);
    assert.equal(seven.rows[5][0].text, 'x5 ');
    assert.equal(seven.rows[6][1].text, 'let');
    const three = keepRows(seven, [7, 8, 9].map(row), map, base);
    assert.deepEqual(
      three.rows.map((r) => r[0].text),
      ['x7 ', 'x8 ', 'x9 '],
    );
  });
  describe('a line is drawn again only when it would look different', () => {
    // Each entry changes a fresh row and says whether `sameNode` must still call it equal. Text,
    // class names, number of children and node type all count, while object identity does not, as
    // the structured clone shows.
    const cases: [string, (r: CodeNode) => CodeNode, boolean][] = [
      ['a fresh copy of the same line', (r) => structuredClone(r), true],
      [
        'more text at its end',
        (r) => ({ ...r, children: [...r.children!, { type: 'text', value: ';' }] }),
        false,
      ],
      [
        'a word of other text',
        (r) => ({ ...r, children: [{ type: 'text', value: 'y0 ' }, r.children![1]] }),
        false,
      ],
      [
        'the same text in another class (a string that a later quote closes)',
        (r) => ({
          ...r,
          children: [r.children![0], { ...r.children![1], properties: { className: ['str'] } }],
        }),
        false,
      ],
      [
        'a span that lost its class list',
        (r) => ({ ...r, children: [r.children![0], { ...r.children![1], properties: {} }] }),
        false,
      ],
      ['the line as bare text', () => ({ type: 'text', value: 'x0 let' }), false],
    ];
    for (const [name, change, same] of cases) {
      // The row is built twice so that the two sides start with no objects in common and the
      // comparison has to go by content.
      it(`${name}: ${same ? 'kept' : 'drawn again'}`, () =>
        assert.equal(sameNode(row(0), change(row(0))), same));
    }
  });
  // The first argument is a row count: 12 rows times 2.75 is 33, and 12 times 3 is 36.
  it('the iOS text field is pulled up 2.75 per row (3 on Mac)', () => {
    assert.equal(bottomPull(12, false), 33);
    assert.equal(bottomPull(12, true), 36);
  });
});

describe('table column widths', () => {
  // Column count, width, height, then the widths expected, one equal width per column. The height
  // matters too: 390 by 844 gives 163, while the wider 844 by 390 gives only 132. No columns give
  // an empty list.
  const cases: [number, number, number, number[]][] = [
    [3, 390, 844, [163, 163, 163]],
    [2, 430, 932, [170, 170]],
    [2, 844, 390, [132, 132]],
    [1, 1032, 500, [170]],
    [0, 390, 844, []],
  ];
  for (const [n, w, h, expected] of cases) {
    it(`${n} columns in ${w} by ${h}`, () => assert.deepEqual(getTableWidthArr(n, w, h), expected));
  }
});

describe('image addresses', () => {
  // The folder is put in front of a bare file name on iOS only. On Android the same name comes
  // back as it is, and an address that already has a scheme is unchanged in these rows.
  const cases: [string, 'ios' | 'android' | 'web', string][] = [
    ['https://x.test/a.png', 'ios', 'https://x.test/a.png'],
    ['image_1.png', 'ios', '/docs/app/image_1.png'],
    ['image_1.png', 'android', 'image_1.png'],
    ['file:///data/image_1.png', 'android', 'file:///data/image_1.png'],
  ];
  for (const [address, os, expected] of cases) {
    it(`${address} on ${os}`, () =>
      assert.equal(resolveImageAddress(address, os, '/docs/app/'), expected));
  }
  // Both https addresses share a host and differ in their file name, so it is the ending that
  // sends one to the SVG view and the other to the image view.
  it('an SVG address goes to the SVG view even over http; the placeholder to the progress view', () => {
    assert.equal(imageKind('https://x.test/logo.svg'), 'svg');
    assert.equal(imageKind('tessary://imgProgress'), 'progress');
    assert.equal(imageKind('https://x.test/a.png'), 'image');
  });
});

describe('links', () => {
  // The addresses that open here are http, https and mailto; other schemes, relative paths and the
  // empty text do nothing. The leading space and the line break inside "javascript" are refused as
  // they stand, because URL parsers drop such characters and would then read a different scheme
  // from the one the text seems to have.
  const cases: [string, boolean][] = [
    ['https://example.com/a', true],
    ['http://example.com', true],
    ['mailto:someone@example.com', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    [' https://example.com', false],
    ['java\nscript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///etc/passwd', false],
    ['myapp://open', false],
    ['/relative/path', false],
    ['', false],
  ];
  for (const [href, ok] of cases) {
    it(`${JSON.stringify(href)} ${ok ? 'opens' : 'does nothing'}`, () =>
      assert.equal(isOpenableLink(href), ok));
  }
});

// Removing a wrapper need not remove its content: the link element in the first case goes but the
// circle in it stays. Style declarations are judged one by one, so `fill` with an outside address
// goes while `stroke` stays. Character references are decoded before an address is judged, since
// `&#x6a;` is the letter j. A reference that starts with "#" stays, and so does a base64 PNG held
// in the document itself.
describe('SVG documents', () => {
  // Each case: a document, what must not survive, what must.
  const cases: { name: string; svg: string; gone: RegExp; kept?: string[] }[] = [
    {
      name: 'scripts, handlers, foreign content and script links',
      svg:
        '<svg width="10" height="5" onload="x()"><script>x()</script><rect ONCLICK=\'x()\' width="1"/>' +
        '<a xlink:href="javascript:x()"><circle r="1"/></a><foreignObject><div/></foreignObject></svg>',
      gone: /script|onload|onclick|foreignObject|javascript|<a/i,
      kept: ['<svg width="10" height="5">', '<rect width="1"/>', '<circle r="1"/>'],
    },
    {
      name: 'a script tag split around another one',
      svg: '<svg><scr<script></script>ipt>alert(1)</scr<script></script>ipt><text>ok</text></svg>',
      gone: /<scr|alert/i,
      kept: ['<text>ok</text>'],
    },
    {
      name: 'references to other addresses, in links, paints and styles',
      svg:
        '<svg><image href="https://a.example/leak?c=SECRET"/><use xlink:href="https://a.example/s.svg#a"/>' +
        '<rect fill="url(https://a.example/p)" style="fill:url(http://a.example/a);stroke:red"/>' +
        '<use href="#a"/><rect fill="url(#g)"/></svg>',
      gone: /example|SECRET|<image/,
      kept: ['<use href="#a"/>', '<rect fill="url(#g)"/>', 'style="stroke: red"'],
    },
    {
      name: 'entities, character references and CDATA cannot make markup',
      svg:
        '<?xml version="1.0"?><!DOCTYPE svg [<!ENTITY x "<script>">]><svg><text>&x; &#x3C;script&#x3E;' +
        '<![CDATA[<script>]]> a &amp; b</text></svg>',
      gone: /<script|<!/,
      kept: ['&lt;script&gt;', 'a &amp; b'],
    },
    {
      name: 'styles, event attributes in any case, and encoded script addresses',
      svg:
        '<svg><style>@import url(https://a.example/x.css)</style>' +
        '<use href="&#x6a;avascript:x()" OnMouseOver="x()"/><image href="data:image/png;base64,iVBORw0K"/></svg>',
      gone: /style|import|javascript|onmouseover/i,
      kept: ['<image href="data:image/png;base64,iVBORw0K"/>'],
    },
  ];
  for (const { name, svg, gone, kept = [] } of cases) {
    it(name, () => {
      const clean = sanitizeSvg(svg);
      // The pattern runs over the whole output, text included, so a forbidden word left anywhere
      // fails the case.
      assert.doesNotMatch(clean, gone);
      // A kept piece must appear character for character, which also fixes how attributes are
      // written back: `fill:…;stroke:red` comes out as `stroke: red`, with a space after the
      // colon.
      for (const piece of kept) assert.ok(clean.includes(piece), `${piece} in ${clean}`);
    });
  }
  // Formulas are drawn from glyph paths in `defs` that `use` elements point to by id, so losing an
  // id or a "#" reference would leave a formula without its shapes.
  it('the typesetter output keeps its shapes and its references inside the document', () => {
    const math =
      '<svg style="vertical-align: -0.025ex" xmlns="http://www.w3.org/2000/svg" width="1.3ex" ' +
      'xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 -442 572 453"><defs>' +
      '<path id="MJX-1-TEX-I-1D465" d="M52 289Q59 331"></path></defs><g data-mml-node="math">' +
      '<use data-c="1D465" xlink:href="#MJX-1-TEX-I-1D465"></use></g></svg>';
    // Compares the whole text, so attributes must keep their order and values. The one difference
    // expected is that an element without content is written in its short form, `/>`.
    assert.equal(sanitizeSvg(math), math.replace('></path>', '/>').replace('></use>', '/>'));
  });
  // An <svg> inside another root is not dug out; the result is the empty text.
  it('a document whose root is not <svg> is nothing', () => {
    assert.equal(sanitizeSvg('<html><svg></svg></html>'), '');
  });
  // The unit is dropped, so "60px" reads as 60. The opening tag is enough, even after an XML
  // declaration, and neither document here is closed. A text without an <svg> tag throws rather
  // than giving zeros, so a caller has to be ready for that.
  it('reads width, height and view box; missing ones read as 0 and ""', () => {
    assert.deepEqual(
      getSvgDimensions('<?xml version="1.0"?><svg viewBox="0 0 4 2" width="120" height="60px">'),
      {
        viewBox: '0 0 4 2',
        width: 120,
        height: 60,
      },
    );
    assert.deepEqual(getSvgDimensions('<svg>'), { viewBox: '', width: 0, height: 0 });
    assert.throws(() => getSvgDimensions('<html></html>'));
  });
});

describe('which answer images load by themselves', () => {
  // The strictest setting: no host allowed and the switch for loading everything off.
  const none = { loadAll: false, hosts: [] };
  const cases: [string, string | null, boolean][] = [
    ['https://A.example:8443/leak?c=SECRET', 'a.example:8443', false],
    ['http://b.example/p.png', 'b.example', false],
    ['HTTPS://b.example/p.png', 'b.example', false],
    ['file:///var/app/Documents/image_1.png', null, true],
    ['image_1.png', null, true],
    ['blob:https://app/1', null, true],
    ['data:image/png;base64,AAAA', null, true],
    ['https://', null, true],
  ];
  for (const [address, host, loads] of cases) {
    it(`${address}: host ${host}, ${loads ? 'loads' : 'waits'}`, () => {
      assert.equal(remoteHost(address), host);
      // Under this setting an image loads in just the rows where the host is null.
      assert.equal(mayLoad(address, none), loads);
    });
  }
  // Three separate ways to let an image load, each tried with the other two off. A host covers its
  // addresses, but a loaded address covers itself alone: with '?2' added it is another address and
  // waits again.
  it('an allowed host, a loaded address or the Settings switch lets a remote image load', () => {
    const address = 'https://a.example/p.png';
    assert.equal(mayLoad(address, { loadAll: false, hosts: ['a.example'] }), true);
    assert.equal(mayLoad(address, { loadAll: false, hosts: ['b.example'] }), false);
    assert.equal(mayLoad(address, { loadAll: false, hosts: [], loaded: [address] }), true);
    assert.equal(mayLoad(address + '?2', { loadAll: false, hosts: [], loaded: [address] }), false);
    assert.equal(mayLoad(address, { loadAll: true, hosts: [] }), true);
  });
});

describe('progress schedule', () => {
  // The start steps last 40 seconds in all and end at 95, so the ring fills up only when a
  // complete or stop event brings the step to 100.
  it('start runs to 70, 80 and 95; complete and stop close the ring, only complete shows done', () => {
    assert.deepEqual(
      progressPlan('onImageStart')?.steps.map((s) => [s.to, s.ms]),
      [
        [70, 10000],
        [80, 10000],
        [95, 20000],
      ],
    );
    assert.deepEqual(progressPlan('onImageComplete'), {
      steps: [{ to: 100, ms: 200 }],
      done: true,
    });
    assert.deepEqual(progressPlan('onImageStop'), { steps: [{ to: 100, ms: 200 }], done: false });
    // An event that does not concern the ring gives undefined rather than an empty plan, so a
    // caller can tell "leave the ring alone" from "run these steps".
    assert.equal(progressPlan('updateHistory'), undefined);
  });
  it('the ring of radius 13 is about 81.68 around', () => {
    // 2 × π × 13 is 81.6814…, so the check allows a small difference instead of asking for
    // equality.
    assert.ok(Math.abs(CIRCUMFERENCE - 81.68) < 0.01);
  });
});

describe('math tokens', () => {
  // The match is made at the start of the text and leaves the rest alone: '$x^2$ rest' gives
  // 'x^2'. `$$` and `\[` ask for display mode, `$` and `\(` for inline. A space just inside the
  // dollar signs means no formula, which is why '$5 and $6' gives undefined.
  const cases: [string, { text: string; displayMode: boolean } | undefined][] = [
    ['$x^2$ rest', { text: 'x^2', displayMode: false }],
    ['$$\\int x$$', { text: '\\int x', displayMode: true }],
    ['\\[a\\]', { text: 'a', displayMode: true }],
    ['\\(b\\)', { text: 'b', displayMode: false }],
    ['$5 and $6', undefined],
    ['$ x$', undefined],
  ];
  for (const [src, expected] of cases) {
    it(JSON.stringify(src), () => assert.deepEqual(matchMath(src)?.args, expected));
  }
});

/** The inline tokens of a one-paragraph text, as the answer view lexes it. */
function inline(src: string, tokenizer: Tokenizer = new MarkdownTokenizer()) {
  // Only the first block is taken, so a text with a blank line in it would lose what follows. The
  // cast is needed because the token type from marked does not offer these fields on every member.
  const [p] = lexMarkdown(src, tokenizer) as unknown as {
    type: string;
    tokens: { type: string; raw: string; href?: string; identifier?: string }[];
  }[];
  return p.tokens;
}
/**
 * Formulas carry the token type 'custom', and their raw text still has its delimiters. The filter
 * looks at the top level only, so a formula nested in emphasis would not be listed.
 */
const formulas = (src: string) =>
  inline(src)
    .filter((t) => t.type === 'custom')
    .map((t) => t.raw);

describe('prices and formulas', () => {
  // Dollar signs before amounts must not pair up: in '$5-$10' the text '5-' has one on each side
  // and is still no formula. A price earlier in a sentence must not swallow the opening of a real
  // formula either, as '$5 fee, then $x^2$' shows.
  const cases: [string, string[]][] = [
    ['Area $\\pi r^2$ costs $5 or $6.', ['$\\pi r^2$']],
    ['Price $5, and $10', []],
    ['between $5-$10 a month', []],
    ['$5/month or $50/year', []],
    ['a $5 fee, then $x^2$ grows', ['$x^2$']],
    ['$x$ and $y$, \\(a\\) and $$b$$', ['$x$', '$y$', '\\(a\\)', '$$b$$']],
    ['$ x$ and $x $ are not math', []],
    ['an unclosed \\( and \\[ and $$ stay text', []],
  ];
  for (const [src, expected] of cases) {
    it(JSON.stringify(src), () => {
      assert.deepEqual(formulas(src), expected);
      // Nothing is lost or doubled between the tokens.
      assert.equal(
        inline(src)
          .map((t) => t.raw)
          .join(''),
        src,
      );
    });
  }
});

describe('inputs built to make the lexer rescan', () => {
  // Reduces a token list to the kinds in it, so a long list can be compared with a set of one or
  // two names.
  const types = (tokens: { type: string }[]) => new Set(tokens.map((t) => t.type));
  it('a paragraph of 2,000 formulas draws the first 400 and shows the rest as text', () => {
    const src = '$x$ '.repeat(2_000) + 'end';
    const tokens = inline(src);
    assert.equal(tokens.filter((t) => t.type === 'custom').length, MAX_FORMULAS_PER_PARAGRAPH);
    // Comparing with `===` inside `assert.ok` makes a failure print the short message instead of a
    // diff of two very long texts.
    assert.ok(tokens.map((t) => t.raw).join('') === src, 'the text is kept whole');
    // The limit is per paragraph: the next one draws its formulas again.
    const [, , second] = lexMarkdown(
      '$x$ '.repeat(500) + '\n\n$y$ and $z$',
      new MarkdownTokenizer(),
    );
    // The first paragraph holds 500 formulas and so uses up its limit. The blank line is a token
    // of its own, which is why the second paragraph sits at index 2.
    assert.deepEqual(
      (second as Tokens.Paragraph).tokens.filter((t) => t.type === 'custom').map((t) => t.raw),
      ['$y$', '$z$'],
    );
  });
  // 8,000 dollar signs, each of which could open a formula and none of which finds a closing
  // partner. Searching the remaining text afresh from each one would make the work grow with the
  // square of the length.
  it('a price list of 8,000 entries is text only', () => {
    const src = 'Price $5, '.repeat(8_000) + 'end.';
    const tokens = inline(src);
    assert.deepEqual(types(tokens), new Set(['text']));
    assert.ok(tokens.map((t) => t.raw).join('') === src, 'the text is kept whole');
  });
  // Each "[a](" starts a link whose closing parenthesis never comes, over 200,000 characters in
  // all.
  it('"[a](" 50,000 times is text with no link', () => {
    const src = '[a]('.repeat(50_000);
    const tokens = inline(src);
    assert.deepEqual(types(tokens), new Set(['text']));
    assert.ok(tokens.map((t) => t.raw).join('') === src, 'the text is kept whole');
  });
  it('20,000 links with no space between them: the first 1,000 are links, the rest text', () => {
    const src = '[a](b)'.repeat(20_000);
    const tokens = inline(src);
    const links = tokens.filter((t) => t.type === 'link');
    assert.equal(links.length, MAX_LINKS_PER_PARAGRAPH);
    // Checking the raw text of each link shows that neighbours were not merged into one and that
    // none was cut short.
    assert.ok(links.every((t) => t.href === 'b' && t.raw === '[a](b)'));
    assert.ok(tokens.map((t) => t.raw).join('') === src, 'the text is kept whole');
  });
  it('a link whose Markdown is longer than the reach is shown as its text', () => {
    // The address alone is as long as the reach, and '[long](' with ')' adds 8 characters, so the
    // link is just past it.
    const src = `[long](${'x'.repeat(LINK_REACH)})`;
    assert.deepEqual(types(inline(src)), new Set(['text']));
  });
  it('a line of 100,000 backticks is one block, and an oversized fence is cut at a line', () => {
    const ticks = '`'.repeat(100_000);
    const tokens = lexMarkdown(ticks, new MarkdownTokenizer());
    assert.equal(tokens.length, 1);
    // undefined means no cut: the backticks form a single line, which offers no line start to cut
    // at.
    assert.equal(cutPlan(tokens[0], '', ticks), undefined);
    // The opening line and 1,000 lines of 11 characters make 11,006 characters, in a fence that is
    // never closed.
    const fenced = '```js\n' + 'let a = 1;\n'.repeat(1_000);
    const [code] = lexMarkdown(fenced, new MarkdownTokenizer());
    const plan = cutPlan(code, '', fenced);
    // The prefix is the opening fence line, which the text from the cut on would otherwise lack.
    // This check also fails first if there is no plan, so the `plan!` below can rely on one.
    assert.equal(plan?.prefix, '```js\n');
    assert.equal(fenced[plan!.at - 1], '\n');
  });
});

describe('guarded lexing matches the lexer on ordinary links', () => {
  // No expected tokens are written down, because marked's own tokenizer supplies them. A new text
  // can be added without working out its tokens, as long as it stays within the limits tested
  // above.
  const texts = [
    '[x](https://e.com/a_(b)) and [y](u)',
    '[x](u "title") then [z](v \'t\') and [w](q (paren))',
    '[x](<a b>) [code `](`](u) [a [b] c](u)',
    '![alt](p.png) and [![badge](b.svg)](https://e.com)',
    '[x]( u ) [empty]() [esc](a\\)b) [lt](a<b)',
    '[ref] and [ref][] and [x][ref]\n\n[ref]: https://e.com',
    '*em [link](u)* **[strong](v)** ~~[del](w)~~',
    '[unbalanced](a(b) and (later)',
    // A "[" that can only be text, before what may or may not be text.
    'x [a] [b] and [c](u) then [d]',
    'x [a]( [b]( [c](',
    'x [a] *em* [b] _u_ [c]__b__',
    'x [a] www.e.com [b] https://e.com/x [c] me@e.com [d] ftp://f.org',
    'x [a]  \nb [c]\\\nd [e]\n[f]',
    'x [a] `code` [b] <b>tag</b> [c] ~~del~~ [d] ![i](p.png) [e]![j]',
    '**[a] b** [c] *[d] e*',
    'x [a] \u00e9 [b] \u4e2d\u6587 [c] [[d]] ((e)) [f',
  ];
  for (const text of texts) {
    it(JSON.stringify(text), () => {
      // The round trip through JSON leaves plain data: properties that are undefined go, and so
      // does the `links` table that marked hangs on its token array, which a strict comparison
      // would otherwise count.
      const strip = (tokens: Token[]) => JSON.parse(JSON.stringify(tokens));
      const reference = lexer(text, { gfm: true, tokenizer: new Tokenizer() });
      assert.deepEqual(strip(lexMarkdown(text, new GuardedTokenizer())), strip(reference));
    });
  }
});

describe('lexing helpers', () => {
  // The blank line between x and y lies inside the fence, so it is no place to split. Each piece
  // keeps the blank lines that follow it, and that is what lets the joined pieces equal the text.
  it('splitting at blank lines keeps fenced code whole and covers the text', () => {
    const text = 'a\n\n```\nx\n\ny\n```\n\nb\n';
    const pieces = splitBlocks(text);
    assert.equal(pieces.join(''), text);
    assert.deepEqual(pieces, ['a\n\n', '```\nx\n\ny\n```\n\n', 'b\n']);
  });
});

describe('style sheet', () => {
  // Light scheme, default spacing (xs 2, s 4, m 8, l 16), roles text #333333, border #d0d7de.
  const regular = { fontSize: 16, lineHeight: 24, color: '#333333' };
  // Carries no size, so each heading sets its own. h5 takes 16 and 24 from `regular` instead.
  const heading = { fontWeight: '500', color: '#333333' };
  const border = '#d0d7de';
  // Later keys win in a spread, so h1 ends up bold although `heading` says 500, and h5 ends up at
  // 500 with the size of `regular`.
  const expected: Record<string, object> = {
    text: regular,
    paragraph: { ...regular, paddingVertical: 8 },
    em: { ...regular, fontStyle: 'italic' },
    strong: { ...regular, fontWeight: 'bold' },
    strikethrough: { ...regular, textDecorationLine: 'line-through', textDecorationStyle: 'solid' },
    link: { ...regular, fontStyle: 'italic', color: '#1a73e8' },
    codespan: { ...regular, fontStyle: 'italic', fontWeight: '300', backgroundColor: '#f6f8fa' },
    blockquote: { borderLeftWidth: 4, borderLeftColor: border, paddingLeft: 16, opacity: 0.8 },
    h1: {
      ...heading,
      fontSize: 32,
      lineHeight: 40,
      fontWeight: 'bold',
      marginVertical: 8,
      letterSpacing: 0,
      paddingBottom: 4,
      borderBottomWidth: 1,
      borderBottomColor: border,
    },
    h2: {
      ...heading,
      fontSize: 28,
      lineHeight: 36,
      marginVertical: 8,
      paddingBottom: 4,
      borderBottomWidth: 1,
      borderBottomColor: border,
    },
    h3: { ...heading, fontSize: 24, lineHeight: 32, marginVertical: 4 },
    h4: { ...heading, fontSize: 22, lineHeight: 28, marginVertical: 4 },
    h5: { ...regular, ...heading, marginVertical: 2 },
    h6: { ...heading, fontSize: 14, lineHeight: 20, marginVertical: 2 },
    code: { padding: 16, backgroundColor: '#f6f8fa', minWidth: '100%' },
    hr: { borderBottomWidth: 1, borderBottomColor: border, marginVertical: 4 },
    li: { ...regular, flexShrink: 1 },
    image: { resizeMode: 'cover' },
    table: { borderWidth: 1, borderColor: border },
    tableRow: { flexDirection: 'row' },
    tableCell: { padding: 4 },
  };

  it('every key is its base, then its own values', () => {
    assert.deepEqual(getStyles(undefined, 'light'), expected);
  });

  it('caller overrides come last; colour roles follow the scheme and the theme', () => {
    // Overrides merge property by property: h1 takes size 28 from the caller and keeps line height
    // 40. The theme's step m of 10 replaces 8 in its margin, and the red link replaces the dark
    // scheme's own, while the text colour, which the theme does not name, stays that of the dark
    // scheme.
    const s = getStyles({ h1: { fontSize: 28 } }, 'dark', {
      colors: { link: '#ff0000' },
      spacing: { m: 10 },
    });
    assert.equal(s.h1.fontSize, 28);
    assert.equal(s.h1.lineHeight, 40);
    assert.equal(s.h1.marginVertical, 10);
    assert.equal(s.text.color, '#ffffff');
    assert.equal(s.link.color, '#ff0000');
  });

  it('a system that reports no scheme, or "unspecified", gets the light one', () => {
    assert.deepEqual(getStyles(undefined, null), expected);
    assert.deepEqual(getStyles(undefined, 'unspecified'), expected);
  });
});

describe('blank lines of code', () => {
  const text = (value: string): CodeNode => ({ type: 'text', value });
  const row = (...children: CodeNode[]): CodeNode => ({ type: 'element', children });
  // The line break at the end of a row is dropped but spaces are not, so '    \n' gives four
  // spaces. Text is gathered through nested spans, and a row without children gives the empty
  // text.
  const cases: [string, CodeNode, string][] = [
    ['a blank line is only its line break', row(text('\n')), ''],
    ['a line of spaces keeps its spaces', row(text('    \n')), '    '],
    ['text inside a span counts', row({ type: 'element', children: [text('x')] }, text('\n')), 'x'],
    ['an empty row', row(), ''],
  ];
  for (const [name, input, expected] of cases) {
    it(name, () => assert.equal(rowText(input), expected));
  }
});
