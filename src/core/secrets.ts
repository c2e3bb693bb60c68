// Keeping API keys out of every text the app shows, stores or logs. A service that echoes the
// key it was sent (in an error message, an HTML error page, a stack trace) must not put it on
// screen, into a stored conversation or into the debug log.
//
// `maskSecrets` is pure: the texts to hide are passed in. The store tells `rememberSecret` every
// key value it reads or saves, so `mask` (and the log) know the configured keys without
// importing the store.

/** What a hidden value is replaced with. */
export const MASK = '***';

/** Values shorter than this are not masked as configured keys: "ab" would cut words apart. */
const MIN_SECRET_LENGTH = 6;

/**
 * Key-shaped texts, masked whether or not they are configured: OpenAI, DeepSeek and other
 * "sk-…" keys, the forms a few providers use, bearer tokens and credentials inside URLs.
 */
const SHAPES: [RegExp, string][] = [
  [/(\/\/)[^/\s@]*@/g, '$1' + MASK + '@'],
  [/(Bearer\s+)[^\s"',]+/gi, '$1' + MASK],
  [/\bsk-[A-Za-z0-9_-]{8,}/g, 'sk-' + MASK],
  // The providers' own key forms: Groq, Google, xAI, Hugging Face.
  [/\b(gsk_|AIza|xai-|hf_)[A-Za-z0-9_-]{20,}/g, '$1' + MASK],
];

/** The text with every given secret and every key-shaped part replaced by "***". */
export function maskSecrets(text: string, secrets: Iterable<string> = []): string {
  let out = text;
  for (const secret of secrets) {
    if (secret.length < MIN_SECRET_LENGTH || !out.includes(secret)) continue;
    out = out.split(secret).join(MASK);
  }
  for (const [pattern, replacement] of SHAPES) out = out.replace(pattern, replacement);
  return out;
}

/** Only the configured values: cheap enough for a whole answer at every streamed piece. */
export function maskKnownSecrets(text: string): string {
  let out = text;
  for (const secret of known) {
    if (out.includes(secret)) out = out.split(secret).join(MASK);
  }
  return out;
}

const known = new Set<string>();

/** Told by the store of every key value it reads or saves. */
export function rememberSecret(value: string): void {
  const trimmed = value.trim();
  if (trimmed.length >= MIN_SECRET_LENGTH) known.add(trimmed);
}

/** Forgets every remembered value (tests, and a store reset). */
export function forgetSecrets(): void {
  known.clear();
}

/** `maskSecrets` with every key the store has seen. */
export function mask(text: string): string {
  return maskSecrets(text, known);
}

/** What `\s` matches, as a character code (fast on the common ASCII case). */
function isSpace(code: number): boolean {
  if (code < 128) return code === 32 || (code >= 9 && code <= 13);
  return /\s/.test(String.fromCharCode(code));
}

/**
 * Where text that may go on in the next piece can be cut: nothing before the cut can become part
 * of a key (configured or key-shaped) once more text arrives, and no key in the text straddles it.
 */
export function safeCut(text: string, secrets: Iterable<string> = known): number {
  const list = [...secrets].filter((s) => s.length >= MIN_SECRET_LENGTH);
  let cut = text.length;
  // A configured key whose beginning ends the text.
  for (const secret of list) {
    for (let k = Math.min(secret.length - 1, text.length); k > 0; k--) {
      if (text.endsWith(secret.slice(0, k))) {
        cut = Math.min(cut, text.length - k);
        break;
      }
    }
  }
  // Key shapes hold no whitespace (but for "Bearer" and its token): the last word may still grow
  // into one, and a "Bearer" before it takes the word that follows.
  let wordStart = text.length;
  while (wordStart > 0 && !isSpace(text.charCodeAt(wordStart - 1))) wordStart--;
  cut = Math.min(cut, wordStart);
  const bearer = /Bearer\s+$/i.exec(text.slice(0, wordStart));
  if (bearer) cut = Math.min(cut, bearer.index);
  // A whole key across the cut is held back whole, which can move the cut into another one.
  for (let moved = true; moved;) {
    moved = false;
    for (const secret of list) {
      for (
        let at = text.indexOf(secret);
        at !== -1 && at < cut;
        at = text.indexOf(secret, at + 1)
      ) {
        if (at + secret.length > cut) {
          cut = at;
          moved = true;
        }
      }
    }
  }
  return cut;
}

/**
 * Masks text that arrives in pieces (a stream read by read): a key cut between two pieces is
 * masked whole, never shown in part. What could still turn out to be a key is held back until
 * the next piece or the end decides.
 */
export class SecretMasker {
  private held = '';

  constructor(private readonly secrets: () => Iterable<string> = () => known) {}

  /** The masked text that is safe to hand on now ("" while all of it is held back). */
  push(text: string): string {
    this.held += text;
    const secrets = [...this.secrets()];
    const cut = safeCut(this.held, secrets);
    if (cut === 0) return '';
    const out = this.held.slice(0, cut);
    this.held = this.held.slice(cut);
    return maskSecrets(out, secrets);
  }

  /** The pieces ended: the rest, masked. */
  end(): string {
    const out = this.held;
    this.held = '';
    return out === '' ? '' : maskSecrets(out, this.secrets());
  }
}
