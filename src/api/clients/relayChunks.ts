// Reading the relay's chat stream objects.
import { log, notJson } from '../../core/log';
import { mask } from '../../core/secrets';
import { RelayScanner, type RelayItem } from '../transport/framing';

export interface ChunkContent {
  reasoning?: string;
  text?: string;
  usage?: Record<string, unknown>;
}

type Loose = Record<string, unknown> | undefined;
const field = (value: unknown, name: string): unknown =>
  value !== null && typeof value === 'object'
    ? (value as Record<string, unknown>)[name]
    : undefined;

/** The three parts of one parsed stream object; `raw` is the text it came from. */
export function extractChunkContent(value: unknown, raw: string): ChunkContent {
  const delta = field(field(value, 'contentBlockDelta'), 'delta');
  const reasoning = field(field(delta, 'reasoningContent'), 'text');
  const usage = field(field(value, 'metadata'), 'usage');
  const detail = field(value, 'detail');
  // An error object is shown as it came, but never with a key the relay echoed back.
  const text =
    detail !== undefined && detail !== null && detail !== '' ? mask(raw) : field(delta, 'text');
  return {
    reasoning: typeof reasoning === 'string' ? reasoning : undefined,
    text: typeof text === 'string' ? text : undefined,
    usage: usage !== null && typeof usage === 'object' ? (usage as Loose) : undefined,
  };
}

/** Joins what a run of scanned items holds: texts and reasonings in order, the last usage. */
export function contentOfItems(items: RelayItem[]): ChunkContent {
  let reasoning = '';
  let text = '';
  let usage: Record<string, unknown> | undefined;
  for (const item of items) {
    if (item.kind === 'text') {
      // Not the stream's form: an error page or message, which may quote a key.
      text += mask(item.raw);
      continue;
    }
    let value: unknown;
    try {
      value = JSON.parse(item.raw);
    } catch {
      // A damaged object: its text is no part of the answer.
      log('Error parsing split JSON part: ', notJson(item.raw));
      continue;
    }
    const part = extractChunkContent(value, item.raw);
    reasoning += part.reasoning ?? '';
    text += part.text ?? '';
    usage = part.usage ?? usage;
  }
  return { reasoning, text, usage };
}

/**
 * One self-contained piece of relay stream text (the stream reader itself carries cut objects
 * from read to read with a `RelayScanner`). None for an empty text.
 */
export function parseChunk(text: string): ChunkContent | undefined {
  if (text === '') return undefined;
  const scanner = new RelayScanner();
  const items = [...scanner.push(text), ...scanner.end()];
  // The text itself may be answer content, so only its length goes to the log.
  if (items.some((i) => i.kind === 'text'))
    log('Unexpected raw chunk: ', `${text.length} characters`);
  return contentOfItems(items);
}
