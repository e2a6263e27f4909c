/**
 * Turns plain text into a PDF: 25 pt black text from the top-left corner of the printable area,
 * left aligned, one line per line break, wrapped at spaces (a word wider than the line is broken
 * inside), continued on further pages of the same format when it does not fit on one.
 *
 * Characters the standard Helvetica (WinAnsi encoding) carries are set in plain Helvetica; every
 * other character is set in an embedded Unicode font (a subset of it), which the caller loads on
 * demand, so a text of plain Latin never fetches it. Right-to-left runs (Hebrew, Arabic) are put
 * into visual order with the Unicode bidirectional algorithm before drawing. A line holding only
 * U+FFFC (the editor's horizontal rule) is drawn as a thin rule across the text width. A
 * character that no font here carries is drawn as a white square: no text makes the build fail.
 */
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import fontkit from '@pdf-lib/fontkit';
import type { PageFormat } from './pageFormat';
import { fontOfCodePoint, needsUnicodeFont, type FontChoice } from './fontChoice';
import { splitByFont, visualPieces } from './bidiLine';

export const fontSize = 25;

export interface PdfOptions {
  /** Loads the bytes of the Unicode fallback font (TrueType); called only when it is needed. */
  loadUnicodeFont: () => Promise<ArrayBuffer | Uint8Array>;
}

/** What the layout measures and draws with. */
interface Fonts {
  helvetica: PDFFont;
  unicode: PDFFont | null;
}

export interface PdfResult {
  bytes: Uint8Array;
  pageCount: number;
}

/** Builds the document for `text` on pages of `format`. */
export async function buildPdf(
  text: string,
  format: PageFormat,
  options: PdfOptions,
): Promise<PdfResult> {
  const doc = await PDFDocument.create();
  const helvetica = await doc.embedFont(StandardFonts.Helvetica);
  let paragraphs = paragraphsOf(text);
  let unicode: PDFFont | null = null;
  if (paragraphs.some(needsUnicodeFont)) {
    doc.registerFontkit(fontkit);
    unicode = await doc.embedFont(await options.loadUnicodeFont(), { subset: true });
    const carried = new Set(unicode.getCharacterSet());
    paragraphs = paragraphs.map((paragraph) => withMissingAsBoxes(paragraph, carried));
  }
  const fonts: Fonts = { helvetica, unicode };
  const lineHeight = helvetica.heightAtSize(fontSize);
  const ascent = helvetica.heightAtSize(fontSize, { descender: false });
  const left = format.marginLeft;
  const maxWidth = Math.max(0, format.width - format.marginLeft - format.marginRight);
  const measure = measurer(fonts);

  let page = doc.addPage([format.width, format.height]);
  let top = format.height - format.marginTop;
  let linesOnPage = 0;
  const nextLineBox = () => {
    // A line that would reach below the bottom margin goes to a new page (a page always takes
    // at least one line, so a tiny printable area still makes progress).
    if (linesOnPage > 0 && top - lineHeight < format.marginBottom - 1e-6) {
      page = doc.addPage([format.width, format.height]);
      top = format.height - format.marginTop;
      linesOnPage = 0;
    }
    const lineTop = top;
    top -= lineHeight;
    linesOnPage += 1;
    return lineTop;
  };

  for (const paragraph of paragraphs) {
    if (paragraph.trim() === '\uFFFC') {
      const lineTop = nextLineBox();
      const y = lineTop - lineHeight / 2;
      page.drawLine({
        start: { x: left, y },
        end: { x: left + maxWidth, y },
        thickness: 1,
        color: rgb(0, 0, 0),
      });
      continue;
    }
    for (const [start, end] of wrapParagraph(paragraph, maxWidth, measure)) {
      const lineTop = nextLineBox();
      drawLine(page, fonts, paragraph, start, end, left, lineTop - ascent, measure);
    }
  }
  const bytes = await doc.save();
  return { bytes, pageCount: doc.getPageCount() };
}

/**
 * The lines of the text: each "\n" ends a line, so a text ending in "\n" has no extra empty
 * line after it and the empty text has none at all.
 */
export function paragraphsOf(text: string): string[] {
  const normal = text.normalize('NFC').replace(/\r\n?/g, '\n').replace(/\t/g, '    ');
  if (normal === '') return [];
  const lines = normal.split('\n');
  if (lines[lines.length - 1] === '') lines.pop();
  return lines;
}

const box = '\u25A1';

/**
 * Characters that neither font carries become a white square (the font's own .notdef glyph has
 * no reliable width in a subset); invisible ones it lacks are left out.
 */
function withMissingAsBoxes(paragraph: string, carried: ReadonlySet<number>): string {
  let out = '';
  for (const char of paragraph) {
    const cp = char.codePointAt(0) ?? 0;
    if (fontOfCodePoint(cp) !== 'unicode' || carried.has(cp)) out += char;
    else if (!/\p{Default_Ignorable_Code_Point}/u.test(char)) out += box;
  }
  return out;
}

type Measure = (text: string) => number;

/** Width at 25 pt of a logical-order string, each character in the font chosen for it. */
function measurer(fonts: Fonts): Measure {
  const cache = new Map<string, number>();
  return (text) => {
    const known = cache.get(text);
    if (known !== undefined) return known;
    let width = 0;
    for (const run of splitByFont(text))
      width += fontFor(fonts, run.font).widthOfTextAtSize(run.text, fontSize);
    if (cache.size < 20_000) cache.set(text, width);
    return width;
  };
}

function fontFor(fonts: Fonts, choice: Exclude<FontChoice, 'none'>): PDFFont {
  if (choice === 'helvetica') return fonts.helvetica;
  if (!fonts.unicode) throw new Error('Unicode font not loaded');
  return fonts.unicode;
}

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter('en', { granularity: 'grapheme' })
    : null;

function graphemes(text: string): string[] {
  if (segmenter) return Array.from(segmenter.segment(text), (s) => s.segment);
  return Array.from(text);
}

/**
 * Greedy wrapping of one paragraph into [start, end) ranges: lines break at spaces (the spaces
 * at a break are not drawn; leading spaces indent), and a word wider than the whole line is cut
 * between graphemes, at least one per line.
 */
function wrapParagraph(paragraph: string, maxWidth: number, measure: Measure): [number, number][] {
  const fits = (width: number) => width <= maxWidth + 1e-6;
  const spaceWidth = measure(' ');
  const lines: [number, number][] = [];
  let line: { start: number; end: number; width: number } | null = null;
  let pendingSpaces = 0;
  for (const match of paragraph.matchAll(/ +|[^ ]+/g)) {
    const token = match[0];
    const tokenStart = match.index;
    const tokenEnd = tokenStart + token.length;
    if (token.startsWith(' ')) {
      if (!line && lines.length === 0)
        line = { start: tokenStart, end: tokenEnd, width: spaceWidth * token.length };
      else pendingSpaces = token.length;
      continue;
    }
    const wordWidth = measure(token);
    if (line) {
      const width = line.width + pendingSpaces * spaceWidth + wordWidth;
      pendingSpaces = 0;
      if (fits(width)) {
        line = { start: line.start, end: tokenEnd, width };
        continue;
      }
      lines.push([line.start, line.end]);
    }
    pendingSpaces = 0;
    if (fits(wordWidth)) {
      line = { start: tokenStart, end: tokenEnd, width: wordWidth };
      continue;
    }
    let pieceStart = tokenStart;
    let offset = tokenStart;
    let width = 0;
    for (const grapheme of graphemes(token)) {
      const w = measure(grapheme);
      if (width > 0 && !fits(width + w)) {
        lines.push([pieceStart, offset]);
        pieceStart = offset;
        width = 0;
      }
      width += w;
      offset += grapheme.length;
    }
    line = { start: pieceStart, end: offset, width };
  }
  if (line) lines.push([line.start, line.end]);
  if (lines.length === 0) lines.push([0, 0]);
  return lines;
}

function drawLine(
  page: PDFPage,
  fonts: Fonts,
  paragraph: string,
  start: number,
  end: number,
  left: number,
  baseline: number,
  measure: Measure,
) {
  let x = left;
  for (const piece of visualPieces(paragraph, start, end)) {
    const font = fontFor(fonts, piece.font);
    page.drawText(piece.text, { x, y: baseline, size: fontSize, font, color: rgb(0, 0, 0) });
    x += measure(piece.text);
  }
}
