/** A source of cryptographically secure random bytes. */
export interface SecureRandom {
  nextBytes(length: number): Uint8Array;
}

/** Secure random bytes from the platform's WebCrypto (`crypto.getRandomValues`). */
export const cryptoSecureRandom: SecureRandom = {
  nextBytes(length: number): Uint8Array {
    const bytes = new Uint8Array(length);
    // getRandomValues refuses more than 65,536 bytes per call.
    for (let offset = 0; offset < length; offset += 65_536) {
      globalThis.crypto.getRandomValues(bytes.subarray(offset, Math.min(length, offset + 65_536)));
    }
    return bytes;
  },
};
