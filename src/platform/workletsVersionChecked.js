// The web build's answer to the animation library's start-up check that the installed worklets
// package matches it. metro.config.js runs the library's own check when it builds (a mismatch
// stops the build), so the web bundle need not carry the version-range parser to run it again
// on every start.
export default function validateWorkletsVersion() {
  return { ok: true };
}
