// How highlighted rows become styled text pieces. The engine hands over rows of nodes; these rules
// pick their styles and, on iOS, keep the pieces of rows already seen.
/** A node of a highlighted row: text (with `value`) or an element (with `children`). */
export interface CodeNode {
  type: string;
  value?: string;
  children?: CodeNode[];
  properties?: { className?: string[] };
}

export type StyleRecord = Record<string, unknown>;
export type StyleMap = Record<string, StyleRecord>;

const KEPT = ['color', 'background', 'backgroundColor', 'fontWeight', 'fontStyle'];

/** Keeps only what a native text can draw of a web colour scheme entry. */
export function cleanStyle(style: StyleRecord): StyleRecord {
  const out: StyleRecord = {};
  for (const key of KEPT) if (key in style) out[key] = style[key];
  return out;
}

export function cleanStyleMap(map: StyleMap): StyleMap {
  const out: StyleMap = {};
  for (const [name, style] of Object.entries(map)) out[name] = cleanStyle(style);
  return out;
}

/** The class styles of a node, in the order of its class names; names without an entry are left out. */
export function classStyles(node: CodeNode, map: StyleMap): StyleRecord[] {
  const names = node.properties?.className ?? [];
  return names.flatMap((n) => (map[n] ? [map[n]] : []));
}

export interface Piece {
  key: string;
  text: string;
  style: StyleRecord[];
}

function joinValues(nodes: CodeNode[] | undefined): string {
  return (nodes ?? []).map((c) => c.value ?? '').join('');
}

/** One row as text pieces (iOS): text children with the row's classes, spans with their own. */
export function rowPieces(
  row: CodeNode,
  index: number,
  map: StyleMap,
  base: StyleRecord[],
): Piece[] {
  if (row.type === 'text') return [{ key: `${index}`, text: row.value ?? '', style: base }];
  const children = row.children ?? [];
  return children.map((child, j) => {
    if (child.type === 'text') {
      return {
        key: `${index}_${j}`,
        text: child.value ?? '',
        style: [...base, ...classStyles(row, map)],
      };
    }
    return {
      key: `${index}_${j}`,
      text: joinValues(child.children),
      style: [...base, ...classStyles(child, map)],
    };
  });
}

/** Pieces of rows already drawn by one iOS code view. */
export interface KeptRows {
  rows: Piece[][];
  count: number;
}

/** Turns only rows not seen before into pieces; a shorter list of rows starts again. */
export function keepRows(
  kept: KeptRows,
  rows: CodeNode[],
  map: StyleMap,
  base: StyleRecord[],
): KeptRows {
  const n = rows.length;
  const k = kept.count;
  let next: Piece[][];
  if (n < k || kept.rows.length === 0) {
    next = rows.map((r, i) => rowPieces(r, i, map, base));
  } else if (n > k) {
    next = kept.rows.slice(0, k);
    for (let i = k; i < n; i += 1) next[i] = rowPieces(rows[i], i, map, base);
  } else {
    next = kept.rows;
  }
  return { rows: next, count: n };
}

/** Whether two highlighted nodes draw alike: the same kinds, texts and classes all the way down. */
export function sameNode(a: CodeNode, b: CodeNode): boolean {
  if (a === b) return true;
  if (a.type !== b.type || a.value !== b.value) return false;
  const ca = a.properties?.className ?? [];
  const cb = b.properties?.className ?? [];
  if (ca.length !== cb.length || ca.some((c, i) => c !== cb[i])) return false;
  const ka = a.children ?? [];
  const kb = b.children ?? [];
  if (ka.length !== kb.length || (a.children === undefined) !== (b.children === undefined)) {
    return false;
  }
  for (let i = 0; i < ka.length; i += 1) if (!sameNode(ka[i], kb[i])) return false;
  return true;
}

/** The text of a row without its line breaks: "" for a blank line of code. */
export function rowText(row: CodeNode): string {
  const own = typeof row.value === 'string' ? row.value : '';
  return (own + (row.children ?? []).map(rowText).join('')).replace(/[\r\n]/g, '');
}

/**
 * A blank line of code has no text to give its row a height; a space keeps the line on screen
 * (copying takes the source, not what is drawn).
 */
export const BLANK_ROW_TEXT = ' ';

/** How far the iOS text field's bottom edge is pulled up for `rows` rows. */
export function bottomPull(rows: number, isMac: boolean): number {
  return rows * (isMac ? 3 : 2.75);
}
