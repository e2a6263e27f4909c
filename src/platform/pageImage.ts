/**
 * Page pictures on canvas, standing on OffscreenCanvas and ImageBitmap: finding the page in a
 * decoded picture, straightening it with a perspective warp, and turning a picture by quarter
 * turns. The geometry itself is pure (src/pictures); this module moves pixels in and out of
 * canvases for it.
 */
import { toColourMode, type ColourMode } from '../pictures/evenLight';
import { type Quad } from '../pictures/homography';
import { turnedSize, type QuarterTurn } from '../pictures/orientation';
import { detectionSize, findPageCorners, greyOf, scaleQuad } from '../pictures/pageCorners';
import { straightenedSize, warpCells, warpPerspective, type Pixels } from '../pictures/warp';
import { fitPixels, maxCanvasPixels, type Rect, type Size } from '../pictures/size';

type Source = ImageBitmap | OffscreenCanvas;

function context2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No canvas to draw the picture');
  return context;
}

/**
 * The picture (its `area`, when given) drawn on white at `width` x `height`: a JPEG has no
 * transparency, and the dark text of a transparent PNG would otherwise end up on black.
 */
export function drawn(
  picture: Source,
  width: number,
  height: number,
  quality: ImageSmoothingQuality = 'high',
  area: Rect = { x: 0, y: 0, width: picture.width, height: picture.height },
): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const context = context2d(canvas);
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = quality;
  context.drawImage(picture, area.x, area.y, area.width, area.height, 0, 0, width, height);
  return canvas;
}

function pixelsOf(canvas: OffscreenCanvas): Pixels {
  const { data } = context2d(canvas).getImageData(0, 0, canvas.width, canvas.height);
  return { data, width: canvas.width, height: canvas.height };
}

/**
 * The picture scaled down to `size` by plain bilinear draws: one to `size` times a power of
 * two, at most three times smaller than the picture (a bilinear draw reads two by two pixels
 * per pixel drawn, so it skips more of the picture the further it shrinks), then halving draws
 * (each averaging two by two pixels). A few milliseconds from 12 MP, where a high-quality draw
 * first builds a mipmap of the whole photo and halving all the way reads it at full size.
 */
function shrunk(picture: Source, size: Size): OffscreenCanvas {
  const ratio = Math.min(picture.width / size.width, picture.height / size.height);
  let factor = 2 ** Math.max(0, Math.ceil(Math.log2(ratio / 3)));
  let current = drawn(picture, size.width * factor, size.height * factor, 'low');
  while (factor > 1) {
    factor /= 2;
    const next = drawn(current, size.width * factor, size.height * factor, 'low');
    current.width = current.height = 0;
    current = next;
  }
  return current;
}

/**
 * The small copy of the picture the page is looked for in (its long side `longSide`, when
 * given), its RGBA pixels.
 */
export function detectionPixels(picture: Source, longSide?: number): Pixels {
  const canvas = shrunk(picture, detectionSize(picture.width, picture.height, longSide));
  const pixels = pixelsOf(canvas);
  canvas.width = canvas.height = 0;
  return pixels;
}

/** The page's corners found in `pixels` (a detection copy) given in the pixels of `size`. */
export function pageIn(pixels: Pixels, size: Size): Quad | null {
  const quad = findPageCorners(greyOf(pixels));
  if (!quad) return null;
  return scaleQuad(quad, size.width / pixels.width, size.height / pixels.height);
}

/**
 * The page's four corners in the picture's own pixels, or null when it shows no page.
 * `picture` may be a smaller copy of the picture of `size`: the corners are then given in the
 * pixels of that size.
 */
export function findPage(
  picture: Source,
  size: Size = { width: picture.width, height: picture.height },
): Quad | null {
  return pageIn(detectionPixels(picture), size);
}

/**
 * `picture` scaled to `size` (its area `area`, when given, a part of it). A plain bilinear
 * scaling is enough down to half size; further down it would skip pixels, so the picture is
 * first scaled to an in-between size at most 2.5 times smaller (and at most twice `size`),
 * then to `size` (a smoothing scaling builds a mipmap of the whole picture first: two or
 * three times as long on a 12 MP photo).
 */
export async function scaledPicture(
  picture: ImageBitmap,
  size: Size,
  area: Rect = { x: 0, y: 0, width: picture.width, height: picture.height },
): Promise<ImageBitmap> {
  const shrink = Math.max(area.width / size.width, area.height / size.height);
  const between = Math.min(2, Math.max(1.25, shrink / 2.5));
  const step =
    shrink > 2
      ? { width: Math.round(between * size.width), height: Math.round(between * size.height) }
      : size;
  const first = await createImageBitmap(picture, area.x, area.y, area.width, area.height, {
    resizeWidth: step.width,
    resizeHeight: step.height,
    resizeQuality: 'low',
  });
  if (step === size) return first;
  try {
    return await createImageBitmap(first, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'low',
    });
  } finally {
    first.close();
  }
}

/**
 * The picture (a bitmap or a canvas) as a JPEG at `quality` (0 to 1), on white: a JPEG has no
 * transparency, and the transparent areas of a PNG would otherwise come out black. A canvas
 * made for it is let go at once rather than when it is collected.
 */
export async function jpegOf(picture: Source, quality: number): Promise<Blob> {
  const canvas =
    picture instanceof OffscreenCanvas ? picture : drawn(picture, picture.width, picture.height);
  try {
    return await canvas.convertToBlob({ type: 'image/jpeg', quality });
  } finally {
    if (canvas !== picture) canvas.width = canvas.height = 0;
  }
}

/**
 * The page within `corners` as an upright rectangle at its own resolution (at most
 * `maxPixels`), drawn by canvas cell by cell (src/pictures/warp `warpCells`), each cell an
 * affine draw of the picture with canvas's own smoothing (`quality`: a high one builds a
 * mipmap of the whole picture, which a copy scaled down by less than half does not need): no
 * pixels are read back, which on a 12 MP photo takes longer than the warp itself.
 */
export function straightenPage(
  picture: Source,
  corners: Quad,
  maxPixels = maxCanvasPixels,
  quality: ImageSmoothingQuality = 'high',
): OffscreenCanvas {
  const size = straightenedSize(corners, maxPixels);
  const out = new OffscreenCanvas(size.width, size.height);
  const context = context2d(out);
  context.fillStyle = '#fff';
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = quality;
  for (const cell of warpCells(corners, size, picture)) {
    const { a, b, c, d, e, f } = cell.transform;
    const s = cell.source;
    if (s.width <= 0 || s.height <= 0) continue;
    context.save();
    context.beginPath();
    context.rect(cell.x, cell.y, cell.width, cell.height);
    context.clip();
    context.setTransform(a, b, c, d, e, f);
    context.drawImage(picture, s.x, s.y, s.width, s.height, s.x, s.y, s.width, s.height);
    context.restore();
  }
  return out;
}

/**
 * The page within `corners` straightened at most `maxPixels`: a page scaled down to at most a
 * third reads as well drawn with plain bilinear smoothing (which skips some pixels beyond a
 * halving), without the mipmap of the whole photo that a smoothing draw builds first (a quarter
 * of a second on 50 MP).
 */
export function straightenedWithin(
  picture: Source,
  corners: Quad,
  maxPixels: number,
): OffscreenCanvas {
  const own = straightenedSize(corners, Infinity);
  const shrink = Math.sqrt((own.width * own.height) / maxPixels);
  return straightenPage(picture, corners, maxPixels, shrink <= 3 ? 'low' : 'high');
}

/** The same page straightened in script, pixel by pixel (for measuring against the cells). */
export function straightenPageInScript(
  picture: Source,
  corners: Quad,
  maxPixels = maxCanvasPixels,
): OffscreenCanvas {
  const xs = corners.map((p) => p.x);
  const ys = corners.map((p) => p.y);
  const left = Math.max(0, Math.floor(Math.min(...xs)));
  const top = Math.max(0, Math.floor(Math.min(...ys)));
  const right = Math.min(picture.width, Math.ceil(Math.max(...xs)));
  const bottom = Math.min(picture.height, Math.ceil(Math.max(...ys)));
  const box = { width: Math.max(1, right - left), height: Math.max(1, bottom - top) };
  const read = fitPixels(box, maxPixels);
  const canvas = new OffscreenCanvas(read.width, read.height);
  const context = context2d(canvas);
  context.drawImage(picture, left, top, box.width, box.height, 0, 0, read.width, read.height);
  const sx = read.width / box.width;
  const sy = read.height / box.height;
  const quad = corners.map((p) => ({
    x: (p.x - left) * sx,
    y: (p.y - top) * sy,
  })) as unknown as Quad;
  const source = pixelsOf(canvas);
  canvas.width = canvas.height = 0;
  const page = warpPerspective(source, quad, straightenedSize(quad, maxPixels));
  const out = new OffscreenCanvas(page.width, page.height);
  context2d(out).putImageData(new ImageData(page.data, page.width, page.height), 0, 0);
  return out;
}

/** The picture on `canvas` changed in place into `mode` (grey, black and white). */
export function inColourMode(canvas: OffscreenCanvas, mode: ColourMode): OffscreenCanvas {
  if (mode === 'colour') return canvas;
  const context = context2d(canvas);
  const image = context.getImageData(0, 0, canvas.width, canvas.height);
  toColourMode(image.data, canvas.width, canvas.height, mode);
  context.putImageData(image, 0, 0);
  return canvas;
}

/** The picture turned clockwise by `turn`. */
export function turnPicture(picture: Source, turn: QuarterTurn): OffscreenCanvas {
  const { width, height } = turnedSize(picture.width, picture.height, turn);
  const canvas = new OffscreenCanvas(width, height);
  const context = context2d(canvas);
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.translate(width / 2, height / 2);
  context.rotate((turn * Math.PI) / 180);
  context.drawImage(picture, -picture.width / 2, -picture.height / 2);
  return canvas;
}
