/**
 * How a picture gets its id in the image history: a random id from the platform's secure
 * generator, drawn again when another picture already holds it.
 */
import { Picture } from '../models/picture';
import { StorageError } from './statements';

/** A uniformly drawn integer 0 <= n < 1000000 from the platform's secure generator. */
export function drawPictureId(): number {
  const limit = 4_294_000_000; // the largest multiple of 1e6 below 2^32: no modulo bias
  const word = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(word);
    const n = word[0]!;
    if (n < limit) return n % 1_000_000;
  }
}

/** How many times an id already taken is drawn again before the store gives up. */
const redraws = 5;

function isIdTaken(error: unknown): boolean {
  return (
    error instanceof StorageError &&
    (error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || error.code === 'SQLITE_CONSTRAINT_UNIQUE')
  );
}

/**
 * Stores the Base64 picture under a freshly drawn id through `insert`; an id already held by
 * another picture is drawn again. Resolves with the id it is stored under; rejects with the
 * failure that stopped it.
 */
export async function storeWithFreshId(
  insert: (picture: Picture) => Promise<void>,
  base64: string,
  drawId: () => number = drawPictureId,
): Promise<number> {
  for (let attempt = 0; ; attempt++) {
    const id = drawId();
    try {
      await insert(new Picture(id, base64));
      return id;
    } catch (error) {
      if (isIdTaken(error) && attempt < redraws) continue;
      throw error;
    }
  }
}
