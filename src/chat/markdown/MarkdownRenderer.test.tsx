/*
 * Renders whole answers through the Markdown view, and calls renderer methods directly, to pin
 * down what a reader sees of each kind of block. Most cases go through `show`, which mounts one
 * finished answer in an `AppProvider`; the streaming cases instead rerender one mounted view with
 * growing text. Image policy, stored-file lookup and typeset formulas outlive a view, so hooks
 * reset the image settings and the formula cases depend on which formulas were drawn before. Timed
 * behaviour runs on fake timers, while highlighting and typesetting are awaited in real time.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Appearance, Dimensions, Image, StyleSheet, Text } from 'react-native';

import { AppProvider, useAppContext } from '../../core/AppContext';
import { ChatStatus, PressMode } from '../../core/types';
import { copyText } from './clipboard';
import { CopyButton } from './CopyButton';
import { MarkdownRenderer } from './MarkdownRenderer';
import { MarkdownTokenizer } from './tokenizer';
import { BLOCK_CAP } from './elementCache';
import { configureImagePolicy, getImagePolicy } from './imagePolicy';
import { configureAnswerImages } from './imageSource';
import { ImageProgressRing } from './ImageProgressRing';
import { Markdown } from './Markdown';
import { DRAWS_PER_SLICE } from './mathTypesetter';

// Jest hoists this call above the imports, so the copy button already gets the stub when its
// module loads, and the copy case can read the text handed over without a real clipboard.
jest.mock('./clipboard', () => ({ copyText: jest.fn() }));

// The highlighter and the typesetter load on first use; on a cold transform cache that alone can
// take longer than the default second, so waits for what they draw get more (still well inside
// the per-test limit).
const LOADED = { timeout: 10_000 };

/**
 * Styles arrive as nested arrays in which a later entry wins; flattening gives the values that
 * take effect, so a case need not know how they were layered.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

/**
 * The default renderer is built anew on each call, as is the tokenizer, so nothing set on them by
 * one case reaches the next. A case passes its own renderer to receive presses or to make a block
 * fail.
 */
function show(value: string, renderer = new MarkdownRenderer()) {
  return render(
    <AppProvider>
      <Markdown
        value={value}
        chatStatus={ChatStatus.Init}
        renderer={renderer}
        tokenizer={new MarkdownTokenizer()}
      />
    </AppProvider>,
  );
}

describe('code blocks', () => {
  it.each([['a language shows it as the label', '```py\nprint(1)\n```', 'py']])(
    '%s',
    async (_name, md, label) => {
      show(md);
      // The label is queried without waiting because it must be there at the first drawing; the
      // code below it is awaited, since the highlighter may still be loading.
      expect(screen.getByText(label)).toBeTruthy();
      expect(await screen.findByText('print', { exact: false }, LOADED)).toBeTruthy();
    },
  );

  // The whole string is matched as one text. Colours guessed for a fence without a language would
  // split it into several runs, and the match would then fail.
  it('a fence without a language gets no "code" label and no guessed colours', async () => {
    show('```\nplain code\n```');
    expect(await screen.findByText('plain code', {}, LOADED)).toBeTruthy();
    expect(screen.queryByText('code')).toBeNull();
  });

  it('an indented block (no language at all) shows no label', () => {
    show('    let x = 1;\n');
    expect(screen.getByTestId('code-block')).toBeTruthy();
    expect(screen.queryByText('code')).toBeNull();
  });

  // The fence closes on the line after it opens, so the token's text is empty; not even the header
  // with its copy button may appear.
  it('a block with empty text shows nothing', () => {
    show('```js\n```');
    expect(screen.queryByTestId('code-block')).toBeNull();
  });

  it('copy puts the code without its fences on the clipboard', () => {
    show('```sh\nnpm test\nnpm run bench\n```');
    fireEvent.press(screen.getByTestId('copy-button'));
    expect(copyText).toHaveBeenCalledWith('npm test\nnpm run bench');
  });
});

describe('text operations', () => {
  // These cases call the renderer directly, without a Markdown view that would set its
  // `colorScheme`, and inspect the elements it returns. `el` is a type cast alone and changes
  // nothing at run time.
  const r = new MarkdownRenderer();
  const el = (node: React.ReactNode) => node as React.ReactElement<{ style?: unknown }>;

  it('a text list of none gives nothing, of one the element itself, of more a text holding them', () => {
    const a = r.getTextView('a');
    const b = r.getTextView('b');
    expect(r.getNodeForTextArray([])).toBeNull();
    // Identity, not equality: a single element comes back unwrapped, so the red style passed with
    // it is not applied. With two, the wrapper carries the style.
    expect(r.getNodeForTextArray([a], { color: 'red' })).toBe(a);
    const both = el(r.getNodeForTextArray([a, b], { color: 'red' }));
    expect(both.props.style).toEqual({ color: 'red' });
  });

  // Passing italic and weight 300 shows which side wins: the upright style overrides the sheet,
  // while a weight that inline code does not set itself survives from it.
  it('inline code is upright, size 16, on its own fill over the sheet style', () => {
    const style = flat(el(r.codespan('x', { fontStyle: 'italic', fontWeight: '300' })).props.style);
    expect(style).toMatchObject({ fontStyle: 'normal', fontSize: 16, backgroundColor: '#f5f5f5' });
    expect(style.fontWeight).toBe('300');
  });

  it('a line break is a text of one line feed without style', () => {
    render(<>{r.br()}</>);
    const br = screen.getByText('\n');
    expect(br.props.style).toBeUndefined();
  });

  it('every text run of an answer is selectable', () => {
    show(
      '# Head\n\nPlain *em* **strong** ~~del~~ `code` [link](https://x.test)\n\n> quote\n\n- item',
    );
    for (const text of ['Head', 'Plain ', 'em', 'strong', 'del', 'code', 'link', 'quote', 'item']) {
      expect(screen.getByText(text).props.selectable).toBe(true);
    }
  });

  // React remounts an element whose key changes. A key made anew on each drawing would therefore
  // throw away the state of a streamed block at each piece; without keys, React matches children
  // by position and updates them.
  it('elements carry no keys, so a block drawn again is matched by place', () => {
    const nodes = [
      r.getTextView('x'),
      r.text(['a', 'b']),
      r.br(),
      r.codespan('z'),
      r.link('l', 'https://x.test'),
      r.paragraph([r.text('p')]),
      r.custom('latex', '$$x$$', [], { text: 'x', displayMode: true }),
      r.custom('latex', '$y$', [], { text: 'y', displayMode: false }),
    ];
    // Comparing two full lists, rather than testing in a loop, makes a failure show the position
    // of the element that gained a key.
    expect(nodes.map((n) => el(n).key)).toEqual(nodes.map(() => null));
  });
});

describe('dark scheme', () => {
  afterEach(() => jest.restoreAllMocks());
  // The view asks through the hook, the renderer through Appearance.
  const scheme = (name: string | null) => {
    // Both sources are replaced with the same answer, so the view and the renderer cannot disagree
    // about the system. This has to run before `show`, because the scheme is read while rendering.
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(name as never);
    jest
      .spyOn(require('react-native/Libraries/Utilities/useColorScheme'), 'default')
      .mockReturnValue(name);
  };

  it('inline code, table header and math keep their text readable on the dark background', () => {
    scheme('dark');
    show('Some `code` here\n\n| a |\n|---|\n| 1 |');
    expect(flat(screen.getByTestId('markdown').props.style).backgroundColor).toBe('#000000');
    const code = flat(screen.getByText('code').props.style);
    expect(code.color).toBe('#ffffff');
    expect(code.backgroundColor).not.toBe('#f5f5f5');
    const headerRow = screen.getAllByTestId('table-cell')[0].parent;
    // The row's style may be nested, so it is serialised and searched as a string: the light fill
    // must not turn up at any depth.
    expect(JSON.stringify(headerRow?.props.style)).not.toContain('#f5f5f5');
  });

  it.each([
    ['dark', 'light', '#ffffff'],
    ['light', 'dark', '#333333'],
  ])(
    'a %s scheme chosen in the app wins over a %s system for inline code and the image ring',
    (chosen, system, arc) => {
      // The system is set to the opposite of the pinned scheme, so anything still following the
      // system would show the wrong colour and fail here.
      scheme(system);
      render(
        <AppProvider>
          <Markdown
            value={'Some `code` here\n\n![](tessary://imgProgress)'}
            renderer={new MarkdownRenderer()}
            tokenizer={new MarkdownTokenizer()}
            colorScheme={chosen as 'light' | 'dark'}
          />
        </AppProvider>,
      );
      const code = flat(screen.getByText('code').props.style);
      const ground = flat(screen.getByTestId('markdown').props.style).backgroundColor;
      expect(code.backgroundColor).not.toBe(ground);
      expect(code.backgroundColor).toBe(chosen === 'dark' ? '#2d333b' : '#f5f5f5');
      // The SVG view holds its colour as an opaque ARGB number.
      const stroke = screen.getByTestId('progress-arc').props.stroke as { payload: number };
      // The expected colour is built by dropping the "#" and adding full opacity: "#333333"
      // becomes 0xff333333. Addition is used because a bitwise OR in JavaScript would give a
      // negative 32-bit number.
      expect(stroke.payload).toBe(0xff000000 + parseInt(arc.slice(1), 16));
    },
  );

  // The system may report no preference at all, as null or "unspecified"; both have to end up like
  // "light", with text and background chosen from the same scheme.
  it.each([
    ['light', '#ffffff'],
    ['unspecified', '#ffffff'],
    [null, '#ffffff'],
  ])('a system scheme of %s gives the light background and dark text', (name, background) => {
    scheme(name);
    show('Hello');
    expect(flat(screen.getByTestId('markdown').props.style).backgroundColor).toBe(background);
    expect(flat(screen.getByText('Hello').props.style).color).toBe('#333333');
  });
});

describe('a streamed code block', () => {
  it('shows its newest lines inside the block before its next lexing', async () => {
    const lines = (n: number) =>
      Array.from({ length: n }, (_, i) => `let value${i} = ${i};`).join('\n');
    // One tokenizer serves both drawings. The element cache is rebuilt whenever the tokenizer
    // changes, so a new one per drawing would lex the text afresh and hide the path tested here.
    // The renderer is left out for the same reason: the shared default stays the same object.
    const tokenizer = new MarkdownTokenizer();
    const at = (text: string) => (
      <AppProvider>
        <Markdown value={text} chatStatus={ChatStatus.Running} tokenizer={tokenizer} />
      </AppProvider>
    );
    const view = render(at('```js\n' + lines(60)));
    // Two more lines add just 36 characters, a small growth after 60 lines. Looking for `value61`
    // within the block proves that the new tail joins the open fence instead of being drawn as
    // plain text beneath it.
    view.rerender(at('```js\n' + lines(62)));
    const block = screen.getByTestId('code-block');
    expect(await within(block).findByText('value61', { exact: false }, LOADED)).toBeTruthy();
    expect(screen.getAllByTestId('code-block')).toHaveLength(1);
  });

  // Follows one long fence from its first piece through growth, its closing and the final full
  // lexing, checking that the mounted block survives all of these stages.
  it('a block longer than the lexing cap stays one block with one header, updated in place', async () => {
    const code = Array.from({ length: 450 }, (_, i) => `let value${i} = ${i};`).join('\n');
    const text = 'Intro.\n\n```js\n' + code + '\n```\n\nAfter.';
    // Guards the case itself: the code is 8,779 characters long, and if the cap were raised beyond
    // that, the rest would pass without reaching the behaviour for long blocks.
    expect(code.length).toBeGreaterThan(BLOCK_CAP);
    const tokenizer = new MarkdownTokenizer();
    // `chatStatus` stays `Running`, as it was when the view was created, and only the live status
    // changes. That pair is what makes the view switch to its full lexing at the end.
    const at = (value: string, status = ChatStatus.Running) => (
      <AppProvider>
        <Markdown
          value={value}
          chatStatus={ChatStatus.Running}
          liveChatStatus={status}
          tokenizer={tokenizer}
        />
      </AppProvider>
    );
    const view = render(at(text.slice(0, 2000)));
    const header = await screen.findByText('js', {}, LOADED);
    // Waiting for the first row before keeping a reference to it lets the highlighter finish
    // loading, so a later change of instance cannot be blamed on that.
    const firstRow = (await screen.findAllByText('value0 ', { exact: false }))[0];
    // The 8,805 characters arrive in cuts at 2000, 2700 and so on up to 8300, which mostly fall in
    // the middle of a line. After each cut there must still be one block with one header, so a
    // split at the cap would show at once.
    for (let n = 2000; n < text.length; n += 700) {
      view.rerender(at(text.slice(0, n)));
      expect(screen.getAllByTestId('code-block')).toHaveLength(1);
      expect(screen.getAllByText('js')).toHaveLength(1);
    }
    view.rerender(at(text));
    // The text is complete already; this rerender changes nothing but the live status. The full
    // lexing it sets off must reuse the mounted block too.
    view.rerender(at(text, ChatStatus.Complete));
    expect(screen.getAllByTestId('code-block')).toHaveLength(1);
    expect(await screen.findAllByText('value449 ', { exact: false })).not.toHaveLength(0);
    expect(screen.getByText('After.')).toBeTruthy();
    // Never dropped and drawn anew: the same header and first row from the first piece on.
    expect(screen.getByText('js')).toBe(header);
    // `toBe` compares mounted instances, not their text: a block dropped and drawn again would
    // look the same but fail here.
    expect(screen.getAllByText('value0 ', { exact: false })[0]).toBe(firstRow);
  });
});

describe('CopyButton', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The second press comes at 1500 ms and the mark is gone at 2000 ms, so that press copies again
  // without restarting the timer. A restart would keep the mark until 3500 ms.
  it('two presses copy twice and the mark clears 2000 ms after the first', () => {
    const onCopy = jest.fn();
    render(<CopyButton onCopy={onCopy} />);
    fireEvent.press(screen.getByTestId('copy-button'));
    expect(screen.getByTestId('icon-done')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1500));
    fireEvent.press(screen.getByTestId('copy-button'));
    expect(onCopy).toHaveBeenCalledTimes(2);
    act(() => jest.advanceTimersByTime(500));
    expect(screen.getByTestId('icon-copy')).toBeTruthy();
  });

  // The press starts the timer that clears the mark, and unmounting has to cancel it; otherwise it
  // would fire for a button that no longer exists.
  it('a button that goes away leaves no timer behind', () => {
    const view = render(<CopyButton onCopy={() => undefined} />);
    fireEvent.press(screen.getByTestId('copy-button'));
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('tables', () => {
  // The width depends on more than the window's width: 844 by 390 gives narrower columns than 390
  // by 844. Both orientations are listed so that a change to either shows up.
  it.each([
    [390, 844, 163],
    [844, 390, 132],
    [1200, 800, 170],
  ])('in a %i by %i window the columns are %i wide', (width, height, expected) => {
    // The stub has to be in place before the table is drawn. It ignores its argument, so asking
    // for the window or for the screen gives the same size.
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width, height, scale: 1, fontScale: 1 });
    show('| a | b |\n|---|---|\n| 1 | 2 |');
    for (const cell of screen.getAllByTestId('table-cell')) {
      expect(cell.props.style).toEqual(
        expect.arrayContaining([expect.objectContaining({ width: expected })]),
      );
    }
    jest.restoreAllMocks();
  });
});

describe('lists', () => {
  // Markers come back in tree order, so the three nested bullets precede the numbers. The ordered
  // list starts at 3, and its second item is 3 + 1, giving "4.".
  it('bullets at every depth are "•" and a no-break space; ordered lists count from their start', () => {
    show('- a\n  - b\n    - c\n\n3. x\n4. y');
    const markers = screen.getAllByTestId('list-marker').map((m) => m.props.children);
    expect(markers).toEqual(['\u2022\u00a0', '\u2022\u00a0', '\u2022\u00a0', '3.', '4.']);
  });
});

// A block can fail at two moments, caught in different places. An error while the token is turned
// into an element is caught around `parseToken`, which falls back to plain text; an error while
// React draws that element reaches `BlockBoundary`. Both must end in the block's raw source.
describe('a block that fails', () => {
  function Boom(): React.ReactElement {
    throw new Error('broken view');
  }
  class FailsDrawing extends MarkdownRenderer {
    code(): React.ReactNode {
      // Building this element succeeds; `Boom` throws later, when React renders it, so the `try`
      // around the walker cannot catch it.
      return <Boom key={this.getKey()} />;
    }
  }
  class FailsBuilding extends MarkdownRenderer {
    code(): React.ReactNode {
      throw new Error('broken builder');
    }
  }
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['while drawn', new FailsDrawing()],
    ['while built', new FailsBuilding()],
  ])('%s is shown as its text and the rest of the answer stays', (_name, renderer) => {
    // React reports a caught render error through `console.error` as well; silencing it keeps an
    // expected failure out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    show('Before.\n\n```js\nlet x;\n```\n\nAfter.', renderer);
    expect(screen.getByText('```js\nlet x;\n```', { exact: false })).toBeTruthy();
    expect(screen.getByText('Before.')).toBeTruthy();
    expect(screen.getByText('After.')).toBeTruthy();
  });
});

describe('task lists', () => {
  it('tight and loose task items show their box state in front of their text', () => {
    // The rule between the lists keeps them apart, so the first stays tight while the blank line
    // makes the second loose. The two kinds nest their text differently, and the box has to lead
    // the text in both.
    show('- [ ] todo\n- [x] done\n\n---\n\n- [ ] loose\n\n- [x] **two**');
    for (const text of ['\u2610\u00a0todo', '\u2611\u00a0done', '\u2610\u00a0loose']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('\u2611\u00a0two')).toBeTruthy();
    expect(screen.queryByText('[x]', { exact: false })).toBeNull();
    // The box is the item's marker: no bullet beside it.
    expect(screen.queryAllByTestId('list-marker')).toHaveLength(0);
  });

  // Whether the bullet gives way is decided item by item through `taskItems`, not for the list as
  // a whole: of these two rows, one keeps its marker.
  it('a list mixing tasks and plain items keeps the bullet on the plain ones only', () => {
    show('- [ ] todo\n- plain');
    expect(screen.getAllByTestId('list-marker')).toHaveLength(1);
  });
});

describe('custom tokens', () => {
  it('"latex" is drawn as math, any other identifier shows nothing', () => {
    const r = new MarkdownRenderer();
    const math = render(<>{r.custom('latex', '$x$', [], { text: 'x', displayMode: false })}</>);
    expect(math.toJSON()).not.toBeNull();
    // A null result matters to the view: it adds no boundary and no empty box for such a token, so
    // an unknown identifier leaves no gap in the answer.
    expect(r.custom('chart', 'x', [], {})).toBeNull();
  });
});

describe('formulas', () => {
  it('show as their source until typeset, then as math; a formula seen before is drawn at once', async () => {
    // Both formulas must be new to the typesetter at this point. An earlier case in this file that
    // drew either of them would have it shown as math at once, and the count of two pending would
    // fail.
    show('Area $\\pi r^2$ and $\\sqrt{q_7}$ here.');
    // Typesetting waits for its turn: the answer is on screen first.
    expect(screen.getAllByTestId('math-pending')).toHaveLength(2);
    expect(screen.getByText('\\pi r^2')).toBeTruthy();
    // Typeset a few at a time: the two may arrive in different slices.
    await waitFor(() => expect(screen.getAllByTestId('math')).toHaveLength(2));
    expect(screen.queryByTestId('math-pending')).toBeNull();
    screen.unmount();
    show('Again $\\pi r^2$.');
    // Queried without waiting: the typeset result has to outlive the unmounted view, so the second
    // answer shows math in its first drawing.
    expect(screen.getByTestId('math').props.accessibilityLabel).toBe('\\pi r^2');
  });

  it('an answer of hundreds of formulas draws every one, a few dozen per task', async () => {
    // One paragraph with 150 copies of the same formula. Being known already does not exempt them
    // from the limit per slice, so more than 100 must still be waiting after the first drawing.
    show('$\\pi r^2$ and '.repeat(150));
    expect(screen.getByTestId('markdown')).toBeTruthy();
    // The first ones take their turn now (known already: drawn at once); the rest wait as text.
    expect(screen.queryAllByTestId('math').length).toBeLessThan(DRAWS_PER_SLICE + 1);
    expect(screen.getAllByTestId('math-pending').length).toBeGreaterThan(100);
    // 150 typesettings in slices: on a loaded runner that takes a while, so this case waits
    // longer and has its own limit above the wait.
    await waitFor(() => expect(screen.getAllByTestId('math')).toHaveLength(150), {
      timeout: 45_000,
    });
  }, 60_000);

  it('a formula that does not typeset stays as its source', async () => {
    // The unclosed brace makes the first formula fail. The valid one after it must still be
    // typeset, so a failure may not stop the queue. `math-source` marks the settled failure, as
    // opposed to `math-pending`.
    show('Broken $\\frac{a$ and fine $b_1$.');
    expect(await screen.findByTestId('math-source', {}, LOADED)).toBeTruthy();
    expect(screen.getByText('\\frac{a')).toBeTruthy();
    expect(await screen.findByTestId('math', {}, LOADED)).toBeTruthy();
  });
});

describe('images', () => {
  let size: (uri: string) => [number, number] | null = () => [1024, 512];
  const asked: string[] = [];
  beforeEach(() => {
    size = () => [1024, 512];
    asked.length = 0;
    // These cases are about drawing: remote images load as the user may choose in Settings.
    configureImagePolicy({ loadAll: true, hosts: [] });
    // The stub answers synchronously, inside the effect that asks, so a size is known as soon as
    // `show` returns and most cases need no waiting. It reads `size` at call time, which lets a
    // case replace the answer before drawing.
    jest.spyOn(Image, 'getSize').mockImplementation(((
      uri: string,
      ok?: (w: number, h: number) => void,
      fail?: (e: Error) => void,
    ) => {
      asked.push(uri);
      const found = size(uri);
      if (found) ok?.(...found);
      else fail?.(new Error('unreadable'));
    }) as never);
  });
  afterEach(() => {
    // These settings belong to the module rather than to a view; left in place, a folder or a
    // lookup from one case would change how the next one resolves its addresses.
    configureAnswerImages({ documentDir: '', resolveStored: null });
    jest.restoreAllMocks();
  });
  const box = () => flat(screen.getByTestId('md-image').props.style);

  // The limit is on height, reached through the width: 512 by 1024 has the ratio 0.5 and so a
  // maximum width of 400 × 0.5 = 200, at which it stands 400 high. For 0 by 0 the division would
  // give NaN, so the ratio is left undefined. The indicator goes away in all four cases, an
  // unreadable size included.
  it.each([
    ['1024 by 512 gets the aspect ratio 2', [1024, 512], [2, 800]],
    ['512 by 1024 is narrowed so it stays 400 high', [512, 1024], [0.5, 200]],
    ['0 by 0 has no aspect ratio', [0, 0], [undefined, undefined]],
    ['whose size cannot be read has no aspect ratio', null, [undefined, undefined]],
  ])('an image reported as %s, and no indicator', (_name, reported, expected) => {
    size = () => reported as [number, number] | null;
    show('![pic](https://x.test/a.png)');
    expect(screen.queryByTestId('md-image-loading')).toBeNull();
    expect([box().aspectRatio, box().maxWidth]).toEqual(expected);
    expect(screen.getByTestId('md-image').props.accessibilityLabel).toBe('pic');
  });

  it('a press and a long press report the resolved address', () => {
    const presses: [PressMode, string][] = [];
    show('![pic](https://x.test/a.png)', new MarkdownRenderer((m, u) => presses.push([m, u])));
    fireEvent.press(screen.getByTestId('image-box'));
    fireEvent(screen.getByTestId('image-box'), 'longPress');
    expect(presses).toEqual([
      [PressMode.Click, 'https://x.test/a.png'],
      [PressMode.LongPress, 'https://x.test/a.png'],
    ]);
  });

  it('a bare file name on iOS is taken from the document folder', () => {
    // jest runs as iOS here.
    configureAnswerImages({ documentDir: '/var/app/Documents' });
    const presses: string[] = [];
    show('![](image_1.png)', new MarkdownRenderer((_m, u) => presses.push(u)));
    fireEvent.press(screen.getByTestId('image-box'));
    expect(presses).toEqual(['/var/app/Documents/image_1.png']);
  });

  describe('with stored files read back asynchronously (the web)', () => {
    // Holds the resolver of each lookup under its reference, so a case decides when a file is
    // found and can check the view while it is still waiting.
    const pending = new Map<string, (address: string) => void>();
    beforeEach(() => {
      pending.clear();
      configureAnswerImages({
        resolveStored: (reference) => new Promise((resolve) => pending.set(reference, resolve)),
      });
    });

    it('a stored reference waits for its address, then is sized and shown from it', async () => {
      const presses: unknown[][] = [];
      show('![](image_1.png)', new MarkdownRenderer((...a) => presses.push(a)));
      expect(screen.getByTestId('md-image-loading')).toBeTruthy();
      expect(asked).toEqual([]);
      fireEvent.press(screen.getByTestId('image-box'));
      // The press hands on the reference, since there is no address yet.
      expect(presses).toEqual([[PressMode.Click, '', 'image_1.png']]);
      // The async `act` lets the promise's continuation run and then the effects it causes: the
      // address is set, the size is asked for it, and 1024 by 512 gives the ratio 2.
      await act(async () => pending.get('image_1.png')!('blob:stored/1'));
      expect(asked).toEqual(['blob:stored/1']);
      expect(screen.queryByTestId('md-image-loading')).toBeNull();
      expect(box().aspectRatio).toBe(2);
    });

    // The lookup ends without an address, so no size request will ever end the loading. The lookup
    // itself has to switch the indicator off, or it would spin for good.
    it('a stored file that is gone ends the loading with nothing drawn', async () => {
      show('![](files/gone.png)');
      await act(async () => pending.get('files/gone.png')!(''));
      expect(screen.queryByTestId('md-image-loading')).toBeNull();
      expect(asked).toEqual([]);
    });

    it('a remote address is not looked up', () => {
      show('![](https://x.test/a.png)');
      expect(pending.size).toBe(0);
      expect(asked).toEqual(['https://x.test/a.png']);
    });
  });

  it('an SVG address goes to the SVG view and the placeholder to the progress view', () => {
    show('![](https://x.test/logo.svg)\n\n![](tessary://imgProgress)');
    expect(screen.getByTestId('md-svg')).toBeTruthy();
    expect(screen.getByTestId('image-progress')).toBeTruthy();
  });

  describe('from hosts the user has not allowed', () => {
    const saved: { loadAll: boolean; hosts: string[] }[] = [];
    beforeEach(() => {
      saved.length = 0;
      // Clearing `loaded` forgets images allowed one by one in an earlier case, since the policy
      // is shared by all views. The callback collects what would be stored.
      configureImagePolicy({ loadAll: false, hosts: [], loaded: [] }, (p) => saved.push(p));
    });
    // Two images share one host and a third has another, so allowing an image and allowing a host
    // give different counts: two still blocked against one. The last is a stored file, which the
    // policy does not hold back.
    const answer =
      '![leak](https://a.example/leak?conversation=SECRET)\n\n![](https://a.example/b.png)\n\n' +
      '![](https://b.example/logo.svg)\n\n![](image_1.png)';

    it('wait as placeholders naming the host, and ask nothing of it', () => {
      show(answer);
      const blocked = screen.getAllByTestId('image-blocked');
      expect(blocked).toHaveLength(3);
      expect(within(blocked[0]).getByText('a.example')).toBeTruthy();
      expect(within(blocked[0]).getByText('leak')).toBeTruthy();
      expect(within(blocked[2]).getByText('b.example')).toBeTruthy();
      expect(screen.queryByTestId('md-svg')).toBeNull();
      // Our own file is drawn as before, and is the only image asked for.
      expect(screen.getAllByTestId('md-image')).toHaveLength(1);
      expect(asked).toEqual(['/image_1.png']);
    });

    it('"Load image" loads that image only, and it stays when the answer is drawn again', () => {
      const view = show(answer);
      fireEvent.press(screen.getAllByLabelText('Load image')[0]);
      expect(asked).toEqual(['/image_1.png', 'https://a.example/leak?conversation=SECRET']);
      expect(screen.getAllByTestId('image-blocked')).toHaveLength(2);
      // The longer text and the new renderer force the whole answer to be built again. The loaded
      // image stays visible, so the permission is kept outside the view, yet nothing is passed on
      // to be stored.
      view.rerender(
        <AppProvider>
          <Markdown
            value={answer + '\n\nmore'}
            chatStatus={ChatStatus.Init}
            renderer={new MarkdownRenderer()}
            tokenizer={new MarkdownTokenizer()}
          />
        </AppProvider>,
      );
      expect(screen.getAllByTestId('image-blocked')).toHaveLength(2);
      expect(saved).toEqual([]);
    });

    it('"Always load from this host" loads every image of that host and is stored', () => {
      show(answer);
      fireEvent.press(screen.getAllByLabelText('Always load from this host')[0]);
      expect(screen.getAllByTestId('image-blocked')).toHaveLength(1);
      expect(asked).toContain('https://a.example/b.png');
      // What is stored holds the switch and the hosts, without the list of images loaded singly,
      // so such a permission does not outlast the session.
      expect(saved).toEqual([{ loadAll: false, hosts: ['a.example'] }]);
      expect(getImagePolicy().hosts).toEqual(['a.example']);
    });

    it('the Settings switch turns automatic loading back on', () => {
      show(answer);
      // The policy changes from outside the answer, without a press on it. Images already mounted
      // have to notice this and redraw, which is why the change is wrapped in `act`.
      act(() => configureImagePolicy({ ...getImagePolicy(), loadAll: true }));
      expect(screen.queryByTestId('image-blocked')).toBeNull();
      expect(screen.getByTestId('md-svg')).toBeTruthy();
    });
  });
});

describe('image progress', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  let send: (name: string) => void = () => undefined;
  // Sits inside the provider to bring its `sendEvent` out to the test, since the hook can be
  // called only from a component. It is rendered before any case uses `send`.
  function Sender() {
    const { sendEvent } = useAppContext();
    send = sendEvent;
    return null;
  }
  const Host = ({ withBar = true }: { withBar?: boolean }) => (
    <AppProvider>
      <Sender />
      {withBar ? <ImageProgressRing /> : <Text>waiting</Text>}
    </AppProvider>
  );
  const offset = () => Number(screen.getByTestId('progress-arc').props.strokeDashoffset);
  // Turns the arc's dash offset back into a percentage. With a radius of 13 the circumference is
  // about 81.7, so an offset of 24.5 leaves 30 percent undrawn and reads as 70.
  const progressOf = () => 100 * (1 - offset() / (2 * Math.PI * 13));
  const after = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it('with no further event it shows 70, 80 and 95 after 10, 20 and 40 s, and stays there', () => {
    render(<Host />);
    act(() => send('onImageStart'));
    // The extra 50 ms lets the animation's last frame land. The overshoot it adds to the following
    // stage stays well below the half point that `toBeCloseTo` with 0 digits allows.
    after(10_050);
    expect(progressOf()).toBeCloseTo(70, 0);
    after(10_000);
    expect(progressOf()).toBeCloseTo(80, 0);
    after(20_000);
    expect(progressOf()).toBeCloseTo(95, 0);
    after(60_000);
    expect(progressOf()).toBeCloseTo(95, 0);
  });

  // The closing run covers what is left from wherever the ring stands: from 35, half of the 200 ms
  // gives 35 + 65 / 2 = 67.5. Both events fill the ring, but only completion swaps the icon for
  // the done mark, which then fades in.
  it.each([
    ['onImageComplete', true],
    ['onImageStop', false],
  ])('%s 5 s after the start closes the ring from about 35 in 200 ms', (event, done) => {
    render(<Host />);
    act(() => send('onImageStart'));
    after(5000);
    expect(progressOf()).toBeCloseTo(35, 0);
    act(() => send(event));
    after(100);
    expect(progressOf()).toBeCloseTo(67.5, 0);
    after(150);
    expect(progressOf()).toBeCloseTo(100, 0);
    expect(screen.queryByTestId('progress-done') !== null).toBe(done);
    expect(screen.queryByTestId('progress-icon') !== null).toBe(!done);
    if (done) {
      const opacity = () => flat(screen.getByTestId('progress-done').props.style).opacity;
      expect(opacity()).toBeLessThan(1);
      after(800);
      expect(opacity()).toBe(1);
    }
  });

  // An unrelated event halfway must neither restart nor close the ring: 10.05 s after the start it
  // stands at 70, just as if nothing had been sent.
  it('any other event changes nothing', () => {
    render(<Host />);
    act(() => send('onImageStart'));
    after(5000);
    act(() => send('updateHistory'));
    after(5050);
    expect(progressOf()).toBeCloseTo(70, 0);
  });

  it('a completion left in the slot never shows done on a new view', () => {
    // The ring is absent while the event is sent and mounts afterwards, finding an old completion
    // in the context. The 1000 ms that follow exceed the 200 ms closing run, so a ring that
    // reacted to it would show the done mark by then.
    const view = render(<Host withBar={false} />);
    act(() => send('onImageComplete'));
    view.rerender(<Host />);
    after(1000);
    expect(screen.getByTestId('progress-icon')).toBeTruthy();
    expect(screen.queryByTestId('progress-done')).toBeNull();
  });
});
