/*
 * Builds searchable PDFs from receipt fixtures and checks them from outside, mostly through the
 * command-line tools pdftotext, pdfimages, pdffonts and pdftoppm, with pdf-lib and `readPdfPages`
 * for page sizes, streams and a second reading of the text. The word boxes in `receiptWords` are
 * both input and yardstick: they become the recognized lines given to `buildSearchablePdf`, and
 * the positions read back are compared with them after scaling from pixels to points. The turned
 * cases derive their picture tag and boxes from the upright receipt, so one table serves them too.
 * The tools must be on the path, and their temporary files share one folder.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, PDFDict, PDFName, PDFRawStream } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { linesThrough } from '../pictures/boxes';
import { orientationAfterTurn, withOrientation } from '../pictures/jpegOrientation';
import { turnedSize, turnPoint, type QuarterTurn } from '../pictures/orientation';
import type { Box, RecognizedLine } from '../recognition/recognizedText';
import { a4, letter } from './pageFormat';
import { readPdfPages } from './readBack';
import { UnsupportedPicture } from './pictureFile';
import { buildSearchablePdf, type ScannedPage } from './searchablePdf';

/**
 * The path is resolved against this module's URL, so the working directory does not matter.
 */
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../e2e/fixtures/${name}`, import.meta.url)));
/** 900 x 600, shown as stored. */
const receipt = fixture('receipt.jpg');
/** The same receipt stored on its side (600 x 900) with EXIF orientation 6. */
const rotatedReceipt = fixture('receipt-rotated.jpg');

/** The receipt's words and their boxes in its pixels, as the recognizer reads them. */
const receiptWords: [string, number, number, number, number][][] = [
  [
    ['GROCERY', 58, 69, 199, 33],
    ['RECEIPT', 271, 74, 171, 33],
  ],
  [
    ['Fresh', 57, 149, 96, 31],
    ['apples', 167, 151, 115, 38],
    ['2.40', 295, 155, 75, 30],
  ],
  [
    ['Brown', 55, 229, 108, 31],
    ['bread', 178, 230, 97, 33],
    ['1.95', 290, 235, 74, 30],
  ],
  [
    ['Whole', 50, 308, 112, 32],
    ['milk', 176, 311, 68, 31],
    ['0.89', 257, 314, 74, 30],
  ],
  [
    ['TOTAL', 48, 409, 122, 31],
    ['5.24', 183, 412, 74, 30],
  ],
];

/**
 * A line's box is the union of its word boxes. For the first line x is 58 and y is 69, the right
 * edge is max(257, 442) and the bottom max(102, 107), which gives a box 384 wide and 38 high.
 * Since these lines carry words, the text layer places them by the word boxes and not by this
 * union.
 */
const receiptLines: RecognizedLine[] = receiptWords.map((words) => {
  const boxes = words.map(([, x, y, width, height]) => ({ x, y, width, height }));
  const x = Math.min(...boxes.map((b) => b.x));
  const y = Math.min(...boxes.map((b) => b.y));
  return {
    text: words.map(([text]) => text).join(' '),
    box: {
      x,
      y,
      width: Math.max(...boxes.map((b) => b.x + b.width)) - x,
      height: Math.max(...boxes.map((b) => b.y + b.height)) - y,
    },
    words: words.map(([text], i) => ({ text, box: boxes[i]!, confidence: 0.96 })),
  };
});

const folder = mkdtempSync(join(tmpdir(), 'searchable-'));
/**
 * Numbers the temporary files, so successive calls of `tool` write 0.pdf, 1.pdf and so on without
 * overwriting one another.
 */
let files = 0;
/**
 * Runs a command-line tool on the bytes and returns what it prints. pdftotext needs the extra '-'
 * after the file name, or it would write its text to a file instead of standard output. A missing
 * tool or a failing exit code throws, which fails the calling test.
 */
function tool(name: string, args: string[], bytes: Uint8Array): string {
  const file = join(folder, `${files++}.pdf`);
  writeFileSync(file, bytes);
  return execFileSync(name, [...args, file, ...(name === 'pdftotext' ? ['-'] : [])], {
    encoding: 'utf8',
  });
}

/** pdftotext's text of each page, lines trimmed, blank lines and bidi marks dropped. */
function textOf(bytes: Uint8Array): string[][] {
  // pdftotext ends a page with a form feed, so two pages split into three pieces and the empty
  // last one is cut off. A page without text stays in the result as an empty list.
  return tool('pdftotext', ['-enc', 'UTF-8'], bytes)
    .split('\f')
    .slice(0, -1)
    .map((page) =>
      page
        .replace(/[\u202a-\u202e]/g, '')
        .split('\n')
        .map((line) => line.trim())
        .filter(Boolean),
    );
}

interface BoxedWord {
  page: number;
  text: string;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

function wordsOf(bytes: Uint8Array): BoxedWord[] {
  const words: BoxedWord[] = [];
  // Starts below zero because the first page tag raises it to 0 before that page's words are met.
  let page = -1;
  for (const line of tool('pdftotext', ['-bbox'], bytes).split('\n')) {
    if (line.includes('<page ')) page++;
    // The pattern has no minus sign, so a word that starts left of or above the page is not
    // collected and then shows up as a missing word in the text comparisons.
    const match =
      /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">(.*)<\/word>/.exec(
        line,
      );
    if (match)
      words.push({
        page,
        text: match[5]!,
        xMin: Number(match[1]),
        yMin: Number(match[2]),
        xMax: Number(match[3]),
        yMax: Number(match[4]),
      });
  }
  return words;
}

/** The image streams of each page, in page order. */
async function imagesOf(bytes: Uint8Array) {
  const doc = await PDFDocument.load(bytes);
  // The dictionary's values are references, so each is looked up in the document to reach the
  // stream itself.
  return doc.getPages().map((page) => {
    const xObjects = page.node.Resources()?.lookup(PDFName.of('XObject'), PDFDict);
    return (xObjects?.values() ?? []).map((ref) => doc.context.lookup(ref) as PDFRawStream);
  });
}

describe('buildSearchablePdf', () => {
  it('gives one page per picture, each JPEG embedded byte for byte, about the pictures in size', async () => {
    const progress: [number, number][] = [];
    const pages: ScannedPage[] = [
      { picture: receipt, lines: receiptLines },
      { picture: new Blob([rotatedReceipt]), lines: receiptLines },
    ];
    const bytes = await buildSearchablePdf(pages, a4, {
      onProgress: (done, total) => progress.push([done, total]),
    });
    expect(progress).toEqual([
      [1, 2],
      [2, 2],
    ]);

    // The first two rows of the listing are its heading and a rule, hence the slice.
    const list = tool('pdfimages', ['-list'], bytes).split('\n').slice(2).filter(Boolean);
    expect(list.map((row) => row.trim().split(/\s+/).slice(0, 9))).toEqual([
      ['1', '0', 'image', '900', '600', 'rgb', '3', '8', 'jpeg'],
      ['2', '1', 'image', '600', '900', 'rgb', '3', '8', 'jpeg'],
    ]);
    const images = await imagesOf(bytes);
    // `getContents` returns the stream as stored, still JPEG-encoded, so equality with the file
    // shows that nothing was re-encoded.
    expect(images.map((page) => page.map((image) => image.getContents()))).toEqual([
      [receipt],
      [rotatedReceipt],
    ]);

    // Both show the receipt upright on a landscape A4 page: 900 x 600 at 841.89 / 900.
    const doc = await PDFDocument.load(bytes);
    // The scale is min(841.89 / 900, 595.28 / 600) = 0.9354, so the width is the limiting side and
    // the height becomes 600 x 0.9354 = 561.26. The second picture is stored 600 x 900 but its
    // orientation swaps the sides first.
    for (const page of doc.getPages()) {
      expect(page.getWidth()).toBeCloseTo(841.89, 2);
      expect(page.getHeight()).toBeCloseTo(561.26, 2);
    }
    // Leaves five percent over the two pictures for the font, the text and the PDF structure.
    expect(bytes.length).toBeLessThanOrEqual((receipt.length + rotatedReceipt.length) * 1.05);
    // One embedded font for the text, with its Unicode map.
    const fonts = tool('pdffonts', [], bytes).split('\n').slice(2).filter(Boolean);
    // Columns are split at two or more spaces, or at one space before a yes or no, because "CID
    // TrueType" holds a single space itself. A single row for two pages shows that they share the
    // font.
    expect(fonts.map((row) => row.split(/\s{2,}|\s(?=yes|no)/).slice(1, 6))).toEqual([
      ['CID TrueType', 'Identity-H', 'yes', 'no', 'yes'],
    ]);
  });

  it('gives the recognized text back, every word inside its box on the page', async () => {
    const bytes = await buildSearchablePdf(
      [
        { picture: receipt, lines: receiptLines },
        { picture: rotatedReceipt, lines: receiptLines },
      ],
      letter,
    );
    const expected = receiptLines.map((line) => line.text);
    expect(textOf(bytes)).toEqual([expected, expected]);
    // The preview's reader (pdf.js) finds the same words.
    const read = await readPdfPages(bytes);
    // Compared word by word, since the reader may join or divide text items differently from the
    // runs that were written.
    const words = expected.join(' ').split(' ');
    expect(
      read.map((page) => page.items.flatMap((item) => item.str.split(' ')).filter(Boolean)),
    ).toEqual([words, words]);

    // Landscape Letter is limited by its width: 792 / 900 = 0.88 is less than 612 / 600 = 1.02.
    // GROCERY, 199 pixels wide at x 58, should thus span 175.12 points from 51.04.
    const scale = 792 / 900;
    const found = wordsOf(bytes);
    const placed = receiptWords.flat();
    expect(found.map((w) => w.text)).toEqual([...placed, ...placed].map(([text]) => text));
    found.forEach((word, i) => {
      // Both pages carry the same 13 words, so the index wraps and word 13 is checked against the
      // first box again.
      const [, x, y, width, height] = placed[i % placed.length]!;
      // pdftotext measures from the top-left corner, as the picture's pixels do.
      expect(word.xMin).toBeGreaterThanOrEqual(x * scale - 0.01);
      expect(word.xMax).toBeLessThanOrEqual((x + width) * scale + 0.01);
      expect(word.yMin).toBeGreaterThanOrEqual(y * scale - 0.01);
      expect(word.yMax).toBeLessThanOrEqual((y + height) * scale + 0.01);
      // Staying inside the box would also hold for text that is far too narrow; this bound shows
      // that the horizontal stretch fills it.
      expect(word.xMax - word.xMin).toBeGreaterThan(width * scale * 0.9);
    });
  });

  // The receipt shown turned a quarter, half or three quarters counter-clockwise (so that
  // `turn` clockwise shows it upright): by its EXIF tag over pixels stored upright, or over
  // pixels stored on their side whose tag showed them upright. The recognizer's boxes are in
  // the picture as shown.
  const turnedReceipt = (stored: Uint8Array, uprightOrientation: number, turn: QuarterTurn) => {
    // The inverse of `turn`: 90 gives 270, and the remainder keeps 0 at 0 instead of 360.
    const back = ((360 - turn) % 360) as QuarterTurn;
    const toShown = (p: { x: number; y: number }) => turnPoint(p, 900, 600, back);
    // Tag, read size and boxes must all be moved by the same `back` turn, or the text would no
    // longer lie over the picture.
    return {
      picture: withOrientation(stored, orientationAfterTurn(uprightOrientation, back)),
      readSize: turnedSize(900, 600, back),
      lines: linesThrough(receiptLines, toShown),
      turn,
    };
  };
  const wordBoxes = (lines: readonly RecognizedLine[]) =>
    lines.flatMap((line) => (line.words ?? []).map((word) => word.box));
  /** Each word pdftotext finds lies inside its box (scaled to points) and fills it along. */
  const expectInBoxes = (found: BoxedWord[], boxes: Box[], scale: number, across: boolean) => {
    // Boxes are matched to words by index, so `found` and `boxes` must both follow the order of
    // `receiptWords`.
    expect(found.map((word) => word.text)).toEqual(receiptWords.flat().map(([text]) => text));
    found.forEach((word, i) => {
      const box = boxes[i]!;
      const slack = 0.5;
      expect(word.xMin).toBeGreaterThanOrEqual(box.x * scale - slack);
      expect(word.xMax).toBeLessThanOrEqual((box.x + box.width) * scale + slack);
      expect(word.yMin).toBeGreaterThanOrEqual(box.y * scale - slack);
      expect(word.yMax).toBeLessThanOrEqual((box.y + box.height) * scale + slack);
      // Words that run up or down the page have their length in the y direction, so the fill check
      // measures height there.
      const [along, length] = across
        ? [word.xMax - word.xMin, box.width]
        : [word.yMax - word.yMin, box.height];
      expect(along).toBeGreaterThan(length * scale * 0.9);
    });
  };

  describe.each<[string, Uint8Array, number]>([
    ['stored upright', receipt, 1],
    ['stored on its side', rotatedReceipt, 6],
  ])('a receipt %s, shown turned', (_name, stored, uprightOrientation) => {
    it.each<QuarterTurn>([0, 90, 180, 270])(
      'shows upright and reads back in order, each word inside its box, turn %i',
      async (turn) => {
        const bytes = await buildSearchablePdf(
          [turnedReceipt(stored, uprightOrientation, turn)],
          a4,
        );
        expect(textOf(bytes)).toEqual([receiptLines.map((line) => line.text)]);
        // Shown upright: the landscape receipt on a landscape page, as pdftotext measures it.
        const page = (await PDFDocument.load(bytes)).getPage(0);
        expect(page.getRotation().angle).toBe(turn);
        // `getWidth` and `getHeight` ignore the page's rotation, so the size as seen has to be
        // worked out from the turn.
        const upright = turnedSize(page.getWidth(), page.getHeight(), turn);
        expect(upright.width).toBeGreaterThan(upright.height);
        // pdftotext measures the page after its rotation, so the original upright boxes apply here
        // and not the turned ones given to the builder.
        expectInBoxes(wordsOf(bytes), wordBoxes(receiptLines), upright.width / 900, true);
      },
    );
  });

  it.each<QuarterTurn>([90, 270])(
    'a page kept as shown has its words along its turned lines, turn %i',
    async (turn) => {
      const scanned = turnedReceipt(receipt, 1, turn);
      const bytes = await buildSearchablePdf([{ ...scanned, shownAsIs: true }], a4);
      const page = (await PDFDocument.load(bytes)).getPage(0);
      expect(page.getRotation().angle).toBe(0);
      expect(page.getHeight()).toBeGreaterThan(page.getWidth());
      // pdftotext orders lines that run upwards from the right; only the words are held here.
      const found = wordsOf(bytes);
      const order = receiptWords.flat().map(([text]) => text);
      // Looking words up by text works because no word occurs twice on the receipt.
      const byText = order.map((text) => found.find((word) => word.text === text)!);
      // The shown picture is 600 pixels wide here, and the page is 561.26 points wide, so the
      // scale is again 0.9354.
      expectInBoxes(byText, wordBoxes(scanned.lines), page.getWidth() / 600, false);
    },
  );

  it('shows a picture stored on its side upright, as the one stored upright', async () => {
    const bytes = await buildSearchablePdf(
      [
        { picture: receipt, lines: [] },
        { picture: rotatedReceipt, lines: [] },
      ],
      a4,
    );
    const file = join(folder, 'turned.pdf');
    writeFileSync(file, bytes);
    const grey = (page: number) => {
      const pgm = execFileSync('pdftoppm', [
        '-gray',
        '-r',
        '24',
        '-f',
        String(page),
        '-l',
        String(page),
        file,
      ]);
      // Taking the pixels from the end skips the PGM header without parsing it. At 24 dots per
      // inch a pixel covers 3 points, so the page is about 280 x 187 pixels of one byte.
      return pgm.subarray(pgm.length - 280 * 187);
    };
    const [upright, turned] = [grey(1), grey(2)];
    let difference = 0;
    for (let i = 0; i < upright.length; i++)
      difference += Math.abs((upright[i] ?? 0) - (turned[i] ?? 0));
    // The mean difference per pixel, out of 255 grey levels. Some is allowed because the two
    // pictures are separate JPEG files.
    expect(difference / upright.length).toBeLessThan(4);
  });

  it.each<[string, string]>([
    ['Hebrew', 'שלום עולם'],
    ['Arabic', 'مرحبا بالعالم'],
    ['Hebrew with a number', 'מחיר 42'],
    ['Chinese', '扫描的文字可以搜索'],
    ['Japanese', 'テキストを検索できる'],
    ['an emoji and a rare Han character', 'ok 😀 𠀋 ok'],
  ])('%s reads back in logical order', async (_name, text) => {
    // The line has a box but no words, so it is drawn as one run. `Array.from` counts code points,
    // as the text layer does: the emoji line has 9 characters and a box 198 pixels wide, though it
    // has more UTF-16 units.
    const bytes = await buildSearchablePdf(
      [
        {
          picture: receipt,
          lines: [
            { text, box: { x: 50, y: 100, width: Array.from(text).length * 22, height: 40 } },
          ],
        },
      ],
      a4,
    );
    expect(textOf(bytes)).toEqual([[text]]);
  });

  it('a page without text is the picture alone; no pictures gives one empty page', async () => {
    const blank = await buildSearchablePdf(
      [{ picture: receipt, lines: [{ text: ' ' }, { text: '' }] }],
      a4,
    );
    expect(textOf(blank)).toEqual([[]]);
    expect(await imagesOf(blank)).toHaveLength(1);
    // With no pictures the page loop does not run, and a page of the paper's size is added before
    // saving.
    const none = await PDFDocument.load(await buildSearchablePdf([], a4));
    expect(none.getPageCount()).toBe(1);
  });

  it.each([
    ['a PNG', fixture('transparent.png'), null],
    ['a WebP', fixture('receipt.webp'), UnsupportedPicture],
    ['a damaged JPEG', fixture('truncated.jpg').subarray(0, 40), UnsupportedPicture],
  ])('%s', async (_name, picture, error) => {
    // The line has no box, so this also covers text that is spread over the page as rows. A null
    // `error` in the table means that the picture is accepted.
    const building = buildSearchablePdf([{ picture, lines: [{ text: 'x' }] }], a4);
    if (error) await expect(building).rejects.toBeInstanceOf(error);
    else expect(textOf(await building)).toEqual([['x']]);
  });
});
