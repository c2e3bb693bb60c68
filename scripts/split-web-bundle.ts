// Runs after each web export. Two things make the first load of the page slow in Chromium, and
// neither is the app's own work:
// - The page waits for the whole start bundle (over a megabyte) to be parsed, and a script is
//   parsed by one background thread. Split into a few scripts at module boundaries, the parts are
//   parsed side by side. They are still deferred, so they run in order, and only the last one
//   starts the app (the ones before it just define modules).
// - A function is compiled the first time it is called, on the main thread: thousands of them
//   while the first screen is drawn, about a third of the time before the chat input shows. A
//   compile-hint comment at the top of a script has the browser compile all of its functions
//   while it parses it, in the background. Given to the scripts the first screen runs, and to the
//   chunks fetched right after it (the chat list and message view, which run whole once they
//   arrive); not to the typesetter's, of which a formula uses a small part. Browsers that don't
//   know the comment read it as a comment.
//
// Usage: node --import tsx scripts/split-web-bundle.ts <export folder> (the export scripts run it).
// Running it again changes nothing.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { splitModules } from './webBundleParts';

const HINT = '//# allFunctionsCalledOnLoad\n';
/** About this much script per part: three for today's start bundle. */
const PART_BYTES = 450_000;
/** Chunks run whole as soon as they arrive after the first frame (named after their modules). */
const AFTER_FIRST_FRAME = ['chatLibraries', 'MessageView', 'CodeHighlighter'];

const dist = path.resolve(process.argv[2] ?? 'dist');
const htmlFile = path.join(dist, 'index.html');
if (!existsSync(htmlFile)) {
  console.error(`No web export in ${dist}.`);
  process.exit(1);
}

const hinted = (text: string) => (text.startsWith(HINT) ? text : HINT + text);
const contentName = (base: string, text: string) =>
  `${base}-${createHash('md5').update(text).digest('hex')}.js`;

let html = readFileSync(htmlFile, 'utf8');
const scriptTag = /<script src="([^"]+)"([^>]*)><\/script>/g;
const report: string[] = [];
for (const [tag, src, attributes] of [...html.matchAll(scriptTag)]) {
  const file = path.join(dist, decodeURIComponent(src));
  if (!existsSync(file)) continue;
  const text = readFileSync(file, 'utf8');
  if (text.startsWith(HINT)) continue;
  const parts = /^__r\(/m.test(text) ? splitModules(text, PART_BYTES) : [text];
  if (parts.length === 1) {
    writeFileSync(file, hinted(text));
    report.push(`${path.basename(file)}: compile hint`);
    continue;
  }
  const base = path.basename(file).replace(/-[0-9a-f]+\.js$/, '');
  const tags = parts.map((part) => {
    const body = hinted(part);
    const name = contentName(base, body);
    writeFileSync(path.join(path.dirname(file), name), body);
    return `<script src="${path.posix.join(path.posix.dirname(src), name)}"${attributes}></script>`;
  });
  rmSync(file);
  html = html.replace(tag, tags.join(''));
  report.push(`${path.basename(file)}: ${parts.length} parts, compile hint`);
}
writeFileSync(htmlFile, html);

const chunkDir = path.join(dist, '_expo', 'static', 'js', 'web');
for (const prefix of AFTER_FIRST_FRAME) {
  const name = readdirSync(chunkDir).find((n) => n.startsWith(`${prefix}-`) && n.endsWith('.js'));
  if (!name) {
    console.warn(
      `split-web-bundle: no ${prefix} chunk in ${chunkDir}; its compile hint is left out.`,
    );
    continue;
  }
  const file = path.join(chunkDir, name);
  const text = readFileSync(file, 'utf8');
  if (text.startsWith(HINT)) continue;
  writeFileSync(file, hinted(text));
  report.push(`${name}: compile hint`);
}
if (report.length > 0) console.log(`Web scripts prepared:\n  ${report.join('\n  ')}`);
