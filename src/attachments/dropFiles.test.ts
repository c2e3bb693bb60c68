/*
 * Runs a table through droppedName and compares the names it gives. The function takes plain
 * strings and a number, so no browser or real File is needed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { droppedName } from './droppedName';

describe('names of pasted and dropped files', () => {
  // Columns: title, file name, MIME type, zero-based position, expected name.
  const cases: [string, string, string, number, string][] = [
    ['a dropped file keeps its name', 'report.pdf', 'application/pdf', 0, 'report.pdf'],
    [
      'a screenshot pasted as "image.png" is named as pasted',
      'image.png',
      'image/png',
      0,
      'pasted-image-1.png',
    ],
    ['a nameless JPEG gets the jpg extension', '', 'image/jpeg', 1, 'pasted-image-2.jpg'],
    ['a nameless file of no known type is a png', '', '', 0, 'pasted-image-1.png'],
  ];
  for (const [name, file, type, index, expected] of cases) {
    it(name, () => assert.equal(droppedName(file, type, index), expected));
  }
});
