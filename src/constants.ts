/**
 * Fixed name, version and home address, exported as plain strings.
 */
export const APP_NAME = 'Parlune';
export const APP_VERSION = '1.0.0';
export const GITHUB_LINK = 'https://github.com/parlune/parlune';
