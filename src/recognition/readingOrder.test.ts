/*
 * Checks how positioned pieces of text become blocks of lines, and how lines run across a wide gap
 * are cut first. Pages are drawn as strings: `piecesOf` turns them into separate boxed pieces and
 * `rowsAsLines` into whole lines with words, while `shape` flattens the resulting blocks for
 * comparison. The central distinction is between columns, which read one after the other, and
 * receipt rows, whose item and price must stay on one line.
 */
import { describe, expect, it } from 'vitest';
import { cutAtWideGaps, readingOrder } from './readingOrder';
import type { RecognizedLine } from './recognizedText';

/**
 * Scales a drawn page to pixels: character column 22 becomes x = 220, and row 2 starts at y = 40.
 */
const cell = { width: 10, height: 20 };

/**
 * The pieces an engine would give for a page drawn in text: each character a 10 x 20 cell, each
 * piece a run of characters without two spaces in a row (or, with `words`, without any space).
 * `shift` moves the pieces whose first character lies at or right of a column down by so many
 * pixels. With `reversed`, the pieces come last to first: the result must not depend on their order.
 */
function piecesOf(
  page: string[],
  { words = false, shift = [0, 0], reversed = false } = {},
): RecognizedLine[] {
  // A single space stays inside a piece and two or more end it, so the spacing of a drawn page
  // decides its pieces. With `words`, every space ends one.
  const pieces: RecognizedLine[] = [];
  page.forEach((row, r) => {
    for (const match of row.matchAll(words ? /\S+/g : /\S+(?: \S+)*/g)) {
      const column = match.index;
      // The 2 centres a 16-high box in its 20-high row. A shift of [22, 9] puts a piece of row 1
      // starting at column 22 at y = 20 + 2 + 9 = 31, against 22 for its left neighbour. The
      // default [0, 0] adds nothing.
      const y = r * cell.height + 2 + (column >= shift[0]! ? shift[1]! : 0);
      pieces.push({
        text: match[0],
        box: { x: column * cell.width, y, width: match[0].length * cell.width, height: 16 },
      });
    }
  });
  return reversed ? pieces.reverse() : pieces;
}

/** Each row of a page drawn in text as one line with its words, as an engine may run a line across a gutter. */
function rowsAsLines(page: string[]): RecognizedLine[] {
  // Each row is passed on as a page of its own, so its words come back at the height of row 0 and
  // the row's offset has to be added here.
  return page.flatMap((row, r) => {
    const words = piecesOf([row], { words: true }).map((word) => ({
      text: word.text,
      box: { ...word.box!, y: word.box!.y + r * cell.height },
      confidence: 0.9,
    }));
    // A blank row gives no line; without this, `words[0]` below would be undefined.
    if (words.length === 0) return [];
    // The line's box spans from the first word's left edge to the last word's right edge, gutter
    // included, which relies on the words coming in left-to-right order.
    const left = words[0]!.box.x;
    const right = words.at(-1)!.box.x + words.at(-1)!.box.width;
    return [
      {
        text: words.map((w) => w.text).join(' '),
        box: { x: left, y: words[0]!.box.y, width: right - left, height: 16 },
        confidence: 0.9,
        words,
      },
    ];
  });
}

/** Each block as its lines joined by "/". */
const shape = (pieces: RecognizedLine[]) =>
  readingOrder(pieces).map((block) => block.lines.map((line) => line.text).join('/'));

/**
 * The right column starts at character 22 in every row, and the case with the shift relies on that
 * number to move exactly this column. The gutter is at least four spaces wide, so no piece crosses
 * it. The trailing space in the last row belongs to no piece.
 */
const twoColumns = [
  'one two three four    alpha beta gamma de',
  'five six seven eig    epsilon zeta eta t',
  'nine ten eleven tw    iota kappa lambda m',
  'thirteen fourteen     nu xi omicron pi r',
  'fifteen sixteen se    sigma tau upsilon ',
];
/**
 * Expected text of the left column as one block, its lines joined by "/" the way `shape` writes
 * them.
 */
const left =
  'one two three four/five six seven eig/nine ten eleven tw/thirteen fourteen/fifteen sixteen se';
const right =
  'alpha beta gamma de/epsilon zeta eta t/iota kappa lambda m/nu xi omicron pi r/sigma tau upsilon';

// Two cases move one side down and expect opposite results. Columns shifted by 9 pixels still read
// one after the other, while receipt prices shifted by 6 still join their items: an item box spans
// y 2 to 18 and its price 8 to 24.
describe('readingOrder', () => {
  it.each<[string, string[], Parameters<typeof piecesOf>[1], string[]]>([
    [
      'one column reads top to bottom',
      ['The first line of text', 'and the second one', 'and a third'],
      {},
      ['The first line of text/and the second one/and a third'],
    ],
    ['two columns read column by column', twoColumns, {}, [left, right]],
    [
      'two columns given word by word, in any order',
      twoColumns,
      { words: true, reversed: true },
      [left, right],
    ],
    ['two columns whose lines do not line up', twoColumns, { shift: [22, 9] }, [left, right]],
    [
      'a heading and a footer across two columns',
      ['       A Heading Across Both', '', ...twoColumns, '', '                  page 1'],
      {},
      ['A Heading Across Both', left, right, 'page 1'],
    ],
    [
      'three columns',
      [
        'aa bb cc dd ee ff gg   hh ii jj kk ll mm nn   oo pp qq rr ss tt uu',
        'vv ww xx yy zz ab cd   ef gh ij kl mn op qr   st uv wx yz ac bd ce',
        'df eg fh gi hj ik jl   km ln mo np oq pr qs   rt su tv uw vx wy xz',
      ],
      {},
      [
        'aa bb cc dd ee ff gg/vv ww xx yy zz ab cd/df eg fh gi hj ik jl',
        'hh ii jj kk ll mm nn/ef gh ij kl mn op qr/km ln mo np oq pr qs',
        'oo pp qq rr ss tt uu/st uv wx yz ac bd ce/rt su tv uw vx wy xz',
      ],
    ],
    [
      'a receipt keeps each item and its price on one line',
      [
        '      CORNER SHOP',
        '   12 High Street',
        'MILK 2L              2.49',
        'BREAD                1.20',
        'EGGS X12             3.15',
        'APPLES               0.99',
        'TOTAL                7.83',
      ],
      {},
      ['CORNER SHOP/12 High Street/MILK 2L 2.49/BREAD 1.20/EGGS X12 3.15/APPLES 0.99/TOTAL 7.83'],
    ],
    [
      'a receipt with a narrow gap and long item names',
      [
        'CHICKEN RICE WITH EGG    12.50',
        'ICED LEMON TEA LARGE      3.20',
        'VEGETABLE SPRING ROLL     4.00',
        'SERVICE CHARGE 10 PCT     1.97',
      ],
      {},
      [
        'CHICKEN RICE WITH EGG 12.50/ICED LEMON TEA LARGE 3.20/VEGETABLE SPRING ROLL 4.00/SERVICE CHARGE 10 PCT 1.97',
      ],
    ],
    [
      'a receipt photographed askew: prices sit lower than their items',
      ['SOAP          1.10', 'TOWEL         4.50', 'SPONGE        0.80', 'TOTAL         6.40'],
      { shift: [14, 6] },
      ['SOAP 1.10/TOWEL 4.50/SPONGE 0.80/TOTAL 6.40'],
    ],
    [
      'a receipt with a short summary beside the last of its totals',
      [
        'Hammer drill 750 W            1    249.00',
        '                       Sub Total : 249.00',
        '                        Discount :   0.00',
        '                       Total GST :  14.94',
        'TAX SUMMARY            Rounding  :   0.01',
        'Code Rate Amount GST   Total     : 263.95',
        'SR   6%   249.00 14.94 Cash      : 270.00',
        '                       Change    :   6.05',
      ],
      {},
      [
        [
          'Hammer drill 750 W 1 249.00',
          'Sub Total : 249.00',
          'Discount : 0.00',
          'Total GST : 14.94',
          'TAX SUMMARY Rounding : 0.01',
          'Code Rate Amount GST Total : 263.95',
          'SR 6% 249.00 14.94 Cash : 270.00',
          'Change : 6.05',
        ].join('/'),
      ],
    ],
    [
      'two rows of two columns are too short to be columns',
      ['Name of the thing    its value', 'Another name here    other value'],
      {},
      ['Name of the thing its value/Another name here other value'],
    ],
  ])('%s', (_name, page, options, expected) => {
    // Each expected entry is one block, so a page read as columns gives several entries and a
    // receipt just one. Pieces joined on a row are separated by a single space, however wide the
    // gap was.
    expect(shape(piecesOf(page, options))).toEqual(expected);
  });

  it('keeps pieces without a box in their order, in a last block', () => {
    // Boxed and boxless pieces alternate, and the boxed ones come lower first, so neither group
    // can pass by simply keeping the input order.
    const pieces: RecognizedLine[] = [
      { text: 'no box 1' },
      { text: 'lower', box: { x: 0, y: 40, width: 50, height: 16 } },
      { text: 'no box 2' },
      { text: 'upper', box: { x: 0, y: 0, width: 50, height: 16 } },
    ];
    expect(shape(pieces)).toEqual(['upper/lower', 'no box 1/no box 2']);
    // Empty input gives no blocks at all, not one empty block.
    expect(readingOrder([])).toEqual([]);
  });

  it('joins a row into one line with its box, confidence and words', () => {
    const word = (text: string, x: number, confidence: number) => ({
      text,
      box: { x, y: 10, width: 40, height: 20 },
      confidence,
    });
    const item = { ...word('TEA', 0, 0.9), words: [word('TEA', 0, 0.9)] };
    // The price has no `words` of its own, sits 4 pixels lower than the item and is handed over
    // first, so the joined line must be ordered by x and not by arrival or height.
    const price = { text: '1.50', box: { x: 300, y: 14, width: 40, height: 20 }, confidence: 0.5 };
    const [line] = readingOrder([price, item])[0]!.lines;
    // The box is the union of both: y runs from 10 to max(30, 34), so it is 24 high. Confidence is
    // weighted by text length, 3 characters against 4: (2.7 + 2.0) / 7, about 0.67. The piece
    // without words enters the list as a word itself.
    expect(line).toEqual({
      text: 'TEA 1.50',
      box: { x: 0, y: 10, width: 340, height: 24 },
      confidence: (0.9 * 3 + 0.5 * 4) / 7,
      words: [word('TEA', 0, 0.9), price],
    });
    // A piece alone on its row is its line, unchanged.
    expect(readingOrder([item])).toEqual([{ lines: [item] }]);
  });
});

describe('cutAtWideGaps', () => {
  // Drawn with one wide gap per row, like the gutter of `twoColumns`, yet its rows must end up
  // whole again.
  const receipt = [
    'MILK 2L              2.49',
    'BREAD                1.20',
    'EGGS X12             3.15',
  ];

  it.each<[string, string[], string[]]>([
    ['lines run across two columns are cut at the gutter', twoColumns, [left, right]],
    ['the rows of a receipt join again', receipt, ['MILK 2L 2.49/BREAD 1.20/EGGS X12 3.15']],
  ])('%s', (_name, page, expected) => {
    // The two functions are checked as a chain: cutting happens at any wide gap, a receipt's too,
    // and `readingOrder` then decides whether the pieces form columns or join back into rows.
    expect(shape(cutAtWideGaps(rowsAsLines(page)))).toEqual(expected);
  });

  it('keeps a line without wide gaps, or without words, as it is', () => {
    const [line] = rowsAsLines(['one two three']);
    const bare = { text: 'no words', box: { x: 0, y: 0, width: 80, height: 16 } };
    // The words of the first line are one 10-pixel cell apart, which is no wide gap. The second
    // has no words to measure gaps between, so it passes through whole.
    expect(cutAtWideGaps([line!, bare])).toEqual([line, bare]);
  });

  it('gives each piece its words, their confidence, and a box as tall as the line', () => {
    // Ten pixels per character, the same scale as `cell`, so "TEA" spans x 0 to 30 and leaves a
    // gap of 170 before the price at 200.
    const tilted = (text: string, x: number, y: number, confidence: number) => ({
      text,
      box: { x, y, width: 10 * text.length, height: 16 },
      confidence,
    });
    const item = tilted('TEA', 0, 10, 0.9);
    const price = tilted('1.50', 200, 22, 0.5);
    // The line's box covers both words, from y = 10 to 22 + 16 = 38, hence the height of 28.
    const line = {
      text: 'TEA 1.50',
      box: { x: 0, y: 10, width: 240, height: 28 },
      confidence: 0.7,
      words: [item, price],
    };
    const pieces = cutAtWideGaps([line]);
    // Each piece keeps its own x, width and confidence, 0.9 and 0.5 instead of the line's 0.7, but
    // takes y and height from the line. Both pieces therefore share one vertical extent although
    // the words sit 12 pixels apart, which keeps them recognizable as one row.
    expect(pieces).toEqual([
      { ...item, box: { ...item.box, y: 10, height: 28 }, words: [item] },
      { ...price, box: { ...price.box, y: 10, height: 28 }, words: [price] },
    ]);
    // Far apart as they are, the two stay one line.
    expect(shape(pieces)).toEqual(['TEA 1.50']);
  });
});
