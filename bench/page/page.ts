// The app's page path, exposed to the page benchmark: decode with EXIF orientation, find the
// page, straighten it, turn it upright, and read it with the app's one recognizer worker.
import type { Quad } from '../../src/pictures/homography';
import {
  findPage,
  scaledPicture,
  straightenedWithin,
  straightenPage,
  straightenPageInScript,
} from '../../src/platform/pageImage';
import { pictureDecoder } from '../../src/platform/pictureDecoder';
import { maxRecognitionPixels, previewSize } from '../../src/pictures/size';
import { textRecognizer } from '../../src/platform/recognizer';
import { probeRatings } from '../../src/platform/upright';
import { recognizedTextOf } from '../../src/recognition/recognizedText';

async function decode(url: string): Promise<ImageBitmap> {
  return pictureDecoder.decode(await (await fetch(url)).blob());
}

function timed<T>(fn: () => T): [T, number] {
  const started = performance.now();
  const value = fn();
  return [value, performance.now() - started];
}

/** The corners found and the time it took (the picture already decoded, as the cropper has it). */
async function detect(url: string): Promise<{ corners: Quad | null; ms: number }> {
  const bitmap = await decode(url);
  try {
    findPage(bitmap); // warms the code paths
    const [corners, ms] = timed(() => findPage(bitmap));
    return { corners, ms };
  } finally {
    bitmap.close();
  }
}

/** Detection and warp times on one picture, and the straightened size. */
async function straightenTimes(url: string) {
  const bitmap = await decode(url);
  try {
    // The decoder may leave the decoding to the first draw; the cropper has drawn its preview
    // by the time it looks for the page, so that is not counted here.
    new OffscreenCanvas(1, 1).getContext('2d')!.drawImage(bitmap, 0, 0, 1, 1);
    const [corners, detectMs] = timed(() => findPage(bitmap));
    // The cropper's way: the page found in its copy for a phone's screen, made from the decode.
    const natural = { width: bitmap.width, height: bitmap.height };
    const started = performance.now();
    const shown = await scaledPicture(bitmap, previewSize(natural, { width: 1082, height: 2402 }));
    const copyMs = performance.now() - started;
    const [, onCopyMs] = timed(() => findPage(shown, natural));
    shown.close();
    if (!corners) return { detectMs, copyMs, onCopyMs, warpMs: null, size: null };
    const [page, warpMs] = timed(() => straightenPage(bitmap, corners));
    // Canvas draws lazily: reading one pixel waits for the drawing to be done.
    const settle = (c: OffscreenCanvas) => c.getContext('2d')!.getImageData(0, 0, 1, 1);
    const [, settleMs] = timed(() => settle(page));
    const [scripted, scriptMs] = timed(() => straightenPageInScript(bitmap, corners));
    // The copy the cropper hands on to be read, at the recognizer's pixels.
    const [read, readWarpMs] = timed(() =>
      straightenedWithin(bitmap, corners, maxRecognitionPixels).transferToImageBitmap(),
    );
    const [, readSettleMs] = timed(() =>
      new OffscreenCanvas(1, 1).getContext('2d')!.drawImage(read, 0, 0, 1, 1),
    );
    read.close();
    const size = `${page.width}x${page.height}`;
    page.width = page.height = scripted.width = scripted.height = 0;
    const readMs = readWarpMs + readSettleMs;
    return { detectMs, copyMs, onCopyMs, warpMs: warpMs + settleMs, scriptMs, readMs, size };
  } finally {
    bitmap.close();
  }
}

type Mode = 'asIs' | 'upright' | 'straightened';

/** Reads a picture as the app would: as it is, turned upright first, or found, straightened and turned. */
async function read(url: string, mode: Mode): Promise<{ text: string; ms: number; turn: number }> {
  let bitmap = await decode(url);
  const started = performance.now();
  let turn = 0;
  try {
    if (mode === 'straightened') {
      const corners = findPage(bitmap);
      if (corners) {
        const page = straightenPage(bitmap, corners).transferToImageBitmap();
        bitmap.close();
        bitmap = page;
      }
    }
    let blocks;
    if (mode === 'asIs') blocks = await textRecognizer.processImage(bitmap);
    else ({ blocks, turn } = await textRecognizer.processImageUpright(bitmap));
    return { text: recognizedTextOf(blocks), ms: performance.now() - started, turn };
  } finally {
    bitmap.close();
  }
}

/** The probe ratings in every turn, to see how far apart upright and turned readings are. */
async function ratings(url: string) {
  const bitmap = await decode(url);
  try {
    return Object.fromEntries(await probeRatings(bitmap, (b) => textRecognizer.processImage(b)));
  } finally {
    bitmap.close();
  }
}

Object.assign(window, { lexiscanPage: { detect, straightenTimes, read, ratings } });
