// What a tap on an image in an answer may open in the browser. An inline document (a data:
// address) opened as a page would run with the app's own origin, so only raster pictures open as
// they are; an SVG document opens as its cleaned copy, and any other inline type not at all.
import { decodeBase64 } from '../api/transport/base64';
import { sanitizeSvg } from '../chat/markdown/svg';

export type ViewerTarget =
  | { kind: 'direct'; address: string }
  | { kind: 'inline'; type: string; body: Uint8Array | string }
  | { kind: 'refuse' };

const RASTER = new Set([
  'image/png',
  'image/jpeg',
  'image/jpg',
  'image/gif',
  'image/webp',
  'image/bmp',
  'image/avif',
]);

const DATA = /^data:([^,;]*)((?:;[^,;]*)*?),/i;

export function viewerTarget(address: string): ViewerTarget {
  if (/^(https?:|blob:)/i.test(address)) return { kind: 'direct', address };
  const m = DATA.exec(address);
  if (!m) return { kind: 'refuse' };
  const type = m[1].trim().toLowerCase();
  const base64 = /;base64$/i.test(m[2]);
  const payload = address.slice(m[0].length);
  try {
    if (RASTER.has(type)) {
      const body = base64
        ? decodeBase64(payload)
        : new TextEncoder().encode(decodeURIComponent(payload));
      return { kind: 'inline', type, body };
    }
    if (type === 'image/svg+xml') {
      const text = base64
        ? new TextDecoder().decode(decodeBase64(payload))
        : decodeURIComponent(payload);
      const clean = sanitizeSvg(text);
      return clean ? { kind: 'inline', type, body: clean } : { kind: 'refuse' };
    }
  } catch {
    // An address that does not decode opens nothing.
  }
  return { kind: 'refuse' };
}
