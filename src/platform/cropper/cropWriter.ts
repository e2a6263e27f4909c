/**
 * The cropper's picture work, standing on canvas and the JPEG encoder: a light copy of the
 * picture to show while cropping, and the framed area drawn at full resolution (up to 16.7
 * megapixels) and written as a new JPEG into `/cache`.
 */
import type { PercentCrop } from 'react-image-crop';
import {
  fitPixels,
  maxCanvasPixels,
  maxPreviewPixels,
  percentToPixels,
  type Size,
} from '../../pictures/size';
import { cacheDirectoryPath, cacheFilePath, files } from '../files';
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

/** A copy of the picture small enough to show; the file itself when it already is. */
export async function previewOf(file: File): Promise<{ url: string; natural: Size }> {
  const bitmap = await pictureDecoder.decode(file);
  try {
    const natural = { width: bitmap.width, height: bitmap.height };
    const shown = fitPixels(natural, maxPreviewPixels);
    if (shown.width === natural.width && shown.height === natural.height) {
      return { url: URL.createObjectURL(file), natural };
    }
    const canvas = document.createElement('canvas');
    canvas.width = shown.width;
    canvas.height = shown.height;
    whiteContext(canvas).drawImage(bitmap, 0, 0, shown.width, shown.height);
    const blob = await encodeJpeg(canvas, 0.85);
    canvas.width = canvas.height = 0;
    return { url: URL.createObjectURL(blob), natural };
  } finally {
    bitmap.close();
  }
}

/** Draws the framed area at full resolution (at most 16.7 MP) and writes it into /cache. */
export async function writeCrop(
  sourcePath: string,
  crop: PercentCrop,
  quality: number,
): Promise<string> {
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
    const blob = await encodeJpeg(canvas, quality / 100);
    await files.createDirectory(cacheDirectoryPath, { recursive: true });
    const path = cacheFilePath('crop', 'jpg');
    await files.writeFile(path, blob);
    return path;
  } finally {
    bitmap.close();
    canvas.width = canvas.height = 0;
  }
}
