/**
 * Cutting a page into horizontal strips that can be read at the same time, each by its own
 * engine. A cut through a line of text would spoil that line in both strips, so each cut is
 * made at the emptiest row near where it is due: the row with the least change from pixel to
 * pixel along it (text is all edges, paper is flat whatever its shade).
 */

/** Strips are never shorter than this many rows: a few lines of small print at least. */
export const minStripRows = 200;

/**
 * The rows at which to cut `grey` (one byte per pixel, `width` wide) into at most `count`
 * strips: `[0, cut, ..., height]`. Each cut is the emptiest row within a quarter of a strip of
 * its due place (k / count of the height), judged over the two rows on either side of it too.
 */
export function stripCuts(grey: Uint8Array, width: number, count: number): number[] {
  const height = Math.floor(grey.length / width);
  const strips = Math.max(1, Math.min(count, Math.floor(height / minStripRows)));
  if (strips === 1) return [0, height];
  const change = new Float64Array(height);
  for (let y = 0; y < height; y++) {
    let sum = 0;
    for (let x = y * width + 1, end = (y + 1) * width; x < end; x++)
      sum += Math.abs(grey[x]! - grey[x - 1]!);
    change[y] = sum;
  }
  const near = (y: number) => {
    let sum = 0;
    for (let r = Math.max(0, y - 2); r <= Math.min(height - 1, y + 2); r++) sum += change[r]!;
    return sum;
  };
  const cuts = [0];
  const reach = Math.floor(height / strips / 4);
  for (let k = 1; k < strips; k++) {
    const due = Math.round((k * height) / strips);
    let best = due;
    for (let y = due - reach; y <= due + reach; y++) {
      // Ties go to the row nearest to where the cut is due.
      const better =
        near(y) < near(best) ||
        (near(y) === near(best) && Math.abs(y - due) < Math.abs(best - due));
      if (better) best = y;
    }
    cuts.push(best);
  }
  cuts.push(height);
  return cuts;
}
