// Node and the web: WebCrypto, which both have built in.
import type { SealPrimitives } from './backupCrypto.types';

/**
 * Looked up at each call, so merely importing the module does not touch the global crypto object.
 */
const subtle = () => globalThis.crypto.subtle;
/**
 * Only narrows the type for WebCrypto's signatures; no bytes are copied.
 */
const buf = (b: Uint8Array) => b as Uint8Array<ArrayBuffer>;

export const sealPrimitives: SealPrimitives = {
  async deriveKey(passphrase, salt, iterations) {
    const base = await subtle().importKey(
      'raw',
      new TextEncoder().encode(passphrase),
      'PBKDF2',
      false,
      ['deriveBits'],
    );
    // 256 bits give the 32 bytes AES-256 needs.
    const bits = await subtle().deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: buf(salt), iterations },
      base,
      256,
    );
    return new Uint8Array(bits);
  },
  async encrypt(key, iv, plain) {
    const k = await subtle().importKey('raw', buf(key), 'AES-GCM', false, ['encrypt']);
    // WebCrypto appends the 16-byte tag to the cipher text by default.
    return new Uint8Array(await subtle().encrypt({ name: 'AES-GCM', iv: buf(iv) }, k, buf(plain)));
  },
  async decrypt(key, iv, sealed) {
    const k = await subtle().importKey('raw', buf(key), 'AES-GCM', false, ['decrypt']);
    // Rejects when the tag does not match, which openSecrets relies on.
    return new Uint8Array(await subtle().decrypt({ name: 'AES-GCM', iv: buf(iv) }, k, buf(sealed)));
  },
  random: (length) => globalThis.crypto.getRandomValues(new Uint8Array(length)),
};
