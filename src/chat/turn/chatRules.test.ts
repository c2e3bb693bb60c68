/*
 * Pins down the pure functions behind the chat views: names, avatars, logos, copied text, the
 * usage line, footer height and scroll button position. Small builders make one question and any
 * number of answers, and four fixed models stand for the branches that choose an icon. Where a
 * rule has several cases, a table of inputs and expected results is turned into one test per row.
 * Many rows satisfy two conditions at once, so they also fix the order in which the conditions are
 * tried.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ChatMode, FileType, type ChatMessage, type Model } from '../../core/types';
import {
  avatarFor,
  copyTextOf,
  emptyLogoFor,
  filesOf,
  footerHeight,
  scrollButtonPlacement,
  senderName,
  usageLine,
} from './chatRules';

const lumet: Model = { modelName: 'Lumet Pro', modelId: 'us.corvel.lumet-pro-v1:0' };
/**
 * DeepSeek is recognised by this id being in the catalogue's list; the display name is not
 * compared.
 */
const deepseek: Model = { modelName: 'DeepSeek-R1', modelId: 'deepseek-reasoner' };
const gpt: Model = { modelName: 'GPT-4o', modelId: 'gpt-4o' };
/**
 * The colon in the name drives the avatar, while the `ollama-` prefix of the id drives the
 * empty-state logo.
 */
const ollama: Model = { modelName: 'llama3:8b', modelId: 'ollama-llama3:8b' };

/**
 * User id 2 has to equal BOT_ID, or every avatar would come out as 'user'. Without a name the key
 * is left out altogether, and `extra` is spread last so it can replace the default text.
 */
const answer = (name?: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  _id: 'a',
  text: 'answer',
  createdAt: 0,
  user: name === undefined ? { _id: 2 } : { _id: 2, name },
  ...extra,
});
const question: ChatMessage = { _id: 'q', text: 'q', createdAt: 0, user: { _id: 1 } };

describe('name and avatar', () => {
  it('names', () => {
    assert.equal(senderName(question), 'You');
    assert.equal(senderName(answer('GPT-4o')), 'GPT-4o');
    assert.equal(senderName(answer()), 'Tessary', 'an answer without a model name');
  });
  // DeepSeek is selected in the first row too, which proves the author check comes first. The last
  // row selects GPT-4o yet expects the default icon: apart from DeepSeek, only the name stored on
  // the message counts.
  const table: [string, ChatMessage, Model, string][] = [
    ['the user', question, deepseek, 'user'],
    ['DeepSeek selected wins over the message model', answer('GPT-4o'), deepseek, 'deepseek'],
    ['a GPT answer', answer('GPT-4o mini'), lumet, 'openai'],
    ['an Ollama answer (name with ":")', answer('llama3:8b'), lumet, 'ollama-white'],
    ['anything else', answer('Lumet Pro'), gpt, 'tessary'],
  ];
  for (const [name, message, model, icon] of table) {
    it(name, () => assert.equal(avatarFor(message, model), icon));
  }
});

describe('empty-state logo', () => {
  // The first row pairs Image mode with DeepSeek to show that the mode is tested before the model.
  const table: [ChatMode, Model, string][] = [
    [ChatMode.Image, deepseek, 'image'],
    [ChatMode.Text, deepseek, 'deepseek'],
    [ChatMode.Text, gpt, 'openai'],
    [ChatMode.Text, ollama, 'ollama-white'],
    [ChatMode.Text, lumet, 'tessary'],
  ];
  for (const [mode, model, icon] of table) {
    it(`${mode} with ${model.modelName}`, () => assert.equal(emptyLogoFor(mode, model), icon));
  }
});

describe('copy text', () => {
  it('with reasoning: the reasoning, an empty line, the text', () =>
    assert.equal(
      copyTextOf(answer('x', { reasoning: 'why', text: 'so' })),
      'Reasoning: why\n\nso',
    ));
  // An empty string counts as no reasoning, so no bare "Reasoning: " heading is copied.
  it('empty reasoning copies only the text', () =>
    assert.equal(copyTextOf(answer('x', { reasoning: '', text: 'so' })), 'so'));
});

describe('usage line', () => {
  it('counts default to 0', () => assert.equal(usageLine(null), 'Input: 0   Output: 0'));
  it('shows both counts', () =>
    assert.equal(
      usageLine({ modelName: 'm', inputTokens: 12, outputTokens: 3, totalTokens: 15 }),
      'Input: 12   Output: 3',
    ));
});

describe('footer', () => {
  // Every field is filled in because `filesOf` keeps only entries that pass `isFileInfo`, and this
  // object is also its expected result.
  const file = {
    fileName: 'a',
    url: 'u',
    fileSize: 1,
    type: FileType.image,
    format: 'png',
    width: 1,
    height: 1,
  };
  // Columns are file count, prompt list shown, mode and expected height. With both strips the
  // result is 60 + 90 = 150.
  const table: [string, number, boolean, ChatMode, number][] = [
    ['Image mode without files: none', 0, true, ChatMode.Image, 0],
    ['Text mode, prompt list only: 60', 0, true, ChatMode.Text, 60],
    ['files without the prompt list: 90', 1, false, ChatMode.Text, 90],
    ['files in Image mode: 90', 1, false, ChatMode.Image, 90],
    ['nothing to show: none', 0, false, ChatMode.Text, 0],
    ['prompt list and files together: room for both', 1, true, ChatMode.Text, 150],
  ];
  for (const [name, n, show, mode, height] of table) {
    it(name, () => assert.equal(footerHeight(n ? [file] : [], show, mode), height));
  }
  it('attachments of a message are read from its JSON, damaged text shows none', () => {
    assert.deepEqual(filesOf(answer('x', { image: JSON.stringify([file]) })), [file]);
    // The cut-off JSON makes the parser throw, and the catch turns that into an empty list.
    assert.deepEqual(filesOf(answer('x', { image: '[{' })), []);
    // Stored records of the wrong shape would break the file views: only whole ones are shown.
    const damaged = JSON.stringify([null, 'a', { url: 7 }, file, { fileName: 'f' }]);
    // Entries are filtered one by one, so the single whole file survives its four broken
    // neighbours.
    assert.deepEqual(filesOf(answer('x', { image: damaged })), [file]);
  });
});

describe('scroll-down button', () => {
  // `as const` keeps the literal type; a plain string would not fit the drawer type once spread.
  const base = { isMac: false, isIOS: false, drawerType: 'permanent' as const };
  // 400 / 2 - 15 = 185, and 800 * 0.015 = 12.
  it('centred over a phone in portrait, 1.5 % up', () =>
    assert.deepEqual(scrollButtonPlacement({ ...base, width: 400, height: 800 }), {
      left: 185,
      bottom: 12,
    }));
  // 800 / 2 - 75 = 325; landscape uses 2 %, so 400 * 0.02 = 8.
  it('iOS landscape under 500 high: 75 left of the middle', () =>
    assert.deepEqual(scrollButtonPlacement({ ...base, isIOS: true, width: 800, height: 400 }), {
      left: 325,
      bottom: 8,
    }));
  it('iOS landscape exactly 500 high is not "under 500": centred as usual', () => {
    assert.equal(
      scrollButtonPlacement({ ...base, isIOS: true, width: 800, height: 500 }).left,
      385,
    );
    assert.equal(
      scrollButtonPlacement({ ...base, isIOS: true, width: 800, height: 499 }).left,
      325,
    );
  });
  // (1300 - 300) / 2 - 15 = 485. The iOS flag is set as well, but a height of 900 keeps the
  // short-landscape rule out.
  it('Mac with a permanent drawer: centred over the width less 300', () =>
    assert.equal(
      scrollButtonPlacement({ ...base, isMac: true, isIOS: true, width: 1300, height: 900 }).left,
      485,
    ));
  it('Mac with a sliding drawer: centred over the whole window', () =>
    assert.equal(
      scrollButtonPlacement({
        ...base,
        isMac: true,
        isIOS: true,
        drawerType: 'slide',
        width: 1300,
        height: 900,
      }).left,
      635,
    ));
});
