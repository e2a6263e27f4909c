/**
 * A photo made grey or black and white, off the page's thread: decoded (orientation applied),
 * its pixels changed (src/pictures/evenLight), and answered both as a picture to read and as
 * a JPEG to keep.
 */
import type { ColourMode } from '../pictures/evenLight';
import { inColourMode, jpegOf } from './pageImage';
import { serveRequests } from './workerServer';

export type ColourRequest = { id: number; photo: Blob; mode: ColourMode; quality: number };

serveRequests<Omit<ColourRequest, 'id'>, { picture: ImageBitmap; jpeg: Blob }>(
  async ({ photo, mode, quality }, job) => {
    const decoded = await createImageBitmap(photo, { imageOrientation: 'from-image' });
    const canvas = new OffscreenCanvas(decoded.width, decoded.height);
    canvas.getContext('2d')!.drawImage(decoded, 0, 0);
    decoded.close();
    inColourMode(canvas, mode);
    const jpeg = await jpegOf(canvas, quality);
    const picture = canvas.transferToImageBitmap();
    job.transfer([picture]);
    return { picture, jpeg };
  },
);
