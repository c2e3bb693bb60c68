// Fails when a production web export holds anything of the browser-test build (the test hooks
// hand the store, API keys included, to any script on the page), or when the scripts the page
// loads before its first screen take back what is fetched after it: the chat view library and
// the animation library behind it, or more than FIRST_LOAD_LIMIT bytes in all, or when they lack
// the compile hint the export's last step (split-web-bundle.ts) puts on them.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const TEST_ONLY = ['__parlune', 'markdown-playground', '/e2e/markdown'];

const dist = path.resolve(process.argv[2] ?? 'dist');

const FIRST_LOAD_LIMIT = 1_500_000;
// Strings only these libraries' code holds: the chat view's wrapper id, the animation library's
// message prefix.
const AFTER_FIRST_FRAME = {
  'the chat view library': 'GC_WRAPPER',
  'the animation library': '[Reanimated]',
};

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

const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
const firstLoad = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) =>
  path.join(dist, decodeURIComponent(m[1])),
);
let firstLoadBytes = 0;
const early = [];
for (const file of firstLoad) {
  const text = readFileSync(file, 'utf8');
  firstLoadBytes += Buffer.byteLength(text);
  for (const [library, marker] of Object.entries(AFTER_FIRST_FRAME))
    if (text.includes(marker)) early.push(`${path.relative(dist, file)}: ${library}`);
}
if (early.length > 0) {
  console.error(
    `The first load holds what should come after the first frame:\n  ${early.join('\n  ')}`,
  );
  process.exit(1);
}
const unhinted = firstLoad.filter(
  (file) => !readFileSync(file, 'utf8').startsWith('//# allFunctionsCalledOnLoad\n'),
);
if (unhinted.length > 0) {
  console.error(
    `First-load scripts without the compile hint (was the export made without npm run export:web?):\n  ${unhinted.map((f) => path.relative(dist, f)).join('\n  ')}`,
  );
  process.exit(1);
}
if (firstLoadBytes > FIRST_LOAD_LIMIT) {
  console.error(
    `The first load is ${firstLoadBytes} bytes (${firstLoad.length} scripts), over ${FIRST_LOAD_LIMIT}.`,
  );
  process.exit(1);
}
console.log(
  `Production bundle clean: ${scanned} files in ${path.relative(process.cwd(), dist) || '.'}, no test hook; ` +
    `first load ${firstLoad.length} scripts, ${firstLoadBytes} bytes.`,
);
