/**
 * Which way up a page is, from its detected lines: a page turned a quarter has lines standing
 * on end (cut out standing up, text running downwards), an upright or upside-down one lines
 * lying across; the direction network (PP-OCR's 0 / 180 degree line classifier) tells whether
 * the crops of the page's lines come out upright or upside down. Also the crops as that
 * network's input, and pixels turned by quarter turns.
 */
import type { QuarterTurn } from '../pictures/orientation';
import { lineHeight, type LineCrop, type Pixels } from './lineCrop';

/** The direction network reads crops squeezed (never stretched) to at most this width. */
export const directionWidth = 192;

/**
 * Crops as the direction network's `[crops.length, 3, 48, 192]` input: each squeezed to at most
 * 192 columns (linear between columns), the rest padded with 0, as the line recognizer pads.
 */
export function directionBatch(crops: readonly LineCrop[]): Float32Array {
  const plane = lineHeight * directionWidth;
  const out = new Float32Array(crops.length * 3 * plane);
  crops.forEach((crop, n) => {
    const width = Math.min(directionWidth, crop.width);
    const step = crop.width / width;
    for (let col = 0; col < width; col++) {
      // Column centres of the squeezed crop, in the crop's columns.
      const at = Math.max(0, Math.min(crop.width - 1, (col + 0.5) * step - 0.5));
      const left = Math.floor(at);
      const right = Math.min(crop.width - 1, left + 1);
      const t = at - left;
      for (let c = 0; c < 3; c++) {
        for (let row = 0; row < lineHeight; row++) {
          const from = (c * lineHeight + row) * crop.width;
          out[((n * 3 + c) * lineHeight + row) * directionWidth + col] =
            crop.data[from + left]! * (1 - t) + crop.data[from + right]! * t;
        }
      }
    }
  });
  return out;
}

/** What the page's turn is judged from, per detected line. */
export interface LineDirection {
  /** Whether the line stood on end in the picture (it was cut out turned a quarter). */
  standing: boolean;
  /** The line's length in the picture, in pixels: long lines count for more. */
  length: number;
  /** The direction network's probability that the line's crop is upside down, if it was asked. */
  upsideDown?: number;
}

/** Lines standing on end outweigh lines lying across: the page is turned a quarter. */
export function isSideways(lines: readonly LineDirection[]): boolean {
  let standing = 0;
  let lying = 0;
  for (const line of lines) {
    if (line.standing) standing += line.length;
    else lying += line.length;
  }
  return standing > lying;
}

/**
 * The lines worth asking the direction network about: the longest (at most `count`) of those
 * lying the way most of the page's text lies.
 */
export function directionSample(lines: readonly LineDirection[], count = 12): number[] {
  const sideways = isSideways(lines);
  return lines
    .map((line, i) => ({ line, i }))
    .filter(({ line }) => line.standing === sideways)
    .sort((a, b) => b.line.length - a.line.length)
    .slice(0, count)
    .map(({ i }) => i);
}

/**
 * The clockwise quarter turn that brings the page upright. Lines lying across: upside down
 * when most of the asked lines' length reads upside down (180), else as it is (0). Lines
 * standing on end were cut out with their text running downwards, as on a page turned a
 * quarter clockwise: read upright, the page wants a quarter turn back (270); read upside down,
 * the page was turned the other way (90). With no line asked, the page stays as it is.
 */
export function pageTurn(lines: readonly LineDirection[]): QuarterTurn {
  let asked = 0;
  let upsideDown = 0;
  const sideways = isSideways(lines);
  for (const line of lines) {
    if (line.upsideDown === undefined || line.standing !== sideways) continue;
    asked += line.length;
    upsideDown += line.length * line.upsideDown;
  }
  if (asked === 0) return 0;
  const flipped = upsideDown > asked / 2;
  if (sideways) return flipped ? 90 : 270;
  return flipped ? 180 : 0;
}

/** RGBA `pixels` turned clockwise by `turn` (a lossless quarter-turn copy). */
export function turnPixels(pixels: Pixels, turn: QuarterTurn): Pixels {
  const { data, width, height } = pixels;
  if (turn === 0) return pixels;
  const quarter = turn === 90 || turn === 270;
  const w = quarter ? height : width;
  const h = quarter ? width : height;
  const aligned = data.byteOffset % 4 === 0 ? data : Uint8Array.from(data);
  const words = new Uint32Array(aligned.buffer, aligned.byteOffset, width * height);
  const out = new Uint32Array(w * h);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      // Where pixel (x, y) lands, as pictures/orientation's turnPoint moves its centre.
      let i: number;
      if (turn === 90) i = x * w + (height - 1 - y);
      else if (turn === 180) i = (height - 1 - y) * w + (width - 1 - x);
      else i = (width - 1 - x) * w + y;
      out[i] = words[row + x]!;
    }
  }
  return { data: new Uint8ClampedArray(out.buffer), width: w, height: h };
}
