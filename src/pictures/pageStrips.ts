/**
 * Cutting a page into horizontal strips that can be read at the same time, each by its own
 * engine. A cut through a line of text would spoil that line in both strips, so each cut is
 * made in the middle of the widest band of empty rows near where it is due: rows with about as
 * little change from pixel to pixel along them as the flattest (text is all edges, paper is
 * flat whatever its shade) and, where the ink's level is known, not part of a line of ink.
 */

/**
 * Strokes of ink a row of text crosses beyond those of the emptiest row near it: the letters of
 * a word or two, not a page's dark edge, a speck or grain.
 */
const lineStrokes = 3;
/**
 * Rows a line of text is high at least: fewer rows with strokes are the tips of letters above or
 * below a line, grain or a rule.
 */
const lineRows = 8;

/** Strips are never shorter than this many rows: a few lines of small print at least. */
const minStripRows = 200;

/**
 * The rows at which to cut `grey` (one byte per pixel, `width` wide) into at most `count`
 * strips: `[0, cut, ..., height]`. Each cut is the middle of the longest run of empty rows
 * within a quarter of a strip of its due place (k / count of the height). With `inkLevel`, the
 * rows of a line of strokes darker than that are not empty, however flat they are on the whole.
 */
export function stripCuts(
  grey: Uint8Array,
  width: number,
  count: number,
  inkLevel?: number,
): number[] {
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
  const strokes = inkLevel === undefined ? undefined : strokeCounts(grey, width, inkLevel);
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
    const flat = (y: number) => change[y]! <= 2 * least + width;
    const inLine = strokes ? lineRowsIn(strokes, from, to, flat) : undefined;
    const blank = (y: number) => flat(y) && !inLine?.[y - from];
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

/**
 * For each row of `grey` (`width` wide), how many runs of two or more pixels darker than `level`
 * it crosses.
 */
function strokeCounts(grey: Uint8Array, width: number, level: number): Uint32Array {
  const height = Math.floor(grey.length / width);
  const counts = new Uint32Array(height);
  for (let y = 0; y < height; y++) {
    let runs = 0;
    let dark = 0;
    for (let i = y * width, end = i + width; i < end; i++) {
      dark = grey[i]! < level ? dark + 1 : 0;
      if (dark === 2) runs++;
    }
    counts[y] = runs;
  }
  return counts;
}

/**
 * Which of the rows `from` to `to` are rows of a line of text, though `flat` (a short line, a
 * paragraph's last two words, adds little change to a row of noisy paper, but its strokes tell
 * it from paper): at least `lineRows` running with `lineStrokes` strokes more than the emptiest
 * row among them. Where every flat row is one, none is counted (flatness alone decides).
 */
function lineRowsIn(
  strokes: Uint32Array,
  from: number,
  to: number,
  flat: (y: number) => boolean,
): Uint8Array | undefined {
  let least = Infinity;
  for (let y = from; y <= to; y++) least = Math.min(least, strokes[y]!);
  const marked = new Uint8Array(to - from + 1);
  const stroked = (y: number) => flat(y) && strokes[y]! - least >= lineStrokes;
  let anyBlank = false;
  for (let y = from; y <= to; y++) {
    if (!stroked(y)) {
      anyBlank ||= flat(y);
      continue;
    }
    let end = y;
    while (end < to && stroked(end + 1)) end++;
    if (end - y + 1 >= lineRows) marked.fill(1, y - from, end - from + 1);
    else anyBlank = true;
    y = end;
  }
  return anyBlank ? marked : undefined;
}
