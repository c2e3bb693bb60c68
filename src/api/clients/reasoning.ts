// Servers send a model's reasoning in several shapes: a `reasoning_content` or `reasoning` field
// beside `content`, typed parts inside a `content` array, Ollama's `message.thinking`, or a
// `<think>…</think>` block at the start of the content itself (local reasoning models). This
// module turns all of them into one pair of texts, answer and reasoning, so that no shape of
// reasoning ever lands in the answer. Pure: no I/O, safe to cut anywhere.

export interface Split {
  content: string;
  reasoning: string;
}

const OPEN = '<think>';
const CLOSE = '</think>';

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The text of a thinking part. Servers put it under `thinking`, `reasoning` or `text`, and some
 * (Mistral's reasoning models) nest a list of text parts under `thinking`.
 */
function thinkingText(part: Record<string, unknown>): string {
  for (const field of ['thinking', 'reasoning', 'text', 'content']) {
    const v = part[field];
    if (typeof v === 'string') return v;
    if (Array.isArray(v)) return v.map((p) => partText(p)).join('');
  }
  return '';
}

function partText(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part === null || typeof part !== 'object') return '';
  return str((part as { text?: unknown }).text);
}

const THINKING_TYPES = new Set(['thinking', 'reasoning', 'reasoning_text', 'reasoning_content']);

/** `content` as a list of typed parts: text parts are answer, thinking parts reasoning. */
export function splitContentParts(parts: unknown[]): Split {
  let content = '';
  let reasoning = '';
  for (const part of parts) {
    if (typeof part === 'string') {
      content += part;
      continue;
    }
    if (part === null || typeof part !== 'object') continue;
    const p = part as Record<string, unknown>;
    const type = str(p.type);
    if (THINKING_TYPES.has(type)) reasoning += thinkingText(p);
    else if (type === 'text' || type === '' || type === 'output_text') content += str(p.text);
    // Other part kinds (images, tool calls) carry no text for the answer.
  }
  return { content, reasoning };
}

/**
 * One delta (OpenAI-compatible `choices[0].delta`, or Ollama's `message`): its answer piece and
 * its reasoning piece, before any `<think>` handling.
 */
export function splitDelta(delta: unknown): Split {
  if (delta === null || typeof delta !== 'object') return { content: '', reasoning: '' };
  const d = delta as Record<string, unknown>;
  let content = '';
  let reasoning = str(d.reasoning_content) + str(d.reasoning) + str(d.thinking);
  if (typeof d.content === 'string') content = d.content;
  else if (Array.isArray(d.content)) {
    const parts = splitContentParts(d.content);
    content = parts.content;
    reasoning += parts.reasoning;
  }
  return { content, reasoning };
}

/** The longest end of `text` that could be the start of `tag`, to hold back until more comes. */
function partialTagAtEnd(text: string, tag: string): number {
  const max = Math.min(text.length, tag.length - 1);
  for (let n = max; n > 0; n--) {
    if (tag.startsWith(text.slice(text.length - n))) return n;
  }
  return 0;
}

type Phase = 'start' | 'thinking' | 'after' | 'answer';

/**
 * Moves a `<think>…</think>` block at the start of the answer to the reasoning. The tags may be
 * cut anywhere between two pieces; text that could still turn out to be a tag is held back
 * until the next piece decides it (or the stream ends). Only a block at the very start (after
 * white space) counts: a model that writes about `<think>` later in its answer keeps its words.
 */
export class ThinkTagSplitter {
  private phase: Phase = 'start';
  private held = '';

  push(piece: string): Split {
    const out: Split = { content: '', reasoning: '' };
    let text = this.held + piece;
    this.held = '';
    while (text !== '') {
      switch (this.phase) {
        case 'start': {
          const lead = text.length - text.trimStart().length;
          const rest = text.slice(lead);
          if (rest === '' || (rest.length < OPEN.length && OPEN.startsWith(rest))) {
            this.held = text;
            return out;
          }
          if (rest.startsWith(OPEN)) {
            this.phase = 'thinking';
            text = rest.slice(OPEN.length);
          } else {
            this.phase = 'answer';
          }
          break;
        }
        case 'thinking': {
          const end = text.indexOf(CLOSE);
          if (end >= 0) {
            out.reasoning += text.slice(0, end);
            text = text.slice(end + CLOSE.length);
            this.phase = 'after';
            break;
          }
          const keep = partialTagAtEnd(text, CLOSE);
          out.reasoning += text.slice(0, text.length - keep);
          this.held = text.slice(text.length - keep);
          return out;
        }
        case 'after': {
          // The line breaks between the block and the answer belong to neither.
          const trimmed = text.trimStart();
          if (trimmed === '') return out;
          this.phase = 'answer';
          text = trimmed;
          break;
        }
        case 'answer':
          out.content += text;
          return out;
      }
    }
    return out;
  }

  /** The stream ended: whatever was held back is what it looked like. */
  end(): Split {
    const held = this.held;
    this.held = '';
    if (this.phase === 'thinking') return { content: '', reasoning: held };
    if (this.phase === 'start') return { content: held, reasoning: '' };
    return { content: '', reasoning: '' };
  }
}

/**
 * Everything a stream reader needs: feed each delta, read the pieces it gives. Reasoning from
 * the fields and reasoning from a `<think>` block add up in arrival order.
 */
export class ReasoningExtractor {
  private tags = new ThinkTagSplitter();

  push(delta: unknown): Split {
    const { content, reasoning } = splitDelta(delta);
    if (content === '') return { content: '', reasoning };
    const fromTags = this.tags.push(content);
    return { content: fromTags.content, reasoning: reasoning + fromTags.reasoning };
  }

  end(): Split {
    return this.tags.end();
  }
}
