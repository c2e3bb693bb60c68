// Platform facts for plain Node: not a Mac, not the web.
export const isMac = false;
export const IS_WEB = false;
export type OS = 'ios' | 'android' | 'web' | 'node';
export const OS_NAME: OS = 'node';
