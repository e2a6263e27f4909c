/**
 * What the recognizer is given of a picture: the page in it found and straightened (a photo
 * taken of a page lying on a table), then read upright (a picture turned on its side or upside
 * down). The picture itself is left as it is; only the reading sees the straightened, turned
 * copy.
 */
import type { RecognizedBlock } from '../recognition/recognizedText';
import { findPage, straightenPage } from './pageImage';
import { type ProgressListener, textRecognizer } from './recognizer';
import { readUpright } from './upright';

/** The text of the page in `picture`, read straightened and upright. */
export async function readPage(
  picture: ImageBitmap,
  onProgress?: ProgressListener,
): Promise<RecognizedBlock[]> {
  let page: ImageBitmap | null = null;
  try {
    const corners = findPage(picture);
    if (corners) page = straightenPage(picture, corners).transferToImageBitmap();
  } catch (error) {
    // A page that cannot be straightened is read as the picture it is in.
    console.error('The page could not be straightened:', String(error));
  }
  try {
    const { blocks } = await readUpright(
      page ?? picture,
      (bitmap) => textRecognizer.processImage(bitmap, onProgress),
      (bitmap) => textRecognizer.processImage(bitmap),
    );
    return blocks;
  } finally {
    page?.close();
  }
}
