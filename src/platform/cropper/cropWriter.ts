/**
 * The cropper's picture work, standing on canvas and the JPEG encoder: a light copy of the
 * picture to show while cropping (with the page found in it, if any), and what "Done" writes
 * as a new JPEG into `/cache`: the framed area at full resolution (up to 16.7 megapixels), or
 * the page within four corners straightened, either turned as the user turned the picture.
 */
import type { PercentCrop } from 'react-image-crop';
import { rectangleQuad, type Quad } from '../../pictures/homography';
import { turnedSize, turnPoint, type QuarterTurn } from '../../pictures/orientation';
import {
  fitPixels,
  maxCanvasPixels,
  maxPreviewPixels,
  percentToPixels,
  type Size,
} from '../../pictures/size';
import { cacheDirectoryPath, cacheFilePath, files } from '../files';
import { findPage, straightenPage, turnPicture } from '../pageImage';
import { encodeJpeg, pictureDecoder } from '../pictureDecoder';

/**
 * The canvas's 2D context with the canvas painted white. A JPEG has no transparency and the
 * encoder would put transparent areas on black, hiding the dark text of a transparent PNG.
 */
function whiteContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to draw the picture');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  return context;
}

export interface Preview {
  url: string;
  /** The copy shown, as bytes (for turning it). */
  blob: Blob;
  /** The picture's own size. */
  natural: Size;
  /** The page's corners in the picture's pixels, or null when no page was found. */
  corners: Quad | null;
}

/**
 * A copy of the picture small enough to show (the file itself when it already is), and the
 * page found in it.
 */
export async function previewOf(file: File): Promise<Preview> {
  const bitmap = await pictureDecoder.decode(file);
  try {
    const natural = { width: bitmap.width, height: bitmap.height };
    let corners: Quad | null = null;
    try {
      corners = findPage(bitmap);
    } catch (error) {
      console.error('Page detection failed:', String(error));
    }
    const shown = fitPixels(natural, maxPreviewPixels);
    if (shown.width === natural.width && shown.height === natural.height) {
      return { url: URL.createObjectURL(file), blob: file, natural, corners };
    }
    const canvas = document.createElement('canvas');
    canvas.width = shown.width;
    canvas.height = shown.height;
    whiteContext(canvas).drawImage(bitmap, 0, 0, shown.width, shown.height);
    const blob = await encodeJpeg(canvas, 0.85);
    canvas.width = canvas.height = 0;
    return { url: URL.createObjectURL(blob), blob, natural, corners };
  } finally {
    bitmap.close();
  }
}

/** The preview copy turned by `turn`, as a new object URL. */
export async function turnedPreview(preview: Blob, turn: QuarterTurn): Promise<string> {
  const bitmap = await pictureDecoder.decode(preview);
  try {
    const canvas = turnPicture(bitmap, turn);
    const blob = await encodeJpeg(canvas, 0.85);
    canvas.width = canvas.height = 0;
    return URL.createObjectURL(blob);
  } finally {
    bitmap.close();
  }
}

async function writeToCache(jpeg: Blob): Promise<string> {
  await files.createDirectory(cacheDirectoryPath, { recursive: true });
  const path = cacheFilePath('crop', 'jpg');
  await files.writeFile(path, jpeg);
  return path;
}

/**
 * The page within `corners` (in the pixels of the picture as shown, turned by `turn`, in page
 * order) straightened and written into /cache, turned as shown.
 */
async function writeStraightened(
  bitmap: ImageBitmap,
  corners: Quad,
  turn: QuarterTurn,
  quality: number,
): Promise<string> {
  const shown = turnedSize(bitmap.width, bitmap.height, turn);
  // Back into the stored picture's pixels; the corner order keeps the page as shown.
  const back = ((360 - turn) % 360) as QuarterTurn;
  const quad = corners.map((p) => turnPoint(p, shown.width, shown.height, back)) as unknown as Quad;
  const page = straightenPage(bitmap, quad, maxCanvasPixels);
  try {
    return await writeToCache(await encodeJpeg(page, quality / 100));
  } finally {
    page.width = page.height = 0;
  }
}

export async function writePage(
  sourcePath: string,
  corners: Quad,
  turn: QuarterTurn,
  quality: number,
): Promise<string> {
  const bitmap = await pictureDecoder.decode(await files.readFile(sourcePath));
  try {
    return await writeStraightened(bitmap, corners, turn, quality);
  } finally {
    bitmap.close();
  }
}

/**
 * Draws the framed area (in percent of the picture as shown, turned by `turn`) at full
 * resolution (at most 16.7 MP) and writes it into /cache.
 */
export async function writeCrop(
  sourcePath: string,
  crop: PercentCrop,
  quality: number,
  turn: QuarterTurn = 0,
): Promise<string> {
  if (turn !== 0) {
    // A turned frame is a rectangle of the turned picture: the straightening of its corners
    // is an exact turn and crop.
    const bitmap = await pictureDecoder.decode(await files.readFile(sourcePath));
    try {
      const area = percentToPixels(crop, turnedSize(bitmap.width, bitmap.height, turn));
      const quad = rectangleQuad(area.width, area.height).map((p) => ({
        x: p.x + area.x,
        y: p.y + area.y,
      })) as unknown as Quad;
      return await writeStraightened(bitmap, quad, turn, quality);
    } finally {
      bitmap.close();
    }
  }
  const bitmap = await pictureDecoder.decode(await files.readFile(sourcePath));
  const canvas = document.createElement('canvas');
  try {
    const area = percentToPixels(crop, { width: bitmap.width, height: bitmap.height });
    const out = fitPixels(area, maxCanvasPixels);
    canvas.width = out.width;
    canvas.height = out.height;
    const context = whiteContext(canvas);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, area.x, area.y, area.width, area.height, 0, 0, out.width, out.height);
    return await writeToCache(await encodeJpeg(canvas, quality / 100));
  } finally {
    bitmap.close();
    canvas.width = canvas.height = 0;
  }
}
