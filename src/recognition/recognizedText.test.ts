import { describe, expect, it } from 'vitest';
import { blocksFromEngine, recognizedTextOf, type RecognizedBlock } from './recognizedText';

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
