/*
 * Checks the two conversions around recognized text: blocks of lines into one string, and
 * tesseract's nested output into a flat list of lines. The second group runs one shared engine
 * tree through two placements, so only the expected line box differs between its cases.
 */
import { describe, expect, it } from 'vitest';
import { linesFromEngine, recognizedTextOf, type RecognizedBlock } from './recognizedText';

const block = (...lines: string[]): RecognizedBlock => ({ lines: lines.map((text) => ({ text })) });

describe('recognizedTextOf', () => {
  it.each<[string, RecognizedBlock[], string]>([
    ['two blocks', [block('a', 'b'), block('c')], 'a\nb\nc\n'],
    ['no blocks', [], ''],
    ['blocks without lines', [block(), block()], ''],
    ['empty line texts are kept', [block('', 'x'), block('')], '\nx\n\n'],
    ['spaces are not trimmed', [block('  a b ')], '  a b \n'],
  ])('%s', (_name, blocks, expected) => {
    expect(recognizedTextOf(blocks)).toBe(expected);
  });
});

describe('linesFromEngine', () => {
  // The word "Total" below spans x 10 to 60, half of this box's 100, with the same top and bottom;
  // the expected word box is therefore the line box at half width.
  const bbox = { x0: 10, y0: 20, x1: 110, y1: 50 };
  // The confidence of 130 lies above the engine's 0 to 100 range on purpose and must come out as
  // 1. The last block has no paragraphs and must add no line.
  const engine = [
    {
      paragraphs: [
        {
          lines: [
            {
              text: 'Total 12.50\n\n',
              bbox,
              confidence: 91,
              words: [{ text: 'Total', bbox: { x0: 10, y0: 20, x1: 60, y1: 50 }, confidence: 130 }],
            },
            { text: 'no box\n' },
          ],
        },
        { lines: [{ text: ' spaces kept \r\n' }] },
      ],
    },
    { paragraphs: [] },
  ];

  // In the second case y is (20 + 100) / 0.5 = 240: the offset is added in engine pixels before
  // dividing by the scale. An undefined place takes the function's default.
  it.each([
    ['the whole picture', undefined, { x: 10, y: 20, width: 100, height: 30 }],
    ['a strip at half size', { top: 100, scale: 0.5 }, { x: 20, y: 240, width: 200, height: 60 }],
  ])('places boxes in the picture read: %s', (_name, place, lineBox) => {
    const [line, bare, spaced, ...rest] = linesFromEngine(engine, place);
    expect(line).toEqual({
      text: 'Total 12.50',
      box: lineBox,
      confidence: 0.91,
      words: [{ text: 'Total', box: { ...lineBox, width: lineBox.width / 2 }, confidence: 1 }],
    });
    expect(bare).toEqual({ text: 'no box' });
    expect(spaced).toEqual({ text: ' spaces kept ' });
    expect(rest).toEqual([]);
  });

  it('reads a missing block list as no lines', () => {
    expect(linesFromEngine(null)).toEqual([]);
  });
});
