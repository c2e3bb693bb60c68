// A slice of a long string may be a view into it: V8 makes one for any slice of 13 characters or
// more, and the view keeps the whole string alive. While an answer streams, the text of each
// drawing is a new string of the whole answer; a piece or a run of code lines cut from it and
// kept for the rest of the stream would keep that whole text too, one for each piece kept: a
// 200 KB answer held hundreds of megabytes that way.

/** `s` as a string of its own, which keeps nothing else alive. */
export function detached(s: string): string {
  // Cutting a joined string copies it first (the join is flattened); the copy is `s` plus one
  // character, and only that copy is kept.
  return s.length < 13 ? s : (' ' + s).slice(1);
}
