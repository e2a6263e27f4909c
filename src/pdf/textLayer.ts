/**
 * Where the invisible text of a picture page goes: the page a picture gets on a paper size,
 * and for each recognized line (or each of its words, where the engine gave them) the baseline,
 * font size and horizontal scale that lay the text exactly over its box in the picture.
 *
 * Text is drawn in visual order (the Unicode bidirectional algorithm), one glyph per character,
 * every glyph the same width: right-to-left lines then read back in logical order, and Chinese
 * or Japanese lines need no font that carries them.
 */
import bidiFactory from 'bidi-js';
import type { QuarterTurn } from '../pictures/orientation';
import type { Size } from '../pictures/size';
import type { Box, RecognizedLine } from '../recognition/recognizedText';
import type { PageFormat } from './pageFormat';
import { glyphAdvance, glyphDescent } from './glyphlessFont';

export interface PicturePage {
  /** Page size in points. */
  width: number;
  height: number;
  /** Points per pixel of the picture. */
  scale: number;
}

/**
 * The page of a picture of `size` pixels: the picture's proportions at the largest size that
 * fits the paper, the paper turned to landscape for a picture wider than high.
 */
export function picturePage(size: Size, paper: PageFormat): PicturePage {
  const landscape = size.width > size.height;
  const paperWidth = landscape
    ? Math.max(paper.width, paper.height)
    : Math.min(paper.width, paper.height);
  const paperHeight = landscape
    ? Math.min(paper.width, paper.height)
    : Math.max(paper.width, paper.height);
  if (size.width <= 0 || size.height <= 0)
    return { width: paperWidth, height: paperHeight, scale: 0 };
  const scale = Math.min(paperWidth / size.width, paperHeight / size.height);
  return { width: size.width * scale, height: size.height * scale, scale };
}

/**
 * The PDF matrix [a b c d e f] that takes the page turned `turn` clockwise (its text upright,
 * points from its own bottom-left corner) back onto the `width` x `height` page as it shows:
 * text laid out across the turned page then runs along the lines of a page shown on its side
 * or upside down.
 */
export function uprightTextMatrix(
  turn: QuarterTurn,
  width: number,
  height: number,
): [number, number, number, number, number, number] {
  switch (turn) {
    case 0:
      return [1, 0, 0, 1, 0, 0];
    case 90:
      return [0, 1, -1, 0, width, 0];
    case 180:
      return [-1, 0, 0, -1, width, height];
    case 270:
      return [0, -1, 1, 0, 0, height];
  }
}

/** One piece of invisible text: drawn from (x, y) on its baseline, in points. */
export interface TextRun {
  /** The characters in visual order, left to right. */
  text: string;
  x: number;
  y: number;
  /** Font size in points. */
  size: number;
  /** Horizontal scale in percent (the PDF `Tz`), so the run spans its box. */
  stretch: number;
}

const segmentLength = (text: string) => Array.from(text).length;

let bidi: ReturnType<typeof bidiFactory> | null = null;
const rtlChars =
  /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc\u200f\u202b\u202e\u2067]|[\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;

/** `text` in visual order by the bidirectional algorithm, mirrored brackets included. */
export function visualOrder(text: string): string {
  if (!rtlChars.test(text)) return text;
  bidi ??= bidiFactory();
  const levels = bidi.getEmbeddingLevels(text, 'auto');
  const mirrored = bidi.getMirroredCharactersMap(text, levels.levels);
  const order = bidi.getReorderedIndices(text, levels);
  const units = order.map((i) => mirrored.get(i) ?? text[i] ?? '');
  // A reversed run puts a surrogate pair's halves the wrong way round: put them back.
  for (let i = 0; i + 1 < units.length; i++) {
    const a = units[i]!.charCodeAt(0);
    const b = units[i + 1]!.charCodeAt(0);
    if (a >= 0xdc00 && a <= 0xdfff && b >= 0xd800 && b <= 0xdbff) {
      [units[i], units[i + 1]] = [units[i + 1]!, units[i]!];
      i++;
    }
  }
  return units.join('');
}

/** Characters that draw nothing and would only stretch a run: controls and bidi marks. */
function drawable(text: string): string {
  return text.replace(/[\p{Cc}\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]/gu, '');
}

function runAt(text: string, box: Box, page: PicturePage): TextRun | null {
  const shown = drawable(visualOrder(text.normalize('NFC')));
  const count = segmentLength(shown);
  if (count === 0 || shown.trim() === '' || box.width <= 0 || box.height <= 0) return null;
  const size = box.height * page.scale;
  const natural = (count * glyphAdvance * size) / 1000;
  return {
    text: shown,
    x: box.x * page.scale,
    // The glyph's em (ascent plus descent) fills the box; the baseline sits above its bottom.
    y: page.height - (box.y + box.height) * page.scale - (glyphDescent * size) / 1000,
    size,
    stretch: (box.width * page.scale * 100) / natural,
  };
}

/**
 * The runs of a page's lines. A line with words gives one run per word at the word's box; a
 * line with only a box gives one run over it. Lines without a box (an engine that gives none)
 * are spread as equal rows over the whole page, in order, so their text can still be found
 * and copied.
 */
export function textLayerRuns(
  lines: readonly RecognizedLine[],
  page: PicturePage,
  picture: Size,
): TextRun[] {
  const runs: TextRun[] = [];
  const unplaced = lines.filter((line) => !line.box && line.text.trim() !== '');
  const rowHeight = unplaced.length ? picture.height / unplaced.length : 0;
  let row = 0;
  for (const line of lines) {
    const words = line.words?.filter((word) => word.text.trim() !== '') ?? [];
    if (words.length > 0) {
      for (const word of words) {
        const run = runAt(word.text, word.box, page);
        if (run) runs.push(run);
      }
      continue;
    }
    let box = line.box;
    if (!box) {
      if (line.text.trim() === '') continue;
      // As wide as the text at its natural width, at most the picture's width: a row stretched
      // much wider would read back as words scattered across the page.
      const height = Math.min(rowHeight, picture.height / 20);
      const natural = (segmentLength(line.text) * glyphAdvance * height) / 1000;
      box = { x: 0, y: row * rowHeight, width: Math.min(picture.width, natural), height };
      row++;
    }
    const run = runAt(line.text, box, page);
    if (run) runs.push(run);
  }
  return runs;
}
