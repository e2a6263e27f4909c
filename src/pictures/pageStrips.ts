/**
 * Cutting a page into horizontal strips that can be read at the same time, each by its own
 * engine. A cut through a line of text would spoil that line in both strips, so each cut is
 * made in the middle of the widest band of empty rows near where it is due: rows with about as
 * little change from pixel to pixel along them as the flattest (text is all edges, paper is
 * flat whatever its shade).
 */

/** Strips are never shorter than this many rows: a few lines of small print at least. */
const minStripRows = 200;

/**
 * The rows at which to cut `grey` (one byte per pixel, `width` wide) into at most `count`
 * strips: `[0, cut, ..., height]`. Each cut is the middle of the longest run of empty rows
 * within a quarter of a strip of its due place (k / count of the height).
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
  const cuts = [0];
  const reach = Math.floor(height / strips / 4);
  for (let k = 1; k < strips; k++) {
    const due = Math.round((k * height) / strips);
    const from = Math.max(0, due - reach);
    const to = Math.min(height - 1, due + reach);
    let least = Infinity;
    for (let y = from; y <= to; y++) least = Math.min(least, change[y]!);
    // Rows about as flat as the flattest are blank; the cut goes in the middle of the longest
    // run of them, as far from the text above and below as it can be (a strip whose text
    // starts right at its edge reads worse).
    const blank = (y: number) => change[y]! <= 2 * least + width;
    let best = due;
    let longest = 0;
    for (let y = from; y <= to; y++) {
      if (!blank(y)) continue;
      let end = y;
      while (end < to && blank(end + 1)) end++;
      const middle = Math.floor((y + end) / 2);
      const run = end - y + 1;
      if (run > longest || (run === longest && Math.abs(middle - due) < Math.abs(best - due))) {
        best = middle;
        longest = run;
      }
      y = end;
    }
    cuts.push(best);
  }
  cuts.push(height);
  return cuts;
}
