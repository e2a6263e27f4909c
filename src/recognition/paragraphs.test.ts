/*
 * Checks how printed lines are put together into paragraphs, with made-up boxes in pixels. Two
 * builders supply most of the blocks: blockOf stacks lines for the rules on pitch, width, indent
 * and height, and cellsLine gives a line word boxes for the rule on wide gaps. paragraphTextOf
 * takes the blocks whole, and joined, which it uses to glue two lines, is then tested alone on
 * bare strings. The expected texts rest on the builders' default sizes, so changing a default can
 * move cases across the limits in paragraphs.ts.
 */
import { describe, expect, it } from 'vitest';
import { joined, paragraphTextOf } from './paragraphs';
import type { RecognizedBlock, RecognizedLine } from './recognizedText';

/**
 * What `place` leaves out takes blockOf's defaults. Setting `x` does not shorten the line: a row
 * set in by 40 px needs its width cut to 560 as well if it is still to end at 700.
 */
type Row =
  string | [text: string, width: number, place?: { x?: number; gap?: number; height?: number }];

/**
 * A block of lines 20 px tall, 28 px apart (`gap` adds to that), starting at x = 100; a plain
 * string is a line as wide as the block (600 px).
 */
function blockOf(...rows: Row[]): RecognizedBlock {
  // The step is added before use, so the first row lands at y = 128; only the distances between
  // rows matter to the pitch rules.
  let y = 100;
  return {
    lines: rows.map((row): RecognizedLine => {
      const [text, width, { x = 100, gap = 0, height = 20 } = {}] =
        typeof row === 'string' ? [row, 600] : row;
      // A gap pushes down the later rows too, so it widens only the one pitch above its own row.
      // Between rows of equal height the pitch is 28 + gap. Against a median of 28, gap 11 gives
      // 39, over the 36.4 up to which lines run on but under the 42 beyond which an empty line
      // comes; gap 15 gives 43 and passes both.
      y += 28 + gap;
      // No words are given, so whether the line is prose, a list item or a row is judged from its
      // text alone.
      return { text, box: { x, y, width, height } };
    }),
  };
}

/** A line whose words stand where `cells` say (x and width each), 20 px tall. */
function cellsLine(y: number, cells: [text: string, x: number, width: number][]): RecognizedLine {
  // Word boxes let a table row be told from prose: in the first row below, one cell ends at 320
  // and the next starts at 420, a gap of five line heights.
  const words = cells.map(([text, x, width]) => ({
    text,
    box: { x, y, width, height: 20 },
    confidence: 0.9,
  }));
  // The box runs from the first cell's left edge to the last cell's right edge, so there must be
  // at least one cell and they must come left to right.
  const [, left] = cells[0]!;
  const [, lastX, lastWidth] = cells.at(-1)!;
  return {
    text: cells.map(([text]) => text).join(' '),
    box: { x: left, y, width: lastX + lastWidth - left, height: 20 },
    words,
  };
}

/**
 * These three are long enough and end without punctuation, so neither the short-line rule nor the
 * sentence-end rule stops them from running on; a break after one comes from the boxes or the line
 * that follows.
 */
const ferry = 'The last ferry had left the quay long before';
const harbour = 'we reached the harbour and walked along the';
const morning = 'Next morning the sea was calm and the boats';

describe('paragraphTextOf', () => {
  it.each<[string, RecognizedBlock[], string]>([
    [
      'a wrapped paragraph of three lines is one line',
      [blockOf(ferry, harbour, ['shore until the light was gone.', 380])],
      `${ferry} ${harbour} shore until the light was gone.\n`,
    ],
    [
      'a wider gap parts two paragraphs, though the line before it is full',
      [blockOf(ferry, harbour, [morning, 600, { gap: 28 }], ['went out again.', 200])],
      `${ferry} ${harbour}\n\n${morning} went out again.\n`,
    ],
    [
      'a line short of the far edge ends its paragraph',
      [blockOf(ferry, ['we reached the harbour.', 300], morning, ['went out again.', 200])],
      `${ferry} we reached the harbour.\n\n${morning} went out again.\n`,
    ],
    [
      'a word split at a line end is whole again; before a capital it keeps its hyphen',
      [
        blockOf(
          'Line recognition of printed pages needs recog-',
          'nition of words at the ends of lines, as Jean-',
          ['Paul said twice.', 250],
        ),
      ],
      'Line recognition of printed pages needs recognition of words at the ends of lines, as Jean-Paul said twice.\n',
    ],
    [
      'a heading above a paragraph is a line of its own',
      [blockOf(['Harbour news', 160], ferry, ['we reached the harbour.', 300])],
      `Harbour news\n\n${ferry} we reached the harbour.\n`,
    ],
    [
      'a line in larger type does not run on',
      [
        blockOf(
          ['A long heading set in large type across', 600, { height: 36 }],
          [ferry, 600, { gap: 16 }],
          ['we came.', 120],
        ),
      ],
      `A long heading set in large type across\n\n${ferry} we came.\n`,
    ],
    [
      'a numbered and bulleted list keeps its lines',
      [
        blockOf(
          '1. Buy the tickets at the office by the pier',
          '2. Wait for the ferry at the end of the quay',
          '- Keep the tickets until the ferry has left',
          '• Show them again when you leave the boat',
        ),
      ],
      '1. Buy the tickets at the office by the pier\n2. Wait for the ferry at the end of the quay\n- Keep the tickets until the ferry has left\n• Show them again when you leave the boat\n',
    ],
    [
      "a list item's wrapped line, set in under its text, runs on",
      [
        blockOf(
          '1. Buy the tickets at the office by the pier and',
          ['show them on the ferry.', 300, { x: 130 }],
          ['2. Wait at the quay.', 260],
        ),
      ],
      '1. Buy the tickets at the office by the pier and show them on the ferry.\n2. Wait at the quay.\n',
    ],
    [
      'receipt rows keep their lines',
      [blockOf('MILK 2.49', 'BREAD 1.20', 'TOTAL 3.69')],
      'MILK 2.49\nBREAD 1.20\nTOTAL 3.69\n',
    ],
    [
      'long receipt rows with amounts keep their lines',
      [
        blockOf(
          'ORGANIC WHOLE MILK 1 LITRE 2.49',
          'WHOLEGRAIN BREAD SLICED 750 G 1,20 €',
          'TOTAL TO PAY IN CASH TODAY 3.69 A',
        ),
      ],
      'ORGANIC WHOLE MILK 1 LITRE 2.49\nWHOLEGRAIN BREAD SLICED 750 G 1,20 €\nTOTAL TO PAY IN CASH TODAY 3.69 A\n',
    ],
    [
      'rows well apart have an empty line between, unevenly spaced ones do not',
      [
        blockOf('MILK 2.49', ['BREAD 1.20', 600, { gap: 11 }], 'EGGS 0.99', 'TEA 3.10', [
          'TOTAL 3.69',
          600,
          { gap: 15 },
        ]),
      ],
      'MILK 2.49\nBREAD 1.20\nEGGS 0.99\nTEA 3.10\n\nTOTAL 3.69\n',
    ],
    [
      'a paragraph gap in a block of three lines parts them',
      [blockOf(ferry, [harbour, 600, { gap: 20 }], ['shore.', 80])],
      `${ferry}\n\n${harbour} shore.\n`,
    ],
    [
      'a gap a little wider than a line pitch does not run on',
      [blockOf(ferry, [harbour, 600, { gap: 11 }], harbour, ['shore.', 80])],
      `${ferry}\n\n${harbour} ${harbour} shore.\n`,
    ],
    [
      "a table's rows (words far apart) keep their lines",
      [
        {
          lines: [
            cellsLine(100, [
              ['North pier office', 100, 220],
              ['Mondays to Fridays', 420, 280],
            ]),
            cellsLine(128, [
              ['South pier kiosk', 100, 200],
              ['Every day of the week', 400, 300],
            ]),
          ],
        },
      ],
      'North pier office Mondays to Fridays\nSouth pier kiosk Every day of the week\n',
    ],
    [
      'an address keeps its lines',
      [blockOf(['Anna Berg', 200], ['14 Harbour Road', 330], ['Lindholm 4021', 300])],
      'Anna Berg\n14 Harbour Road\nLindholm 4021\n',
    ],
    [
      "a paragraph's first line set in runs on; a new one set in after a full line does not",
      [
        blockOf(
          [ferry, 560, { x: 140 }],
          'we reached the harbour, walked the shore, and',
          [morning, 560, { x: 140 }],
          ['went out again.', 200],
        ),
      ],
      `${ferry} we reached the harbour, walked the shore, and\n\n${morning} went out again.\n`,
    ],
    [
      "ragged right: a line runs on where the next line's first word would not have fitted",
      [blockOf(ferry, ['we reached the harbour.', 430], ['Unfortunately it was closed.', 370])],
      `${ferry} we reached the harbour. Unfortunately it was closed.\n`,
    ],
    [
      'two sentences on two lines, the first the widest: nothing shows a wrap, they stay lines',
      [blockOf('The last ferry had already left the quay.', ['We walked along the shore.', 380])],
      'The last ferry had already left the quay.\nWe walked along the shore.\n',
    ],
    [
      'two sentences on two lines of about one length: they stay lines',
      [
        blockOf(
          'The last ferry had already left the quay.',
          'We walked along the shore until dark.',
        ),
      ],
      'The last ferry had already left the quay.\nWe walked along the shore until dark.\n',
    ],
    [
      'ragged right: a line ends where the next first word would have fitted',
      [blockOf(ferry, ['we reached the harbour.', 430], ['So it was closed then.', 290])],
      `${ferry} we reached the harbour.\n\nSo it was closed then.\n`,
    ],
    [
      'right-to-left lines run on with a space, their ragged edge on the left',
      [
        blockOf(
          'המעבורת האחרונה כבר עזבה את הרציף הרבה לפני',
          ['שהגענו לנמל, אז הלכנו לאורך החוף עד', 550, { x: 150 }],
          ['שהאור נעלם.', 300, { x: 400 }],
        ),
      ],
      'המעבורת האחרונה כבר עזבה את הרציף הרבה לפני שהגענו לנמל, אז הלכנו לאורך החוף עד שהאור נעלם.\n',
    ],
    [
      'a right-to-left line short on the left ends its paragraph',
      [
        blockOf(
          'غادرت العبارة الأخيرة الرصيف قبل وصولنا إلى الميناء',
          ['فمشينا على الشاطئ حتى الليل.', 330, { x: 370 }],
          'وفي الصباح كان البحر هادئا وخرجت القوارب مرة',
          ['أخرى.', 90, { x: 610 }],
        ),
      ],
      'غادرت العبارة الأخيرة الرصيف قبل وصولنا إلى الميناء فمشينا على الشاطئ حتى الليل.\n\nوفي الصباح كان البحر هادئا وخرجت القوارب مرة أخرى.\n',
    ],
    [
      'Chinese lines run on without a space',
      [blockOf('最后一班渡轮早已离开码头我们到达港口时天已经黑了', ['我们沿着海岸走。', 200])],
      '最后一班渡轮早已离开码头我们到达港口时天已经黑了我们沿着海岸走。\n',
    ],
    [
      'lines without boxes stay lines',
      [{ lines: [{ text: ferry }, { text: harbour }] }],
      `${ferry}\n${harbour}\n`,
    ],
    [
      'blocks are parted as paragraphs; empty lines and blocks are left out',
      [
        blockOf(['Harbour news', 160]),
        { lines: [] },
        { lines: [{ text: '  ' }, { text: ' Open daily ' }] },
      ],
      'Harbour news\n\nOpen daily\n',
    ],
    ['no blocks', [], ''],
    ['only empty blocks', [{ lines: [] }, { lines: [{ text: '' }] }], ''],
  ])('%s', (_name, blocks, expected) => {
    // The comparison is exact: one "\n" closes the text however many blocks there are, and with no
    // text there is not even that.
    expect(paragraphTextOf(blocks)).toBe(expected);
  });
});

describe('joined', () => {
  // After a letter, a hyphen or soft hyphen goes when the next text starts with a small letter and
  // stays before a capital; after a digit it stays. A hyphen standing after a space, or a long
  // dash, splits no word, so a space follows it.
  it.each([
    ['the harbour', 'at night', 'the harbour at night'],
    ['recog-', 'nition', 'recognition'],
    ['Straßen\u00AD', 'bahn', 'Straßenbahn'],
    ['Jean-', 'Paul', 'Jean-Paul'],
    ['pages 12-', '14', 'pages 12-14'],
    ['it left —', 'late', 'it left — late'],
    ['a -', 'b', 'a - b'],
    ['港口', '码头', '港口码头'],
  ])('%s + %s', (before, after, expected) => {
    expect(joined(before, after)).toBe(expected);
  });
});
