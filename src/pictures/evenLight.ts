/**
 * A page's picture with its light evened out: the paper's brightness is estimated across the
 * page (a shadow, light falling off towards one side) and divided out, then the contrast is
 * stretched so that the ink is dark and the paper white. Black and white follows from that by
 * one threshold, which a shaded page would otherwise defeat (its shadow falls below any level
 * that keeps the letters in the light). Grey pixels in, grey pixels out, one byte each.
 */
import { greyOf, otsuThreshold } from './pageCorners';

/** The picture's colour as kept and read. */
export type ColourMode = 'colour' | 'grey' | 'bw';

export const colourModes: readonly ColourMode[] = ['colour', 'grey', 'bw'];

export function isColourMode(value: unknown): value is ColourMode {
  return value === 'colour' || value === 'grey' || value === 'bw';
}

/** The share of a cell's pixels darker than its paper: letters and lines never fill more. */
const paperRank = 0.85;

/** The paper's brightness on a grid of cells, each the level `paperRank` of its pixels reach. */
function paperGrid(grey: Uint8Array, width: number, height: number, cell: number) {
  const columns = Math.ceil(width / cell);
  const rows = Math.ceil(height / cell);
  const grid = new Float32Array(columns * rows);
  const counts = new Uint32Array(256);
  for (let row = 0; row < rows; row++) {
    const y0 = row * cell;
    const y1 = Math.min(height, y0 + cell);
    for (let column = 0; column < columns; column++) {
      const x0 = column * cell;
      const x1 = Math.min(width, x0 + cell);
      counts.fill(0);
      for (let y = y0; y < y1; y++) {
        const start = y * width;
        for (let x = x0; x < x1; x++) counts[grey[start + x]!]!++;
      }
      const rank = Math.floor((x1 - x0) * (y1 - y0) * paperRank);
      let seen = 0;
      let level = 0;
      while (level < 255 && seen + counts[level]! <= rank) seen += counts[level++]!;
      grid[row * columns + column] = Math.max(1, level);
    }
  }
  return { grid, columns, rows };
}

/**
 * The grid with a cell far darker than the brightest of its neighbours (nearly all ink: a
 * heading in bold, a picture) given its neighbours' middle level, then twice averaged with
 * its neighbours.
 */
function smoothGrid(grid: Float32Array, columns: number, rows: number): Float32Array {
  const pass = (from: Float32Array, pick: (own: number, values: number[]) => number) => {
    const out = new Float32Array(from.length);
    for (let row = 0; row < rows; row++)
      for (let column = 0; column < columns; column++) {
        const values: number[] = [];
        for (let dy = -1; dy <= 1; dy++)
          for (let dx = -1; dx <= 1; dx++) {
            const r = row + dy;
            const c = column + dx;
            if (r >= 0 && r < rows && c >= 0 && c < columns) values.push(from[r * columns + c]!);
          }
        out[row * columns + column] = pick(from[row * columns + column]!, values);
      }
    return out;
  };
  // Only inner cells are averaged: at the page's edge the window is one-sided, and under a
  // shadow that brightens one way it would lift the paper's level there.
  const mean = (own: number, values: number[]) =>
    values.length < 9 ? own : values.reduce((a, b) => a + b, 0) / values.length;
  const filled = pass(grid, (own, values) => {
    if (own >= 0.8 * Math.max(...values)) return own;
    const sorted = [...values].sort((a, b) => a - b);
    return Math.max(own, sorted[sorted.length >> 1]!);
  });
  return pass(pass(filled, mean), mean);
}

/**
 * `grey` (`width` x `height`, one byte a pixel) with the paper's brightness divided out and
 * the contrast normalised: paper near 255 all over the page, ink dark.
 */
export function evenLight(grey: Uint8Array, width: number, height: number): Uint8Array {
  const out = new Uint8Array(width * height);
  if (out.length === 0) return out;
  // Cells a fortieth of the long side: smaller than a shadow's sweep, larger than letters.
  const cell = Math.max(8, Math.ceil(Math.max(width, height) / 40));
  const { grid: rough, columns, rows } = paperGrid(grey, width, height, cell);
  const grid = smoothGrid(rough, columns, rows);
  // Divided by the paper's level, bilinear between the cells' centres.
  const counts = new Uint32Array(256);
  for (let y = 0; y < height; y++) {
    const gy = Math.min(rows - 1, Math.max(0, (y + 0.5) / cell - 0.5));
    const r0 = Math.floor(gy);
    const r1 = Math.min(rows - 1, r0 + 1);
    const fy = gy - r0;
    for (let x = 0; x < width; x++) {
      const gx = Math.min(columns - 1, Math.max(0, (x + 0.5) / cell - 0.5));
      const c0 = Math.floor(gx);
      const c1 = Math.min(columns - 1, c0 + 1);
      const fx = gx - c0;
      const top = grid[r0 * columns + c0]! * (1 - fx) + grid[r0 * columns + c1]! * fx;
      const bottom = grid[r1 * columns + c0]! * (1 - fx) + grid[r1 * columns + c1]! * fx;
      const paper = top * (1 - fy) + bottom * fy;
      const i = y * width + x;
      const value = Math.min(255, Math.round((grey[i]! * 255) / paper));
      out[i] = value;
      counts[value]!++;
    }
  }
  // The ink's level (the darkest hundredth, no brighter than mid grey, so a page with little
  // text is not blown out) goes to black; the paper stays white.
  const rank = out.length * 0.01;
  let seen = 0;
  let ink = 0;
  while (ink < 255 && seen + counts[ink]! <= rank) seen += counts[ink++]!;
  ink = Math.min(ink, 128);
  const scale = 255 / (255 - ink);
  const levels = new Uint8Array(256);
  for (let v = 0; v < 256; v++)
    levels[v] = Math.max(0, Math.min(255, Math.round((v - ink) * scale)));
  for (let i = 0; i < out.length; i++) out[i] = levels[out[i]!]!;
  return out;
}

/**
 * How evenly the paper of `grey` is lit: the darkest paper level across the page over the
 * brightest (1 for a scan lit all alike, lower under a shadow or falling light).
 */
export function lightSpread(grey: Uint8Array, width: number, height: number): number {
  if (width === 0 || height === 0) return 1;
  const cell = Math.max(8, Math.ceil(Math.max(width, height) / 40));
  const { grid, columns, rows } = paperGrid(grey, width, height, cell);
  const levels = smoothGrid(grid, columns, rows);
  let darkest = 255;
  let brightest = 1;
  for (const level of levels) {
    darkest = Math.min(darkest, level);
    brightest = Math.max(brightest, level);
  }
  return darkest / brightest;
}

/** `grey` in black (0) and white (255), split at the level that best parts ink from paper. */
export function binarise(grey: Uint8Array): Uint8Array {
  const threshold = otsuThreshold(grey);
  const out = new Uint8Array(grey.length);
  for (let i = 0; i < grey.length; i++) out[i] = grey[i]! > threshold ? 255 : 0;
  return out;
}

/**
 * The RGBA pixels of a `width` x `height` picture in `mode`, changed in place: grey, or black
 * and white with its light evened out first. "colour" leaves them.
 */
export function toColourMode(
  rgba: Uint8ClampedArray<ArrayBuffer>,
  width: number,
  height: number,
  mode: ColourMode,
): void {
  if (mode === 'colour') return;
  let levels = greyOf({ data: rgba, width, height }).data;
  if (mode === 'bw') levels = binarise(evenLight(levels, width, height));
  for (let i = 0, o = 0; o < levels.length; i += 4, o++) {
    rgba[i] = rgba[i + 1] = rgba[i + 2] = levels[o]!;
  }
}

/**
 * Rows of `grey` (`width` wide) that hold ink: at least `minInk` of the row's pixels darker
 * than `level`, each next to another such pixel (strokes of ink, not single specks of noise).
 * Answers a flag per row.
 */
export function inkRows(grey: Uint8Array, width: number, level = 128, minInk = 0.002): Uint8Array {
  const height = Math.floor(grey.length / width);
  const rows = new Uint8Array(height);
  const needed = Math.max(1, Math.round(width * minInk));
  for (let y = 0; y < height; y++) {
    let dark = 0;
    for (let i = y * width + 1, end = i + width - 1; i < end; i++)
      if (grey[i]! < level && grey[i - 1]! < level) dark++;
    rows[y] = dark >= needed ? 1 : 0;
  }
  return rows;
}

/** The level of the brightest tenth of `grey`'s pixels: its paper, on a page lit evenly. */
export function paperLevel(grey: Uint8Array): number {
  const counts = new Uint32Array(256);
  for (let i = 0; i < grey.length; i++) counts[grey[i]!]!++;
  let seen = 0;
  for (let v = 255; v > 0; v--) {
    seen += counts[v]!;
    if (seen >= grey.length / 10) return v;
  }
  return 0;
}
