/*
 * Checks which address an image press ends up with, then what the press does with it. The first
 * group gives pressTarget pairs of url and reference with a fake store, and one case goes through
 * the default resolver. The second group builds a press handler from fakes that write to one list,
 * so a test sees both what ran and in which order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { getDocumentFolder } from '../api/files/files';
import { PressMode } from '../core/types';
import { createImagePress, pressTarget } from './imagePress';

describe('the address an image press opens', () => {
  // The web keeps stored images in its own store: a reference becomes a blob address only once read.
  const resolveStored = async (reference: string) => `blob:stored/${reference}`;
  // Columns are title, url, stored reference and expected address. A url with a known scheme wins
  // over the reference, which is why the device path row comes back without the blob prefix.
  const table: [string, string, string | undefined, string][] = [
    ['a remote image opens as it is', 'https://x.test/a.png', undefined, 'https://x.test/a.png'],
    [
      'a device path opens as it is',
      'file:///docs/image_1.png',
      'image_1.png',
      'file:///docs/image_1.png',
    ],
    ['a stored image on the web is read back first', '', 'image_1.png', 'blob:stored/image_1.png'],
    [
      'a bare name without a reference is read back too',
      'image_2.png',
      undefined,
      'blob:stored/image_2.png',
    ],
    ['nothing to open gives no address', '', undefined, ''],
  ];
  for (const [name, url, reference, expected] of table) {
    it(name, async () => assert.equal(await pressTarget(url, reference, resolveStored), expected));
  }

  // Leaves out the third argument, so the real resolveFileUrl runs and has to agree with
  // getDocumentFolder.
  it('the store of this platform resolves a bare name into the document folder', async () => {
    assert.equal(await pressTarget('', 'image_3.png'), getDocumentFolder() + '/image_3.png');
  });
});

describe('image press', () => {
  // Each call gives a fresh done list. With fail set, both file actions reject before they record
  // anything, while trigger still records.
  function setup(fail = false) {
    const done: string[] = [];
    const press = createImagePress({
      openFile: async (address, type) => {
        if (fail) throw new Error('no viewer');
        done.push(`open ${address} ${type}`);
      },
      shareFile: async (address, type, title) => {
        if (fail) throw new Error('no share sheet');
        done.push(`share ${address} ${type} ${title}`);
      },
      trigger: (kind) => done.push(kind),
      resolve: async (reference) => `blob:${reference}`,
    });
    return { press, done };
  }

  it('a tap opens the stored image in the viewer', async () => {
    const { press, done } = setup();
    await press(PressMode.Click, '', 'image_1.png');
    assert.deepEqual(done, ['open blob:image_1.png image/png']);
  });

  it('a long press gives feedback, then shares it as "AI Image"', async () => {
    const { press, done } = setup();
    await press(PressMode.LongPress, '', 'image_1.png');
    assert.deepEqual(done, ['notificationSuccess', 'share blob:image_1.png image/png AI Image']);
  });

  // The press has to resolve although the action rejects, or the await would end the test early.
  // The expected arguments hold the error as text, not as an Error object.
  it('a viewer or share sheet that fails is only logged', async (t) => {
    const logged = t.mock.method(console, 'log', () => undefined);
    const { press } = setup(true);
    await press(PressMode.Click, 'https://x.test/a.png');
    await press(PressMode.LongPress, 'https://x.test/a.png');
    assert.deepEqual(
      logged.mock.calls.map((c) => c.arguments),
      [
        ['Error opening file:', 'Error: no viewer'],
        ['Error sharing file:', 'Error: no share sheet'],
      ],
    );
  });
});
