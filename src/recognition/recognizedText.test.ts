import { describe, expect, it } from 'vitest';
import {
  blocksFromEngine,
  linesFromEngine,
  recognizedTextOf,
  type RecognizedBlock,
} from './recognizedText';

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

describe('blocksFromEngine', () => {
  it('flattens paragraphs into their block and strips only line breaks', () => {
    const engine = [
      {
        paragraphs: [
          { lines: [{ text: 'Total: 12.50\n' }, { text: ' end of para \n\n' }] },
          { lines: [{ text: 'second\r\n' }] },
        ],
      },
      { paragraphs: [] },
      { paragraphs: [{ lines: [{ text: 'c\n' }] }] },
    ];
    const blocks = blocksFromEngine(engine);
    expect(blocks).toEqual([block('Total: 12.50', ' end of para ', 'second'), block(), block('c')]);
    expect(recognizedTextOf(blocks)).toBe('Total: 12.50\n end of para \nsecond\nc\n');
  });

  it('keeps the confidences (0 to 1) and the boxes, in the pixels of the picture given', () => {
    const bbox = { x0: 10, y0: 20, x1: 110, y1: 40 };
    const [read] = blocksFromEngine(
      [
        {
          paragraphs: [
            {
              lines: [
                {
                  text: 'TOTAL 5.24\n',
                  confidence: 91,
                  bbox,
                  words: [{ text: 'TOTAL', confidence: 96, bbox }],
                },
              ],
            },
          ],
        },
      ],
      2,
    );
    const box = { x: 20, y: 40, width: 200, height: 40 };
    expect(read!.lines).toEqual([
      {
        text: 'TOTAL 5.24',
        confidence: 0.91,
        box,
        words: [{ text: 'TOTAL', confidence: 0.96, box }],
      },
    ]);
  });

  it('reads a missing block list as no text', () => {
    expect(blocksFromEngine(null)).toEqual([]);
  });
});

describe('linesFromEngine', () => {
  const bbox = { x0: 10, y0: 20, x1: 110, y1: 50 };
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
      ],
    },
  ];

  it.each([
    ['the whole picture', undefined, { x: 10, y: 20, width: 100, height: 30 }],
    ['a strip at half size', { top: 100, scale: 0.5 }, { x: 20, y: 240, width: 200, height: 60 }],
  ])('places boxes in the picture read: %s', (_name, place, lineBox) => {
    const [line, bare] = linesFromEngine(engine, place);
    expect(line).toEqual({
      text: 'Total 12.50',
      box: lineBox,
      confidence: 0.91,
      words: [{ text: 'Total', box: { ...lineBox, width: lineBox.width / 2 }, confidence: 1 }],
    });
    expect(bare).toEqual({ text: 'no box' });
  });

  it('reads a missing block list as no lines', () => {
    expect(linesFromEngine(null)).toEqual([]);
  });
});
