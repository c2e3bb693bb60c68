/*
 * Checks how attached documents are prepared for chat-completions models: the text form a readable
 * document takes, and the refusal given before sending when a model can't read one. Both tests are
 * tables of cases run through pure functions, with small builders supplying blocks and file
 * records, so no server is needed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { FileType, type FileInfo } from '../../core/types';
import { documentText, refusalForFiles } from './documents';
import type { ServiceConfig } from '../requestConfig';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/**
 * The digits after the underscore imitate a stored block name; `documentFileName` strips them,
 * which gives `notes.md` in the expected texts.
 */
const block = (text: string, format = 'md', name = 'notes_1700000000000') => ({
  format,
  name,
  source: { bytes: b64(text) },
});

describe('documents for chat-completions models', () => {
  it('a text document reads as its name and its text, in a fence its own backticks cannot close', () => {
    // The fence is one backtick longer than the longest run in the text, and at least three: the
    // run of three in the last case needs four.
    const cases = [
      { name: 'plain', text: 'Hello', expected: 'File notes.md:\n```md\nHello\n```' },
      {
        name: 'BOM dropped, UTF-8 kept',
        text: '\uFEFFGrüße 💬',
        expected: 'File notes.md:\n```md\nGrüße 💬\n```',
      },
      {
        name: 'a fence inside the file',
        text: '```js\nx\n```',
        expected: 'File notes.md:\n````md\n```js\nx\n```\n````',
      },
    ];
    for (const c of cases) assert.equal(documentText(block(c.text)), c.expected, c.name);
  });

  it('refuses, before sending, the documents a model cannot read, and only those', () => {
    // `fileName` comes without its extension, since the refusal joins name and format: 'r' and
    // 'pdf' read as `r.pdf`.
    const file = (fileName: string, format: string): FileInfo => ({
      type: FileType.document,
      url: 'files/' + fileName,
      format,
      fileName,
      fileSize: 10,
      width: 0,
      height: 0,
    });
    const openAI: ServiceConfig = {
      kind: 'openaiCompatible',
      url: 'u',
      apiKey: 'k',
      readsPdf: true,
    };
    // Leaving out `readsPdf` counts as not reading PDFs.
    const deepSeek: ServiceConfig = { kind: 'openaiCompatible', url: 'u', apiKey: 'k' };
    // A service of another kind than 'openaiCompatible' is never refused here, whatever the
    // format.
    const relay: ServiceConfig = {
      kind: 'relay',
      relay: { apiUrl: 'u', apiKey: 'k', region: 'r' },
      enableThinking: false,
      imageSize: '',
    };
    const cases: {
      name: string;
      files: FileInfo[];
      service: ServiceConfig;
      refused: RegExp | null;
    }[] = [
      {
        name: 'text files anywhere',
        files: [file('a', 'txt'), file('b', 'CSV')],
        service: deepSeek,
        refused: null,
      },
      {
        name: 'a PDF where PDFs are read',
        files: [file('r', 'pdf')],
        service: openAI,
        refused: null,
      },
      {
        name: 'a PDF elsewhere',
        files: [file('r', 'pdf')],
        service: deepSeek,
        refused: /can't read PDF files \(r\.pdf\)/,
      },
      {
        name: 'a Word file on chat completions',
        files: [file('w', 'docx')],
        service: openAI,
        refused: /can't read w\.docx/,
      },
      {
        name: 'the relay reads its document blocks',
        files: [file('w', 'docx'), file('r', 'pdf')],
        service: relay,
        refused: null,
      },
    ];
    for (const c of cases) {
      const refusal = refusalForFiles(c.files, c.service);
      // The empty string stands in for a missing refusal, so that case fails as a plain mismatch.
      if (c.refused === null) assert.equal(refusal, null, c.name);
      else assert.match(refusal ?? '', c.refused, c.name);
    }
  });
});
