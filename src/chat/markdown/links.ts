// Answers are outside input: a link opens only when it leads to a web page or a mail address.
// Anything else (javascript:, data:, intent:, file:, custom schemes, relative paths) does nothing.
const OPENABLE = /^(https?:\/\/[^\s]|mailto:[^\s])/i;

export function isOpenableLink(href: string | undefined | null): boolean {
  if (!href) return false;
  // Control characters and leading blanks are how "java\nscript:" tricks get past a check.
  if (/[\u0000-\u0020\u007f]/.test(href.trim()) || href !== href.trim()) return false;
  return OPENABLE.test(href);
}
