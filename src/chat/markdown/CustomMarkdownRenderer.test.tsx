/*
 * Renders Markdown text through the real tokenizer and renderer and checks what reaches the
 * screen: code blocks, tables, lists, math, images and the progress view. Most tests go through
 * show(), which supplies the app context; the copy button and the progress view are mounted
 * directly and driven by fake timers. Window size and image size are mocked, so the expected
 * numbers don't depend on a device or a network.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, Image, Text } from 'react-native';

import { AppProvider, useAppContext } from '../../AppContext';
import { ChatStatus, PressMode } from '../../types';
import { CopyButton } from './CopyButton';
import { CustomMarkdownRenderer } from './CustomMarkdownRenderer';
import { CustomTokenizer } from './CustomTokenizer';
import { configureAnswerImages } from './imageSource';
import { ImageProgressBar } from './ImageProgressBar';
import { Markdown } from './Markdown';

/**
 * Each call gets its own renderer unless a test passes one, which the image tests do to record
 * presses.
 */
function show(value: string, renderer = new CustomMarkdownRenderer()) {
  return render(
    <AppProvider>
      <Markdown
        value={value}
        chatStatus={ChatStatus.Init}
        renderer={renderer}
        tokenizer={new CustomTokenizer()}
      />
    </AppProvider>,
  );
}

describe('code blocks', () => {
  it.each([
    ['a language shows it as the label', '```py\nprint(1)\n```', 'py'],
    ['an empty language shows "code"', '```\nprint(1)\n```', 'code'],
  ])('%s', async (_name, md, label) => {
    show(md);
    expect(screen.getByText(label)).toBeTruthy();
    // Waits, because the highlighter arrives through a dynamic import and the block shows a
    // loading text until then. The inexact match finds "print" inside a longer piece of text.
    expect(await screen.findByText('print', { exact: false })).toBeTruthy();
  });

  it('an indented block (no language at all) shows no label', () => {
    show('    let x = 1;\n');
    // The block itself must be there, else the missing label would prove nothing.
    expect(screen.getByTestId('code-block')).toBeTruthy();
    expect(screen.queryByText('code')).toBeNull();
  });

  it('a block with empty text shows nothing', () => {
    show('```js\n```');
    expect(screen.queryByTestId('code-block')).toBeNull();
  });
});

describe('CopyButton', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('two presses copy twice and the mark clears 2000 ms after the first', () => {
    const onCopy = jest.fn();
    render(<CopyButton onCopy={onCopy} />);
    fireEvent.press(screen.getByTestId('copy-button'));
    expect(screen.getByTestId('icon-done')).toBeTruthy();
    // The second press comes at 1500 ms, while the first timer is still pending. It copies but
    // starts no timer, so 500 ms more reach 2000 and the mark clears; a restarted timer would hold
    // it until 3500.
    act(() => jest.advanceTimersByTime(1500));
    fireEvent.press(screen.getByTestId('copy-button'));
    expect(onCopy).toHaveBeenCalledTimes(2);
    act(() => jest.advanceTimersByTime(500));
    expect(screen.getByTestId('icon-copy')).toBeTruthy();
  });

  it('a button that goes away leaves no timer behind', () => {
    const view = render(<CopyButton onCopy={() => undefined} />);
    fireEvent.press(screen.getByTestId('copy-button'));
    view.unmount();
    // Counts the pending fake timers: the press started one, and the cleanup on unmount must have
    // cleared it.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('tables', () => {
  // The first two cases are one window turned on its side: 844 wide gives narrower columns than
  // 390 wide, so the width can't be a plain share of the window's width.
  it.each([
    [390, 844, 163],
    [844, 390, 132],
    [1200, 800, 170],
  ])('in a %i by %i window the columns are %i wide', (width, height, expected) => {
    // Has to be in place before show(), since the column widths are worked out from the mocked
    // window during drawing.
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
  it('bullets at every depth are "•" and a no-break space; ordered lists count from their start', () => {
    // Three nested levels give three markers in document order, and the ordered list starting at 3
    // goes on with 4 rather than counting from 1.
    show('- a\n  - b\n    - c\n\n3. x\n4. y');
    const markers = screen.getAllByTestId('list-marker').map((m) => m.props.children);
    expect(markers).toEqual(['\u2022\u00a0', '\u2022\u00a0', '\u2022\u00a0', '3.', '4.']);
  });
});

describe('custom tokens', () => {
  it('"latex" is drawn as math, any other identifier shows nothing', () => {
    // Calls the renderer directly with the identifier and arguments that the tokenizer puts in a
    // math token, so no lexing takes part.
    const r = new CustomMarkdownRenderer();
    const math = render(<>{r.custom('latex', '$x$', [], { text: 'x', displayMode: false })}</>);
    expect(math.toJSON()).not.toBeNull();
    expect(r.custom('chart', 'x', [], {})).toBeNull();
  });
});

describe('images', () => {
  beforeEach(() => {
    // Answers synchronously, so the size is already in state when render returns and the tests can
    // check the image without waiting. 1024 / 512 gives the ratio 2.
    jest.spyOn(Image, 'getSize').mockImplementation(((
      _uri: string,
      ok?: (w: number, h: number) => void,
    ) => {
      ok?.(1024, 512);
    }) as never);
  });
  afterEach(() => {
    // The image configuration outlives a single test, so the folder set by one of them must not
    // reach the next.
    configureAnswerImages({ documentDir: '', resolveStored: null });
    jest.restoreAllMocks();
  });

  it('an image reported as 1024 by 512 gets the aspect ratio 2 and no indicator', () => {
    show('![pic](https://x.test/a.png)');
    expect(screen.queryByTestId('md-image-loading')).toBeNull();
    expect(screen.getByTestId('md-image').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ aspectRatio: 2 })]),
    );
  });

  it('a press and a long press report the resolved address', () => {
    const presses: [PressMode, string][] = [];
    show(
      '![pic](https://x.test/a.png)',
      new CustomMarkdownRenderer((m, u) => presses.push([m, u])),
    );
    fireEvent.press(screen.getByTestId('image-box'));
    // There is no shorthand for a long press, so the event is fired by name; it calls the
    // onLongPress handler.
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
    show('![](image_1.png)', new CustomMarkdownRenderer((_m, u) => presses.push(u)));
    fireEvent.press(screen.getByTestId('image-box'));
    expect(presses).toEqual(['/var/app/Documents/image_1.png']);
  });

  it('an SVG address goes to the SVG view and the placeholder to the progress view', () => {
    // The blank line puts the two images in separate paragraphs, and both views must appear in the
    // same answer.
    show('![](https://x.test/logo.svg)\n\n![](tessary://imgProgress)');
    expect(screen.getByTestId('md-svg')).toBeTruthy();
    expect(screen.getByTestId('image-progress')).toBeTruthy();
  });
});

describe('image progress', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  let send: (name: string) => void = () => undefined;
  function Sender() {
    const { sendEvent } = useAppContext();
    // Hands the context's sendEvent out to the test body, so Sender must be rendered inside the
    // provider before send does anything.
    send = sendEvent;
    return null;
  }
  const offset = () => Number(screen.getByTestId('progress-arc').props.strokeDashoffset);
  // Turns the arc's dash offset back into a percentage for a circle of radius 13, about 81.7
  // round: a full offset is 0, none is 100, and 53.1 is 35.
  const progressOf = () => 100 * (1 - offset() / (2 * Math.PI * 13));

  it('runs to 70, 80 and 95 on start, then closes with the done mark on completion', () => {
    render(
      <AppProvider>
        <Sender />
        <ImageProgressBar />
      </AppProvider>,
    );
    act(() => send('onImageStart'));
    act(() => jest.advanceTimersByTime(5000));
    // Half of the first step: it climbs evenly to 70 in 10 seconds, so 5 seconds give 35.
    // Precision 0 allows a difference below 0.5.
    expect(progressOf()).toBeCloseTo(35, 0);
    act(() => send('onImageComplete'));
    act(() => jest.advanceTimersByTime(250));
    expect(progressOf()).toBeCloseTo(100, 0);
    expect(screen.getByTestId('progress-done')).toBeTruthy();
  });

  it('with no further event it stays at 95', () => {
    render(
      <AppProvider>
        <Sender />
        <ImageProgressBar />
      </AppProvider>,
    );
    act(() => send('onImageStart'));
    // The extra 50 ms carry the animation past the frame where one step hands over to the next.
    act(() => jest.advanceTimersByTime(10_050));
    expect(progressOf()).toBeCloseTo(70, 0);
    act(() => jest.advanceTimersByTime(10_000));
    expect(progressOf()).toBeCloseTo(80, 0);
    act(() => jest.advanceTimersByTime(25_000));
    expect(progressOf()).toBeCloseTo(95, 0);
  });

  it('a completion left in the slot never shows done on a new view', () => {
    // Sender and the provider stay mounted while the bar is switched in, so the event sent earlier
    // is still in the context when the bar first mounts.
    const Host = ({ withBar }: { withBar: boolean }) => (
      <>
        <Sender />
        {withBar ? <ImageProgressBar /> : <Text>waiting</Text>}
      </>
    );
    const view = render(
      <AppProvider>
        <Host withBar={false} />
      </AppProvider>,
    );
    act(() => send('onImageComplete'));
    view.rerender(
      <AppProvider>
        <Host withBar />
      </AppProvider>,
    );
    // Long enough for a completion wrongly taken up on mounting to have shown its mark.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('progress-icon')).toBeTruthy();
    expect(screen.queryByTestId('progress-done')).toBeNull();
  });
});
