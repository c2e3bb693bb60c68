// What the first drawn answer sets up on first use, as steps that each take a task of their own
// (see LazyMessageView.web.tsx). It goes with the message view, whose chunk holds these modules
// on the web: run ahead of the first answer, they are not run in the middle of it.
import { Lexer } from 'marked';

import { lexMarkdown } from '../markdown/lexing';
import { MarkdownRenderer } from '../markdown/MarkdownRenderer';
import { MarkdownTokenizer } from '../markdown/tokenizer';

/**
 * The lexer's own rules, the renderer's modules, then a first lexing of each of `texts` (the
 * lexer's functions and expressions are made ready for each kind of block on first use).
 */
export function warmUpSteps(texts: string[]): (() => unknown)[] {
  return [
    () => Lexer.lex(texts[0] ?? ''),
    () => new MarkdownRenderer(),
    ...texts.map((text) => () => lexMarkdown(text, new MarkdownTokenizer())),
  ];
}
