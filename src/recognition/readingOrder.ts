/**
 * Reading order: turns the pieces of text an engine found (lines or parts of lines, each with its
 * box) into blocks of lines in the order a person reads them.
 */
import type { Box, RecognizedBlock, RecognizedLine } from './recognizedText';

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
 * Groups pieces into rows by their vertical centres, top to bottom, and each row's pieces left to
 * right into one line. Pieces without a box keep their order, each a line of its own.
 */
export function readingOrder(pieces: readonly RecognizedLine[]): RecognizedBlock[] {
  const placed = pieces.filter((piece) => piece.box);
  const rows: RecognizedLine[][] = [];
  const sorted = [...placed].sort(
    (a, b) => a.box!.y + a.box!.height / 2 - (b.box!.y + b.box!.height / 2),
  );
  for (const piece of sorted) {
    const box = piece.box!;
    const centre = box.y + box.height / 2;
    const row = rows.at(-1);
    const last = row?.at(-1)?.box;
    if (
      row &&
      last &&
      Math.abs(last.y + last.height / 2 - centre) < Math.min(last.height, box.height) / 2
    )
      row.push(piece);
    else rows.push([piece]);
  }
  const lines = rows.map((row) => {
    row.sort((a, b) => a.box!.x - b.box!.x);
    return row.reduce((line, piece): RecognizedLine => ({
      text: `${line.text} ${piece.text}`,
      box: union(line.box!, piece.box!),
      confidence: Math.min(line.confidence ?? 1, piece.confidence ?? 1),
      words: [...(line.words ?? []), ...(piece.words ?? [])],
    }));
  });
  const unplaced = pieces.filter((piece) => !piece.box);
  return [...lines, ...unplaced].length ? [{ lines: [...lines, ...unplaced] }] : [];
}
