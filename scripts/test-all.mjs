// Runs every suite (Node logic, jest components, browser) even when one fails, then prints one
// plain total line, since each runner only counts its own tests.
import { spawn } from 'node:child_process';

/**
 * `kind` picks how `counts` reads the suite's output, and `name` is what command-line arguments
 * are matched against.
 */
const suites = [
  { name: 'unit', script: 'test:unit', kind: 'node' },
  { name: 'components', script: 'test:components', kind: 'jest' },
  { name: 'browser', script: 'test:e2e', kind: 'node' },
];

function run(script) {
  // Piped rather than inherited, so the output can be shown live and also kept for `counts`.
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', script], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    const keep = (chunk, stream) => {
      out += chunk;
      stream.write(chunk);
    };
    child.stdout.on('data', (c) => keep(c, process.stdout));
    child.stderr.on('data', (c) => keep(c, process.stderr));
    // The code is null when a signal ended the process; that becomes 1, a failure.
    child.on('close', (code) => resolve({ code: code ?? 1, out }));
  });
}

function counts(kind, out) {
  if (kind === 'node') {
    // Adds up every matching summary line: `# pass 3` and `# pass 4` give 7, and no match gives 0.
    const num = (label) =>
      [...out.matchAll(new RegExp(`^# ${label} (\\d+)$`, 'gm'))].reduce(
        (s, m) => s + Number(m[1]),
        0,
      );
    return { passed: num('pass'), failed: num('fail') + num('cancelled'), skipped: num('skipped') };
  }
  // From `Tests: 1 failed, 12 passed, 13 total` come 12 passed and 1 failed; a label the line
  // lacks counts as 0.
  const line = out.match(/^Tests:\s+(.*)$/m)?.[1] ?? '';
  const num = (label) => Number(line.match(new RegExp(`(\\d+) ${label}`))?.[1] ?? 0);
  return { passed: num('passed'), failed: num('failed'), skipped: num('skipped') };
}

const only = process.argv.slice(2);
let passed = 0;
let failed = 0;
let skipped = 0;
let exitCode = 0;
for (const suite of suites) {
  // Without arguments every suite runs; `unit browser` leaves out the components.
  if (only.length > 0 && !only.includes(suite.name)) continue;
  const { code, out } = await run(suite.script);
  const c = counts(suite.kind, out);
  passed += c.passed;
  failed += c.failed;
  skipped += c.skipped;
  if (code !== 0) {
    exitCode = 1;
    if (c.failed === 0) failed += 1; // the runner itself failed (build, crash): count it
  }
  console.log(
    `\n[${suite.name}] ${c.passed} passed, ${c.failed} failed${code !== 0 ? ` (exit ${code})` : ''}\n`,
  );
}
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(exitCode);
