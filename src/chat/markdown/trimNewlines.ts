// Line breaks at the ends of a highlighted row would add empty lines; characters inside stay.
const START = /^[\r\n]+/;
const END = /[\r\n]+$/;

export function trimNewlinesStart(text: string): string {
  return START.test(text) ? text.replace(START, '') : text;
}

export function trimNewlinesEnd(text: string): string {
  return END.test(text) ? text.replace(END, '') : text;
}

export function trimNewlines(text: string): string {
  return trimNewlinesEnd(trimNewlinesStart(text));
}
