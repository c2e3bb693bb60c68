/*
 * Exercises the attachment rules, the picking flows and the video processor, with real files in a
 * temp folder and the real file store, while pickers and codecs are fakes. The rule tests are
 * mostly tables of input and expected answer. The flow tests build their adapters with `deps`,
 * override what the case is about and look at the records that come out. The processor tests use
 * `harness`, which plays the strip and holds each compression until the test releases it. The
 * saved model and the `notices` list are shared by the tests, so those that depend on them reset
 * them first.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { getDocumentFolder, saveFile } from '../api/files/files';
import { resetStorage, saveImageModel, saveTextModel } from '../storage/storage';
import { ChatMode, ChatStatus, FileType, type FileInfo } from '../core/types';
import { chooseFromPhotos, handleChooseFiles, takeCamera, type FlowDeps } from './attachmentFlows';
import {
  DisplayMode,
  documentPickerKinds,
  fileReference,
  getFileType,
  inputControlFor,
  isDocumentFormat,
  isImageFormat,
  isModelSupportUploadImages,
  isMultiModalModel,
  isVideoFormat,
  isVideoSupported,
  MAX_DOCUMENT_BYTES,
  mediaKindsFor,
  mimeTypeOf,
  showsDeleteMark,
  tilePressAction,
  tileWidth,
  VideoProcessor,
  type MediaAsset,
  type PickedDocument,
  type VideoDeps,
} from './attachments';

// ---- fixtures: real files in a temp folder ----

const source = mkdtempSync(path.join(tmpdir(), 'parlune-picks-'));

/** A valid PNG header of the given size (enough for the size reader). */
function pngOf(width: number, height: number): Buffer {
  // 33 bytes are the 8-byte signature plus the IHDR chunk: 4 for its length, 4 for its type, 13 of
  // data and 4 of checksum. Width and height are big-endian at offsets 16 and 20, the only fields
  // the size reader needs.
  const b = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b, 0);
  b.writeUInt32BE(13, 8);
  b.write('IHDR', 12, 'latin1');
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  return b;
}

/**
 * Writes a source file and returns its path. A number stands for a file of that many bytes. The
 * random prefix lets tests use the same name twice, and the base name keeps a path inside `name`
 * from leaving the temp folder.
 */
function pickedFile(name: string, bytes: Buffer | number): string {
  const p = path.join(source, Math.random().toString(36).slice(2) + '-' + path.basename(name));
  writeFileSync(p, typeof bytes === 'number' ? Buffer.alloc(bytes, 1) : bytes);
  return p;
}

interface Calls {
  compressed: string[];
  thumbnails: string[];
}

/**
 * Adapters for one test. Unless overridden, each picker gives null, as if cancelled, and the model
 * reads no videos; saveFile is the real one, so the stored copies can be looked for on disk.
 */
function deps(over: Partial<FlowDeps> = {}): FlowDeps & { calls: Calls } {
  const calls: Calls = { compressed: [], thumbnails: [] };
  return {
    calls,
    launchCamera: async () => null,
    launchLibrary: async () => null,
    pickDocuments: async () => null,
    videoSupported: () => false,
    // Always answers 300 by 200, whatever the source measures, so a record with that size proves
    // that it was taken from the compressed copy.
    async compressImage(uri, format) {
      calls.compressed.push(uri);
      // The compressed copy is a new file, sized like the metadata reader would report it.
      return {
        uri: pickedFile('small.' + format, pngOf(300, 200)),
        width: 300,
        height: 200,
        format,
      };
    },
    async makeVideoThumbnail(uri) {
      calls.thumbnails.push(uri);
      return pickedFile('thumb.jpeg', 10);
    },
    videoSize: async () => ({ width: 1920, height: 1080 }),
    saveFile,
    // `notices` is declared further down, which works because this function runs only after the
    // module has got there. The list is never emptied here; a test that compares it clears it
    // first.
    showInfo: (t) => notices.push(t),
    os: 'ios',
    ...over,
  };
}
const notices: string[] = [];
/**
 * Cuts the six characters of "files/" off a reference and looks for the rest in the folder on
 * disk.
 */
const stored = (reference: string) =>
  readdirSync(path.join(getDocumentFolder(), 'files')).includes(reference.slice(6));

describe('formats', () => {
  // Upper and lower case count alike. The whole string is compared, so "tar.gz" is unsupported
  // rather than being read by its last part, and so is the empty extension.
  const cases: [string, FileType][] = [
    ['png', FileType.image],
    ['JPG', FileType.image],
    ['GIF', FileType.image],
    ['webp', FileType.image],
    ['mp4', FileType.video],
    ['MOV', FileType.video],
    ['webm', FileType.video],
    ['pdf', FileType.document],
    ['Docx', FileType.document],
    ['md', FileType.document],
    ['heic', FileType.unSupported],
    ['', FileType.unSupported],
    ['tar.gz', FileType.unSupported],
  ];
  for (const [ext, type] of cases) {
    // The three yes/no helpers have to agree with getFileType, so that an extension belongs to one
    // kind at most and an unsupported one to none.
    it(`"${ext}" is ${type}`, () => {
      assert.equal(getFileType(ext), type);
      assert.equal(isImageFormat(ext), type === FileType.image);
      assert.equal(isVideoFormat(ext), type === FileType.video);
      assert.equal(isDocumentFormat(ext), type === FileType.document);
    });
  }

  it('shares each file under the MIME type of its format', () => {
    assert.deepEqual(['png', 'jpeg', 'pdf', 'mp4', 'mov', 'docx', 'md', 'zzz'].map(mimeTypeOf), [
      'image/png',
      'image/jpeg',
      'application/pdf',
      'video/mp4',
      'video/quicktime',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'text/markdown',
      'application/octet-stream',
    ]);
  });
});

describe('model rules', () => {
  // Columns: model id, takes images, takes videos. The place of a name within the id matters:
  // "gpt-4o" is multimodal and "my-gpt" is not, while "us.lumet-pro-v1" is still recognised behind
  // its region prefix.
  const text: [string, boolean, boolean][] = [
    ['anthropic.claude-3-5-sonnet', true, false],
    ['us.lumet-pro-v1', true, true],
    ['lumet-lite-v1', true, true],
    ['lumet-micro-v1', false, false],
    ['ollama-llama3:8b', true, false],
    ['gpt-4o', true, false],
    ['deepseek-chat', true, false],
    ['meta.llama3-70b', false, false],
    ['my-gpt', false, false],
  ];
  for (const [modelId, multi, video] of text) {
    it(`text model ${modelId}: multimodal ${multi}, video ${video}`, () => {
      // The rules read the saved model, so storage is emptied first to keep the model of the
      // previous row from answering.
      resetStorage();
      saveTextModel({ modelName: modelId, modelId });
      assert.equal(isMultiModalModel(), multi);
      assert.equal(isVideoSupported(), video);
    });
  }
  // Both conditions have to hold: a model that takes reference images still gives false in Text
  // mode, and an unsuitable one gives false in Image mode.
  it('reference images only in Image mode and only for models that take them', () => {
    resetStorage();
    saveImageModel({ modelName: 'c', modelId: 'lumet-canvas-v1' });
    assert.equal(isModelSupportUploadImages(ChatMode.Image), true);
    assert.equal(isModelSupportUploadImages(ChatMode.Text), false);
    saveImageModel({ modelName: 's', modelId: 'stability.sd3-large' });
    assert.equal(isModelSupportUploadImages(ChatMode.Image), true);
    saveImageModel({ modelName: 't', modelId: 'titan-image-generator' });
    assert.equal(isModelSupportUploadImages(ChatMode.Image), false);
  });
});

// A running answer gives "stop" whatever else is set. Text of blanks alone is not sendable, but it
// also hides the add button, hence "none". In Text mode a file is enough to send; in Image mode
// with a capable model it is not, because the prompt is still missing. A model without the ability
// shows "send" once an answer is complete, even with empty text.
describe('the control at the input end', () => {
  // Only the presence and the type of a file are given here, so the cast leaves the other fields
  // out.
  const file = { type: FileType.image } as FileInfo;
  const { Text, Image } = ChatMode;
  const { Init, Running, Complete } = ChatStatus;
  // mode, multimodal / upload, text, files, status -> control
  const cases: [ChatMode, boolean, string, FileInfo[], ChatStatus, string][] = [
    [Text, true, '', [], Init, 'addFile'],
    [Text, true, 'hi', [], Init, 'send'],
    [Text, true, ' ', [], Init, 'none'],
    [Text, true, '', [file], Init, 'send'],
    [Text, true, '', [], Running, 'stop'],
    [Text, true, '', [], Complete, 'addFile'],
    [Text, false, '', [], Complete, 'send'],
    [Text, false, '', [], Init, 'none'],
    [Text, false, '  \n', [], Init, 'none'],
    [Text, false, 'hi', [], Running, 'stop'],
    [Text, true, ' ', [file], Init, 'send'],
    [Text, true, 'hi', [file], Running, 'stop'],
    [Image, true, '', [], Init, 'addFile'],
    [Image, true, '', [file], Init, 'addFile'],
    [Image, true, 'a cat', [file], Init, 'send'],
    [Image, true, '', [file], Running, 'stop'],
    [Image, false, '', [], Init, 'none'],
    [Image, false, '', [file], Init, 'send'],
    [Image, true, ' ', [], Init, 'none'],
    [Image, false, '', [], Complete, 'send'],
    [Image, false, 'a dog', [], Running, 'stop'],
  ];
  // One column fills both ability flags, so the same table serves Text mode and Image mode.
  for (const [mode, able, text, files, status, expected] of cases) {
    it(`${mode}, ${able ? 'capable' : 'plain'} model, ${JSON.stringify(text)}, ${files.length} file(s), ${status} -> ${expected}`, () => {
      assert.equal(
        inputControlFor({ mode, text, files, status, multiModal: able, uploadImages: able }),
        expected,
      );
    });
  }
});

describe('what the pickers offer', () => {
  it('Image mode: images only, one at a time', () => {
    // Videos are left out although the second argument says that the model reads them: in Image
    // mode the mode decides.
    assert.deepEqual(mediaKindsFor(ChatMode.Image, true), ['images']);
    assert.deepEqual(documentPickerKinds(ChatMode.Image, true, 'ios'), {
      types: ['image/*'],
      multiple: false,
    });
  });
  it('Text mode offers videos only when the model reads them', () => {
    assert.deepEqual(mediaKindsFor(ChatMode.Text, true), ['images', 'videos']);
    assert.deepEqual(mediaKindsFor(ChatMode.Text, false), ['images']);
    assert.ok(documentPickerKinds(ChatMode.Text, true, 'android').types.includes('video/*'));
    assert.ok(!documentPickerKinds(ChatMode.Text, false, 'android').types.includes('video/*'));
  });
  it('every picker entry on a device is a MIME type, HTML included (iOS reads each as one)', () => {
    // Both device platforms are checked with videos allowed, which gives the longest list of
    // types.
    for (const os of ['ios', 'android'] as const) {
      const { types } = documentPickerKinds(ChatMode.Text, true, os);
      assert.ok(types.includes('text/html'), os);
      for (const t of types) assert.match(t, /^[a-z]+\/[a-z0-9.+*-]+$/, `${os}: ${t}`);
    }
  });
  it('the photo library takes many items in Text mode, one in Image mode', async () => {
    const seen: boolean[] = [];
    // The fake library records the `multiple` flag it is called with and then cancels, so no
    // records are made.
    const d = deps({
      launchLibrary: async (_k, multiple) => {
        seen.push(multiple);
        return null;
      },
    });
    await chooseFromPhotos(ChatMode.Text, d);
    await chooseFromPhotos(ChatMode.Image, d);
    assert.deepEqual(seen, [true, false]);
  });
});

describe('file picker records', () => {
  // The limit is 4.5 × 1024 × 1024 = 4718592 bytes and is itself already too much. Both files come
  // in one pick, which also shows that a refused file does not take its neighbour with it.
  it('refuses a document of exactly 4718592 bytes and takes one byte less', async () => {
    notices.length = 0;
    const picked: PickedDocument[] = [
      { uri: pickedFile('big.pdf', MAX_DOCUMENT_BYTES), name: 'big.pdf', size: MAX_DOCUMENT_BYTES },
      {
        uri: pickedFile('fits.pdf', MAX_DOCUMENT_BYTES - 1),
        name: 'fits.pdf',
        size: MAX_DOCUMENT_BYTES - 1,
      },
    ];
    const files = await handleChooseFiles(
      ChatMode.Text,
      deps({ pickDocuments: async () => picked }),
    );
    assert.deepEqual(notices, ['File size exceeds 4.5MB limit: big.pdf']);
    assert.equal(files.length, 1);
    // The url is blanked on both sides because the store may number the name when it is taken;
    // that the copy exists is checked separately. Documents have no picture size, so both sides
    // are 0.
    assert.deepEqual(
      { ...files[0], url: undefined },
      {
        fileName: 'fits',
        url: undefined,
        fileSize: MAX_DOCUMENT_BYTES - 1,
        type: FileType.document,
        format: 'pdf',
        width: 0,
        height: 0,
      },
    );
    assert.ok(stored(files[0].url), 'the document is copied into the files folder');
  });

  // The notice names the extension in lower case, ".exe" for "setup.EXE". The entry without an
  // address is dropped silently, which is why a single notice is expected for two missing files.
  it('skips unsupported files with a notice and keeps the rest of the pick', async () => {
    notices.length = 0;
    const picked: PickedDocument[] = [
      { uri: pickedFile('a.exe', 3), name: 'setup.EXE', size: 3 },
      { uri: pickedFile('n.txt', 3), name: 'notes.txt', size: 3 },
      { uri: '', name: 'no-address.txt', size: 3 },
    ];
    const files = await handleChooseFiles(
      ChatMode.Text,
      deps({ pickDocuments: async () => picked }),
    );
    assert.deepEqual(notices, ['Selected UnSupported Files format: .exe']);
    assert.deepEqual(
      files.map((f) => [f.fileName, f.format]),
      [['notes', 'txt']],
    );
  });

  // The space before ".GIF" is trimmed from the name, and "jpg" is recorded as "jpeg". The type
  // comes from the picked name: the second file lies on disk as .png but is named photo.jpg.
  it('a gif from the file picker is stored as it is with no size; a PNG is compressed', async () => {
    const d = deps({
      pickDocuments: async () => [
        { uri: pickedFile('x.GIF', 5), name: 'Party .GIF', size: 5 },
        { uri: pickedFile('p.png', pngOf(800, 600)), name: 'photo.jpg', size: 33 },
      ],
    });
    const files = await handleChooseFiles(ChatMode.Text, d);
    // Looked up by format, not by position, since records come in the order in which the files
    // finish.
    const gif = files.find((f) => f.format === 'gif') as FileInfo;
    const jpg = files.find((f) => f.format === 'jpeg') as FileInfo;
    assert.deepEqual([gif.fileName, gif.type, gif.width, gif.height], ['Party', 'image', 0, 0]);
    assert.deepEqual([jpg.fileName, jpg.width, jpg.height], ['photo', 300, 200]);
    assert.equal(d.calls.compressed.length, 1, 'only the jpg went through the compressor');
  });

  // The record points at the original until the strip has compressed it, so videoUrl is not set
  // yet. Only the thumbnail is copied to the store, under the video's name with a number added if
  // that is taken.
  it('a video keeps its picked address off Android and gets a stored thumbnail', async () => {
    const uri = pickedFile('clip.mp4', 50);
    const files = await handleChooseFiles(
      ChatMode.Text,
      deps({
        videoSupported: () => true,
        pickDocuments: async () => [{ uri, name: 'clip.MP4', size: 50 }],
      }),
    );
    assert.equal(files.length, 1);
    const [video] = files;
    assert.equal(video.url, uri);
    assert.equal(video.videoUrl, undefined);
    assert.match(video.videoThumbnailUrl as string, /^files\/clip(\(\d+\))?\.jpeg$/);
    assert.deepEqual([video.format, video.width, video.height], ['mp4', 1920, 1080]);
    // Comparing the keys shows that videoUrl is absent altogether, not merely undefined, and it
    // also fixes the order of the fields.
    assert.deepEqual(Object.keys(video), [
      'fileName',
      'url',
      'videoThumbnailUrl',
      'fileSize',
      'type',
      'format',
      'width',
      'height',
    ]);
  });

  // The thumbnail call has to receive the stored reference, not the picked address. videoSupported
  // stays false here: it shapes what the picker offers, and a video that comes back is still
  // recorded.
  it('on Android a video is stored first and read from its stored copy', async () => {
    const uri = pickedFile('clip.mov', 50);
    const d = deps({
      os: 'android',
      pickDocuments: async () => [{ uri, name: 'movie.mov', size: 50 }],
    });
    const [video] = await handleChooseFiles(ChatMode.Text, d);
    assert.match(video.url, /^files\/movie(\(\d+\))?$/);
    assert.deepEqual(d.calls.thumbnails, [video.url]);
  });

  // An undefined result from saveFile means that nothing was stored. A document record would then
  // point at no file, so the pick comes back empty.
  it('drops a file whose copy cannot be stored, without a notice', async () => {
    notices.length = 0;
    const files = await handleChooseFiles(
      ChatMode.Text,
      deps({
        saveFile: async () => undefined,
        pickDocuments: async () => [{ uri: pickedFile('a.pdf', 4), name: 'a.pdf', size: 4 }],
      }),
    );
    assert.deepEqual(files, []);
    assert.deepEqual(notices, []);
  });

  // The default adapter gives null for a cancelled picker, the second one throws; both end as an
  // empty list and the caller sees no error.
  it('a cancelled or failing picker adds nothing', async () => {
    assert.deepEqual(await handleChooseFiles(ChatMode.Text, deps()), []);
    const failing = deps({
      pickDocuments: async () => {
        throw new Error('picker broke');
      },
    });
    assert.deepEqual(await handleChooseFiles(ChatMode.Text, failing), []);
  });

  // Covers forward slashes and Windows backslashes. Each file is still taken, but its reference
  // may hold no slash after "files/" and no "..", and the copy has to be found directly in the
  // folder.
  it('a picked name cannot place a file outside the files folder', async () => {
    const files = await handleChooseFiles(
      ChatMode.Text,
      deps({
        pickDocuments: async () => [
          { uri: pickedFile('e.txt', 2), name: '../../evil.txt', size: 2 },
          { uri: pickedFile('f.txt', 2), name: '..\\..\\win.txt', size: 2 },
        ],
      }),
    );
    assert.equal(files.length, 2);
    for (const f of files) {
      assert.ok(!f.url.slice('files/'.length).includes('/'), f.url);
      assert.ok(!f.url.includes('..'), f.url);
      assert.ok(stored(f.url));
    }
  });

  // The compressor waits for `release`, so the image picked first cannot finish before the text
  // file, and the result is ["second", "first"].
  it('records come in the order their files finished', async () => {
    // The no-op start value only satisfies the type checker: a promise runs its executor at once,
    // so the real resolver is in place before the timer is set.
    let release: () => void = () => undefined;
    const slow = new Promise<void>((r) => (release = r));
    const d = deps({
      async compressImage(uri, format) {
        await slow;
        return { uri, width: 1, height: 1, format };
      },
      pickDocuments: async () => [
        { uri: pickedFile('first.png', pngOf(1, 1)), name: 'first.png', size: 1 },
        { uri: pickedFile('second.txt', 1), name: 'second.txt', size: 1 },
      ],
    });
    const pending = handleChooseFiles(ChatMode.Text, d);
    setTimeout(release, 20);
    assert.deepEqual(
      (await pending).map((f) => f.fileName),
      ['second', 'first'],
    );
  });
});

describe('camera and photo library records', () => {
  // A gif is not compressed and keeps the library's 640 by 480. The png reported 4000 by 3000 but
  // takes the compressor's 300 by 200, and its missing file size becomes 0.
  it('a gif from the library keeps the asset size, a png takes the compressed size', async () => {
    const assets: MediaAsset[] = [
      { uri: pickedFile('g.gif', 4), fileName: 'anim.gif', fileSize: 4, width: 640, height: 480 },
      {
        uri: pickedFile('s.png', pngOf(4000, 3000)),
        fileName: 'shot.PNG',
        width: 4000,
        height: 3000,
      },
    ];
    const files = await chooseFromPhotos(
      ChatMode.Text,
      deps({ launchLibrary: async () => assets }),
    );
    const gif = files.find((f) => f.format === 'gif') as FileInfo;
    const png = files.find((f) => f.format === 'png') as FileInfo;
    assert.deepEqual([gif.width, gif.height, gif.fileSize], [640, 480, 4]);
    assert.deepEqual([png.width, png.height, png.fileSize], [300, 200, 0]);
    assert.equal(gif.videoThumbnailUrl, undefined);
    // The key itself has to be missing; a key holding undefined would pass the line above.
    assert.ok(!('videoThumbnailUrl' in gif));
  });

  // Unlike a document, a video survives a failed store, because its url is the picked address; the
  // thumbnail is just left empty. Its size is the asset's 1080 by 1920, not the 1920 by 1080 that
  // the fake videoSize would give.
  it('a camera video keeps its address and its own size; storing the thumbnail may fail', async () => {
    const uri = pickedFile('v.mov', 9);
    const d = deps({
      videoSupported: () => true,
      launchCamera: async (kinds) => {
        assert.deepEqual(kinds, ['images', 'videos']);
        return [{ uri, fileName: 'IMG_1.MOV', fileSize: 9, width: 1080, height: 1920 }];
      },
      saveFile: async () => undefined,
    });
    const [video] = await takeCamera(ChatMode.Text, d);
    assert.deepEqual(
      [video.url, video.videoThumbnailUrl, video.format, video.width, video.height],
      [uri, '', 'mov', 1080, 1920],
    );
  });

  it('a shot without a name takes the name of its file; one without an address is left out', async () => {
    // The iOS camera names none of its shots.
    const shot = pickedFile('x.png', pngOf(1, 1)).replace(/[^/]+$/, '');
    // The name on disk really contains "%20". The expected name "B7C1 A" shows that the name is
    // decoded when it is taken from the address.
    writeFileSync(shot + 'B7C1%20A.JPG', pngOf(1, 1));
    const files = await takeCamera(
      ChatMode.Text,
      deps({
        launchCamera: async () => [
          { uri: 'file://' + shot + 'B7C1%20A.JPG', fileName: null },
          { uri: '', fileName: 'lost.png' },
          { uri: 'data:image/png;base64,AAAA', fileName: null },
        ],
      }),
    );
    // One of three shots remains: the second has no address, and the data address of the third
    // offers no file name to use.
    assert.deepEqual(
      files.map((f) => [f.fileName, f.format]),
      [['B7C1 A', 'jpeg']],
    );
    // The stored copy keeps the extension as it was written, .JPG, while the format in the record
    // is the normalised "jpeg".
    assert.match(files[0].url, /^files\/B7C1 A(\(\d+\))?\.JPG$/);
  });
});

describe('tiles', () => {
  // A picked video that is not compressed yet, since it has no videoUrl; the tests add one to make
  // it ready.
  const video = (over: Partial<FileInfo> = {}): FileInfo => ({
    fileName: 'v',
    url: '/tmp/v.mp4',
    videoThumbnailUrl: 'files/v.jpeg',
    fileSize: 1,
    type: FileType.video,
    format: 'mp4',
    width: 1920,
    height: 1080,
    ...over,
  });
  const image: FileInfo = {
    fileName: 'i',
    url: 'files/i.png',
    fileSize: 1,
    type: FileType.image,
    format: 'png',
    width: 1,
    height: 1,
  };
  const doc: FileInfo = { ...image, type: FileType.document, format: 'pdf', url: 'files/d.pdf' };

  // A landscape video is 72 high and 72 × 1920 / 1080 = 128 wide. Portrait videos, and those of
  // unknown size 0 by 0, fall back to the square of 72, so no ratio is taken from zero.
  it('sizes: documents 158 wide, landscape videos by their ratio, the rest square', () => {
    assert.equal(tileWidth(image), 72);
    assert.equal(tileWidth(doc), 158);
    assert.equal(tileWidth(video()), 128);
    assert.equal(tileWidth(video({ width: 1080, height: 1920 })), 72);
    assert.equal(tileWidth(video({ width: 0, height: 0 })), 72);
  });

  it('delete mark: every tile in image mode, never in a sent message, not on an unready video', () => {
    const ready = video({ videoUrl: 'files/v.mp4' });
    // The same unready video appears twice: in Edit mode its mark is held back until videoUrl is
    // set, in GenImage mode it is shown regardless.
    const table: [FileInfo, DisplayMode, boolean][] = [
      [video(), DisplayMode.Edit, false],
      [ready, DisplayMode.Edit, true],
      [image, DisplayMode.Edit, true],
      [video(), DisplayMode.GenImage, true],
      [image, DisplayMode.Display, false],
      [ready, DisplayMode.Display, false],
    ];
    for (const [file, mode, shown] of table) assert.equal(showsDeleteMark(file, mode), shown);
  });

  // The third argument says whether this is the Mac, the fourth is the url of the video in work.
  // Only a match with the tile's own url blocks the press; for images, the Mac and GenImage mode
  // choose opening the file over the in-app viewer.
  it('press: ignored while processing, viewer for files and on the Mac, image viewer else', () => {
    assert.equal(tilePressAction(video(), DisplayMode.Edit, false, '/tmp/v.mp4'), 'none');
    assert.equal(tilePressAction(video(), DisplayMode.Edit, false, undefined), 'openFile');
    assert.equal(tilePressAction(doc, DisplayMode.Display, false, undefined), 'openFile');
    assert.equal(tilePressAction(image, DisplayMode.Edit, false, undefined), 'imageViewer');
    assert.equal(tilePressAction(image, DisplayMode.Display, false, undefined), 'imageViewer');
    assert.equal(tilePressAction(image, DisplayMode.Edit, true, undefined), 'openFile');
    assert.equal(tilePressAction(image, DisplayMode.GenImage, false, undefined), 'openFile');
  });

  // `stored` tells the strip whether the reference has to go through the file store to become an
  // address. It turns true for a video as soon as videoUrl is set, and the compressed copy then
  // takes the place of the original.
  it('an unprocessed video is shown from its picked address, everything else from the store', () => {
    assert.deepEqual(fileReference(video()), { reference: '/tmp/v.mp4', stored: false });
    assert.deepEqual(fileReference(video({ videoUrl: 'files/v(1).mp4' })), {
      reference: 'files/v(1).mp4',
      stored: true,
    });
    assert.deepEqual(fileReference(image), { reference: 'files/i.png', stored: true });
  });
});

describe('video processing', () => {
  const picked = (name: string): FileInfo => ({
    fileName: name,
    url: pickedFile(name + '.mov', 10),
    videoThumbnailUrl: '',
    fileSize: 10,
    type: FileType.video,
    format: 'mov',
    width: 0,
    height: 0,
  });

  /** A strip host whose list the test controls, plus a compressor released by hand. */
  function harness(over: Partial<VideoDeps> = {}, sizes: Record<string, number> = {}) {
    // Plays the strip's state: the processor reads it through `files()` and its reports replace
    // it, so a later walk sees the result of an earlier one.
    let list: FileInfo[] = [];
    const updates: FileInfo[][] = [];
    const started: string[] = [];
    // One resolver per video whose compression is waiting; calling it lets that compression
    // finish.
    const gates = new Map<string, () => void>();
    const shown: string[] = [];
    const d: VideoDeps = {
      async compressVideo(uri, onProgress) {
        started.push(uri);
        // A single progress report at a fixed value, sent before the wait, so a test can look for
        // it among the states.
        onProgress(0.5);
        await new Promise<void>((r) => gates.set(uri, r));
        const out = pickedFile('out.mp4', 20);
        // The output takes over the size set for its source, so a test can choose the compressed
        // size by the picked url, before the output path exists.
        sizes[out] = sizes[uri] ?? 20;
        return out;
      },
      videoMetadata: async (uri) => ({ size: sizes[uri] ?? 20, extension: 'mp4' }),
      saveFile,
      showInfo: (t) => shown.push(t),
      ...over,
    };
    const states: [string | undefined, number][] = [];
    const processor = new VideoProcessor(d, {
      files: () => list,
      onFileUpdated: (files, replace) => {
        // The processor always hands back the whole list, never an addition to it.
        assert.equal(replace, true);
        updates.push(files);
        list = files;
      },
      onState: (url, p) => states.push([url, p]),
    });
    const settle = () => new Promise((r) => setTimeout(r, 10));
    return {
      processor,
      // Does what the strip does on a change: the new list first, then a walk over it.
      set: (files: FileInfo[]) => {
        list = files;
        return processor.walk();
      },
      release: async (uri: string) => {
        // The gate appears only once compression has begun, so this waits up to 50 × 10 ms for it.
        // Where the compressor throws at once no gate ever comes, the wait runs out and the
        // optional call does nothing.
        for (let i = 0; i < 50 && !gates.has(uri); i++) await settle();
        gates.get(uri)?.();
        // Storing the copy touches the disk: wait for the mark to clear, not for a fixed time.
        for (let i = 0; i < 500 && processor.processing === uri; i++) await settle();
      },
      list: () => list,
      updates,
      started,
      shown,
      states,
    };
  }

  // Compression starts within the call to walk(), so `started` can be checked straight away
  // without waiting.
  it('works on one video at a time and reports against the newest list', async () => {
    const h = harness();
    const a = picked('a');
    const b = picked('b');
    void h.set([a]);
    // b is added while a is in work: the second walk must not start a second compression.
    void h.set([a, b]);
    assert.deepEqual(h.started, [a.url]);
    assert.equal(h.processor.processing, a.url);
    await h.release(a.url);
    assert.equal(h.updates.length, 1);
    // The report was built from the list as it stood when a finished, not when it started. a keeps
    // its place and gains the stored copy, with its format changed from mov to mp4.
    const [doneA, stillB] = h.updates[0];
    assert.equal(stillB.url, b.url, 'the report kept b, added after a started');
    assert.match(doneA.videoUrl as string, /^files\/a(\(\d+\))?\.mp4$/);
    assert.equal(doneA.format, 'mp4');
    // The list changed: the next walk takes b.
    void h.set(h.list());
    assert.deepEqual(h.started, [a.url, b.url]);
    await h.release(b.url);
    assert.ok(h.list().every((f) => f.videoUrl));
    // Index 1, because one state is reported before the compressor sends its 0.5.
    assert.deepEqual(h.states[1], [a.url, 0.5], 'progress reaches the tile');
  });

  // The limit of 8 × 1024 × 1024 = 8388608 bytes is itself too large. With 60000 more, 8448608 /
  // 1048576 is about 8.06, shown as 8.1MB.
  const tooLarge: [string, number, string][] = [
    ['exactly 8 MB', 8 * 1024 * 1024, 'Video too large: 8.0MB (max 8MB)'],
    ['above 8 MB', 8 * 1024 * 1024 + 60000, 'Video too large: 8.1MB (max 8MB)'],
  ];
  for (const [name, size, notice] of tooLarge) {
    it(`a video of ${name} leaves the selection with its size`, async () => {
      const v = picked('big');
      const h = harness({}, { [v.url]: size });
      // The image beside the video has to stay, which shows that only the oversized file is taken
      // out.
      void h.set([v, { ...v, url: 'files/other.png', type: FileType.image }]);
      await h.release(v.url);
      assert.deepEqual(
        h.list().map((f) => f.url),
        ['files/other.png'],
      );
      assert.deepEqual(h.shown, [notice]);
    });
  }

  it('just below 8 MB is kept', async () => {
    const v = picked('edge');
    // One byte under the limit, 8388607, is accepted; together with the cases above this pins the
    // comparison to the byte.
    const h = harness({}, { [v.url]: 8 * 1024 * 1024 - 1 });
    void h.set([v]);
    await h.release(v.url);
    assert.ok(h.list()[0].videoUrl);
  });

  const failures: [string, Partial<VideoDeps>][] = [
    [
      'compression throws',
      {
        compressVideo: async () => {
          throw new Error('codec');
        },
      },
    ],
    [
      'metadata throws',
      {
        videoMetadata: async () => {
          throw new Error('meta');
        },
      },
    ],
    // Left in place it could neither be sent nor removed.
    ['storing the compressed copy fails', { saveFile: async () => undefined }],
  ];
  for (const [name, over] of failures) {
    // The failures strike at three different steps, yet end alike: one notice, the video gone and
    // the mark cleared. A mark left behind would hold back the walks that follow.
    it(`${name}: "Video process failed" and the video leaves the selection`, async () => {
      const v = picked('bad');
      const h = harness(over);
      // The walk's promise is kept and awaited, so the checks run after its error handling is
      // done; it has to resolve, since a rejection would fail the test.
      const walking = h.set([v]);
      await h.release(v.url);
      await walking;
      assert.deepEqual(h.list(), []);
      assert.deepEqual(h.shown, ['Video process failed']);
      assert.equal(h.processor.processing, undefined);
    });
  }

  // The test starts no walk after releasing a. With a gone from the list, its result changes
  // nothing that could trigger a new walk, so the processor itself has to go on to b. No notice
  // appears, because leaving the list is not a failure.
  it('a video that left the list hands over to the next one waiting', async () => {
    const h = harness();
    const a = picked('left');
    const b = picked('waiting');
    void h.set([a]);
    // a leaves while in work and b comes in: b's walk is held back by a's mark.
    void h.set([b]);
    assert.deepEqual(h.started, [a.url]);
    await h.release(a.url);
    assert.deepEqual(h.started, [a.url, b.url]);
    await h.release(b.url);
    assert.deepEqual(
      h.list().map((f) => [f.url, Boolean(f.videoUrl)]),
      [[b.url, true]],
    );
    assert.deepEqual(h.shown, []);
  });

  // Disposing does not stop the compression already running; it is released afterwards, and its
  // result has to be dropped without a report.
  it('a strip that went away does not put its video back', async () => {
    const v = picked('gone');
    const h = harness();
    void h.set([v]);
    h.processor.dispose();
    await h.release(v.url);
    assert.deepEqual(h.updates, []);
  });

  // With nothing to compress, walk() returns undefined rather than a promise, and the compressor
  // is not called. The document carries a videoUrl as well, copied from the ready video.
  it('ready videos, images and documents are left alone', () => {
    const h = harness();
    const ready = { ...picked('r'), videoUrl: 'files/r.mp4' };
    assert.equal(h.set([ready, { ...ready, url: 'x', type: FileType.document }]), undefined);
    assert.deepEqual(h.started, []);
  });
});
