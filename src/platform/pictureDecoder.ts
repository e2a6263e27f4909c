/**
 * Picture decoding, standing on `createImageBitmap`: the whole picture, upright (its EXIF
 * orientation applied), or a failure when the file is not a picture the browser can read; and
 * the way back: a picture or canvas encoded as JPEG, for a picture in a worker (jpeg.worker.ts).
 */
import type { JpegRequest, JpegResponse } from './jpeg.worker';

export interface PictureDecoder {
  decode(file: Blob): Promise<ImageBitmap>;
}

export const pictureDecoder = {
  async decode(file) {
    try {
      return await createImageBitmap(file, { imageOrientation: 'from-image' });
    } catch (error) {
      // Browsers from before 'from-image' reject the option itself; they orient by default.
      if (!(error instanceof TypeError)) throw error;
      return createImageBitmap(file);
    }
  },
} satisfies PictureDecoder;

/** The canvas as a JPEG at `quality` (0 to 1); fails when the browser writes none. */
export function encodeJpeg(
  canvas: HTMLCanvasElement | OffscreenCanvas,
  quality: number,
): Promise<Blob> {
  if (canvas instanceof OffscreenCanvas) {
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
      'image/jpeg',
      quality,
    ),
  );
}

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, { resolve: (jpeg: Blob) => void; reject: (e: Error) => void }>();

function jpegWorker(): Worker {
  if (worker) return worker;
  const started = new Worker(new URL('./jpeg.worker.ts', import.meta.url), { type: 'module' });
  started.onmessage = ({ data }: MessageEvent<JpegResponse>) => {
    const request = waiting.get(data.id);
    if (!request) return;
    waiting.delete(data.id);
    if (data.ok) request.resolve(data.jpeg);
    else request.reject(new Error(data.message));
  };
  started.onerror = (event) => {
    event.preventDefault();
    for (const { reject } of waiting.values()) reject(new Error('The JPEG worker stopped'));
    waiting.clear();
    started.terminate();
    worker = null;
  };
  worker = started;
  return started;
}

/**
 * `picture` as a JPEG at `quality` (0 to 1), encoded in a worker; the picture stays the
 * caller's (the worker gets a copy, which shares its pixels).
 */
export function encodePictureJpeg(picture: ImageBitmap, quality: number): Promise<Blob> {
  return inWorker(picture, { quality });
}

async function inWorker(
  picture: ImageBitmap,
  job: Omit<JpegRequest, 'id' | 'picture'>,
): Promise<Blob> {
  return sendToWorker(await createImageBitmap(picture), job);
}

/**
 * Posts `copy` (now the worker's) with `job` at once, so that the page can go on with other
 * work while the worker encodes.
 */
export function sendToWorker(
  copy: ImageBitmap,
  job: Omit<JpegRequest, 'id' | 'picture'>,
): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    waiting.set(id, { resolve, reject });
    const request: JpegRequest = { id, picture: copy, ...job };
    jpegWorker().postMessage(request, [copy]);
  });
}
