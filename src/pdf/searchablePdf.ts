/**
 * The searchable PDF of scanned pages: one page per picture, the picture as it was stored (a
 * JPEG's bytes go in unchanged, never decoded), and the recognized text laid invisibly over it
 * at the boxes the recognizer found, so viewers can search, select and copy it.
 *
 * Pictures are read one at a time through `readPicture`, so a caller can hand over files that
 * are only loaded when their page is made.
 */
import { degrees, PDFDocument, type PDFImage } from 'pdf-lib';
import { linesThrough } from '../pictures/boxes';
import { turnedSize, turnPoint, type QuarterTurn } from '../pictures/orientation';
import type { Size } from '../pictures/size';
import type { RecognizedLine } from '../recognition/recognizedText';
import { TextLayerEncoding, textLayerFontName, writeGlyphlessFont } from './glyphlessFont';
import type { PageFormat } from './pageFormat';
import { orientedImageMatrix, orientedSize, readPictureHeader } from './pictureFile';
import { picturePage, textLayerRuns, uprightTextMatrix } from './textLayer';

export interface ScannedPage {
  /** The stored picture file (JPEG or PNG). */
  picture: Blob | Uint8Array;
  /**
   * Size in pixels of the picture the recognizer read (the picture as shown, orientation
   * applied), in which the line boxes are given. When absent, the picture's own size.
   */
  readSize?: Size;
  lines: readonly RecognizedLine[];
  /**
   * The clockwise quarter turn that shows the text upright from the picture as shown (a page
   * photographed on its side and stored so): the invisible text is laid along its lines, and
   * the page is shown turned that way (its `/Rotate`), so that it reads upright and text
   * extraction gives its lines in order. 0 when absent.
   */
  turn?: QuarterTurn;
  /** The page is shown as the picture shows even when its text is turned (the user chose so). */
  shownAsIs?: boolean;
}

export interface SearchablePdfOptions {
  /** Told after each page: pages done, pages in all. */
  onProgress?: (done: number, total: number) => void;
}

/** A number as PDF content writes it: at most three decimals, no exponent. */
function number(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

async function bytesOf(picture: Blob | Uint8Array): Promise<Uint8Array> {
  return picture instanceof Uint8Array ? picture : new Uint8Array(await picture.arrayBuffer());
}

export async function buildSearchablePdf(
  pages: readonly ScannedPage[],
  paper: PageFormat,
  options: SearchablePdfOptions = {},
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const encoding = new TextLayerEncoding();
  const fontRef = doc.context.nextRef();
  let done = 0;
  for (const scanned of pages) {
    const bytes = await bytesOf(scanned.picture);
    const header = readPictureHeader(bytes);
    const image: PDFImage =
      header.kind === 'jpeg' ? await doc.embedJpg(bytes) : await doc.embedPng(bytes);
    // Embed now, so the document holds the picture's bytes and this copy can go.
    await image.embed();
    const shown = orientedSize(header);
    const placed = picturePage(shown, paper);
    const page = doc.addPage([placed.width, placed.height]);
    const imageName = page.node.newXObject('Image', image.ref);
    const read = scanned.readSize ?? shown;
    // The text is laid out on the page turned upright, then turned back with it.
    const turn = scanned.turn ?? 0;
    const upright = turnedSize(read.width, read.height, turn);
    const uprightPage = turnedSize(placed.width, placed.height, turn);
    const lines =
      turn === 0
        ? scanned.lines
        : linesThrough(scanned.lines, (p) => turnPoint(p, read.width, read.height, turn));
    const layerScale = upright.width > 0 ? uprightPage.width / upright.width : 0;
    const runs = textLayerRuns(lines, { ...uprightPage, scale: layerScale }, upright);
    const matrix = orientedImageMatrix(header.orientation, 0, 0, placed.width, placed.height);
    // The content is written as text: a page can carry a thousand words, and an operator
    // object for each of their five settings costs more than the whole picture.
    let content = `q ${matrix.map(number).join(' ')} cm ${imageName.asString()} Do Q\n`;
    if (runs.length > 0) {
      page.node.setFontDictionary(textLayerFontName, fontRef);
      const along = uprightTextMatrix(turn, placed.width, placed.height);
      content += `q ${along.map(number).join(' ')} cm BT 3 Tr\n`;
      for (const run of runs)
        content +=
          `${textLayerFontName.asString()} ${number(run.size)} Tf ${number(run.stretch)} Tz ` +
          `1 0 0 1 ${number(run.x)} ${number(run.y)} Tm ${encoding.encode(run.text).toString()} Tj\n`;
      content += 'ET Q\n';
    }
    page.node.addContentStream(doc.context.register(doc.context.flateStream(content)));
    if (turn !== 0 && !scanned.shownAsIs) page.setRotation(degrees(turn));
    done++;
    options.onProgress?.(done, pages.length);
  }
  writeGlyphlessFont(doc, fontRef, encoding);
  if (pages.length === 0) doc.addPage([paper.width, paper.height]);
  return doc.save({ useObjectStreams: false });
}
