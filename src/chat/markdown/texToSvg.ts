// The typesetter, set up the way react-native-mathjax-svg sets it up (every TeX package, glyphs
// kept inside each formula's own drawing), with one difference: its SVG output and font tables
// are built once and shared by every formula. Building them is most of what a formula cost
// (about 4 of 6 ms). The TeX reader is still made anew for each formula, so a macro or label
// defined in one formula never reaches another.
import { mathjax } from 'react-native-mathjax-svg/mathjax/es5/js/mathjax.js';
import { TeX } from 'react-native-mathjax-svg/mathjax/es5/js/input/tex.js';
import { SVG } from 'react-native-mathjax-svg/mathjax/es5/js/output/svg.js';
import { liteAdaptor } from 'react-native-mathjax-svg/mathjax/es5/js/adaptors/liteAdaptor.js';
import { RegisterHTMLHandler } from 'react-native-mathjax-svg/mathjax/es5/js/handlers/html.js';
import { AllPackages } from 'react-native-mathjax-svg/mathjax/es5/js/input/tex/AllPackages.js';

const adaptor = liteAdaptor();
RegisterHTMLHandler(adaptor);

const PACKAGES = [...AllPackages].sort();
const EM = 16;
const EX = 8;

let output: SVG<unknown, unknown, unknown> | null = null;

/** Scales the drawing's size (in "ex") by `factor`, as the library does. */
function scaled(xml: string, factor: number): string {
  const tags = (xml.match(/<svg([^>]+)>/gi) ?? []).join('');
  const [w, h] = tags
    .replace(/.* width="([\d.]*)[ep]x".*height="([\d.]*)[ep]x".*/gi, '$1,$2')
    .split(/,/g)
    .map(parseFloat);
  return xml
    .replace(/(<svg[^>]+height=")([\d.]+)([ep]x"[^>]+>)/gi, `$1${h * factor}$3`)
    .replace(/(<svg[^>]+width=")([\d.]+)([ep]x"[^>]+>)/gi, `$1${w * factor}$3`);
}

/** The SVG document of one formula, `fontSize` being the library's half-size scale. */
export function texToSvg(tex: string, fontSize = 8): string {
  if (!tex) return '';
  output ??= new SVG({ fontCache: 'local' });
  const input = new TeX({ packages: PACKAGES });
  const html = mathjax.document('', { InputJax: input, OutputJax: output });
  const node = html.convert(tex, { display: true, em: EM, ex: EX });
  const xml = (adaptor.outerHTML(node) || '').replace(
    /<mjx-container.*?>(.*)<\/mjx-container>/gi,
    '$1',
  );
  return scaled(xml, fontSize);
}
