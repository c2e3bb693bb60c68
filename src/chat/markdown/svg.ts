// SVG documents named in answers are outside input. They are drawn by react-native-svg's own
// parser, never injected as markup; on top of that, everything that could run or fetch is
// stripped before the text reaches it (scripts, event handlers, foreign content, script links).

export function sanitizeSvg(svg: string): string {
  return svg
    .replace(/<!DOCTYPE[\s\S]*?>/gi, '')
    .replace(/<!ENTITY[\s\S]*?>/gi, '')
    .replace(/<script[\s\S]*?<\/script\s*>/gi, '')
    .replace(/<script[^>]*\/>/gi, '')
    .replace(/<foreignObject[\s\S]*?<\/foreignObject\s*>/gi, '')
    .replace(/<foreignObject[^>]*\/>/gi, '')
    .replace(/\son[a-z]+\s*=\s*("[^"]*"|'[^']*'|[^\s>]+)/gi, '')
    .replace(
      /\s(?:xlink:)?href\s*=\s*("\s*(?:javascript|data|vbscript):[^"]*"|'\s*(?:javascript|data|vbscript):[^']*')/gi,
      '',
    );
}

function attribute(tag: string, name: string): string | undefined {
  const m = new RegExp(`\\s${name}\\s*=\\s*("([^"]*)"|'([^']*)')`, 'i').exec(tag);
  return m ? (m[2] ?? m[3]) : undefined;
}

/** The view box, width and height of the root element; throws when there is no <svg> element. */
export function getSvgDimensions(svg: string): { viewBox: string; width: number; height: number } {
  const m = /<svg\b[^>]*>/i.exec(svg);
  if (!m) throw new Error('No svg element');
  const tag = m[0];
  const num = (v: string | undefined) => {
    const n = Number.parseInt(v ?? '0', 10);
    return Number.isFinite(n) ? n : 0;
  };
  return {
    viewBox: attribute(tag, 'viewBox') ?? '',
    width: num(attribute(tag, 'width')),
    height: num(attribute(tag, 'height')),
  };
}
