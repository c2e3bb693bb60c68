// Generated worst cases for the element cache: one giant block of each kind.
const WORDS =
  'the model answers with long flowing text and some **bold** words `code` and links'.split(' ');

/**
 * Uses no randomness: the same `n` and `seed` give the same text on each run.
 */
function words(n: number, seed: number): string {
  const out: string[] = [];
  for (let i = 0; i < n; i += 1) out.push(WORDS[(i * 7 + seed) % WORDS.length]);
  return out.join(' ');
}

export function synthetic(): [string, string][] {
  // 56,000 words come to slightly more than 300,000 characters, so the slice sets the length.
  const paragraph = words(56_000, 1).slice(0, 300_000) + '.\n';
  const codeLines: string[] = ['```ts'];
  for (let i = 0; codeLines.join('\n').length < 300_000; i += 1) {
    codeLines.push(
      `  const value${i} = compute(${i}, "text ${i % 13}") + other[${i % 7}]; // note ${i}`,
    );
  }
  // The closing fence comes after the loop, which stops on a whole line just past the limit.
  const code = codeLines.join('\n') + '\n```\n';
  const list =
    Array.from({ length: 5000 }, (_, i) => `- item ${i + 1}: ${words(6, i)}`).join('\n') + '\n';
  // The cell texts contain no pipe, so each row keeps its four columns.
  const table =
    '| # | name | value | note |\n|---|:---|---:|---|\n' +
    Array.from({ length: 2000 }, (_, i) => `| ${i} | row ${i} | ${i * 3} | ${words(4, i)} |`).join(
      '\n',
    ) +
    '\n';
  return [
    ['paragraph-300k', paragraph],
    ['code-300k', code],
    ['list-5000', list],
    ['table-2000', table],
  ];
}
