import type { SecureRandom } from '../../platform/secure-random';

/** 16 secure random bytes as 32 lower-case hexadecimal digits. */
export function newLibraryId(random: SecureRandom): string {
  let id = '';
  for (const byte of random.nextBytes(16)) id += byte.toString(16).padStart(2, '0');
  return id;
}
