// The one debug log. No levels: a fixed lead text says what failed, the detail says how.
// Callers never pass keys, Authorization headers or message content.
export function log(lead: string, detail?: unknown): void {
  const text = detail instanceof Error ? `${detail.name}: ${detail.message}` : detail;
  console.log(lead, text ?? '');
}

/**
 * What to log about a text that did not parse as JSON: its length only. The parser's own
 * message quotes the text, which may be answer or message content.
 */
export function notJson(text: string): string {
  return `not JSON (${text.length} characters)`;
}
