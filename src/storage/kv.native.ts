// iOS, Android and Mac: MMKV, its encryption key in the platform's secure storage.
import { createMMKV } from 'react-native-mmkv';
import { randomUUID } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { openNativeStores } from './nativeStores';
import type { PlatformStores } from './kv.types';

export type { KeyValueStore, PlatformStores, StoredValue } from './kv.types';

export function openStores(): PlatformStores {
  return openNativeStores({
    createMMKV,
    secureStore: SecureStore,
    // Hermes has no global crypto; expo-crypto's generator is native.
    randomUUID,
  });
}

/** Everything is synchronous on native. */
export async function prepareStores(): Promise<void> {}
