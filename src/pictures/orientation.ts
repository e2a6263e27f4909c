/**
 * Which way up a picture is: its text read in each quarter turn, the turn whose reading looks
 * most like text wins. A reading is rated by the letters and digits of its word-like tokens,
 * each weighted by the engine's confidence in it where the engine gives one, so that the
 * scraps an engine makes of sideways or upside-down text (short tokens, stray marks, unsure
 * words) count for little.
 */
import type { Box, RecognizedBlock } from '../recognition/recognizedText';
import type { Point, Quad } from './homography';

/** Clockwise quarter turns, in degrees. */
export type QuarterTurn = 0 | 90 | 180 | 270;

export const quarterTurns: readonly QuarterTurn[] = [0, 90, 180, 270];

export interface ReadingRating {
  /** Letters and digits in word-like tokens, each weighted by its confidence. */
  score: number;
  /** The share of all letters and digits read that are in word-like tokens, 0 to 1. */
  wordShare: number;
  /** The engine's confidence over all letters and digits read, 0 to 1 (0.5 where it gives none). */
  confidence: number;
  /**
   * The share of the letters and digits that lie in lines running across (a box wider than
   * tall, or no box), 0 to 1. An engine that cuts out text lines in any direction reads a
   * sideways page well, its lines standing on end.
   */
  across: number;
}

/** A word: at least two letters or digits, with at most inner punctuation. */
const wordLike = /^[("'[]*[\p{L}\p{N}][\p{L}\p{N}'’.,:;/&$%@#*+=-]*[\p{L}\p{N}][)"'\].,:;!?%]*$/u;
const letters = /[\p{L}\p{N}]/gu;

/** How much a reading looks like text. */
export function rateReading(blocks: readonly RecognizedBlock[]): ReadingRating {
  let score = 0;
  let inWords = 0;
  let all = 0;
  let sure = 0;
  let acrossCount = 0;
  for (const block of blocks) {
    for (const line of block.lines) {
      // Whether text runs across its box: letters are about half as wide as tall, so a box
      // of n letters read across is at least n / 4 times as wide as tall; a line tilted by a
      // few degrees has a taller box, so no more than 1.5 times is asked. A box that is not
      // (a sideways page whose standing lines the reading order joined side by side into one
      // row) speaks against its reading.
      const lineLetters = line.text.match(letters)?.length ?? 0;
      const runsAcross = (box: Box | undefined, n: number) =>
        !box || n < 3 || box.width >= Math.min(n / 4, 1.5) * box.height;
      const lineAcross = line.words ? true : runsAcross(line.box, lineLetters);
      const words: { text: string; confidence?: number; box?: Box }[] =
        line.words ??
        line.text
          .split(/\s+/)
          .filter(Boolean)
          .map((text) => ({ text, confidence: line.confidence }));
      for (const word of words) {
        const count = word.text.match(letters)?.length ?? 0;
        all += count;
        if (lineAcross && runsAcross(word.box, count)) acrossCount += count;
        sure += count * (word.confidence ?? 0.5);
        if (count < 2 || !wordLike.test(word.text)) continue;
        inWords += count;
        // Without the engine's confidence, a word-like token counts half.
        score += count * (word.confidence ?? 0.5);
      }
    }
  }
  return {
    score,
    wordShare: all > 0 ? inWords / all : 0,
    confidence: all > 0 ? sure / all : 0,
    across: all > 0 ? acrossCount / all : 0,
  };
}

/**
 * Whether a reading is plainly upright text, so that no other turn needs trying: enough of it,
 * read with confidence, in lines that run across. On the benchmark receipts tesseract's upright
 * readings scored 0.48 to 0.84 and its readings of turned ones 0.17 to 0.39.
 */
export function isSurelyUpright(rating: ReadingRating): boolean {
  return rating.score >= 20 && rating.confidence >= 0.45 && rating.across >= 0.75;
}

/** How strongly a reading speaks for its turn: much text, read with confidence, running across. */
const strength = (rating: ReadingRating) => rating.score * rating.confidence * rating.across;

/**
 * The turn to read a picture in, from the ratings of its readings in each turn tried (the
 * picture as it is under 0). Another turn wins only by a clear margin, so a picture without
 * text, whose every reading is noise, stays as it is.
 */
export function uprightTurn(ratings: ReadonlyMap<QuarterTurn, ReadingRating>): QuarterTurn {
  const asIs = ratings.get(0);
  const asIsStrength = asIs ? strength(asIs) : 0;
  let best: QuarterTurn = 0;
  let bestStrength = asIsStrength;
  for (const [turn, rating] of ratings) {
    if (strength(rating) > bestStrength) {
      best = turn;
      bestStrength = strength(rating);
    }
  }
  return best !== 0 && bestStrength >= Math.max(5, 1.5 * asIsStrength) ? best : 0;
}

/** The size of a `width` x `height` picture after `turn`. */
export function turnedSize(width: number, height: number, turn: QuarterTurn) {
  return turn === 90 || turn === 270 ? { width: height, height: width } : { width, height };
}

/** Where point `p` of a `width` x `height` picture lands when the picture is turned. */
export function turnPoint(p: Point, width: number, height: number, turn: QuarterTurn): Point {
  switch (turn) {
    case 0:
      return { x: p.x, y: p.y };
    case 90:
      return { x: height - p.y, y: p.x };
    case 180:
      return { x: width - p.x, y: height - p.y };
    case 270:
      return { x: p.y, y: width - p.x };
  }
}

/**
 * Page corners after the picture is turned, still in page order (the corner now at the top
 * left first), so the straightened page comes out turned with it.
 */
export function turnQuad(quad: Quad, width: number, height: number, turn: QuarterTurn): Quad {
  const moved = quad.map((p) => turnPoint(p, width, height, turn));
  const shift = turn / 90;
  return [0, 1, 2, 3].map((i) => moved[(i - shift + 4) % 4]!) as unknown as Quad;
}

/** `turn` followed by another quarter turn clockwise (+90) or counter-clockwise (-90). */
export function addTurn(turn: QuarterTurn, by: 90 | -90): QuarterTurn {
  return ((turn + by + 360) % 360) as QuarterTurn;
}

/** The pixels a probe reading is made at, at most: enough text to tell, quick to read. */
export const probePixels = 1_000_000;

/**
 * The middle of a picture, 60 % of each side: where text is if there is any, read in each
 * turn to tell which way up the picture is.
 */
export function probeArea(width: number, height: number) {
  const w = Math.max(1, Math.round(width * 0.6));
  const h = Math.max(1, Math.round(height * 0.6));
  return { x: Math.round((width - w) / 2), y: Math.round((height - h) / 2), width: w, height: h };
}
