/**
 * Fixed platform facts for the browser, with no React Native import.
 */
export const isMac = false;
export const IS_WEB = true;
export type OS = 'ios' | 'android' | 'web' | 'node';
export const OS_NAME: OS = 'web';
