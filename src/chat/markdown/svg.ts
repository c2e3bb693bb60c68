// SVG documents named in answers (and the typesetter's output, which a formula can steer with
// \href and friends) are outside input. They are parsed here and written out again from an
// allow-list: known drawing elements with known drawing attributes, and nothing else. Scripts,
// styles, foreign content, event handlers and every reference to another address are gone;
// only references inside the document ("#id") and inline raster pictures survive. Markup that
// does not parse becomes text, so a split tag like "<scr<script></script>ipt>" cannot re-form.
//
// The document is then drawn by react-native-svg's own parser, never injected as markup.

/** Elements drawn as they are. Anything else is dropped with everything inside it. */
const ELEMENTS = new Set([
  'svg',
  'g',
  'defs',
  'symbol',
  'use',
  'path',
  'rect',
  'circle',
  'ellipse',
  'line',
  'polyline',
  'polygon',
  'text',
  'tspan',
  'textPath',
  'linearGradient',
  'radialGradient',
  'stop',
  'clipPath',
  'mask',
  'pattern',
  'marker',
  'image',
  'title',
  'desc',
  'filter',
  'feBlend',
  'feColorMatrix',
  'feComposite',
  'feFlood',
  'feGaussianBlur',
  'feMerge',
  'feMergeNode',
  'feOffset',
]);

/** Elements whose content is kept without them (a link's shapes stay, the link goes). */
const UNWRAPPED = new Set(['a', 'switch']);

/** Presentation properties, allowed both as attributes and inside a style attribute. */
const PRESENTATION = new Set([
  'fill',
  'fill-opacity',
  'fill-rule',
  'stroke',
  'stroke-width',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-miterlimit',
  'stroke-dasharray',
  'stroke-dashoffset',
  'stroke-opacity',
  'opacity',
  'clip-path',
  'clip-rule',
  'mask',
  'color',
  'display',
  'visibility',
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'font-variant',
  'text-anchor',
  'text-decoration',
  'dominant-baseline',
  'alignment-baseline',
  'baseline-shift',
  'letter-spacing',
  'word-spacing',
  'stop-color',
  'stop-opacity',
  'marker-start',
  'marker-mid',
  'marker-end',
  'vector-effect',
  'flood-color',
  'flood-opacity',
  'vertical-align',
  'transform',
  'transform-origin',
]);

const ATTRIBUTES = new Set([
  ...PRESENTATION,
  'id',
  'class',
  'style',
  'xmlns',
  'xmlns:xlink',
  'version',
  'x',
  'y',
  'x1',
  'y1',
  'x2',
  'y2',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'fx',
  'fy',
  'fr',
  'dx',
  'dy',
  'width',
  'height',
  'd',
  'points',
  'pathLength',
  'viewBox',
  'preserveAspectRatio',
  'rotate',
  'textLength',
  'lengthAdjust',
  'startOffset',
  'offset',
  'gradientUnits',
  'gradientTransform',
  'spreadMethod',
  'patternUnits',
  'patternContentUnits',
  'patternTransform',
  'clipPathUnits',
  'maskUnits',
  'maskContentUnits',
  'markerWidth',
  'markerHeight',
  'markerUnits',
  'refX',
  'refY',
  'orient',
  'filterUnits',
  'primitiveUnits',
  'in',
  'in2',
  'result',
  'mode',
  'type',
  'values',
  'operator',
  'k1',
  'k2',
  'k3',
  'k4',
  'stdDeviation',
  'href',
  'xlink:href',
  'xml:space',
  'role',
  'focusable',
  'aria-label',
  'aria-hidden',
]);

/** Raster pictures inline in the document: the only outside content an <image> may show. */
const INLINE_RASTER = /^data:image\/(?:png|jpe?g|gif|webp|bmp|avif);base64,[a-z0-9+/=\s]*$/i;

/** Elements whose text is drawn; text anywhere else is dropped. */
const TEXT_PARENTS = new Set(['text', 'tspan', 'textPath', 'title', 'desc']);

/** Nesting past this is dropped: no drawing needs it, and it keeps the writer's stack small. */
const MAX_DEPTH = 256;

interface SvgElement {
  name: string;
  attributes: [string, string][];
  children: SvgNode[];
}
type SvgNode = SvgElement | string;

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Text with its character references read; unknown ones stay as written. */
function decode(text: string): string {
  if (text.indexOf('&') < 0) return text;
  return text.replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|[a-z]{2,6});/gi, (whole, ref: string) => {
    if (ref[0] !== '#') return NAMED[ref] ?? whole;
    const code =
      ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : Number(ref.slice(1));
    return code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff)
      ? String.fromCodePoint(code)
      : '';
  });
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function escapeAttribute(value: string): string {
  return escapeText(value).replace(/"/g, '&quot;');
}

const NAME_START = /[A-Za-z_]/;
const NAME_CHAR = /[-A-Za-z0-9_:.]/;

/** Reads a name at `at`; returns its end, or `at` when there is none. */
function nameEnd(src: string, at: number): number {
  if (at >= src.length || !NAME_START.test(src[at])) return at;
  let i = at + 1;
  while (i < src.length && NAME_CHAR.test(src[i])) i += 1;
  return i;
}

function isSpace(c: string | undefined): boolean {
  return c === ' ' || c === '\n' || c === '\t' || c === '\r';
}

interface Tag {
  name: string;
  attributes: [string, string][];
  selfClosing: boolean;
  end: number;
}

/** A start tag at `at` (just past "<"), or null when it is not well formed. */
function readTag(src: string, at: number): Tag | null {
  const end = nameEnd(src, at);
  if (end === at) return null;
  const name = src.slice(at, end);
  const attributes: [string, string][] = [];
  let i = end;
  for (;;) {
    const before = i;
    while (isSpace(src[i])) i += 1;
    if (src[i] === '>') return { name, attributes, selfClosing: false, end: i + 1 };
    if (src[i] === '/' && src[i + 1] === '>') {
      return { name, attributes, selfClosing: true, end: i + 2 };
    }
    // Attributes must be separated by white space.
    if (i === before) return null;
    const nEnd = nameEnd(src, i);
    if (nEnd === i) return null;
    const attr = src.slice(i, nEnd);
    i = nEnd;
    while (isSpace(src[i])) i += 1;
    if (src[i] !== '=') return null;
    i += 1;
    while (isSpace(src[i])) i += 1;
    const quote = src[i];
    if (quote !== '"' && quote !== "'") return null;
    const close = src.indexOf(quote, i + 1);
    if (close < 0) return null;
    const raw = src.slice(i + 1, close);
    if (raw.indexOf('<') >= 0) return null;
    attributes.push([attr, decode(raw)]);
    i = close + 1;
  }
}

/** Parses markup into a tree; what is not well formed is kept as text. */
function parse(src: string): SvgNode[] {
  const root: SvgElement = { name: '#root', attributes: [], children: [] };
  const stack: SvgElement[] = [root];
  let text = '';
  const flush = () => {
    if (text) stack[stack.length - 1].children.push(decode(text));
    text = '';
  };
  let i = 0;
  while (i < src.length) {
    const lt = src.indexOf('<', i);
    if (lt < 0) {
      text += src.slice(i);
      break;
    }
    text += src.slice(i, lt);
    i = lt;
    if (src.startsWith('<!--', i)) {
      const end = src.indexOf('-->', i + 4);
      i = end < 0 ? src.length : end + 3;
      continue;
    }
    if (src.startsWith('<![CDATA[', i)) {
      const end = src.indexOf(']]>', i + 9);
      flush();
      // Character data is literal: stored as already-read text.
      stack[stack.length - 1].children.push(src.slice(i + 9, end < 0 ? src.length : end));
      i = end < 0 ? src.length : end + 3;
      continue;
    }
    if (src.startsWith('<!', i) || src.startsWith('<?', i)) {
      // Declarations and processing instructions (a DOCTYPE with its internal subset included).
      const bracket = src.indexOf('[', i);
      const gt = src.indexOf('>', i);
      let end = gt;
      if (src.startsWith('<!DOCTYPE', i) && bracket >= 0 && (gt < 0 || bracket < gt)) {
        const subsetEnd = src.indexOf(']', bracket);
        end = subsetEnd < 0 ? -1 : src.indexOf('>', subsetEnd);
      }
      i = end < 0 ? src.length : end + 1;
      continue;
    }
    if (src[i + 1] === '/') {
      const end = nameEnd(src, i + 2);
      let j = end;
      while (isSpace(src[j])) j += 1;
      if (end > i + 2 && src[j] === '>') {
        flush();
        const name = src.slice(i + 2, end);
        // Closes the nearest open element of that name, and whatever was left open inside it.
        let open = stack.length - 1;
        while (open > 0 && stack[open].name !== name) open -= 1;
        if (open > 0) stack.length = open;
        i = j + 1;
        continue;
      }
      text += '<';
      i += 1;
      continue;
    }
    const tag = readTag(src, i + 1);
    if (!tag) {
      text += '<';
      i += 1;
      continue;
    }
    flush();
    const element: SvgElement = { name: tag.name, attributes: tag.attributes, children: [] };
    stack[stack.length - 1].children.push(element);
    if (!tag.selfClosing) stack.push(element);
    i = tag.end;
  }
  flush();
  return root.children;
}

/** Only "#id" references, and `url(#id)` paint references, stay. */
function isLocalReference(value: string): boolean {
  return /^\s*#[-\w:.]*\s*$/.test(value);
}

function safeValue(value: string): boolean {
  // Any url() must point inside the document; nothing else may load or run.
  const urls = value.match(/url\s*\(/gi);
  if (urls) {
    const local = value.match(/url\(\s*(['"]?)#[-\w:.]+\1\s*\)/gi) ?? [];
    if (local.length !== urls.length) return false;
  }
  return !/[\\]|expression\s*\(|@import|javascript:/i.test(value);
}

function cleanStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (PRESENTATION.has(property) && value && safeValue(value)) kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

function cleanAttributes(element: SvgElement): [string, string][] {
  const out: [string, string][] = [];
  for (const [name, value] of element.attributes) {
    if (!ATTRIBUTES.has(name) && !/^data-[-a-z0-9]+$/.test(name)) continue;
    if (name === 'href' || name === 'xlink:href') {
      const ok =
        isLocalReference(value) || (element.name === 'image' && INLINE_RASTER.test(value.trim()));
      if (ok) out.push([name, value.trim()]);
      continue;
    }
    if (name === 'style') {
      const style = cleanStyle(value);
      if (style) out.push([name, style]);
      continue;
    }
    if (safeValue(value)) out.push([name, value]);
  }
  return out;
}

function write(nodes: SvgNode[], parent: string, depth: number, out: string[]): void {
  if (depth > MAX_DEPTH) return;
  for (const node of nodes) {
    if (typeof node === 'string') {
      if (TEXT_PARENTS.has(parent)) out.push(escapeText(node));
      continue;
    }
    if (UNWRAPPED.has(node.name)) {
      write(node.children, parent, depth + 1, out);
      continue;
    }
    if (!ELEMENTS.has(node.name)) continue;
    if (node.name === 'image' && !cleanAttributes(node).some(([n]) => n.endsWith('href'))) continue;
    out.push('<', node.name);
    for (const [name, value] of cleanAttributes(node)) {
      out.push(' ', name, '="', escapeAttribute(value), '"');
    }
    if (node.children.length === 0) {
      out.push('/>');
      continue;
    }
    out.push('>');
    write(node.children, node.name, depth + 1, out);
    out.push('</', node.name, '>');
  }
}

/** The document's root <svg> element, if the document has one. */
function rootOf(svg: string): SvgElement | undefined {
  for (const node of parse(svg)) {
    if (typeof node === 'string') continue;
    return node.name === 'svg' ? node : undefined;
  }
  return undefined;
}

/** The document's root <svg> element written out again from the allow-list; "" without one. */
export function sanitizeSvg(svg: string): string {
  const root = rootOf(svg);
  if (!root) return '';
  const out: string[] = [];
  write([root], '#root', 0, out);
  return out.join('');
}

/** The view box, width and height of the root element; throws when there is no <svg> element. */
export function getSvgDimensions(svg: string): { viewBox: string; width: number; height: number } {
  const root = rootOf(svg);
  if (!root) throw new Error('No svg element');
  const attribute = (name: string) => root.attributes.find(([n]) => n === name)?.[1];
  const num = (v: string | undefined) => {
    const n = Number.parseInt(v ?? '0', 10);
    return Number.isFinite(n) ? n : 0;
  };
  return {
    viewBox: attribute('viewBox') ?? '',
    width: num(attribute('width')),
    height: num(attribute('height')),
  };
}
