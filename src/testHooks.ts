// The app's builds carry no test hooks. The browser-test build resolves this module to
// e2e/app/testHooks.tsx instead (see metro.config.js); both export the same two functions.
import type React from 'react';

export function installTestHooks(): void {}

/** A page that replaces the app for a test, when one is asked for. */
export function testPage(): React.ReactElement | null {
  return null;
}
