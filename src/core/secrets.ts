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
