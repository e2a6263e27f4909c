/**
 * Recognized boxes carried from the picture that was read (a straightened, turned copy) back
 * into the pixels of the picture the user gave: each box becomes the axis-aligned box around
 * its four corners' images.
 */
import type { Box, RecognizedBlock, RecognizedLine } from '../recognition/recognizedText';
import type { Point } from './homography';

export function boxThrough(box: Box, map: (p: Point) => Point): Box {
  const corners = [
    map({ x: box.x, y: box.y }),
    map({ x: box.x + box.width, y: box.y }),
    map({ x: box.x + box.width, y: box.y + box.height }),
    map({ x: box.x, y: box.y + box.height }),
  ];
  const xs = corners.map((p) => p.x);
  const ys = corners.map((p) => p.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}

/** The lines with every line's and word's box carried through `map`; texts untouched. */
export function linesThrough(
  lines: readonly RecognizedLine[],
  map: (p: Point) => Point,
): RecognizedLine[] {
  return lines.map((line) => ({
    ...line,
    ...(line.box ? { box: boxThrough(line.box, map) } : {}),
    ...(line.words
      ? { words: line.words.map((word) => ({ ...word, box: boxThrough(word.box, map) })) }
      : {}),
  }));
}

/** The blocks with every line's and word's box carried through `map`; texts untouched. */
export function blocksThrough(
  blocks: readonly RecognizedBlock[],
  map: (p: Point) => Point,
): RecognizedBlock[] {
  return blocks.map((block) => ({ lines: linesThrough(block.lines, map) }));
}
