/*
 * Checks the incremental Sha256 against Node's own digest, feeding the same bytes once whole and
 * once in uneven pieces.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Sha256 } from './sha256';

describe('SHA-256 fed piece by piece', () => {
  // Lengths around the 55/56/64-byte padding edges, and one of several blocks.
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 1000, 100_003])(
    'gives the digest of %i bytes, whatever the pieces',
    (length) => {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 31 + 7) % 256);
      const expected = createHash('sha256').update(bytes).digest('hex');
      expect(new Sha256().update(bytes).hex()).toBe(expected);
      const pieces = new Sha256();
      // Sizes run 1, 4, 13, 40, 24, 73 ..., so cuts shift within the 64-byte blocks; 32 gives 0,
      // an empty piece, then 1 again, so the loop still ends.
      for (let at = 0, size = 1; at < length; at += size, size = (size * 3 + 1) % 97)
        pieces.update(bytes.subarray(at, at + size));
      // For length 0 no piece was fed: `hex` without any `update`.
      expect(pieces.hex()).toBe(expected);
    },
  );
});
