// Answers are outside input: a link opens only when it leads to a web page or a mail address.
// Anything else (javascript:, data:, intent:, file:, custom schemes, relative paths) does nothing.
const OPENABLE = /^(https?:\/\/[^\s]|mailto:[^\s])/i;

export function isOpenableLink(href: string | undefined | null): boolean {
  if (!href) return false;
  // Control characters and leading blanks are how "java\nscript:" tricks get past a check.
  for (let i = 0; i < href.length; i += 1) {
    const c = href.charCodeAt(i);
    if (c <= 0x20 || c === 0x7f) return false;
  }
  return OPENABLE.test(href);
}
