/**
 * The searchable PDF of scanned pages: one page per picture, the picture as it was stored (a
 * JPEG's bytes go in unchanged, never decoded), and the recognized text laid invisibly over it
 * at the boxes the recognizer found, so viewers can search, select and copy it.
 *
 * Pictures are read one at a time through `readPicture`, so a caller can hand over files that
 * are only loaded when their page is made.
 */
import { PDFDocument, type PDFImage } from 'pdf-lib';
import type { Size } from '../pictures/size';
import type { RecognizedLine } from '../recognition/recognizedText';
import { TextLayerEncoding, textLayerFontName, writeGlyphlessFont } from './glyphlessFont';
import type { PageFormat } from './pageFormat';
import { orientedImageMatrix, orientedSize, readPictureHeader } from './pictureFile';
import { picturePage, textLayerRuns } from './textLayer';

export interface ScannedPage {
  /** The stored picture file (JPEG or PNG). */
  picture: Blob | Uint8Array;
  /**
   * Size in pixels of the picture the recognizer read (the picture as shown, orientation
   * applied), in which the line boxes are given. When absent, the picture's own size.
   */
  readSize?: Size;
  lines: readonly RecognizedLine[];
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
    const layerScale = read.width > 0 ? placed.width / read.width : 0;
    const runs = textLayerRuns(scanned.lines, { ...placed, scale: layerScale }, read);
    const matrix = orientedImageMatrix(header.orientation, 0, 0, placed.width, placed.height);
    // The content is written as text: a page can carry a thousand words, and an operator
    // object for each of their five settings costs more than the whole picture.
    let content = `q ${matrix.map(number).join(' ')} cm ${imageName.asString()} Do Q\n`;
    if (runs.length > 0) {
      page.node.setFontDictionary(textLayerFontName, fontRef);
      content += 'BT 3 Tr\n';
      for (const run of runs)
        content +=
          `${textLayerFontName.asString()} ${number(run.size)} Tf ${number(run.stretch)} Tz ` +
          `1 0 0 1 ${number(run.x)} ${number(run.y)} Tm ${encoding.encode(run.text).toString()} Tj\n`;
      content += 'ET\n';
    }
    page.node.addContentStream(doc.context.register(doc.context.flateStream(content)));
    done++;
    options.onProgress?.(done, pages.length);
  }
  writeGlyphlessFont(doc, fontRef, encoding);
  if (pages.length === 0) doc.addPage([paper.width, paper.height]);
  return doc.save({ useObjectStreams: false });
}
