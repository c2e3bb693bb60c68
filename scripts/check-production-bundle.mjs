// Fails when a production web export holds anything of the browser-test build: the test hooks
// hand the store, API keys included, to any script on the page.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const TEST_ONLY = ['__parlune', 'markdown-playground', '/e2e/markdown'];

const dist = path.resolve(process.argv[2] ?? 'dist');

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) yield* files(full);
    else if (/\.(js|html)$/.test(name)) yield full;
  }
}

const found = [];
let scanned = 0;
for (const file of files(dist)) {
  scanned++;
  const text = readFileSync(file, 'utf8');
  for (const name of TEST_ONLY)
    if (text.includes(name)) found.push(`${path.relative(dist, file)}: ${name}`);
}
if (scanned === 0) {
  console.error(`No bundle in ${dist}: run the production export first.`);
  process.exit(1);
}
if (found.length > 0) {
  console.error(`The production bundle holds test-only code:\n  ${found.join('\n  ')}`);
  process.exit(1);
}
console.log(
  `Production bundle clean: ${scanned} files in ${path.relative(process.cwd(), dist) || '.'}, no test hook.`,
);
