/** One row of table Picture: a stored picture as Base64 text under a random id. */
export class Picture {
  constructor(
    readonly id: number,
    readonly picture: string,
  ) {}

  toMap(): { id: number; picture: string } {
    return { id: this.id, picture: this.picture };
  }
}

/** The largest multiple of 1e6 below 2^32: drawing below it keeps `% 1e6` free of bias. */
const idDrawLimit = 4_294_000_000;

/** A uniformly drawn picture id, an integer 0 <= n < 1000000, from the secure generator. */
export function drawPictureId(): number {
  const word = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(word);
    const n = word[0]!;
    if (n < idDrawLimit) return n % 1_000_000;
  }
}
