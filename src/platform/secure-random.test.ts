/*
 * Checks that a request above the 65,536-byte limit of one call is filled to its end.
 */
import { describe, expect, it } from 'vitest';
import { cryptoSecureRandom } from './secure-random';

describe('cryptoSecureRandom', () => {
  it('fills more bytes than one platform call may give', () => {
    const bytes = cryptoSecureRandom.nextBytes(70_000);
    expect(bytes).toHaveLength(70_000);
    // These last 4,464 bytes come from the second call.
    expect(bytes.subarray(65_536).some((byte) => byte !== 0)).toBe(true);
  });
});
