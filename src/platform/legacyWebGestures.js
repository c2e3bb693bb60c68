// What the web build gives the gesture library for its legacy web implementation, which it keeps
// beside the current one and uses only after `enableLegacyWebImplementation()`: nothing here or in
// the libraries calls that, so metro.config.js points the legacy modules here (about 60 KB of the
// chat list's chunk, the touch library behind them included). Reaching this is a fault worth a
// clear message, not a silent failure.
function unavailable() {
  throw new Error("The gesture library's legacy web implementation is not part of this build.");
}

export default class LegacyGestureHandler {
  constructor() {
    unavailable();
  }
}

export const createGestureHandler = unavailable;
export const getHandler = unavailable;
export const dropGestureHandler = unavailable;
export const getNodes = unavailable;
export const gestures = {};
