/*
 * Runs the real typesetter through typesetNow to check that formulas sharing one SVG output do not
 * affect each other and that sizes follow the font size. Since typesetNow returns null on any
 * failure, a truthy result means the formula typeset.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { texToSvg } from './texToSvg';
import { typesetNow } from './typesetFormula';

const typeset = (tex: string) => typesetNow(texToSvg, tex, '#333333', 16);
/** Glyph ids count up with every formula; the drawing is what must not change. */
const drawing = (tex: string) => typeset(tex)?.xml.replace(/MJX-\d+-/g, 'MJX-');

describe('the shared typesetter', () => {
  it('draws a formula the same however many were typeset before it', () => {
    for (const tex of ['x_{1} = a^1', '\\frac{a}{b}', '\\begin{pmatrix}1&2\\\\3&4\\end{pmatrix}']) {
      const first = drawing(tex);
      assert.ok(first, tex);
      // Uses the shared output between the two drawings, so state left behind by another formula
      // would show up in the comparison.
      drawing('\\sum_{i=0}^n i^2');
      assert.equal(drawing(tex), first, tex);
    }
  });

  it("keeps one formula's macros and labels out of the next", () => {
    // Whatever an undefined \foo gives, a drawing or undefined, must come back after another
    // formula has defined it.
    const undefinedFoo = drawing('\\foo');
    assert.ok(typeset('\\def\\foo{y}\\foo'));
    assert.equal(drawing('\\foo'), undefinedFoo);
    assert.ok(typeset('\\label{a} x'));
    assert.ok(typeset('\\label{a} x'), 'a label is not "multiply defined" by another formula');
  });

  it('gives the size in pixels, scaled by the font size', () => {
    const small = typesetNow(texToSvg, 'x^2', '#000', 16);
    const large = typesetNow(texToSvg, 'x^2', '#000', 32);
    assert.ok(small && large);
    // Font sizes 16 and 32 reach texToSvg as factors 8 and 16, hence the ratio of 2.
    assert.ok(Math.abs(large.width - 2 * small.width) < 0.01);
    assert.ok(Math.abs(large.height - 2 * small.height) < 0.01);
  });
});
