import { LateModule } from '../../base/late-module';
import type { SecureRandom } from '../../platform/secure-random';

// Loaded on the first PIN: the hash library sets up its tables when loaded, which the first screen
// need not wait for.
const hashes = new LateModule(async () => {
  const [{ pbkdf2Async }, { sha256 }, utils] = await Promise.all([
    import('@noble/hashes/pbkdf2.js'),
    import('@noble/hashes/sha2.js'),
    import('@noble/hashes/utils.js'),
  ]);
  return { pbkdf2Async, sha256, ...utils };
});

/** What the library keeps of a PIN: never the digits. */
export interface PinHash {
  readonly algorithm: 'pbkdf2-sha256';
  readonly iterations: number;
  /** 16 random bytes, as lower-case hexadecimal. */
  readonly salt: string;
  /** 32 bytes, as lower-case hexadecimal. */
  readonly hash: string;
}

/**
 * Slow on purpose, and the same in every browser: WebCrypto is missing on a plain-http page of the
 * local network, so the hash is computed in script.
 */
export const pinIterations = 100_000;

export const pinPattern = /^\d{4,8}$/;

/** True for 4 to 8 digits. */
export function isValidPin(pin: string): boolean {
  return pinPattern.test(pin);
}

async function derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const { pbkdf2Async, sha256, utf8ToBytes } = await hashes.load();
  return pbkdf2Async(sha256, utf8ToBytes(pin), salt, { c: iterations, dkLen: 32 });
}

export async function hashPin(
  pin: string,
  random: SecureRandom,
  iterations = pinIterations,
): Promise<PinHash> {
  const salt = random.nextBytes(16);
  const { bytesToHex } = await hashes.load();
  return {
    algorithm: 'pbkdf2-sha256',
    iterations,
    salt: bytesToHex(salt),
    hash: bytesToHex(await derive(pin, salt, iterations)),
  };
}

/** Compares in time that does not depend on where the two hashes differ. */
export async function pinMatches(pin: string, stored: PinHash): Promise<boolean> {
  const { hexToBytes } = await hashes.load();
  const expected = hexToBytes(stored.hash);
  const actual = await derive(pin, hexToBytes(stored.salt), stored.iterations);
  if (actual.length !== expected.length) return false;
  let difference = 0;
  for (let i = 0; i < actual.length; i++) difference |= actual[i]! ^ expected[i]!;
  return difference === 0;
}
