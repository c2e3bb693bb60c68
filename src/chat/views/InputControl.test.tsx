/*
 * Checks which control the input row offers for a given text, model and status, and how the file
 * strip treats files that are being edited, already sent or still in work. The InputControl cases
 * render through one helper whose callbacks fill arrays that the assertions read. Their model is
 * stored before the render, because the control looks it up while drawing instead of taking it as
 * a prop. The stop cases run on a fake clock, and the video case holds the compression open and
 * finishes it by hand.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import React from 'react';

import { resetStorage, saveTextModel } from '../../storage/storage';
import { ChatMode, ChatStatus, FileType, type FileInfo } from '../../core/types';
import { DisplayMode } from '../../attachments/attachments';
import { FileStrip } from '../../attachments/FileStrip';
import { InputControl } from './InputControl';

// Compression is held by the test; by default it never finishes, so a picked video stays in work.
let mockCompress: (uri: string, onProgress: (f: number) => void) => Promise<string> = () =>
  new Promise(() => undefined);
// Jest lifts this call above the imports, and its factory may refer to outer variables only if
// their names begin with "mock"; renaming mockCompress would break it.
jest.mock('../../attachments/media', () => ({
  ...jest.requireActual('../../attachments/media.ts'),
  // The wrapper looks mockCompress up at each call, so a test can swap the function after the
  // module has been loaded.
  compressVideo: (uri: string, onProgress: (f: number) => void) => mockCompress(uri, onProgress),
}));

const image: FileInfo = {
  fileName: 'cat',
  url: 'files/cat.png',
  fileSize: 10,
  type: FileType.image,
  format: 'png',
  width: 10,
  height: 10,
};
/**
 * Spread from the image, so the fields not named here, such as the size of 10, carry over.
 */
const doc: FileInfo = {
  ...image,
  fileName: 'notes',
  url: 'files/notes.pdf',
  type: FileType.document,
  format: 'pdf',
  width: 0,
  height: 0,
};
/**
 * Still at its picked path and without a videoUrl, unlike the finished file the last test gets
 * back.
 */
const pending: FileInfo = {
  ...image,
  fileName: 'clip',
  url: '/picked/clip.mov',
  type: FileType.video,
  format: 'mov',
  videoThumbnailUrl: '',
};

/**
 * The overrides are spread last, so they win over the defaults, the text included. Each send is
 * recorded as a message and flag pair, each stop that counts as a 1.
 */
function renderSend(text: string, over: Partial<React.ComponentProps<typeof InputControl>> = {}) {
  const sent: [unknown, boolean][] = [];
  const stops: number[] = [];
  render(
    <InputControl
      chatStatus={ChatStatus.Init}
      chatMode={ChatMode.Text}
      selectedFiles={[]}
      onStopPress={() => stops.push(1)}
      onFileSelected={() => undefined}
      text={text}
      onSend={(m, reset) => sent.push([m, reset])}
      {...over}
    />,
  );
  return { sent, stops };
}

describe('InputControl', () => {
  // Clears what an earlier test stored, then saves a multimodal model; a test that needs another
  // one saves it before rendering.
  beforeEach(() => {
    resetStorage();
    saveTextModel({ modelName: 'GPT-4o', modelId: 'gpt-4o' });
  });

  it('offers the add-file control on an empty input with a multimodal model', () => {
    renderSend('');
    expect(screen.getByTestId('add-file-button')).toBeTruthy();
    expect(screen.queryByTestId('send-button')).toBeNull();
  });

  it('sends the trimmed text and leaves the input to the screen, which empties it once sent', () => {
    const { sent } = renderSend('  hello \n');
    fireEvent.press(screen.getByTestId('send-button'));
    expect(sent).toEqual([[{ text: 'hello' }, false]]);
  });

  it('shows nothing for a text-only model and an empty input', () => {
    saveTextModel({ modelName: 'Llama', modelId: 'meta.llama3-70b' });
    renderSend('');
    expect(screen.queryByTestId('add-file-button')).toBeNull();
    expect(screen.queryByTestId('send-button')).toBeNull();
  });

  it('becomes the stop control while a turn runs', () => {
    // The stop control notes the time as it mounts, so the clock must be fixed before the render.
    // Moving it to 10,300 makes the press 300 ms old, late enough to count.
    jest.useFakeTimers({ now: 10_000 });
    try {
      const { stops, sent } = renderSend('', { chatStatus: ChatStatus.Running });
      jest.setSystemTime(10_300);
      fireEvent.press(screen.getByTestId('stop-button'));
      expect(stops).toEqual([1]);
      expect(sent).toEqual([]);
    } finally {
      // In a finally block, so a failed assertion cannot leave the fake clock to later tests,
      // which wait on real timers.
      jest.useRealTimers();
    }
  });

  it('the second half of a double press on send does not stop the answer it started', () => {
    jest.useFakeTimers({ now: 10_000 });
    try {
      const { stops } = renderSend('hello');
      // The same tree goes from send to stop, so the stop control mounts now, at 10,000, as it
      // would between the two halves of a double press.
      screen.rerender(
        <InputControl
          chatStatus={ChatStatus.Running}
          chatMode={ChatMode.Text}
          selectedFiles={[]}
          onStopPress={() => stops.push(1)}
          onFileSelected={() => undefined}
          text=""
        />,
      );
      // 150 ms after mounting the press is ignored; at 10,400, after 400 ms, the same button stops
      // the turn.
      jest.setSystemTime(10_150);
      fireEvent.press(screen.getByTestId('stop-button'));
      expect(stops).toEqual([]);
      jest.setSystemTime(10_400);
      fireEvent.press(screen.getByTestId('stop-button'));
      expect(stops).toEqual([1]);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('FileStrip', () => {
  it('deleting a tile reports the list without it, replacing the selection', () => {
    const updates: [FileInfo[], boolean | undefined][] = [];
    render(
      <FileStrip
        files={[image, doc]}
        onFileUpdated={(files, replace) => updates.push([files, replace])}
      />,
    );
    fireEvent.press(screen.getByLabelText('Remove cat'));
    // The strip reports the whole remaining list, and the true flag tells the owner to replace its
    // selection with it.
    expect(updates).toEqual([[[doc], true]]);
    expect(screen.getByTestId('add-file-tile')).toBeTruthy();
    expect(screen.getByText('PDF')).toBeTruthy();
  });

  it('a sent message shows its files without delete marks or add tile', () => {
    render(<FileStrip files={[image, doc]} mode={DisplayMode.Display} />);
    expect(screen.queryAllByTestId('file-delete')).toHaveLength(0);
    expect(screen.queryByTestId('add-file-tile')).toBeNull();
  });

  it('a video still to be processed has no delete mark in the footer', () => {
    render(<FileStrip files={[pending]} onFileUpdated={() => undefined} mode={DisplayMode.Edit} />);
    expect(screen.getByTestId('file-tile-video')).toBeTruthy();
    expect(screen.queryAllByTestId('file-delete')).toHaveLength(0);
  });
});

describe('a video in the footer strip', () => {
  it('shows the pie and ignores presses while in work, then comes back ready with its mark', async () => {
    // A placeholder until the compression starts and puts its own resolve function here.
    let finishCompression: (uri: string) => void = () => undefined;
    mockCompress = (_uri, onProgress) =>
      new Promise<string>((resolve) => {
        // Reported while the promise is still open, which leaves the tile in work for the checks
        // that follow.
        onProgress(0.4);
        finishCompression = resolve;
      });
    const dir = mkdtempSync(path.join(tmpdir(), 'parlune-strip-'));
    const out = path.join(dir, 'small.mp4');
    // A real 64-byte file, written before the compression is resolved with its path.
    writeFileSync(out, Buffer.alloc(64, 1));
    const updates: [FileInfo[], boolean | undefined][] = [];
    const opened = jest.spyOn(jest.requireMock('../../attachments/fileActions'), 'openFile');
    const view = render(
      <FileStrip
        files={[pending]}
        onFileUpdated={(files, replace) => updates.push([files, replace])}
      />,
    );
    // Waits for the pie first, so the press below surely lands while the video is in work.
    await screen.findByTestId('progress-pie');
    fireEvent.press(screen.getByTestId('file-tile-video'));
    expect(opened).not.toHaveBeenCalled();
    expect(screen.queryAllByTestId('file-delete')).toHaveLength(0);

    // Resolved inside an async act, so the state updates that follow are applied before the test
    // goes on.
    await act(async () => finishCompression(out));
    await waitFor(() => expect(updates).toHaveLength(1));
    const [[ready], replace] = updates[0];
    expect(replace).toBe(true);
    // Accepts a numbered name as well, such as files/clip(1).mp4.
    expect(ready.videoUrl).toMatch(/^files\/clip(\(\d+\))?\.mp4$/);
    expect(ready.format).toBe('mp4');

    // The strip draws the files it is given, so the finished one is passed back in, as the owner
    // would do after the update.
    view.rerender(<FileStrip files={[ready]} onFileUpdated={() => undefined} />);
    expect(screen.queryByTestId('progress-pie')).toBeNull();
    expect(screen.getAllByTestId('file-delete')).toHaveLength(1);
    // Ready now: a press opens the processed copy in the file viewer.
    fireEvent.press(screen.getByTestId('file-tile-video'));
    await waitFor(() => expect(opened).toHaveBeenCalledWith(expect.any(String), 'video/mp4'));
    // The stored path is relative, but the viewer gets a longer one: the pattern wants a slash
    // before "files".
    expect(opened.mock.calls[0][0]).toMatch(/\/files\/clip(\(\d+\))?\.mp4$/);
    opened.mockRestore();
  });
});
