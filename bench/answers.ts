// Answers shaped like recorded model output, grown to a target size: "mixed" is the usual
// explanation (headings, paragraphs with inline marks, lists, short code blocks, a table now and
// then); "code" is one long fenced block, the case where a single block keeps growing.
/**
 * Near the end of every answer, so the driver can tell when the stream is on screen. A short tail
 * of a few pieces follows it: past its first 5000 pieces the relay client reports only every
 * other piece and the final report carries the rest, so the very last piece of a long answer may
 * show only when the stream ends. A mark followed by more pieces is on screen one piece later at
 * most, as soon as the screen keeps up.
 */
export const SENTINEL = 'ZQX-END-OF-ANSWER';

const PROSE = [
  'The function reads the configuration once at start-up and keeps it in memory, so later calls never touch the disk again.',
  'This matters when the file is large: **parsing it on every request** would cost more than the request itself.',
  'You can check the effect with `performance.now()` around the call, or with the profiler in your browser.',
  'Note that the cache is keyed by the absolute path, so two relative paths that name the same file share one entry.',
  'If you need to reload it, call `reset()` first; the next read then starts from an empty cache, see [the guide](https://example.com/guide).',
  'In practice the *hit rate* stays above ninety per cent for a typical workload, which is why the simple approach wins.',
];

const CODE_LINES = [
  'export function loadConfig(path: string): Config {',
  '  const cached = cache.get(path);',
  '  if (cached) return cached;',
  "  const text = readFileSync(path, 'utf8');",
  '  const config = parse(text) as Config;',
  '  cache.set(path, config);',
  '  return config;',
  '}',
  '',
  'for (const [name, value] of Object.entries(config.values)) {',
  '  console.log(`${name.padEnd(20)} ${JSON.stringify(value)}`);',
  '}',
];

function section(i: number): string {
  const p = (k: number) => PROSE[(i * 3 + k) % PROSE.length];
  const parts = [`## ${i + 1}. Step ${i + 1}: ${p(0).split(' ').slice(1, 5).join(' ')}`, ''];
  parts.push(`${p(0)} ${p(1)} ${p(2)}`, '');
  parts.push(`- ${p(3).slice(0, 60)}`, `- ${p(4).slice(0, 70)}`, `- ${p(5).slice(0, 50)}`, '');
  if (i % 2 === 0) {
    const n = 6 + (i % 3) * 4;
    parts.push('```ts');
    for (let k = 0; k < n; k += 1) parts.push(CODE_LINES[(i + k) % CODE_LINES.length]);
    parts.push('```', '');
  }
  if (i % 5 === 4) {
    parts.push('| Option | Default | Meaning |', '|---|---|---|');
    for (let k = 0; k < 4; k += 1) parts.push(`| \`opt${k}\` | ${k * 10} | ${p(k).slice(0, 40)} |`);
    parts.push('');
  }
  parts.push(`${p(4)} ${p(5)}`, '');
  return parts.join('\n');
}

export function mixedAnswer(bytes: number): string {
  let text = 'Here is how it works, step by step.\n\n';
  for (let i = 0; text.length < bytes; i += 1) text += section(i);
  return text + `That is all: ${SENTINEL}.\n\nAsk again if any of these steps is unclear to you.\n`;
}

export function codeAnswer(bytes: number): string {
  const lines = ['Here is the whole module:', '', '```ts'];
  let size = 0;
  for (let i = 0; size < bytes; i += 1) {
    const line =
      CODE_LINES[i % CODE_LINES.length].replace(/config/g, `config${i % 97}`) || `// part ${i}`;
    lines.push(line);
    size += line.length + 1;
  }
  lines.push(
    `// ${SENTINEL}`,
    'export const ready = true; // every part above is loaded',
    '```',
    '',
  );
  return lines.join('\n');
}

export const SHAPES: Record<string, (bytes: number) => string> = {
  mixed: mixedAnswer,
  code: codeAnswer,
};

/** Consecutive pieces of `size` characters. */
export function pieces(text: string, size: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
  return out;
}
