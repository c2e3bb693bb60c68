// Cutting a Metro web bundle into scripts that can be parsed side by side (split-web-bundle.ts).

/** The end of one module definition: `},<id>,<dependencies>);` (an object when some are async). */
const DEFINITION_END = /\},\d+,(\[[\d,]*\]|\{.*\})\);$/;
/** What follows the code: the source map, which no longer matches any part. */
const TRAILER = /^(\/\/# (sourceMappingURL|debugId)=.*)?$/;

/**
 * The bundle cut into parts of about `partBytes`, each a run of whole module definitions; the
 * lines after the last definition (the calls that start the app) stay at the end of the last.
 * A part starts only where a line begins a definition (`__d(`) and the line before ended one.
 */
export function splitModules(text: string, partBytes: number): string[] {
  const lines = text.split('\n');
  while (lines.length > 0 && TRAILER.test(lines[lines.length - 1])) lines.pop();
  const parts: string[] = [];
  let current: string[] = [];
  let size = 0;
  lines.forEach((line, i) => {
    const startsModule = line.startsWith('__d(') && i > 0 && DEFINITION_END.test(lines[i - 1]);
    if (startsModule && size >= partBytes) {
      parts.push(current.join('\n') + '\n');
      current = [];
      size = 0;
    }
    current.push(line);
    size += line.length + 1;
  });
  parts.push(current.join('\n') + '\n');
  return parts;
}
