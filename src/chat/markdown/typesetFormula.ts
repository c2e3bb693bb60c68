// One formula from the typesetter's output to a drawing that is safe to show. Plain logic, so it
// runs wherever the typesetter runs: in a worker on the web, on the UI thread elsewhere.
import { sanitizeSvg } from './svg';

export type TexToSvg = (tex: string, fontSize?: number) => string;

export interface Typeset {
  xml: string;
  width: number;
  height: number;
}

/** Typesets one formula now; null when it does not typeset. */
export function typesetNow(
  texToSvg: TexToSvg,
  tex: string,
  color: string,
  fontSize: number,
): Typeset | null {
  try {
    const xml = texToSvg(tex, fontSize / 2);
    if (!xml || /data-mjx-error|merror/.test(xml)) return null;
    // The typesetter scales the size to pixels but leaves its "ex" unit on.
    const size = /<svg[^>]*\swidth="([\d.]+)(?:[ep]x)?"[^>]*\sheight="([\d.]+)(?:[ep]x)?"/.exec(
      xml,
    );
    if (!size) return null;
    // The typesetter's own bookkeeping attributes would reach the page as unknown props.
    const bare = xml.replace(/\sdata-mjx-[\w-]+="[^"]*"/g, '');
    const clean = sanitizeSvg(bare.replace(/currentColor/g, color));
    return clean ? { xml: clean, width: Number(size[1]), height: Number(size[2]) } : null;
  } catch {
    return null;
  }
}
