/**
 * A photo made grey or black and white, off the page's thread: decoded (orientation applied),
 * its pixels changed (src/pictures/evenLight), and answered both as a picture to read and as
 * a JPEG to keep.
 */
import type { ColourMode } from '../pictures/evenLight';
import { inColourMode, jpegOf } from './pageImage';

export type ColourRequest = { id: number; photo: Blob; mode: ColourMode; quality: number };

export type ColourResponse =
  | { id: number; ok: true; result: { picture: ImageBitmap; jpeg: Blob } }
  | { id: number; ok: false; message: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ColourRequest>) => void) | null;
  postMessage(message: ColourResponse, transfer?: Transferable[]): void;
};

async function answer({ id, photo, mode, quality }: ColourRequest) {
  try {
    const decoded = await createImageBitmap(photo, { imageOrientation: 'from-image' });
    const canvas = new OffscreenCanvas(decoded.width, decoded.height);
    canvas.getContext('2d')!.drawImage(decoded, 0, 0);
    decoded.close();
    inColourMode(canvas, mode);
    const jpeg = await jpegOf(canvas, quality);
    const picture = canvas.transferToImageBitmap();
    scope.postMessage({ id, ok: true, result: { picture, jpeg } }, [picture]);
  } catch (error) {
    scope.postMessage({ id, ok: false, message: String(error) });
  }
}

scope.onmessage = ({ data }) => void answer(data);
