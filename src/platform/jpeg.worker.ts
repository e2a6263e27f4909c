/**
 * JPEG encoding off the page's thread: a picture (handed over, then closed) drawn on white on an
 * OffscreenCanvas, or the page within four corners of it straightened (pageImage.ts), and
 * encoded. Encoding a 12 MP crop takes about a quarter of a second, which
 * would otherwise hold up whatever else the page does meanwhile (the recognizer's input, the
 * next frame).
 */
import type { Quad } from '../pictures/homography';
import { straightenPage } from './pageImage';

export interface JpegRequest {
  id: number;
  picture: ImageBitmap;
  /** 0 to 1. */
  quality: number;
  /** The page within these corners straightened, instead of the whole picture. */
  page?: { corners: Quad; maxPixels: number };
}

export type JpegResponse =
  { id: number; ok: true; jpeg: Blob } | { id: number; ok: false; message: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<JpegRequest>) => void) | null;
  postMessage(message: JpegResponse): void;
};

async function encode({ picture, quality, page }: JpegRequest): Promise<Blob> {
  try {
    if (page) {
      const straightened = straightenPage(picture, page.corners, page.maxPixels);
      return await straightened.convertToBlob({ type: 'image/jpeg', quality });
    }
    const canvas = new OffscreenCanvas(picture.width, picture.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas to draw the picture');
    // A JPEG has no transparency: transparent areas of a PNG would otherwise come out black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(picture, 0, 0);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality });
  } finally {
    picture.close();
  }
}

scope.onmessage = ({ data }) => {
  encode(data).then(
    (jpeg) => scope.postMessage({ id: data.id, ok: true, jpeg }),
    (error: unknown) => scope.postMessage({ id: data.id, ok: false, message: String(error) }),
  );
};
