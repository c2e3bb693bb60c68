import { Platform } from 'react-native';

/** The Mac build is the iOS app under Mac Catalyst, which React Native reports itself. */
export const isMac: boolean = Platform.OS === 'ios' && Platform.isMacCatalyst === true;
export const IS_WEB = false;
export type OS = 'ios' | 'android' | 'web' | 'node';
export const OS_NAME: OS = Platform.OS === 'android' ? 'android' : 'ios';
