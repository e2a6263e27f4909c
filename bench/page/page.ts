// The app's page path, exposed to the page benchmark: decode with EXIF orientation, find the
// page, straighten it, turn it upright, and read it with the app's one recognizer worker.
import { buildSearchablePdf, type ScannedPage } from '../../src/pdf/searchablePdf';
import { a4 } from '../../src/pdf/pageFormat';
import { picturePage } from '../../src/pdf/textLayer';
import { linesThrough } from '../../src/pictures/boxes';
import type { ColourMode } from '../../src/pictures/evenLight';
import type { Quad } from '../../src/pictures/homography';
import { turnedJpeg } from '../../src/pictures/jpegOrientation';
import { turnedSize, turnPoint } from '../../src/pictures/orientation';
import { outlineOf, outlinePages, type FrameSource } from '../../src/platform/pageOutline';
import { readPageUpright } from '../../src/platform/pageReading';
import { accurateEngine } from '../../src/platform/recognizer/accurateEngine';
import { tesseractEngine } from '../../src/platform/recognizer/tesseractEngine';
import {
  findPage,
  inColourMode,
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

/**
 * A camera's preview of `picture`: a 1280 x 720 frame (held the way the picture is, upright for
 * a tall one, as a phone is held over a page, unless `upright` says otherwise) filled by the
 * picture's middle where the page (within `page`, when given) still fits in it with some table
 * around, as a camera sees the table go on; else the whole picture fitted in, on the ground's
 * own colour. Drawn as the camera's frames are; with the scale and offset that place it.
 */
function previewOf(
  picture: ImageBitmap,
  upright = picture.height > picture.width,
  page?: readonly { x: number; y: number }[],
) {
  const [width, height] = upright ? [720, 1280] : [1280, 720];
  const place = (scale: number) => ({
    scale,
    x: (width - picture.width * scale) / 2,
    y: (height - picture.height * scale) / 2,
  });
  const cover = place(Math.max(width / picture.width, height / picture.height));
  const margin = 0.03 * Math.min(width, height);
  const fits = page?.every((p) => {
    const [px, py] = [p.x * cover.scale + cover.x, p.y * cover.scale + cover.y];
    return px >= margin && py >= margin && px <= width - margin && py <= height - margin;
  });
  const { scale, x, y } = fits
    ? cover
    : place(Math.min(width / picture.width, height / picture.height));
  const frame = new OffscreenCanvas(width, height);
  const context = frame.getContext('2d')!;
  // The ground beyond the picture's edge: its edge's mean colour, as the table goes on there.
  const edge = new OffscreenCanvas(16, 16);
  const edgeContext = edge.getContext('2d', { willReadFrequently: true })!;
  edgeContext.drawImage(picture, 0, 0, 16, 16);
  const cells = edgeContext.getImageData(0, 0, 16, 16).data;
  const sum = [0, 0, 0];
  let count = 0;
  for (let i = 0; i < 256; i++) {
    const [cx, cy] = [i % 16, Math.floor(i / 16)];
    if (cx !== 0 && cx !== 15 && cy !== 0 && cy !== 15) continue;
    for (let c = 0; c < 3; c++) sum[c]! += cells[i * 4 + c]!;
    count++;
  }
  context.fillStyle = `rgb(${sum.map((v) => Math.round(v / count)).join(',')})`;
  context.fillRect(0, 0, width, height);
  context.drawImage(picture, x, y, picture.width * scale, picture.height * scale);
  return { source: frameSourceOf(frame), scale, x, y };
}

/** Camera frames that all show `frame`, drawn small as the camera's are. */
function frameSourceOf(frame: OffscreenCanvas | ImageBitmap): FrameSource {
  return {
    frameSize: { width: frame.width, height: frame.height },
    frameCopy(w, h, canvas) {
      const target = canvas ?? new OffscreenCanvas(w, h);
      target.width = w;
      target.height = h;
      const c = target.getContext('2d', { willReadFrequently: true })!;
      c.imageSmoothingQuality = 'low';
      c.drawImage(frame, 0, 0, w, h);
      return target;
    },
  };
}

/** Whether the live outline finds a page in a camera frame that is the picture itself. */
async function frameOutlined(url: string): Promise<boolean> {
  const bitmap = await decode(url);
  try {
    return (await outlineOf(frameSourceOf(bitmap))).corners !== null;
  } finally {
    bitmap.close();
  }
}

/**
 * The corners the live outline finds in a 1280 x 720 preview of the picture (held as the page
 * is, or across) of the `page` within it, in its pixels.
 */
async function previewCorners(
  url: string,
  landscape: boolean,
  page: { x: number; y: number }[],
): Promise<Quad | null> {
  const bitmap = await decode(url);
  try {
    const { source, scale, x, y } = previewOf(bitmap, landscape ? false : undefined, page);
    const { corners } = await outlineOf(source);
    return corners
      ? (corners.map((p) => ({ x: (p.x - x) / scale, y: (p.y - y) / scale })) as unknown as Quad)
      : null;
  } finally {
    bitmap.close();
  }
}

/**
 * Outlines a second on a 1280 x 720 preview of the picture as the camera screen runs them,
 * `busy` other threads kept busy meanwhile: outlines per second and the median time of one.
 */
async function outlineRate(url: string, seconds: number, busy: number) {
  const bitmap = await decode(url);
  const workers = Array.from({ length: busy }, () => {
    const worker = new Worker(new URL('./busy.worker.ts', import.meta.url), { type: 'module' });
    worker.postMessage('go');
    return worker;
  });
  try {
    const { source } = previewOf(bitmap);
    await outlineOf(source); // starts the worker
    const times: number[] = [];
    let last = performance.now();
    let found = 0;
    const stop = outlinePages(source, (outline) => {
      const now = performance.now();
      times.push(now - outline.at);
      if (outline.corners) found++;
      last = now;
    });
    const started = performance.now();
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
    stop();
    times.sort((a, b) => a - b);
    return {
      fps: times.length / ((last - started) / 1000),
      ms: times[times.length >> 1] ?? NaN,
      found: found / Math.max(1, times.length),
    };
  } finally {
    for (const worker of workers) worker.terminate();
    bitmap.close();
  }
}

async function bytesOf(url: string) {
  return new Uint8Array(await (await fetch(url)).arrayBuffer());
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * The searchable PDF of turned pictures as the app makes it: each read upright, shown upright
 * by its JPEG's orientation tag, its lines carried along. Answers the PDF (Base64), each page's
 * recognized text, and each page's recognized words with their boxes in points from the page's
 * top left (the line's box where the engine gave no words).
 */
async function turnedPdf(urls: string[]) {
  const pages: ScannedPage[] = [];
  const texts: string[] = [];
  const words: { text: string; box: number[] }[][] = [];
  for (const url of urls) {
    let bytes: Uint8Array = await bytesOf(url);
    const bitmap = await pictureDecoder.decode(new Blob([bytes as BlobPart]));
    let size = { width: bitmap.width, height: bitmap.height };
    const reading = await readPageUpright(bitmap).finally(() => bitmap.close());
    const { blocks } = reading;
    let { turn } = reading;
    let lines = blocks.flatMap((block) => block.lines);
    if (turn !== 0) {
      bytes = turnedJpeg(bytes, turn);
      const { width, height } = size;
      lines = linesThrough(lines, (p) => turnPoint(p, width, height, turn));
      size = turnedSize(width, height, turn);
      turn = 0;
    }
    pages.push({ picture: bytes, readSize: size, lines, turn });
    texts.push(recognizedTextOf(blocks));
    const { scale } = picturePage(size, a4);
    words.push(
      lines.flatMap((line) =>
        (line.words ?? (line.box ? [{ text: line.text, box: line.box }] : [])).map((word) => ({
          text: word.text,
          box: [
            word.box.x,
            word.box.y,
            word.box.x + word.box.width,
            word.box.y + word.box.height,
          ].map((v) => v * scale),
        })),
      ),
    );
  }
  const pdf = await buildSearchablePdf(pages, a4);
  return { pdf: base64(pdf), texts, words };
}

/** The picture read by each engine (`variants`: "accurate-bw", ...) in colour or in black and white. */
async function colourReadings(url: string, variants: string[]) {
  const out: Record<string, string> = {};
  for (const mode of ['colour', 'bw'] as ColourMode[]) {
    const wanted = variants.filter((v) => v.endsWith(`-${mode}`));
    if (wanted.length === 0) continue;
    const bitmap = await decode(url);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    bitmap.close();
    const picture = inColourMode(canvas, mode).transferToImageBitmap();
    try {
      for (const key of wanted) {
        const engine = key.startsWith('accurate') ? accurateEngine : tesseractEngine;
        out[key] = recognizedTextOf(await engine.read(picture));
      }
    } finally {
      picture.close();
    }
  }
  return out;
}

Object.assign(window, {
  lexiscanPage: {
    detect,
    straightenTimes,
    read,
    ratings,
    previewCorners,
    frameOutlined,
    outlineRate,
    turnedPdf,
    colourReadings,
  },
});
