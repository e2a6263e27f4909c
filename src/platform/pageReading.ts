/**
 * What the recognizer is given of a picture: the page in it found and straightened (a photo
 * taken of a page lying on a table), then read upright (a picture turned on its side or upside
 * down). The picture itself is left as it is; only the reading sees the straightened, turned
 * copy, and the boxes read are carried back into the picture's own pixels.
 */
import { blocksThrough } from '../pictures/boxes';
import {
  homographyBetween,
  mapPoint,
  rectangleQuad,
  type Point,
  type Quad,
} from '../pictures/homography';
import { turnedSize, turnPoint, type QuarterTurn } from '../pictures/orientation';
import { paragraphTextOf } from '../recognition/paragraphs';
import type { RecognizedBlock } from '../recognition/recognizedText';
import { findPage, straightenPage } from './pageImage';
import { type ProgressListener, textRecognizer } from './recognizer';

/** A page's text, boxes in the picture's pixels, and the clockwise turn that shows it upright. */
export interface PageText {
  blocks: RecognizedBlock[];
  turn: QuarterTurn;
  /**
   * The text as the editor gets it, its paragraphs found in the page as read (straightened and
   * upright), where lines lie level: carried into the pixels of a photo taken at an angle, a
   * line's box grows taller than the lines are apart.
   */
  text: string;
}

/**
 * The text of the page in `picture`, read straightened and upright; boxes in its pixels. A
 * picture that is a page `straightened` already (the cropper's page crop) is read upright only;
 * the page's `corners`, where they were found already (the camera's live outline), are not
 * looked for again. An abort of `signal` ends the reading (it fails with an `AbortError`).
 * The turn found for the straightened page is the picture's too: its corners are taken in the
 * picture's own order, top left first.
 */
export async function readPageUpright(
  picture: ImageBitmap,
  onProgress?: ProgressListener,
  {
    straightened = false,
    corners,
    signal,
  }: { straightened?: boolean; corners?: Quad; signal?: AbortSignal } = {},
): Promise<PageText> {
  let page: ImageBitmap | null = null;
  let toPicture: (p: Point) => Point = (p) => p;
  try {
    const found = straightened ? null : (corners ?? findPage(picture));
    if (found) {
      page = straightenPage(picture, found).transferToImageBitmap();
      const h = homographyBetween(rectangleQuad(page.width, page.height), found);
      if (h) toPicture = (p) => mapPoint(h, p);
    }
  } catch (error) {
    // A page that cannot be straightened is read as the picture it is in.
    console.error('The page could not be straightened:', String(error));
    page?.close();
    page = null;
  }
  const read = page ?? picture;
  try {
    const { blocks, turn } = await textRecognizer.processImageUpright(read, onProgress, signal);
    const text = paragraphTextOf(blocks);
    if (turn === 0 && !page) return { blocks, turn, text };
    const turned = turnedSize(read.width, read.height, turn);
    const back = ((360 - turn) % 360) as QuarterTurn;
    return {
      blocks: blocksThrough(blocks, (p) =>
        toPicture(turnPoint(p, turned.width, turned.height, back)),
      ),
      turn,
      text,
    };
  } finally {
    page?.close();
  }
}
