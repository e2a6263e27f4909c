/**
 * Reading order: turns the pieces of text an engine found (lines or parts of lines, each with its
 * box) into blocks of lines in the order a person reads them.
 *
 * First the page is split into regions. A column gutter is a vertical strip free of text that
 * runs down a good part of the page with text on both sides; where one is found, the text beside
 * it is read column by column, each column top to bottom, and the text above and below it (a
 * heading across both columns, say) before and after. A receipt also has a tall empty strip
 * between its items and their prices, but there the text on one side is a narrow stack of short
 * prices, often with empty rows, and the strip is wide next to it. A gutter is narrow next to
 * the columns on both sides, and both are long lines that run down beside it about as full as
 * each other: that is what tells them apart. Within a region, pieces are grouped into rows by
 * their vertical centres, and each row is one line read left to right, so an item and its price
 * far to its right stay one line.
 */
import { median } from './median';
import type { Box, RecognizedBlock, RecognizedLine, RecognizedWord } from './recognizedText';

/** A piece that has a box, with its box's edges and centre at hand. */
interface Placed {
  piece: RecognizedLine & { box: Box };
  left: number;
  right: number;
  top: number;
  bottom: number;
  centreX: number;
  centreY: number;
}

/** A free vertical strip [left, right] that runs past the rows whose centres are firstY..lastY. */
interface Gutter {
  left: number;
  right: number;
  firstY: number;
  lastY: number;
}

interface Interval {
  left: number;
  right: number;
}

/** Thresholds, in multiples of the median piece height unless said otherwise. */
const minGutterWidth = 0.8;
/** A gutter runs past at least this many rows... */
const minGutterRows = 3;
/** ...and at least this share of the height of all the text. */
const minGutterShare = 0.25;
/** Each column is at least this many times as wide as the gutter between them... */
const minColumnToGutter = 3;
/** ...and at least this share of the width of the text beside the gutter... */
const minColumnShare = 0.25;
/** ...and its lines are mostly this long at least: text, not a stack of prices... */
const minColumnLine = 8;
/** ...and it runs down at least this share of the gutter's length, not a few lines beside it... */
const minColumnRun = 0.5;
/** ...and where both columns have text, the emptier covers at least this share of the fuller. */
const minColumnFullness = 0.6;

function place(piece: RecognizedLine & { box: Box }): Placed {
  const { x, y, width, height } = piece.box;
  return {
    piece,
    left: x,
    right: x + width,
    top: y,
    bottom: y + height,
    centreX: x + width / 2,
    centreY: y + height / 2,
  };
}

/**
 * The x-intervals free of text at height `y` between `left` and `right`. A piece counts only
 * over the middle half of its height, so lines that touch their neighbours' boxes still leave
 * each row its own.
 */
function freeAt(y: number, placed: readonly Placed[], left: number, right: number): Interval[] {
  const taken = placed
    .filter((p) => Math.abs(p.centreY - y) <= (p.bottom - p.top) / 4)
    .sort((a, b) => a.left - b.left);
  const free: Interval[] = [];
  let from = left;
  for (const p of taken) {
    if (p.left > from) free.push({ left: from, right: p.left });
    from = Math.max(from, p.right);
  }
  if (right > from) free.push({ left: from, right });
  return free;
}

/**
 * Every free vertical strip at least `minWidth` wide that stays free from one row to the next,
 * narrowed to what all its rows leave free, with the rows it runs past.
 */
function freeStrips(placed: readonly Placed[], minWidth: number): Gutter[] {
  const left = Math.min(...placed.map((p) => p.left));
  const right = Math.max(...placed.map((p) => p.right));
  const rowsY = [...new Set(placed.map((p) => p.centreY))].sort((a, b) => a - b);
  const done: Gutter[] = [];
  let open: Gutter[] = [];
  for (const y of rowsY) {
    const free = freeAt(y, placed, left, right).filter((f) => f.right - f.left >= minWidth);
    const next: Gutter[] = [];
    for (const strip of open) {
      const kept = free
        .map((f) => ({ left: Math.max(f.left, strip.left), right: Math.min(f.right, strip.right) }))
        .filter((f) => f.right - f.left >= minWidth);
      if (kept.length === 0) done.push(strip);
      // A strip narrowed by a row can meet that row's free space in more than one place.
      for (const f of kept) next.push({ ...f, firstY: strip.firstY, lastY: y });
    }
    // A row's free interval also starts a strip of its own unless an older one is exactly as
    // wide: below a narrow heading, the strip beside it must not hide the wider one that starts
    // with the first row of text.
    for (const f of free)
      if (!next.some((s) => s.left === f.left && s.right === f.right))
        next.push({ ...f, firstY: y, lastY: y });
    open = next.filter(
      (s, i) =>
        !next.some(
          (t, j) =>
            t.left === s.left &&
            t.right === s.right &&
            (t.firstY < s.firstY || (t.firstY === s.firstY && j < i)),
        ),
    );
  }
  return [...done, ...open];
}

/** How much of the height from `from` to `to` the pieces' boxes cover. */
function covered(pieces: readonly Placed[], from: number, to: number): number {
  let total = 0;
  let reached = from;
  for (const p of [...pieces].sort((a, b) => a.top - b.top)) {
    const top = Math.max(p.top, reached);
    const bottom = Math.min(p.bottom, to);
    if (bottom > top) total += bottom - top;
    reached = Math.max(reached, p.bottom);
  }
  return total;
}

/** Whether a free strip is a gutter between two columns of text (see the header). */
function isGutter(strip: Gutter, placed: readonly Placed[], height: number, span: number): boolean {
  const beside = placed.filter((p) => p.centreY >= strip.firstY && p.centreY <= strip.lastY);
  const leftSide = beside.filter((p) => p.right <= strip.left);
  const rightSide = beside.filter((p) => p.left >= strip.right);
  const lineWidths = (side: Placed[]) =>
    rowsOf(side).map((row) => row.at(-1)!.right - row[0]!.left);
  const leftLines = lineWidths(leftSide);
  const rightLines = lineWidths(rightSide);
  if (leftLines.length < minGutterRows || rightLines.length < minGutterRows) return false;
  if (Math.min(median(leftLines), median(rightLines)) < minColumnLine * height) return false;
  const runs = (side: Placed[]) =>
    Math.max(...side.map((p) => p.centreY)) - Math.min(...side.map((p) => p.centreY));
  const run = strip.lastY - strip.firstY;
  if (Math.min(runs(leftSide), runs(rightSide)) < minColumnRun * run) return false;
  // Where both sides have text, both are about as full: no side is a few lines beside the rows
  // of the other.
  const from = Math.max(
    Math.min(...leftSide.map((p) => p.top)),
    Math.min(...rightSide.map((p) => p.top)),
  );
  const to = Math.min(
    Math.max(...leftSide.map((p) => p.bottom)),
    Math.max(...rightSide.map((p) => p.bottom)),
  );
  const fullness = [covered(leftSide, from, to), covered(rightSide, from, to)];
  if (Math.min(...fullness) < minColumnFullness * Math.max(...fullness)) return false;
  if (strip.lastY - strip.firstY + height < minGutterShare * span) return false;
  const gap = strip.right - strip.left;
  const leftWidth = strip.left - Math.min(...leftSide.map((p) => p.left));
  const rightWidth = Math.max(...rightSide.map((p) => p.right)) - strip.right;
  const whole = leftWidth + gap + rightWidth;
  return [leftWidth, rightWidth].every(
    (width) => width >= minColumnToGutter * gap && width >= minColumnShare * whole,
  );
}

/**
 * Splits pieces into regions in reading order: the pieces beside a gutter form its columns
 * (split again where a column has gutters of its own), read left to right; the pieces above,
 * between and below such runs are regions of their own, top to bottom.
 */
function regions(placed: Placed[]): Placed[][] {
  if (placed.length < 2 * minGutterRows) return [placed];
  const height = median(placed.map((p) => p.bottom - p.top));
  const top = Math.min(...placed.map((p) => p.top));
  const span = Math.max(...placed.map((p) => p.bottom)) - top;
  const gutters = freeStrips(placed, minGutterWidth * height).filter((strip) =>
    isGutter(strip, placed, height, span),
  );
  if (gutters.length === 0) return [placed];
  // The tallest gutter decides this level; its columns and what lies above and below are split
  // again on their own, so gutters of other heights are found there.
  const gutter = gutters.reduce((a, b) => (b.lastY - b.firstY > a.lastY - a.firstY ? b : a));
  const above = placed.filter((p) => p.centreY < gutter.firstY);
  const below = placed.filter((p) => p.centreY > gutter.lastY);
  const beside = placed.filter((p) => p.centreY >= gutter.firstY && p.centreY <= gutter.lastY);
  const middle = (gutter.left + gutter.right) / 2;
  return [
    above,
    beside.filter((p) => p.centreX < middle),
    beside.filter((p) => p.centreX >= middle),
    below,
  ]
    .filter((region) => region.length > 0)
    .flatMap((region) => (region.length < placed.length ? regions(region) : [region]));
}

/** Groups a region's pieces into rows by their vertical centres, top to bottom. */
function rowsOf(region: readonly Placed[]): Placed[][] {
  const rows: { pieces: Placed[]; centre: number; height: number }[] = [];
  for (const p of [...region].sort((a, b) => a.centreY - b.centreY)) {
    const row = rows.at(-1);
    const height = p.bottom - p.top;
    if (row && Math.abs(row.centre - p.centreY) < Math.min(row.height, height) / 2) {
      row.pieces.push(p);
      const n = row.pieces.length;
      row.centre += (p.centreY - row.centre) / n;
      row.height += (height - row.height) / n;
    } else rows.push({ pieces: [p], centre: p.centreY, height });
  }
  return rows.map((row) => row.pieces.sort((a, b) => a.left - b.left));
}

function union(a: Box, b: Box): Box {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return {
    x,
    y,
    width: Math.max(a.x + a.width, b.x + b.width) - x,
    height: Math.max(a.y + a.height, b.y + b.height) - y,
  };
}

/**
 * One line from a row's pieces, left to right: texts joined by a space, the boxes' union, the
 * confidence averaged over the characters, the words in order (a piece without words counts as
 * one word).
 */
function joinRow(row: readonly Placed[]): RecognizedLine {
  const [first, ...rest] = row.map((p) => p.piece);
  if (!first) throw new Error('A row has at least one piece');
  if (rest.length === 0) return first;
  const pieces = [first, ...rest];
  const line: RecognizedLine = {
    text: pieces.map((p) => p.text).join(' '),
    box: pieces.map((p) => p.box).reduce(union),
  };
  const rated = pieces.filter((p) => p.confidence !== undefined);
  if (rated.length > 0) {
    const weight = (p: RecognizedLine) => Math.max(1, p.text.length);
    const total = rated.reduce((sum, p) => sum + weight(p), 0);
    line.confidence = rated.reduce((sum, p) => sum + p.confidence! * weight(p), 0) / total;
  }
  if (pieces.some((p) => p.words)) {
    line.words = pieces.flatMap(
      (p): RecognizedWord[] =>
        p.words ?? [{ text: p.text, box: p.box, confidence: p.confidence ?? 0 }],
    );
  }
  return line;
}

/**
 * The pieces as blocks in reading order: one block per region (see the header), its rows as
 * lines. Pieces without a box keep their order, each a line of its own, in a last block.
 */
export function readingOrder(pieces: readonly RecognizedLine[]): RecognizedBlock[] {
  const placed = pieces
    .filter((piece): piece is RecognizedLine & { box: Box } => piece.box !== undefined)
    .map(place);
  const blocks: RecognizedBlock[] = placed.length
    ? regions(placed).map((region) => ({ lines: rowsOf(region).map(joinRow) }))
    : [];
  const unplaced = pieces.filter((piece) => !piece.box);
  if (unplaced.length) blocks.push({ lines: unplaced });
  return blocks;
}

/** A gap between two words wider than this many times the line's height cuts the line. */
export const wideGap = 1.2;

/**
 * Lines as pieces for `readingOrder`: a line whose words stand apart by a wide gap (more than
 * `wideGap` times its height) is cut there into pieces, each with its words, their confidence
 * and a box as wide as its words and as tall as the line. An engine that ran a line across the gutter of two columns gives two pieces,
 * so the columns can still be found; the pieces of a receipt's row join again as one line.
 */
export function cutAtWideGaps(lines: readonly RecognizedLine[]): RecognizedLine[] {
  return lines.flatMap((line) => {
    const words = line.words;
    if (!line.box || !words || words.length < 2) return [line];
    const groups: RecognizedWord[][] = [[words[0]!]];
    for (let i = 1; i < words.length; i++) {
      const before = words[i - 1]!.box;
      const gap = words[i]!.box.x - (before.x + before.width);
      if (gap > wideGap * line.box.height) groups.push([]);
      groups.at(-1)!.push(words[i]!);
    }
    if (groups.length === 1) return [line];
    const { y, height } = line.box;
    return groups.map((group) => {
      const piece = joinRow(
        group.map((word) =>
          place({ text: word.text, box: word.box, confidence: word.confidence, words: [word] }),
        ),
      );
      // Each piece keeps the line's top and height, so the pieces of one line stay one row
      // however the page is tilted, unless a gutter parts them.
      return { ...piece, box: { x: piece.box!.x, width: piece.box!.width, y, height } };
    });
  });
}
