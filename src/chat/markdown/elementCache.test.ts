/*
 * Drives ElementCache with texts that grow as a streamed answer does, and compares what it shows
 * with a lexing of the whole text. Small cache builders record the sources lexed, the keys given
 * out or the elements drawn, so a test can check the work done as well as the result. Most streams
 * run under Running and end with one Complete update, after which the blocks must equal the full
 * lexing. Other groups call lexMarkdown and continueToken directly, without a cache. Recorded
 * sources are cleared between updates, so the order of update, clear and update matters
 * throughout.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Token } from 'marked';

import { ChatStatus } from '../../core/types';
import { continueToken } from './continuation';
import { MarkdownTokenizer, SCAN_FLOOR } from './tokenizer';
import { BLOCK_CAP, ElementCache, IMAGE_PLACEHOLDER, LIVE_SIZE, RELEX_SHARE } from './elementCache';
import { lexMarkdown, MAX_CHUNK, tooDeep } from './lexing';
import { SHAPES } from '../../../bench/answers';

/**
 * Running marks an update while the answer still grows, Complete the one that ends it. Init is
 * used by a single test, where nothing may be reused.
 */
const { Running, Complete, Init } = ChatStatus;

/** A cache whose elements are the tokens themselves, recording every source it lexes. */
function makeCache() {
  // The lex callback below writes to this very array, so tests empty it with `lexed.length = 0`;
  // assigning a new array would leave them looking at one that is no longer filled.
  const lexed: string[] = [];
  const tokenizer = new MarkdownTokenizer();
  const cache = new ElementCache<Token>({
    lex: (src) => {
      lexed.push(src);
      return lexMarkdown(src, tokenizer);
    },
    // With tokens as elements, the output can be compared directly with what the lexer returns.
    // This cache has no `continued` callback, so text waiting to be lexed shows up as a separate
    // `plaintext` element instead of as more of the last block.
    render: (t) => t,
    plain: (text) => ({ type: 'plaintext', raw: text, text }) as unknown as Token,
  });
  return { cache, lexed };
}

/**
 * The yardstick for a finished answer: one lexing with a new tokenizer, so nothing carries over
 * from the stream. Space tokens are dropped because the cache shows no element for blank lines.
 */
const full = (text: string) =>
  lexMarkdown(text, new MarkdownTokenizer()).filter((t) => t.type !== 'space');
const kinds = (tokens: Token[]) => tokens.map((t) => `${t.type}:${t.raw}`);

/** Feeds `text` in pieces of `size` characters while running. */
function stream(cache: ElementCache<Token>, pieces: string[]): Token[] {
  // An update takes the whole text so far, not the piece that just arrived, so the pieces are
  // joined on the way. Only the blocks of the last update are returned.
  let text = '';
  let out: Token[] = [];
  for (const p of pieces) {
    text += p;
    out = cache.update(text, Running);
  }
  return out;
}

describe('element cache: which text is lexed', () => {
  // Each case feeds `remembered`, then `next`. `lexed` lists exactly what the second update hands
  // to the lexer and `tokens` what is shown after it. In the first case the heading is missing
  // from `lexed` yet present in `tokens`: it was kept, not lexed again.
  const cases: {
    name: string;
    remembered: string;
    next: string;
    lexed: string[];
    tokens: string[];
  }[] = [
    {
      name: 'a paragraph extended by a few words lexes only that paragraph and the words',
      remembered: '# Title\n\nSome words',
      next: '# Title\n\nSome words and more',
      lexed: ['Some words and more'],
      tokens: ['heading:# Title', 'paragraph:Some words and more'],
    },
    {
      name: 'text after a blank line lexes the paragraph before it again, shown once',
      remembered: 'First para\n\n',
      next: 'First para\n\nSecond',
      lexed: ['First para\n\nSecond'],
      tokens: ['paragraph:First para', 'paragraph:Second'],
    },
    {
      name: 'a text that replaces the answer (an error text) is lexed in full',
      remembered: 'Partial answer with **bold',
      next: 'Request failed: timeout after 60 s, please try again later',
      lexed: ['Request failed: timeout after 60 s, please try again later'],
      tokens: ['paragraph:Request failed: timeout after 60 s, please try again later'],
    },
    {
      name: 'a shorter text is lexed in full',
      remembered: 'A long answer that was here',
      next: 'Short',
      lexed: ['Short'],
      tokens: ['paragraph:Short'],
    },
    {
      // marked ends the list's raw with a line feed where the text has a space.
      name: 'a list ending in a space goes on with the text, not with its raw',
      remembered: '- a ',
      next: '- a b c',
      lexed: ['- a b c'],
      tokens: ['list:- a b c'],
    },
    {
      name: 'the image placeholder is replaced by the image, not extended',
      remembered: IMAGE_PLACEHOLDER,
      next: IMAGE_PLACEHOLDER.replace('tessary://imgProgress', 'file:///doc/image_1.png'),
      lexed: ['![](file:///doc/image_1.png)'],
      tokens: ['paragraph:![](file:///doc/image_1.png)'],
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const { cache, lexed } = makeCache();
      cache.update(c.remembered, Running);
      // Forgets what the first update lexed, so the comparison below sees the second one alone.
      lexed.length = 0;
      const out = cache.update(c.next, Running);
      assert.deepEqual(lexed, c.lexed);
      assert.deepEqual(kinds(out), c.tokens);
    });
  }

  it('an empty text shows nothing and leaves the cache as it was', () => {
    const { cache, lexed } = makeCache();
    cache.update('Hello', Running);
    assert.deepEqual(cache.update('', Running), []);
    lexed.length = 0;
    cache.update('Hello there', Running);
    assert.deepEqual(lexed, ['Hello there']);
  });

  it('the same text again returns the same elements without lexing', () => {
    const { cache, lexed } = makeCache();
    const first = cache.update('Hello *world*', Running);
    lexed.length = 0;
    // The strict `equal` compares by identity: an array with equal contents but newly made would
    // fail here.
    assert.equal(cache.update('Hello *world*', Running), first);
    assert.deepEqual(lexed, []);
  });

  it('"..." is shown but not remembered, so the first real text is lexed in full', () => {
    const { cache, lexed } = makeCache();
    assert.deepEqual(kinds(cache.update('...', Running)), ['paragraph:...']);
    lexed.length = 0;
    cache.update('...Hello', Running);
    assert.deepEqual(lexed, ['...Hello']);
  });

  it('a view created under Init lexes its text in full on every change', () => {
    const { cache, lexed } = makeCache();
    // Under Running, a second text like this would lex only its last paragraph, as in the first
    // case of the table above. Under Init both texts are expected whole, though the second merely
    // adds a letter.
    cache.update('a\n\nb', Init);
    cache.update('a\n\nbc', Init);
    assert.deepEqual(lexed, ['a\n\nb', 'a\n\nbc']);
  });

  it('a large block is not lexed on every update; its unlexed rest is shown as plain text', () => {
    const { cache, lexed } = makeCache();
    // Five characters repeated LIVE_SIZE times, so the paragraph is five times LIVE_SIZE long and
    // the few characters added next are a tiny part of it.
    const base = 'word '.repeat(LIVE_SIZE);
    cache.update(base, Running);
    lexed.length = 0;
    const out = cache.update(base + 'more **te', Running);
    assert.deepEqual(lexed, []);
    assert.equal(out.at(-1)?.type, 'plaintext');
    // The open `**` stays as typed, since this rest has not been through the lexer.
    assert.equal(out.at(-1)?.raw, 'more **te');
  });

  it('a large block is lexed again once the new text reaches 15 % of its lexed length', () => {
    const { cache, lexed } = makeCache();
    const base = 'word '.repeat(LIVE_SIZE);
    cache.update(base, Running);
    lexed.length = 0;
    // Word by word: every update below the share waits, the first at or past it lexes.
    const share = Math.ceil(RELEX_SHARE * base.length);
    // Grows by one character per update, so the exact length at which lexing sets in can be read
    // off; larger steps could jump over it. The limit of ten characters past the share ends the
    // loop if lexing never comes, and `lexedAt` is then still -1, which fails the check below.
    let text = base;
    let lexedAt = -1;
    while (text.length - base.length < share + 10 && lexedAt < 0) {
      text += 'w';
      cache.update(text, Running);
      if (lexed.length > 0) lexedAt = text.length - base.length;
    }
    assert.equal(lexedAt, share, 'lexed exactly when the unlexed text reached the share');
    // The paragraph is the only block, so lexing it again means the whole text, old and new part
    // together.
    assert.deepEqual(lexed, [text]);
  });

  it('a giant list is cut, so no single update lexes much more than the cap', () => {
    const { cache, lexed } = makeCache();
    const text = Array.from({ length: 1500 }, (_, i) => `- item ${i} of the list`).join('\n');
    for (let i = 13; i < text.length; i += 13) cache.update(text.slice(0, i), Running);
    // Taken before the Complete update, so whatever completion lexes does not count towards the
    // bound.
    const longest = Math.max(...lexed.map((s) => s.length));
    assert.ok(longest < BLOCK_CAP * 1.6, `lexed ${longest} characters at once`);
    // The cuts made while streaming must leave no trace: the finished answer is again what one
    // lexing of the 1500 items gives.
    assert.deepEqual(cache.update(text, Complete), full(text));
  });

  it('a giant code block is never cut: one block all along, lexed again only now and then', () => {
    const { cache, lexed } = makeCache();
    const lines = Array.from({ length: 4000 }, (_, i) => `  line(${i});`).join('\n');
    const text = 'Intro.\n\n```js\n' + lines + '\n```\n';
    for (let i = 0; i < text.length; i += 13) {
      const t = text.slice(0, i + 13);
      const shown = cache.update(t, Running);
      // The intro and the opening fence take 14 characters, so the first few updates cannot show
      // both blocks yet. Past 100 characters both must be there, and a cut in the code would show
      // as a third.
      if (i > 100) {
        // (the newest characters may still wait as plain text)
        const kinds = shown.map((tok) => tok.type).filter((k) => k !== 'plaintext');
        assert.deepEqual(kinds, ['paragraph', 'code'], `at ${t.length}`);
      }
    }
    // Lexing again at a growing share of the block keeps the total to a few times the text.
    const total = lexed.reduce((n, s) => n + s.length, 0);
    // The text is about 55 000 characters and arrives in some 4 200 updates. Lexing all of it each
    // time would add up to roughly 2 100 times its length, so a bound of 12 clearly tells the two
    // ways of working apart.
    assert.ok(total < text.length * 12, `lexed ${total} characters for ${text.length}`);
    assert.deepEqual(cache.update(text, Complete), full(text));
  });
});

describe('element cache: identity of blocks', () => {
  /** A cache whose elements are `{key, token}` records, as the view keys its blocks. */
  function keyedCache() {
    const tokenizer = new MarkdownTokenizer();
    return new ElementCache<{ key: string; token: Token }>({
      lex: (src) => lexMarkdown(src, tokenizer),
      render: (token, key) => ({ key, token }),
      plain: (text) => ({ key: 'plain', token: { type: 'plaintext', raw: text } as Token }),
      continued: (token, rest, key) => {
        // A null from continueToken is passed on as it is, meaning the block cannot take any of
        // the text. Otherwise the longer token goes under the key the block already has, so it
        // stays the same block to the view.
        const next = continueToken(token, rest);
        return next && { element: { key, token: next.token }, used: next.used };
      },
    });
  }
  // One block of each common kind, with a paragraph at the end that no line break closes. The odd
  // piece sizes used below cut through fences, list markers and table rows.
  const answer = [
    '# Setting up\n\n',
    'Install the **tool** first, then run `init` in the folder.\n\n',
    '```sh\nnpm install tool\nnpx tool init\n```\n\n',
    '- one step\n- two steps\n\n',
    '| a | b |\n|---|---|\n| 1 | 2 |\n\n',
    'That is all.',
  ].join('');
  // Returns growing prefixes, ready to be passed to update one after another, not separate pieces.
  // For 8 characters and size 3 they end at 3, 6 and 8, so the last one is the whole text.
  const pieces = (text: string, size: number) =>
    Array.from({ length: Math.ceil(text.length / size) }, (_, i) => text.slice(0, (i + 1) * size));
  const raws = (els: { token: Token }[]) => els.map((e) => `${e.token.type}:${e.token.raw}`);

  it('while streaming, every block but the growing one equals a full lexing of the text so far', () => {
    const cache = keyedCache();
    for (const text of pieces(answer, 7)) {
      const shown = cache.update(text, Running).filter((e) => e.key !== 'plain');
      const whole = raws(full(text).map((token) => ({ token })));
      // The last block is left out on both sides, because it may be drawn from text that has not
      // been lexed yet. The blocks before it must already be final.
      assert.deepEqual(raws(shown).slice(0, -1), whole.slice(0, shown.length - 1), text);
    }
  });

  it('a block keeps its key from the piece that starts it to the end, and keys never repeat', () => {
    const cache = keyedCache();
    const firstSeen = new Map<string, number>();
    let previous: { key: string; token: Token }[] = [];
    for (const text of pieces(answer, 5)) {
      const shown = cache.update(text, Running).filter((e) => e.key !== 'plain');
      const keys = shown.map((e) => e.key);
      // Repeated keys would make the set smaller than the list. The waiting plain text was
      // filtered out above, as its fixed key belongs to no block.
      assert.equal(new Set(keys).size, keys.length, 'unique keys');
      // Blocks before the growing one are still there, under the same keys.
      for (const e of previous.slice(0, -1)) assert.ok(keys.includes(e.key), `${e.key} kept`);
      for (const k of keys) if (!firstSeen.has(k)) firstSeen.set(k, text.length);
      previous = shown;
    }
    const done = cache.update(answer, Complete);
    // The last prefix was already the whole answer, so completion adds no text. A key that changed
    // here would make React mount that block anew just as the answer ends.
    assert.deepEqual(
      done.map((e) => e.key),
      previous.map((e) => e.key),
    );
  });

  it('completion gives back the element of every block whose token did not change', () => {
    const cache = keyedCache();
    let streamed: { key: string; token: Token }[] = [];
    for (const text of pieces(answer, 9)) streamed = cache.update(text, Running);
    const done = cache.update(answer, Complete);
    assert.deepEqual(raws(done), raws(full(answer).map((token) => ({ token }))));
    // Comparing type and raw, as above, is not enough: two tokens can share their raw text and
    // still differ in their inline tokens.
    assert.deepEqual(
      done.map((e) => e.token),
      full(answer),
    );
    // Every finished block is the very same element; only the last one was lexed again.
    const same = done.filter((e, i) => e === streamed[i]).length;
    // Elements are compared by identity at the same position, which works because the last
    // streamed update covered the whole answer. One block may differ.
    assert.ok(same >= done.length - 1, `${same} of ${done.length} reused`);
  });

  it('a changed block is drawn anew at completion (a reference defined later)', () => {
    const cache = keyedCache();
    // While the definition has not arrived, the first paragraph lexes as plain text with brackets.
    // At the end the same characters hold a link, so its raw is unchanged but its token is not.
    const text = 'See [the guide][g] first.\n\nMore text here.\n\n[g]: https://x.test\n';
    let streamed: { key: string; token: Token }[] = [];
    for (const t of pieces(text, 6)) streamed = cache.update(t, Running);
    const done = cache.update(text, Complete);
    assert.deepEqual(
      done.map((e) => e.token),
      full(text),
    );
    // Keeping the streamed element here would leave the brackets on screen in place of the link.
    assert.notEqual(done[0], streamed[0]);
  });
});

describe('element cache: a finished answer equals a full lexing', () => {
  // Streams that incremental lexing splits differently from a full lexing.
  const cases: { name: string; pieces: string[] }[] = [
    {
      name: 'a loose ordered list whose next number arrives alone',
      pieces: ['1. First\n\n', '2', '. Second\n'],
    },
    { name: 'a lazy "**" line after a list item', pieces: ['- item one\n', '**', 'bold** lazy\n'] },
    { name: 'a lazy "**" line after a block quote', pieces: ['> quoted\n', '**', 'lazy** more\n'] },
    {
      name: 'a "**" line after a table',
      pieces: ['| a | b |\n|---|---|\n| 1 | 2 |\n', '**', 'x** y\n'],
    },
    {
      name: '"\\r" and "\\n" arriving in separate pieces',
      pieces: ['line one\r', '\nline two\r', '\n\r', '\n- item\r\n'],
    },
    { name: 'a heading underline arriving later', pieces: ['Title\n', '===\n', 'text'] },
    { name: 'a code fence closed later', pieces: ['```py\nprint(1)\n\n', 'x = 2\n```\n', 'after'] },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const { cache } = makeCache();
      // The blocks shown on the way are ignored, since they may rightly differ from a full lexing.
      // Only the Complete update is held to it.
      stream(cache, c.pieces);
      const text = c.pieces.join('');
      assert.deepEqual(cache.update(text, Complete), full(text));
    });
  }

  it('the loose list is split while streaming and whole once complete', () => {
    const { cache } = makeCache();
    const during = stream(cache, ['1. First\n\n', '2', '. Second\n']);
    const text = '1. First\n\n2. Second\n';
    // Makes sure the stream really is split differently on the way; without that, the checks after
    // completion would prove nothing. The lone `2` is not yet a list marker when it arrives.
    assert.notDeepEqual(during, full(text));
    const done = cache.update(text, Complete);
    assert.equal(done.length, 1);
    // A blank line between items makes a list loose but does not end it, so both items belong to
    // one list.
    assert.equal((done[0] as unknown as { items: unknown[] }).items.length, 2);
  });
});

describe('guarded lexing of hostile answers', () => {
  // Texts built to make a lexer recurse deeply or search over and over. The last one has 12 000
  // openers, 4 000 of each of three kinds, and none is ever closed.
  const cases: { name: string; text: string }[] = [
    { name: '2 000 nested block quotes', text: '>'.repeat(2000) + ' deep' },
    {
      name: '1 000 nested list levels',
      text: Array.from({ length: 1000 }, (_, i) => ' '.repeat(2 * i) + '- item').join('\n'),
    },
    { name: '1 000 list markers on one line', text: '- '.repeat(1000) + 'x' },
    { name: '10 MB paragraph', text: 'word '.repeat(2_000_000) },
    {
      name: '12 000 unmatched emphasis openers',
      text: '*a '.repeat(4000) + '_b '.repeat(4000) + '~c '.repeat(4000),
    },
  ];
  for (const c of cases) {
    it(`${c.name}: lexed quickly, covering the whole text`, () => {
      const t = performance.now();
      // The costly text sits between two ordinary paragraphs, so the checks below can tell whether
      // its neighbours are still lexed as usual.
      const tokens = lexMarkdown(
        'Intro paragraph.\n\n' + c.text + '\n\nAfter.',
        new MarkdownTokenizer(),
      );
      const ms = performance.now() - t;
      assert.ok(ms < 2000, `${ms} ms`);
      // Space tokens are kept here, unlike in `full`, because their raw text is needed to add up
      // to the source. Any character lost or doubled where the text is split would show.
      assert.equal(
        tokens.map((x) => x.raw).join(''),
        'Intro paragraph.\n\n' + c.text + '\n\nAfter.',
      );
      assert.equal(tokens[0].type, 'paragraph');
      assert.equal(tokens.at(-1)?.type, 'paragraph');
    });
  }
});

describe('a large block waiting to be lexed again', () => {
  const para = 'word '.repeat(LIVE_SIZE);

  it('a blank line after a paragraph lexes it once more, then keeps it', () => {
    const { cache, lexed } = makeCache();
    cache.update(para, Running);
    lexed.length = 0;
    // The blank line settles where the paragraph ends, so it is lexed one last time although the
    // new text is short. The next update then starts at the code fence and leaves the long
    // paragraph alone.
    cache.update(para + '\n\n```js\nlet', Running);
    assert.deepEqual(lexed, [para + '\n\n```js\nlet']);
    lexed.length = 0;
    cache.update(para + '\n\n```js\nlet a;', Running);
    assert.deepEqual(lexed, ['```js\nlet a;']);
  });

  it('a loose list is not taken as finished at a blank line', () => {
    const { cache, lexed } = makeCache();
    // About 1 070 characters, each item followed by a blank line. Such a line ends a paragraph but
    // not a list, as a further item may follow, so the six new characters must not set off a
    // lexing.
    const list = Array.from({ length: 60 }, (_, i) => `- item number ${i}\n\n`).join('');
    cache.update(list, Running);
    lexed.length = 0;
    cache.update(list + '- next', Running);
    assert.deepEqual(lexed, []);
  });

  it('its new text is drawn as more of it where that needs no lexing', () => {
    const lexed: string[] = [];
    const cache = new ElementCache<string>({
      lex: (src) => {
        lexed.push(src);
        return lexMarkdown(src, new MarkdownTokenizer());
      },
      render: (t) => `${t.type}:${t.raw}`,
      plain: (text) => `plain:${text}`,
      continued: (token, rest) => {
        const next = continueToken(token, rest);
        // The `+` marks an element made by carrying a block on, so the expected value below shows
        // which callback drew it.
        return next && { element: `${next.token.type}+:${next.token.raw}`, used: next.used };
      },
    });
    cache.update(para, Running);
    lexed.length = 0;
    // A single element is expected: the paragraph took all the new text and nothing was left over
    // for `plain`. The `**` in it is still unformatted.
    assert.deepEqual(cache.update(para + 'more **words', Running), [
      `paragraph+:${para}more **words`,
    ]);
    assert.deepEqual(lexed, []);
  });
});

describe('carrying on the last block without lexing', () => {
  const first = (src: string) => lexMarkdown(src, new MarkdownTokenizer())[0];
  /** What the carried-on block shows: its text, its items or its rows. */
  const shown = (token: Token) => {
    const t = token as unknown as {
      text?: string;
      items?: { text: string }[];
      rows?: { text: string }[][];
    };
    // Rows are joined by a bar and cells by a comma. In the table case `1,2 | 3,4 | x | 5,` is
    // therefore three rows: the second has the cell `4 | x`, whose escaped bar is part of its
    // text, and the third has an empty second cell.
    if (t.items) return t.items.map((i) => i.text).join(' | ');
    if (t.rows) return t.rows.map((r) => r.map((c) => c.text).join(',')).join(' | ');
    return t.text;
  };
  // Each case gives a name, the source to lex, the text that follows, and the expected content
  // with the number of characters taken, or null. Up to a closing fence, `let b;` and its line
  // feed make 7; the fence line itself is left for the lexer. A blank line before a list item
  // counts as taken, so the ordered list uses 1 + 7 = 8.
  const cases: [string, string, string, [string, number] | null][] = [
    [
      'more lines of an open code block',
      '```js\nlet a;\n',
      'let b;\nlet c',
      ['let a;\nlet b;\nlet c', 12],
    ],
    ['up to the closing fence', '```js\nlet a;\n', 'let b;\n```\nafter', ['let a;\nlet b;', 7]],
    ['a closed code block takes nothing', '```js\nlet a;\n```\n', 'after', null],
    ['an indented code block takes nothing', '    let a;\n', 'more', null],
    [
      'more words of a paragraph, up to a blank line',
      'Some words',
      ' and more\n\n# Next',
      ['Some words and more', 9],
    ],
    [
      'the rest of an item, then more items',
      '- one\n- tw',
      'o\n- three\n- fo',
      ['one | two | three | fo', 14],
    ],
    ['items after a blank line, of an ordered list', '1. one\n', '\n2. two\n', ['one | two', 8]],
    [
      'a list stops at a line that is not an item',
      '- one\n',
      '- two\ntext\n- three',
      ['one | two', 6],
    ],
    [
      'the rest of a row, then more rows',
      '| a | b |\n|---|---|\n| 1 |',
      ' 2 |\n| 3 | 4 \\| x |\n| 5',
      ['1,2 | 3,4 | x | 5,', 23],
    ],
    [
      'a table stops at a line without a cell',
      '| a |\n|---|\n| 1 |\n',
      '| 2 |\ntext',
      ['1 | 2', 6],
    ],
    ['a heading takes nothing', '# Title', ' more', null],
  ];
  for (const [name, lexedSrc, rest, expected] of cases) {
    it(name, () => {
      const next = continueToken(first(lexedSrc), rest);
      if (expected === null) return assert.equal(next, null);
      assert.ok(next);
      assert.deepEqual([shown(next.token), next.used], expected);
    });
  }
});

describe('element cache: a finished answer put together from parts lexed while streaming', () => {
  /** A cache that lexes in parts, as the Markdown view sets it up. */
  function partsCache() {
    const lexed: string[] = [];
    const tokenizer = new MarkdownTokenizer();
    const cache = new ElementCache<Token>({
      lex: (src) => {
        lexed.push(src);
        return lexMarkdown(src, tokenizer);
      },
      render: (t) => t,
      plain: (text) => ({ type: 'plaintext', raw: text, text }) as unknown as Token,
      parts: {
        // Has to read the same tokenizer that `lex` uses above, or the count would say nothing
        // about the lexing done for this cache.
        scanned: () => tokenizer.scanned,
        budget: SCAN_FLOOR,
        whole: (text) => text.length <= MAX_CHUNK && !tooDeep(text),
      },
    });
    return { cache, lexed };
  }
  const finish = (text: string, size: number) => {
    const { cache, lexed } = partsCache();
    // The limit of length plus size lets the last step reach the end exactly once: 10 characters
    // in steps of 4 give 4, 8 and 10. The whole text has thus been seen under Running before
    // Complete comes.
    for (let i = size; i < text.length + size; i += size) {
      cache.update(text.slice(0, Math.min(i, text.length)), Running);
    }
    // From here on the list holds only what completion itself lexes.
    lexed.length = 0;
    return { done: cache.update(text, Complete), lexed };
  };
  // The number tells the paragraphs apart, so one that is lost, repeated or out of place shows up
  // in the comparison.
  const para = (n: number) => `Paragraph ${n} with **bold** and \`code\` in it.`;

  // Texts where something before a blank line reaches past it, or could.
  const cases: { name: string; text: string }[] = [
    {
      name: 'a reference defined at the end',
      text: `See [the guide][g].\n\n${para(1)}\n\n[g]: https://x.test\n`,
    },
    {
      name: 'a reference defined inside a quote',
      text: `See [g].\n\n${para(1)}\n\n> [g]: https://x.test\n`,
    },
    {
      name: 'an HTML block over blank lines',
      text: `<div>\n\n${para(1)}\n\n</div>\n\n${para(2)}\n`,
    },
    { name: 'a comment over blank lines', text: `<!--\n\n${para(1)}\n\n-->\n\n${para(2)}\n` },
    { name: 'an inline tag left open', text: `Start <code>open\n\n${para(1)}\n\nEnd </code> x\n` },
    { name: 'a link tag left open', text: `Go <a href="x">there\n\n[y](z)\n\n</a> done\n` },
    {
      name: 'a fence with blank lines and lines at the margin',
      text: `${para(1)}\n\n\`\`\`py\nx = 1\n\nprint(x)\n\ny = 2\n\`\`\`\n\n${para(2)}\n`,
    },
    {
      name: 'a fence closed by a longer fence mixed with tildes',
      text: `\`\`\`\na\n\nb\n\`\`\`~~\n\nafter\n\n\`\`\`\nc\n\nd\n\`\`\`\n\ntail\n`,
    },
    {
      name: 'backticks with a backtick after them open no fence',
      text: `\`\`\`a\`b\n\n${para(1)}\n\n\`\`\`\ncode\n\nmore\n\`\`\`\n\n${para(2)}\n`,
    },
    {
      name: 'a tilde fence holding backticks',
      text: `~~~\n\`\`\`\n\nx\n~~~\n\n${para(1)}\n\n\`\`\`\ny\n\n\`\`\`\n`,
    },
    {
      name: 'a fence inside a list item',
      text: `- step\n\n  \`\`\`\n  code\n\nfoo\n  \`\`\`\n\n${para(1)}\n\n\`\`\`\nz\n\`\`\`\n`,
    },
    { name: 'a loose list', text: `- a\n\n- b\n\n  more b\n\n1. c\n\n2. d\n\n${para(1)}\n` },
    {
      name: 'a paragraph at the margin after a list item',
      text: `- a\n\nb\n\n- c\n\n${para(1)}\n`,
    },
    {
      name: 'indented code after a blank line',
      text: `${para(1)}\n\n    code\n\n    more\n\n${para(2)}\n`,
    },
    {
      name: 'headings, rules and tables after blank lines',
      text: `Title\n\n===\n\n---\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n${para(1)}\n`,
    },
    { name: 'quotes apart', text: `> a\n\n> b\n\n${para(1)}\n` },
    { name: 'math over lines', text: `$$\na\n\nb\n$$\n\n${para(1)}\n\n$x$ and $$y$$\n` },
    { name: 'text without a line break at the end', text: `${para(1)}\n\n${para(2)}` },
    { name: 'nothing but blank lines at the end', text: `${para(1)}\n\n${para(2)}\n\n\n` },
    {
      name: 'emphasis that runs the scanning budget short',
      text: `${para(1)}\n\n${'*a '.repeat(4000)}\n\n${'_b '.repeat(4000)}\n\n${para(2)}\n`,
    },
    { name: 'a mixed answer', text: SHAPES.mixed(20_000) },
    { name: 'one long code block', text: SHAPES.code(20_000) },
  ];
  for (const c of cases) {
    // Pieces of one character stop at every possible place, even between the two line feeds of a
    // blank line; the larger ones let several blocks arrive in one update.
    for (const size of [1, 13, 200]) {
      it(`${c.name}, in pieces of ${size}`, () => {
        // Texts over 3 000 characters skip the smallest size, which would need an update for each
        // character.
        if (size === 1 && c.text.length > 3000) return;
        assert.deepEqual(finish(c.text, size).done, full(c.text));
      });
    }
  }

  it('finishing from parts keeps the same blocks, keys and drawn elements as finishing from a full lexing', () => {
    type Keyed = { key: string; token: Token };
    // Builds two caches that differ only in `parts`, so any difference in the outcome comes from
    // finishing in parts.
    const keyed = (withParts: boolean) => {
      const tokenizer = new MarkdownTokenizer();
      const drawn = new Set<Keyed>();
      const cache = new ElementCache<Keyed>({
        lex: (src) => lexMarkdown(src, tokenizer),
        render: (token, key) => {
          const element = { key, token };
          // Records only elements made by `render`. One made by `continued` is not in the set, so
          // it would count as new if it were still there at the end.
          drawn.add(element);
          return element;
        },
        plain: (text) => ({ key: 'plain', token: { type: 'plaintext', raw: text } as Token }),
        continued: (token, rest, key) => {
          const next = continueToken(token, rest);
          return next && { element: { key, token: next.token }, used: next.used };
        },
        parts: withParts
          ? {
              scanned: () => tokenizer.scanned,
              budget: SCAN_FLOOR,
              whole: (text) => text.length <= MAX_CHUNK && !tooDeep(text),
            }
          : undefined,
      });
      return { cache, drawn };
    };
    const texts = [
      SHAPES.mixed(20_000),
      // Blocks that streaming splits otherwise: they are drawn anew at the end, in both.
      `${para(1)}\n\n1. First\n\n2. Second\n\n${para(2)}\n\n- item\n**lazy** line\n\n${para(3)}\n`,
      `${para(1)}\n\n| a | b |\n|---|---|\n| 1 | 2 |\n**x** y\n\n${para(2)}\n`,
    ];
    for (const text of texts) {
      for (const size of [7, 20, 300]) {
        const finished = [keyed(true), keyed(false)].map(({ cache, drawn }) => {
          for (let i = size; i < text.length + size; i += size) {
            cache.update(text.slice(0, Math.min(i, text.length)), Running);
          }
          // A copy is needed, because `render` goes on adding to `drawn` during the Complete
          // update and every element would then look kept.
          const before = new Set(drawn);
          const done = cache.update(text, Complete);
          // Key, reuse and raw text go into one line per block, so the comparison covers all three
          // along with the number and order of blocks.
          return done.map((e) => `${e.key} ${before.has(e) ? 'kept' : 'new'} ${e.token.raw}`);
        });
        assert.deepEqual(finished[0], finished[1], `pieces of ${size}`);
      }
    }
  });

  it('an ordinary answer is lexed only from its last part on when it finishes', () => {
    const text = SHAPES.mixed(30_000);
    const { done, lexed } = finish(text, 20);
    assert.deepEqual(done, full(text));
    const chars = lexed.reduce((n, s) => n + s.length, 0);
    // Equal blocks alone could also come from lexing the whole answer again. This bound shows that
    // the parts from the stream were reused.
    assert.ok(chars < 2_000, `${chars} characters lexed at completion`);
  });
});
