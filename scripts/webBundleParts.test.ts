/*
 * Checks `splitModules` on small bundles built here in the bundler's shape: definitions, start
 * calls, then the source map lines. Each case names the module ids expected in each part. One
 * shared loop cuts the bundle and compares the ids, the joined text and the place of the start
 * calls.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { splitModules } from './webBundleParts';

const definition = (id: number, body: string, deps = `[${id + 1}]`) =>
  `__d(function(g,r,i,a,m,e,d){${body}},${id},${deps});`;
const START = '__r(40);\n__r(0);';
const MAP = '//# sourceMappingURL=/_expo/static/js/web/index-0.js.map\n//# debugId=abc';

/** The ids of the definitions a part holds, in order. */
const ids = (part: string) => [...part.matchAll(/\},(\d+),[[{]/g)].map((m) => Number(m[1]));

describe('splitting the start bundle', () => {
  // A part closes at the first definition that finds `partBytes` already reached. In the first
  // case a line is 78 characters with its break: one stays under 100, two make 156, so each part
  // gets two modules.
  const cases = [
    {
      name: 'modules of a plain bundle, start calls last',
      bundle:
        [0, 1, 2, 3, 4, 5].map((id) => definition(id, 'x'.repeat(40))).join('\n') + '\n' + START,
      partBytes: 100,
      parts: [
        [0, 1],
        [2, 3],
        [4, 5],
      ],
    },
    {
      name: 'a module with async dependencies ends a definition too',
      bundle: [
        definition(0, 'x'.repeat(40), '{"0":1,"1":7,"paths":{"7":"/_expo/static/js/web/a-1.js"}}'),
        definition(1, 'y'.repeat(40)),
        START,
      ].join('\n'),
      partBytes: 50,
      parts: [[0], [1]],
    },
    {
      name: 'a line inside a module that starts like a definition is no cut',
      // A template string in a module keeps its line breaks.
      bundle: [definition(0, 'var s=`a\n__d(b`;' + 'x'.repeat(60)), definition(1, 'y'), START].join(
        '\n',
      ),
      partBytes: 10,
      parts: [[0], [1]],
    },
    {
      name: 'a bundle smaller than a part stays whole',
      bundle: [definition(0, 'x'), definition(1, 'y'), START].join('\n'),
      partBytes: 10_000,
      parts: [[0, 1]],
    },
  ];
  for (const { name, bundle, partBytes, parts: expected } of cases) {
    it(name, () => {
      const parts = splitModules(`${bundle}\n${MAP}\n`, partBytes);
      assert.deepEqual(parts.map(ids), expected);
      // Nothing lost or moved: the parts read in order are the bundle, without its source map.
      assert.equal(parts.join(''), bundle + '\n');
      assert.ok(parts.at(-1)!.endsWith(START + '\n'));
      // A start call in an earlier part would run the app before the later parts had defined their
      // modules.
      for (const part of parts.slice(0, -1)) assert.ok(!part.includes('__r('));
    });
  }
});
