/*
 * Gives addresses to viewerTarget and checks which outcome each one gets: opened directly, opened
 * as decoded content, or refused. Inline cases also check the type and the decoded body. One SVG
 * with active content goes through both the base64 and the percent-encoded path, since the two are
 * decoded differently.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { viewerTarget } from './viewerTarget';

/**
 * Raster bodies come back as bytes and SVG bodies as a string; both are brought to text so one
 * pattern can match either.
 */
const text = (body: Uint8Array | string) =>
  typeof body === 'string' ? body : new TextDecoder().decode(body);

describe('what a tapped image may open in the browser', () => {
  // Carries an event attribute and a script element beside a plain rect: the first two have to
  // vanish and the rect has to stay.
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script>' +
    '<rect width="4" height="2"/></svg>';
  // Only inline rows set type and body, and each of them must, because the check below relies on
  // body being there. The last row ends in a broken escape, so decodeURIComponent throws and the
  // address is refused.
  const cases: {
    name: string;
    address: string;
    kind: 'direct' | 'inline' | 'refuse';
    type?: string;
    body?: RegExp;
  }[] = [
    { name: 'a web address opens as it is', address: 'https://a.example/p.png', kind: 'direct' },
    { name: 'a stored file opens as it is', address: 'blob:https://app/1', kind: 'direct' },
    {
      name: 'an inline PNG opens as its bytes',
      address: 'data:image/png;base64,' + Buffer.from('PNGDATA').toString('base64'),
      kind: 'inline',
      type: 'image/png',
      body: /^PNGDATA$/,
    },
    {
      name: 'an inline SVG opens as its cleaned copy (base64)',
      address: 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64'),
      kind: 'inline',
      type: 'image/svg+xml',
      body: /^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"><rect width="4" height="2"\/><\/svg>$/,
    },
    {
      name: 'an inline SVG opens as its cleaned copy (percent-encoded, type in capitals)',
      address: 'data:Image/SVG+XML;charset=utf-8,' + encodeURIComponent(svg),
      kind: 'inline',
      type: 'image/svg+xml',
      body: /^<svg[^>]*><rect[^>]*\/><\/svg>$/,
    },
    {
      name: 'an inline HTML page does not open',
      address: 'data:text/html,<script>1</script>',
      kind: 'refuse',
    },
    {
      name: 'an inline SVG that is no SVG does not open',
      address: 'data:image/svg+xml,<html/>',
      kind: 'refuse',
    },
    { name: 'a script address does not open', address: 'javascript:alert(1)', kind: 'refuse' },
    {
      name: 'an address that does not decode does not open',
      address: 'data:image/svg+xml,%E0%A4%A',
      kind: 'refuse',
    },
  ];
  for (const { name, address, kind, type, body } of cases) {
    it(name, () => {
      const target = viewerTarget(address);
      assert.equal(target.kind, kind);
      // Besides choosing the checks, this narrows the union so that type and body can be read.
      if (target.kind === 'inline') {
        assert.equal(target.type, type);
        assert.match(text(target.body), body!);
        assert.doesNotMatch(text(target.body), /script|onload|alert/);
      }
      if (target.kind === 'direct') assert.equal(target.address, address);
    });
  }
});
