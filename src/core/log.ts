// The one debug log. No levels: a fixed lead text says what failed, the detail says how.
// Callers never pass message content; keys are masked here as a last guard, since a failure's
// text may quote what a service echoed back.
import { mask } from './secrets';

export function log(lead: string, detail?: unknown): void {
  const text = detail instanceof Error ? `${detail.name}: ${detail.message}` : detail;
  console.log(mask(lead), text === undefined || text === null ? '' : mask(printable(text)));
}

function printable(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * What to log about a text that did not parse as JSON: its length only. The parser's own
 * message quotes the text, which may be answer or message content.
 */
export function notJson(text: string): string {
  return `not JSON (${text.length} characters)`;
}
