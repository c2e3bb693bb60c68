import { NativeModules, Platform } from 'react-native';

/** The Mac build is the iOS app under Mac Catalyst; only the native module knows. */
export const isMac: boolean =
  Platform.OS === 'ios' && Boolean(NativeModules.PlatformModule?.isMacCatalyst);
export const IS_WEB = false;
export type OS = 'ios' | 'android' | 'web' | 'node';
export const OS_NAME: OS = Platform.OS === 'android' ? 'android' : 'ios';
