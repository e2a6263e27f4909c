/*
 * Builds real PDFs from short texts, reads the bytes back and compares page sizes, text positions,
 * rules and font names with values worked out from the page format and Helvetica's metrics. Each
 * case goes through build, which runs buildPdf and merges its result with what parse finds in the
 * bytes. Positions are in points with y growing upwards from the bottom of the page, so a lower
 * line has a smaller y. The font loader is one mock shared by all the cases, so its recorded calls
 * add up until they are cleared.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { PDFDocument, PDFDict, PDFName, StandardFonts } from 'pdf-lib';
import { describe, expect, it, vi } from 'vitest';
import { buildPdf, fontSize } from './buildPdf';
import { a4, letter, type PageFormat } from './pageFormat';
import { linesOf, readPdfPages } from './readBack';

/**
 * An ES module has no built-in require; this one serves only to locate files inside installed
 * packages.
 */
const require = createRequire(import.meta.url);
const dejaVu = readFileSync(require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf'));
/**
 * join keeps the trailing slash, which pdf.js needs because it appends font file names to this
 * value.
 */
const standardFontDataUrl = join(
  dirname(require.resolve('pdfjs-dist/package.json')),
  'standard_fonts/',
);
/**
 * A mock rather than a plain function, so that a case can also assert that the font was never
 * asked for.
 */
const loadUnicodeFont = vi.fn(async () => dejaVu);

/** Helvetica at 25 pt: ascent 718, descent 207 per 1000. */
const ascent = (718 / 1000) * fontSize;
/**
 * Comes to 23.125 pt per line, with the baseline 17.95 pt below the line's top. buildPdf takes the
 * same figures from pdf-lib's heightAtSize, so the two must agree for the position checks to hold.
 */
const lineHeight = ((718 + 207) / 1000) * fontSize;

/** Reads the bytes back: pages with their text and rules, and the fonts the pages use (once each). */
async function parse(bytes: Uint8Array) {
  const pages = await readPdfPages(bytes, standardFontDataUrl);
  const doc = await PDFDocument.load(bytes);
  const fonts = doc.getPages().flatMap((page) => {
    const dict = page.node.Resources()?.lookupMaybe(PDFName.of('Font'), PDFDict);
    // A page without a font dictionary adds no names instead of failing.
    return dict
      ? dict.values().map((ref) => {
          const font = doc.context.lookup(ref, PDFDict);
          return font.get(PDFName.of('BaseFont'))?.toString() ?? '';
        })
      : [];
  });
  return { pages, fonts: [...new Set(fonts)] };
}

async function build(text: string, format: PageFormat = a4) {
  const result = await buildPdf(text, format, { loadUnicodeFont });
  return { ...result, ...(await parse(result.bytes)) };
}

/**
 * Measures the whole string in a document of its own, so the wrapping checks do not lean on
 * buildPdf's measuring and its cache.
 */
async function helveticaWidth(text: string) {
  const doc = await PDFDocument.create();
  return (await doc.embedFont(StandardFonts.Helvetica)).widthOfTextAtSize(text, fontSize);
}

describe('buildPdf: page, font, position', () => {
  it.each([
    ['A4', a4],
    ['Letter', letter],
  ])(
    '%s: page size of the format, first line at the top-left of the printable area',
    async (_name, format) => {
      const pdf = await build('Here we are........\n', format);
      expect(pdf.pageCount).toBe(1);
      const page = pdf.pages[0]!;
      expect(page.width).toBeCloseTo(format.width, 2);
      expect(page.height).toBeCloseTo(format.height, 2);
      expect(page.items).toHaveLength(1);
      const item = page.items[0]!;
      expect(item.str).toBe('Here we are........');
      expect(item.size).toBeCloseTo(25, 5);
      expect(item.x).toBeCloseTo(format.marginLeft, 2);
      // The y of an item is its baseline, hence the ascent is taken off as well as the top margin.
      expect(item.y).toBeCloseTo(format.height - format.marginTop - ascent, 2);
      expect(pdf.fonts).toEqual(['/Helvetica']);
    },
  );

  it('sets plain Latin in standard Helvetica without loading the Unicode font', async () => {
    // Drops calls recorded by other cases, so the check below covers this build alone.
    loadUnicodeFont.mockClear();
    const pdf = await build('“Quotes” – dashes — and 5 € … ok\n');
    expect(loadUnicodeFont).not.toHaveBeenCalled();
    expect(pdf.fonts).toEqual(['/Helvetica']);
    expect(linesOf(pdf.pages[0]!.items)).toEqual(['“Quotes” – dashes — and 5 € … ok']);
  });

  it('every character the Helvetica choice takes is one WinAnsi can encode', async () => {
    const extras = '€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ';
    let all = extras;
    // Skips 0x7F to 0x9F, control codes that fontOfCodePoint gives no font.
    for (let cp = 0x20; cp <= 0xff; cp++)
      if (cp < 0x7f || cp >= 0xa0) all += String.fromCodePoint(cp);
    // The soft hyphen is taken out because it counts as invisible and is never drawn. A character
    // wrongly classed as Helvetica would make pdf-lib throw while encoding it, and one classed as
    // Unicode would add a second font.
    const pdf = await build(`${all.replace(/\u00ad/g, '')}\n`);
    expect(pdf.fonts).toEqual(['/Helvetica']);
  });

  it('an empty text gives a valid one-page PDF with no text', async () => {
    // These give zero, one and three empty paragraphs. The first page is added before any
    // paragraph is laid out, so even the empty text has one.
    for (const text of ['', '\n', '\n\n\n']) {
      const pdf = await build(text);
      expect(pdf.pageCount).toBe(1);
      expect(pdf.pages[0]!.items).toEqual([]);
    }
  });

  it('each line break ends a line and an empty line keeps one line of height', async () => {
    const pdf = await build('A\n\n\nB\n');
    const [a, b] = pdf.pages[0]!.items;
    const top = a4.height - a4.marginTop - ascent;
    expect(a).toMatchObject({ str: 'A' });
    expect(a!.y).toBeCloseTo(top, 2);
    expect(b).toMatchObject({ str: 'B' });
    // The text splits into "A", "", "" and "B", so B sits three line heights, 69.375 pt, below A.
    expect(b!.y).toBeCloseTo(top - 3 * lineHeight, 2);
  });
});

describe('buildPdf: wrapping', () => {
  it('a line of exactly the printable width stays one line; one letter more wraps at the space', async () => {
    const width = await helveticaWidth('abc def');
    // The margins plus the measured text leave exactly that width for printing; the small
    // tolerance in wrapParagraph absorbs rounding in the subtraction.
    const exact: PageFormat = { ...a4, width: a4.marginLeft + a4.marginRight + width };
    expect(linesOf((await build('abc def\n', exact)).pages[0]!.items)).toEqual(['abc def']);
    expect(linesOf((await build('abc defg\n', exact)).pages[0]!.items)).toEqual(['abc', 'defg']);
  });

  it('wraps a long paragraph at spaces, each line within the width, no word lost', async () => {
    const words = Array.from({ length: 60 }, (_, i) => `word${i}`);
    const pdf = await build(`${words.join(' ')}\n`);
    const lines = linesOf(pdf.pages[0]!.items);
    expect(lines.length).toBeGreaterThan(3);
    const maxWidth = a4.width - a4.marginLeft - a4.marginRight;
    for (const line of lines) {
      expect(line).not.toMatch(/^ | $/);
      expect(await helveticaWidth(line)).toBeLessThanOrEqual(maxWidth + 1e-6);
    }
    // Joining with one space restores the words only if each break dropped exactly its one space.
    expect(lines.join(' ').split(' ')).toEqual(words);
    // The next full line would not have fitted: the first word of each line did not fit before it.
    for (let i = 1; i < lines.length; i++) {
      const next = lines[i]!.split(' ')[0]!;
      expect(await helveticaWidth(`${lines[i - 1]} ${next}`)).toBeGreaterThan(maxWidth);
    }
  });

  it('breaks a word wider than the line inside the word, on a line of its own', async () => {
    const long = 'x'.repeat(100);
    const lines = linesOf((await build(`ab ${long} cd\n`)).pages[0]!.items);
    expect(lines[0]).toBe('ab');
    expect(lines.length).toBeGreaterThanOrEqual(4);
    // The last fragment of the long word stays open as the current line, so "cd" joins it after a
    // space. The other breaks fall inside the word, so joining without a separator restores it.
    expect(lines.slice(1).join('')).toBe(`${long} cd`);
    for (const line of lines.slice(1, -1)) expect(line).toMatch(/^x+$/);
  });
});

describe('buildPdf: more than one page', () => {
  it('a text of three pages gives three pages of the same format with every line in order', async () => {
    const perPage = Math.floor((a4.height - a4.marginTop - a4.marginBottom) / lineHeight);
    // Two full pages and five lines on the third.
    const lines = Array.from({ length: perPage * 2 + 5 }, (_, i) => `Line ${i + 1}`);
    const pdf = await build(`${lines.join('\n')}\n`);
    expect(pdf.pageCount).toBe(3);
    const got = pdf.pages.flatMap((page) => {
      expect(page.width).toBeCloseTo(a4.width, 2);
      return linesOf(page.items);
    });
    expect(got).toEqual(lines);
    expect(linesOf(pdf.pages[0]!.items)).toHaveLength(perPage);
    // Nothing of a line reaches below the bottom margin.
    const lowest = Math.min(...pdf.pages[0]!.items.map((i) => i.y));
    // Baseline less the 5.175 pt descent is the lowest point a letter reaches.
    expect(lowest - (207 / 1000) * fontSize).toBeGreaterThanOrEqual(a4.marginBottom - 1e-6);
  });
});

describe('buildPdf: text beyond Latin-1', () => {
  it('quotes, emoji and other scripts survive in the Unicode font; no text makes it fail', async () => {
    const pdf = await build('He said “hi” 😀 — Ελλάδα ✓\nКириллица\n');
    expect(pdf.fonts).toContain('/Helvetica');
    expect(pdf.fonts.some((f) => f.includes('DejaVuSans'))).toBe(true);
    expect(linesOf(pdf.pages[0]!.items)).toEqual(['He said “hi” 😀 — Ελλάδα ✓', 'Кириллица']);
  });

  it('Hebrew and Arabic are drawn right to left: the first word ends up rightmost', async () => {
    const pdf = await build('שלום עולם\nمرحبا بالعالم\nabc שלום def\n');
    const items = pdf.pages[0]!.items;
    const xOf = (pattern: RegExp) => {
      // Shaped Arabic may read back as presentation forms; NFKC folds them to the base letters the
      // patterns use.
      const item = items.find((i) => pattern.test(i.str.normalize('NFKC')));
      expect(item, String(pattern)).toBeDefined();
      return item!.x;
    };
    // All pieces of a line are drawn on one baseline, so equal y selects the first line. The space
    // is set in Helvetica, which makes each Hebrew word a piece of its own.
    const hebrewLine = items.filter((i) => i.y === items[0]!.y);
    const shalom = hebrewLine.find((i) => i.str.includes('שלום'))!;
    const olam = hebrewLine.find((i) => i.str.includes('עולם'))!;
    expect(shalom.x).toBeGreaterThan(olam.x);
    expect(xOf(/مرحبا/)).toBeGreaterThan(xOf(/بالعالم/));
    // Left-to-right text around a Hebrew word keeps its place.
    const mixed = linesOf(items)[2]!;
    expect(mixed.startsWith('abc')).toBe(true);
    expect(mixed.endsWith('def')).toBe(true);
  });

  it('a wrapped right-to-left paragraph draws each of its words once, lines in reading order', async () => {
    // 30 distinct Hebrew words of three letters.
    const letter = (n: number) => String.fromCharCode(0x05d0 + n);
    // The first letter cycles through 22 values and the second moves on after each cycle: word 0
    // and word 22 share the first letter but differ in the second.
    const words = Array.from(
      { length: 30 },
      (_, i) => `${letter(i % 22)}${letter(Math.floor(i / 22))}ש`,
    );
    const pdf = await build(`${words.join(' ')}\n`);
    const items = pdf.pages[0]!.items;
    // A Set keeps insertion order, so the rows stay in the order the items were read.
    const rows = [...new Set(items.map((i) => i.y))];
    expect(rows.length).toBeGreaterThan(1);
    // Per line, the words from right to left.
    const drawn = rows.map((y) =>
      items
        .filter((i) => i.y === y && words.includes(i.str))
        .sort((a, b) => b.x - a.x)
        .map((i) => i.str),
    );
    expect(drawn.flat()).toEqual(words);
  });

  it('Chinese (in no bundled font) becomes one box per character and the rest survives', async () => {
    const pdf = await build('Start 中文字 end\nnext line\n');
    expect(linesOf(pdf.pages[0]!.items)).toEqual(['Start \u25A1\u25A1\u25A1 end', 'next line']);
    // The boxes take the room they are drawn in: "end" starts after them.
    const items = pdf.pages[0]!.items;
    const boxes = items.find((i) => i.str.includes('\u25A1'))!;
    const end = items.find((i) => i.str.includes('end'))!;
    // 45 pt is a loose lower bound for three boxes; it fails if they are measured with little or
    // no width.
    expect(end.x).toBeGreaterThan(boxes.x + 3 * 15);
  });

  it('a horizontal rule (U+FFFC line) is drawn as a rule one line high', async () => {
    const pdf = await build('above\n\uFFFC\nbelow\n');
    const page = pdf.pages[0]!;
    const top = a4.height - a4.marginTop;
    expect(page.rules).toHaveLength(1);
    const [x1, y1, x2, y2] = page.rules[0]!;
    expect(x1).toBeCloseTo(a4.marginLeft, 2);
    expect(x2).toBeCloseTo(a4.width - a4.marginRight, 2);
    // The rule takes the second line box and runs through its middle, 1.5 line heights or 34.6875
    // pt below the top margin.
    expect(y1).toBeCloseTo(top - 1.5 * lineHeight, 2);
    expect(y2).toBeCloseTo(y1!, 5);
    expect(linesOf(page.items)).toEqual(['above', 'below']);
    const below = page.items.find((i) => i.str === 'below')!;
    // The rule uses up one full line, so this text is on the third line, two heights below the
    // first baseline.
    expect(below.y).toBeCloseTo(a4.height - a4.marginTop - ascent - 2 * lineHeight, 2);
  });
});
