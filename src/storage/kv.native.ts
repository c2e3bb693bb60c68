// iOS, Android and Mac: MMKV, its encryption key in the platform's secure storage.
import { createMMKV } from 'react-native-mmkv';
import { randomUUID } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { openNativeStores } from './nativeStores';
import type { PlatformStores, PrepareSteps, StoreOptions } from './kv.types';

export type {
  KeyValueStore,
  PlatformStores,
  PrepareSteps,
  StoredValue,
  StoreOptions,
} from './kv.types';

/** MMKV reads every key at once, so on-demand keys need no loading. */
export function openStores(_options?: StoreOptions): PlatformStores {
  return openNativeStores({
    createMMKV,
    secureStore: SecureStore,
    // Hermes has no global crypto; expo-crypto's generator is native.
    randomUUID,
  });
}

/** Everything is synchronous on native. */
export async function prepareStores(_steps?: PrepareSteps): Promise<void> {}

/** MMKV writes as it is called. */
export async function flushStores(): Promise<void> {}
