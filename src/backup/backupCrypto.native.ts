// Devices: React Native has no WebCrypto; the audited noble implementations of the same
// algorithms, so a backup sealed on one platform opens on every other.
import { gcm } from '@noble/ciphers/aes.js';
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import * as Crypto from 'expo-crypto';

import type { SealPrimitives } from './backupCrypto.types';

export const sealPrimitives: SealPrimitives = {
  deriveKey: (passphrase, salt, iterations) =>
    pbkdf2Async(sha256, new TextEncoder().encode(passphrase), salt, { c: iterations, dkLen: 32 }),
  encrypt: async (key, iv, plain) => gcm(key, iv).encrypt(plain),
  decrypt: async (key, iv, sealed) => gcm(key, iv).decrypt(sealed),
  random: (length) => Crypto.getRandomBytes(length),
};
