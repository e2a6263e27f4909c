/**
 * Which way up a page is, from its detected lines: a page turned a quarter has lines standing
 * on end (cut out standing up, text running downwards), an upright or upside-down one lines
 * lying across; the direction network (PP-OCR's 0 / 180 degree line classifier) tells whether
 * the crops of the page's lines come out upright or upside down. Also the crops as that
 * network's input, and pixels turned by quarter turns.
 */
import type { QuarterTurn } from '../pictures/orientation';
import type { DecodedLine } from './ctcDecode';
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

/**
 * Pieces of a line's crop for the direction network, at the crop's own scale: at most `count`
 * windows of 192 columns spread evenly from its start to its end (a narrower crop is its own
 * one piece). Squeezed whole into 192 columns, a line forty times longer than tall becomes a
 * smear whose direction the network can only guess; a piece of it shows its letters.
 */
export function directionWindows(crop: LineCrop, count = 3): LineCrop[] {
  if (crop.width <= directionWidth) return [crop];
  const n = Math.min(count, Math.ceil(crop.width / directionWidth));
  const span = crop.width - directionWidth;
  return Array.from({ length: n }, (_, k) => {
    const start = n === 1 ? Math.floor(span / 2) : Math.round((k * span) / (n - 1));
    const data = new Float32Array(3 * lineHeight * directionWidth);
    for (let row = 0; row < 3 * lineHeight; row++)
      data.set(
        crop.data.subarray(row * crop.width + start, row * crop.width + start + directionWidth),
        row * directionWidth,
      );
    return { data, width: directionWidth };
  });
}

/** `crop` turned half a turn: what the same line's crop would be on the page turned over. */
export function turnedOver(crop: LineCrop): LineCrop {
  const data = new Float32Array(crop.data.length);
  const plane = lineHeight * crop.width;
  for (let c = 0; c < 3; c++)
    for (let i = 0; i < plane; i++) data[c * plane + i] = crop.data[c * plane + plane - 1 - i]!;
  return { data, width: crop.width };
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
function isSideways(lines: readonly LineDirection[]): boolean {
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

/** The direction network's verdict on a page, from its lines. */
export interface PageVerdict {
  /** Whether the page's text stands on end (it is turned a quarter one way or the other). */
  sideways: boolean;
  /**
   * The asked lines' length-weighted probability of reading upside down (as cut out), 0..1;
   * undefined when no line was asked.
   */
  upsideDown?: number;
}

export function pageVerdict(lines: readonly LineDirection[]): PageVerdict {
  let asked = 0;
  let upsideDown = 0;
  const sideways = isSideways(lines);
  for (const line of lines) {
    if (line.upsideDown === undefined || line.standing !== sideways) continue;
    asked += line.length;
    upsideDown += line.length * line.upsideDown;
  }
  return { sideways, upsideDown: asked > 0 ? upsideDown / asked : undefined };
}

/**
 * A verdict at least this far to one side is taken as it is. Nearer even, the page's lines
 * are read both ways and the better reading decides: a page is never turned over on a guess.
 */
const sureVerdict = 0.85;

/**
 * Whether `verdict` is clear enough to act on without reading the lines both ways. Lines lying
 * across stay as they are unless the verdict leans upside down, so for them only a lean short
 * of sure needs the readings; sideways lines are turned one way or the other either way.
 */
export function isSure({ sideways, upsideDown }: PageVerdict): boolean {
  if (upsideDown === undefined || upsideDown >= sureVerdict) return true;
  return sideways ? upsideDown <= 1 - sureVerdict : upsideDown < 0.5;
}

/** How much of a reading is likely right: its characters, each counted by the confidence. */
export function readingScore(lines: readonly DecodedLine[]): number {
  return lines.reduce((sum, line) => sum + line.characters.length * line.confidence, 0);
}

/** The asked lines' readings, as cut out and turned over (`turnedOver`), scored by `readingScore`. */
export interface BothWays {
  asCut: number;
  turnedOver: number;
}

/**
 * The clockwise quarter turn that brings the page upright. Lines lying across: upside down
 * (180) or as it is (0). Lines standing on end were cut out with their text running
 * downwards, as on a page turned a quarter clockwise: reading upright, the page wants a
 * quarter turn back (270); upside down, the page was turned the other way (90). Which it is
 * comes from a sure verdict, else from the lines read both ways (turned over only when that
 * reads better); without those readings an unsure page lying across stays as it is. With no
 * line asked, the page stays as it is.
 */
export function pageTurn(verdict: PageVerdict, bothWays?: BothWays): QuarterTurn {
  const { sideways, upsideDown } = verdict;
  if (upsideDown === undefined) return 0;
  let flipped: boolean;
  if (isSure(verdict)) flipped = upsideDown > 0.5;
  else if (bothWays) flipped = bothWays.turnedOver > bothWays.asCut;
  else flipped = sideways && upsideDown > 0.5;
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
