// What the first drawn answer sets up on first use, as steps that each take a task of their own
// (see LazyMessageView.web.tsx). It goes with the message view, whose chunk holds these modules
// on the web: run ahead of the first answer, they are not run in the middle of it.
import { Lexer } from 'marked';

import { lexMarkdown } from '../markdown/lexing';
import { MarkdownRenderer } from '../markdown/MarkdownRenderer';
import { MarkdownTokenizer } from '../markdown/tokenizer';

/**
 * The lexer's module (it builds its rules when first run), its first lexings (each expression is
 * made ready on first use: a plain line, then inline marks), the renderer's modules, then a first
 * lexing of each of `texts` as an answer is lexed. Each of these takes about as long as the
 * others on a slow device, none as long as them all.
 */
export function warmUpSteps(texts: string[]): (() => unknown)[] {
  return [
    () => Lexer.rules,
    () => Lexer.lex('A line.'),
    ...texts.map((text) => () => Lexer.lex(text)),
    () => new MarkdownRenderer(),
    ...texts.map((text) => () => lexMarkdown(text, new MarkdownTokenizer())),
  ];
}
