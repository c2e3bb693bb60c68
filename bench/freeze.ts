// Answers built to freeze the page: lexing cost in Node, once whole (as when an answer is reopened
// or completes) and streamed through the element cache in model-sized pieces (the worst single
// update is what the user feels as a freeze). Usage: npm run bench:markdown
import type { Token } from 'marked';

import { continueToken } from '../src/chat/markdown/continuation';
import { MarkdownTokenizer } from '../src/chat/markdown/tokenizer';
import { ElementCache } from '../src/chat/markdown/elementCache';
import { lexMarkdown } from '../src/chat/markdown/lexing';
import { ChatStatus } from '../src/core/types';
import { FREEZE_INPUTS } from './freezeInputs';

function time(fn: () => void): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

function pieces(text: string): string[] {
  const out: string[] = [];
  for (let at = 0; at < text.length;) {
    at = Math.min(text.length, at + 4 + ((at * 7) % 17));
    out.push(text.slice(0, at));
  }
  return out;
}

const fmt = (n: number) => (n >= 100 ? n.toFixed(0) : n.toFixed(1));

function run(name: string, text: string, budgetMs: number): string {
  const tokenizer = new MarkdownTokenizer();
  const lex = (src: string) => lexMarkdown(src, tokenizer);
  const once = time(() => lex(text));
  let worst = 0;
  let total = 0;
  const started = performance.now();
  const cache = new ElementCache<Token>({
    lex,
    render: (token) => token,
    plain: (t) => ({ type: 'plaintext', raw: t, text: t }) as unknown as Token,
    continued: (token, rest) => {
      const next = continueToken(token, rest);
      return next && { element: next.token, used: next.used };
    },
  });
  let streamed = 'yes';
  for (const step of pieces(text)) {
    const ms = time(() => cache.update(step, ChatStatus.Running));
    worst = Math.max(worst, ms);
    total += ms;
    // A quadratic case would take minutes here; its worst update so far tells the story.
    if (performance.now() - started > budgetMs) {
      streamed = 'cut';
      break;
    }
  }
  const settle = time(() => cache.update(text, ChatStatus.Complete));
  return `| ${name} | ${text.length} | ${fmt(once)} | ${fmt(worst)} | ${fmt(total)}${streamed === 'cut' ? ' (stopped)' : ''} | ${fmt(settle)} |`;
}

const budget = Number(process.env.FREEZE_STREAM_BUDGET_MS ?? 60_000);
console.log(
  '| input | chars | full lex ms | worst streamed update ms | all updates ms | completion ms |',
);
console.log('|---|---|---|---|---|---|');
for (const [name, text] of FREEZE_INPUTS) console.log(run(name, text, budget));
