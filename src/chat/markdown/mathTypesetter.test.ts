/*
 * Feeds typesetNow a stub converter with a fixed SVG, so no real typesetter is loaded and only the
 * clean-up and colouring of its output are checked.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { typesetNow } from './typesetFormula';

describe('typeset formulas', () => {
  it("carry none of the typesetter's bookkeeping attributes into the view", () => {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="2.1ex" height="1.6ex" viewBox="0 0 10 10">' +
      '<g data-mjx-texclass="ORD" fill="currentColor"><path d="M0 0h1"/></g></svg>';
    // The colour appears only in this argument, not in the stub's SVG.
    const out = typesetNow(() => svg, 'x', '#f2f2f2', 16);
    assert.ok(out);
    assert.doesNotMatch(out.xml, /data-mjx/);
    assert.match(out.xml, /#f2f2f2/);
  });
});
