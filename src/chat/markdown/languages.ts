// The grammars a chat answer is likely to use, with the names models write after the fence.
import bash from 'react-syntax-highlighter/dist/cjs/languages/hljs/bash';
import c from 'react-syntax-highlighter/dist/cjs/languages/hljs/c';
import cpp from 'react-syntax-highlighter/dist/cjs/languages/hljs/cpp';
import csharp from 'react-syntax-highlighter/dist/cjs/languages/hljs/csharp';
import css from 'react-syntax-highlighter/dist/cjs/languages/hljs/css';
import dart from 'react-syntax-highlighter/dist/cjs/languages/hljs/dart';
import diff from 'react-syntax-highlighter/dist/cjs/languages/hljs/diff';
import dockerfile from 'react-syntax-highlighter/dist/cjs/languages/hljs/dockerfile';
import go from 'react-syntax-highlighter/dist/cjs/languages/hljs/go';
import java from 'react-syntax-highlighter/dist/cjs/languages/hljs/java';
import javascript from 'react-syntax-highlighter/dist/cjs/languages/hljs/javascript';
import json from 'react-syntax-highlighter/dist/cjs/languages/hljs/json';
import kotlin from 'react-syntax-highlighter/dist/cjs/languages/hljs/kotlin';
import markdown from 'react-syntax-highlighter/dist/cjs/languages/hljs/markdown';
import objectivec from 'react-syntax-highlighter/dist/cjs/languages/hljs/objectivec';
import php from 'react-syntax-highlighter/dist/cjs/languages/hljs/php';
import python from 'react-syntax-highlighter/dist/cjs/languages/hljs/python';
import ruby from 'react-syntax-highlighter/dist/cjs/languages/hljs/ruby';
import rust from 'react-syntax-highlighter/dist/cjs/languages/hljs/rust';
import scss from 'react-syntax-highlighter/dist/cjs/languages/hljs/scss';
import shell from 'react-syntax-highlighter/dist/cjs/languages/hljs/shell';
import sql from 'react-syntax-highlighter/dist/cjs/languages/hljs/sql';
import swift from 'react-syntax-highlighter/dist/cjs/languages/hljs/swift';
import typescript from 'react-syntax-highlighter/dist/cjs/languages/hljs/typescript';
import xml from 'react-syntax-highlighter/dist/cjs/languages/hljs/xml';
import yaml from 'react-syntax-highlighter/dist/cjs/languages/hljs/yaml';

/**
 * Each row pairs the names that may stand after a fence with the one grammar they share. No name
 * appears in two rows, so row order decides nothing; keep it that way, since a repeated name would
 * be registered twice. Names are lower case and matched as spelled here, with no folding in this
 * table. Keep the first names such as bash, css, javascript and xml: highlight.js grammars reach
 * embedded languages by those names, as the shell grammar does with bash and the markdown one with
 * xml.
 */
const LANGUAGES: [string[], unknown][] = [
  [['bash', 'sh', 'zsh'], bash],
  [['c', 'h'], c],
  [['cpp', 'c++', 'cc', 'hpp'], cpp],
  [['csharp', 'cs', 'c#'], csharp],
  [['css'], css],
  [['dart'], dart],
  [['diff', 'patch'], diff],
  [['dockerfile', 'docker'], dockerfile],
  [['go', 'golang'], go],
  [['java'], java],
  [['javascript', 'js', 'jsx', 'mjs', 'cjs'], javascript],
  [['json', 'jsonc'], json],
  [['kotlin', 'kt'], kotlin],
  [['markdown', 'md'], markdown],
  [['objectivec', 'objc', 'objective-c'], objectivec],
  [['php'], php],
  [['python', 'py'], python],
  [['ruby', 'rb'], ruby],
  [['rust', 'rs'], rust],
  [['scss'], scss],
  [['shell', 'console'], shell],
  [['sql'], sql],
  [['swift'], swift],
  [['typescript', 'ts', 'tsx'], typescript],
  [['xml', 'html', 'svg', 'xhtml'], xml],
  [['yaml', 'yml'], yaml],
];

/**
 * Flattens the table into one call per name, so an alias needs no lookup step of its own: the
 * first row alone gives three calls, bash, sh and zsh, all passing the same grammar object.
 */
export function registerLanguages(target: {
  /**
   * Only this method is required, so the Light component fits, and so does a plain object that
   * records the calls.
   */
  registerLanguage: (name: string, language: unknown) => void;
}): void {
  for (const [names, language] of LANGUAGES)
    for (const name of names) target.registerLanguage(name, language);
}
