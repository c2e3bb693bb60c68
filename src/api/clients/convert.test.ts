/*
 * Tests how chat messages become request messages, together with the file functions that
 * conversion reads through and the rules for a selection of attachments. Files are really written:
 * `source` makes one in a temporary folder, `saveFile` stores it and returns a reference, and the
 * conversion reads the bytes back through that reference. The limit and summary tests need no
 * files, only records built by `file` and `many`. Storage is reset after each test.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, it } from 'node:test';

import { onNotice } from '../../core/notice';
import { resetStorage } from '../../storage/storage';
import { FileType, type ChatMessage, type FileInfo } from '../../core/types';
import {
  checkFileNumberLimit,
  getDocumentName,
  getFileTypeSummary,
  getTessaryMessage,
  getTessaryMessagesFromChatMessages,
  isAllFileReady,
} from './convert';
import {
  getDocumentFolder,
  getFileBytes,
  getFullFileUrl,
  resolveFileUrl,
  saveFile,
  saveImageToLocal,
} from '../files/files';
import { referencePath } from '../files/filesCore';

/**
 * The default `url` stands for no stored file, so tests that read bytes pass their own; the others
 * only count, order or describe records.
 */
const file = (type: FileType, extra: Partial<FileInfo> = {}): FileInfo => ({
  fileName: 'f',
  url: 'files/none',
  fileSize: 1,
  type,
  format: 'png',
  width: 0,
  height: 0,
  ...extra,
});
/**
 * Names are the type and the index, such as `image0`, and the order checks further down compare
 * these names.
 */
const many = (n: number, type: FileType) =>
  Array.from({ length: n }, (_, i) => file(type, { fileName: type + i }));
/**
 * Attachments travel as JSON text in `image`, the form the conversion parses; without files the
 * field is left out altogether.
 */
const message = (userId: number, text: string, files?: FileInfo[]): ChatMessage => ({
  _id: 'id-' + text,
  text,
  createdAt: new Date(0).toISOString(),
  user: { _id: userId },
  ...(files ? { image: JSON.stringify(files) } : {}),
});

/**
 * Collects the notices raised while `run` is executing, so `run` has to be synchronous. The
 * listener is removed afterwards, or it would go on collecting during later cases.
 */
function notices(run: () => void): string[] {
  const seen: string[] = [];
  const off = onNotice((t) => seen.push(t));
  run();
  off();
  return seen;
}

/**
 * `isLumet` looks for `lumet-pro` anywhere in the id, so the text around it does not matter.
 */
const LUMET_ID = 'us.corvel.lumet-pro-v1:0';

/**
 * Each call makes its own folder, so sources with the same name never overwrite each other.
 */
const source = (name: string, content: string) => {
  const p = path.join(mkdtempSync(path.join(tmpdir(), 'pick-')), name);
  writeFileSync(p, content);
  return p;
};

describe('conversion and local files', () => {
  afterEach(() => resetStorage());

  it('names documents as the service accepts them', () => {
    // An accepted name is kept as it is, outer spaces included; only a refused one is cleaned and
    // trimmed. `a.b` becomes `ab`, and a name with no accepted letter leaves just the suffix
    // `_42`. The fixed 42 takes the place of the clock.
    const cases = [
      ['Report (v2) [final]-A', 'Report (v2) [final]-A'],
      [' padded ', ' padded '],
      ['a.b', 'ab'],
      ['two  spaces', 'two spaces'],
      ['Отчёт', ''],
      ['   ', ''],
    ];
    for (const [input, name] of cases)
      assert.equal(getDocumentName(input, 42), name + '_42', input);
  });

  it('converts messages with their attachments, skipping unreadable ones', async () => {
    const png = await saveFile(source('pic.png', 'PNGDATA'), 'pic.png');
    const pdf = await saveFile(source('a.pdf', 'PDFDATA'), 'a.pdf');
    const mp4 = await saveFile(source('v.mp4', 'MP4DATA'), 'v.mp4');
    const b64 = (s: string) => Buffer.from(s).toString('base64');
    // Five attachments give three blocks after the text: the missing image fails to read and the
    // unsupported type is passed over. The video's `url` is a thumbnail that is not written here,
    // so its block shows that the bytes came from `videoUrl`.
    const converted = await getTessaryMessage(
      message(1, 'See', [
        file(FileType.image, { url: png!, format: 'PNG' }),
        file(FileType.document, { url: pdf!, format: 'pdf', fileName: 'My.Doc' }),
        file(FileType.video, { url: 'files/thumb.jpg', videoUrl: mp4!, format: 'mp4' }),
        file(FileType.image, { url: 'files/missing.png' }),
        file(FileType.unSupported, { url: png! }),
      ]),
    );
    assert.equal(converted.role, 'user');
    assert.deepEqual(converted.content[0], { text: 'See' });
    assert.deepEqual(converted.content[1], {
      image: { format: 'png', source: { bytes: b64('PNGDATA') } },
    });
    const docBlock = converted.content[2] as { document: { name: string; format: string } };
    // The suffix is the time of conversion, so only its form can be checked; the dot in `My.Doc`
    // is gone.
    assert.match(docBlock.document.name, /^MyDoc_\d+$/);
    assert.deepEqual(converted.content[3], {
      video: { format: 'mp4', source: { bytes: b64('MP4DATA') } },
    });
    assert.equal(converted.content.length, 4);

    // The chat holds its newest message first, while the request must run from oldest to newest.
    const list = await getTessaryMessagesFromChatMessages([
      message(2, 'newest'),
      message(1, 'oldest'),
    ]);
    assert.deepEqual(list, [
      { role: 'user', content: [{ text: 'oldest' }] },
      { role: 'assistant', content: [{ text: 'newest' }] },
    ]);
  });

  it('stores picked files under free names that stay in the files folder', async () => {
    const from = source('x.txt', 'one');
    const names = [];
    // Repeated names get a number before the extension, or in front when there is none. Names with
    // separators or parent folders must still end up directly in `files/`, and `..`, which leaves
    // nothing usable, becomes `file`.
    for (const name of [
      'same.txt',
      'same.txt',
      'same.txt',
      'noext',
      'noext',
      '../../escape.txt',
      'a/b\\c.txt',
      '..',
    ]) {
      // Saved one after another, since each free name depends on the files already there.
      names.push(await saveFile(from, name));
    }
    assert.deepEqual(names, [
      'files/same.txt',
      'files/same(1).txt',
      'files/same(2).txt',
      'files/noext',
      'files/(1)noext',
      'files/escape.txt',
      'files/abc.txt',
      'files/file',
    ]);
    assert.equal(readFileSync(getFullFileUrl('files/same(2).txt'), 'utf8'), 'one');
    // A failed save answers undefined, but a failed read rejects; `getTessaryMessage` relies on
    // that rejection to log the file and leave it out.
    assert.equal(await saveFile('/no/such/file', 'n.txt'), undefined);
    await assert.rejects(getFileBytes('files/nothing.png'));
  });

  it('resolves references to paths', async () => {
    const dir = getDocumentFolder();
    // Each row is a reference, the document folder, whether absolute references are kept, and the
    // expected path. With the flag off, a path from an older container is moved to the current
    // folder from its `files/` part on; with it on, the reference stays as it is.
    const cases: [string, string, boolean, string][] = [
      ['files/a.png', '/doc', false, '/doc/files/a.png'],
      ['/old/container/Documents/files/a.png', '/doc', false, '/doc/files/a.png'],
      ['file:///data/files/a.png', '/doc', true, 'file:///data/files/a.png'],
      ['image_1.png', '/doc', false, '/doc/image_1.png'],
    ];
    for (const [ref, folder, absolute, expected] of cases)
      assert.equal(referencePath(ref, folder, absolute), expected);
    // Saved images are referred to by bare file name, without `files/`, and resolve directly
    // against the document folder.
    const image = await saveImageToLocal(Buffer.from('IMG').toString('base64'));
    assert.match(image, /^image_\d+\.png$/);
    assert.equal(await resolveFileUrl(image), path.join(dir, image));
    assert.equal(getFullFileUrl(image), path.join(dir, image));
    assert.equal(await resolveFileUrl('https://x.test/a.png'), 'https://x.test/a.png');
    // Text that cannot be decoded gives an empty reference instead of an error.
    assert.equal(await saveImageToLocal('not base64 ***'), '');
  });

  it('limits the number of attached files', () => {
    // `count` is the length of the merged list, and `notices` must match exactly, in order. In the
    // last case the added video is dropped but the image beside it is kept, which makes 2.
    const cases: {
      name: string;
      lumet: boolean;
      current: FileInfo[];
      added: FileInfo[];
      count: number;
      notices: string[];
    }[] = [
      {
        name: '18 + 5 images',
        lumet: false,
        current: many(18, FileType.image),
        added: many(5, FileType.image),
        count: 20,
        notices: ['Image limit exceeded, maximum 20 images allowed'],
      },
      {
        name: '4 + 3 documents',
        lumet: false,
        current: many(4, FileType.document),
        added: many(3, FileType.document),
        count: 5,
        notices: ['Document limit exceeded, maximum 5 files allowed'],
      },
      {
        name: 'videos dropped without the Lumet rule',
        lumet: false,
        current: [],
        added: many(2, FileType.video),
        count: 0,
        notices: [],
      },
      {
        name: 'Lumet: 4 + 3 files',
        lumet: true,
        current: many(4, FileType.image),
        added: many(3, FileType.document),
        count: 5,
        notices: ['Maximum 5 files allowed'],
      },
      {
        name: 'Lumet: two added videos',
        lumet: true,
        current: [],
        added: many(2, FileType.video),
        count: 1,
        notices: ['Maximum 1 video allowed'],
      },
      {
        name: 'Lumet: full selection unchanged',
        lumet: true,
        current: many(5, FileType.image),
        added: many(1, FileType.image),
        count: 5,
        notices: ['Maximum 5 files allowed'],
      },
      {
        name: 'Lumet: a video already there',
        lumet: true,
        current: many(1, FileType.video),
        added: [...many(1, FileType.video), ...many(1, FileType.image)],
        count: 2,
        notices: ['Maximum 1 video allowed'],
      },
    ];
    for (const c of cases) {
      const modelId = c.lumet ? LUMET_ID : 'x';
      let result: FileInfo[] = [];
      // The merged list is taken out through `result`, because `notices` returns only the texts.
      assert.deepEqual(
        notices(() => (result = checkFileNumberLimit(c.current, c.added, modelId))),
        c.notices,
        c.name,
      );
      assert.equal(result.length, c.count, c.name);
      // Whatever is cut, the files already selected stay in front, in their order.
      assert.deepEqual(
        result.slice(0, Math.min(c.current.length, c.count)),
        c.current.slice(0, c.count),
        c.name,
      );
    }
    // Without the Lumet rule the added files go after the current ones, images before
    // documents, whatever order they were picked in.
    const ordered = checkFileNumberLimit(
      many(1, FileType.document),
      [...many(2, FileType.document), ...many(1, FileType.image)].map((f, i) => ({
        ...f,
        fileName: f.fileName + '-added' + i,
      })),
      'x',
    );
    // The suffix tells the picking order: the image was picked third, yet comes ahead of both
    // added documents.
    assert.deepEqual(
      ordered.map((f) => f.fileName),
      ['document0', 'image0-added2', 'document0-added0', 'document1-added1'],
    );
    // Of two videos added together the first is kept, and under this rule the picked order stays.
    const kept = checkFileNumberLimit(
      [],
      [...many(1, FileType.image), ...many(2, FileType.video)],
      LUMET_ID,
    );
    assert.deepEqual(
      kept.map((f) => f.fileName),
      ['image0', 'video0'],
    );
  });

  it('describes a selection and whether it is ready', () => {
    // A single file gets the short text whatever its type. Otherwise each type is singular or
    // plural by its own count, in the order images, docs, videos.
    const cases: [FileInfo[], string][] = [
      [many(1, FileType.video), 'Summarize this'],
      [
        [...many(3, FileType.document), ...many(1, FileType.video)],
        'Summarize these docs and video',
      ],
      [
        [...many(2, FileType.image), ...many(1, FileType.document)],
        'Summarize these images and doc',
      ],
      [many(2, FileType.video), 'Summarize these videos'],
    ];
    for (const [files, text] of cases) assert.equal(getFileTypeSummary(files), text);
    assert.equal(
      isAllFileReady([file(FileType.image), file(FileType.video, { videoUrl: 'files/v.mp4' })]),
      true,
    );
    // A video without its `videoUrl` holds the whole selection back.
    assert.equal(isAllFileReady([file(FileType.video)]), false);
  });
});
