/*
 * Exercises the scheme choice and the contrast formula as plain functions, then uses that formula
 * to measure each palette in the table, so a scheme added to PALETTES is tested without a change
 * here.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { contrastRatio, PALETTES, resolveScheme } from './colors';

describe('schemes', () => {
  it('System follows the system; a choice overrides it', () => {
    assert.equal(resolveScheme('system', 'dark'), 'dark');
    assert.equal(resolveScheme('system', 'light'), 'light');
    // With no scheme reported by the system, the System choice falls to light.
    assert.equal(resolveScheme('system', null), 'light');
    assert.equal(resolveScheme('light', 'dark'), 'light');
    assert.equal(resolveScheme('dark', 'light'), 'dark');
  });

  it('contrast of black on white is 21:1', () => {
    // White has luminance 1 and black 0, so the ratio is (1 + 0.05) / (0 + 0.05) = 21; rounding
    // absorbs floating-point error.
    assert.equal(Math.round(contrastRatio('#000000', '#ffffff')), 21);
  });

  for (const palette of Object.values(PALETTES)) {
    it(`every text role reads at 4.5:1 or more on every ground (${palette.scheme})`, () => {
      const grounds = {
        background: palette.background,
        surface: palette.surface,
        raised: palette.raised,
        selected: palette.selected,
      };
      const texts = {
        text: palette.text,
        secondary: palette.secondary,
        accent: palette.accent,
        danger: palette.danger,
      };
      for (const [g, ground] of Object.entries(grounds)) {
        for (const [t, colour] of Object.entries(texts)) {
          const ratio = contrastRatio(colour, ground);
          // The unrounded ratio is compared, so 4.497 fails even though the message prints it as
          // 4.50.
          assert.ok(ratio >= 4.5, `${t} on ${g}: ${ratio.toFixed(2)}`);
        }
      }
      assert.ok(contrastRatio(palette.danger, palette.dangerSurface) >= 4.5);
      assert.ok(contrastRatio(palette.onAccent, palette.accent) >= 4.5);
    });
  }
});
