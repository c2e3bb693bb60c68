// Answers built to freeze the page, shared by the Node and the browser benchmarks.
/** About 6 KB of prose with 300 inline formulas, as a maths answer might hold. */
function formulas(): string {
  const parts: string[] = [];
  for (let i = 0; i < 300; i += 1) {
    parts.push(`so $x_{${i}} = a^${i % 9}$ then`);
    if (i % 12 === 11) parts.push('\n\n');
  }
  return parts.join(' ');
}

export const FREEZE_INPUTS: [string, string][] = [
  ['300 formulas / 6 KB', formulas()],
  ['$x$ x 2,000 (1 paragraph)', '$x$ '.repeat(2_000)],
  ['$x$ x 8,000 (1 paragraph)', '$x$ '.repeat(8_000)],
  ['"Price $5, " x 8,000', 'Price $5, '.repeat(8_000)],
  ['[a]( x 50,000', '[a]('.repeat(50_000)],
  ['100,000 backticks', '`'.repeat(100_000)],
  ['[a](b) x 20,000 (no spaces)', '[a](b)'.repeat(20_000)],
  ['a x 100,000 (one word)', 'a'.repeat(100_000)],
];
