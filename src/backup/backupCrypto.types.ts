/** The two primitives a sealed backup needs; each platform supplies them from a vetted source. */
export interface SealPrimitives {
  /** PBKDF2 with HMAC-SHA-256: a 32-byte key from the passphrase. */
  deriveKey(passphrase: string, salt: Uint8Array, iterations: number): Promise<Uint8Array>;
  /** AES-256-GCM; the 16-byte tag follows the cipher text. */
  encrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Promise<Uint8Array>;
  /** Throws when the key is wrong or the data was changed. */
  decrypt(key: Uint8Array, iv: Uint8Array, sealed: Uint8Array): Promise<Uint8Array>;
  random(length: number): Uint8Array;
}
