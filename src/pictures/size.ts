/**
 * Size arithmetic for pictures: fitting a picture into a pixel budget, and turning a crop frame
 * given in percent of the shown picture into natural pixels.
 */

export interface Size {
  width: number;
  height: number;
}

export interface Rect extends Size {
  x: number;
  y: number;
}

/** The largest canvas iOS Safari draws (4096 x 4096): crops keep full resolution up to this. */
export const maxCanvasPixels = 16_777_216;

/** What the crop preview decodes at most: plenty for a phone screen, small in memory. */
export const maxPreviewPixels = 4_000_000;

/** `size` scaled down (never up) to at most `maxPixels`, in whole pixels, ratio kept. */
export function fitPixels(size: Size, maxPixels: number): Size {
  const { width, height } = size;
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  const pixels = width * height;
  if (pixels <= maxPixels) return { width: Math.round(width), height: Math.round(height) };
  const scale = Math.sqrt(maxPixels / pixels);
  let w = Math.max(1, Math.floor(width * scale));
  let h = Math.max(1, Math.floor(height * scale));
  // Rounding must never push the result over the budget.
  while (w * h > maxPixels) {
    if (w >= h) w -= 1;
    else h -= 1;
  }
  return { width: w, height: h };
}

/**
 * The size of the copy of a picture shown while cropping: as large as the screen shows it
 * (`screen` in device pixels, the picture fitted inside), never larger than the picture or
 * than `maxPreviewPixels`.
 */
export function previewSize(natural: Size, screen: Size): Size {
  const scale = Math.min(1, screen.width / natural.width, screen.height / natural.height);
  return fitPixels(
    {
      width: Math.max(1, Math.round(natural.width * scale)),
      height: Math.max(1, Math.round(natural.height * scale)),
    },
    maxPreviewPixels,
  );
}

/** A crop frame in percent of the picture, as natural pixels clamped inside the picture. */
export function percentToPixels(
  crop: { x: number; y: number; width: number; height: number },
  natural: Size,
): Rect {
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  const x = clamp(Math.round((crop.x / 100) * natural.width), 0, natural.width - 1);
  const y = clamp(Math.round((crop.y / 100) * natural.height), 0, natural.height - 1);
  const width = clamp(Math.round((crop.width / 100) * natural.width), 1, natural.width - x);
  const height = clamp(Math.round((crop.height / 100) * natural.height), 1, natural.height - y);
  return { x, y, width, height };
}

/**
 * The largest frame of ratio `aspect` (width / height) centred in a picture of ratio
 * `pictureAspect`, in percent of the picture.
 */
export function centredFrame(
  aspect: number,
  pictureAspect: number,
): { x: number; y: number; width: number; height: number } {
  if (aspect >= pictureAspect) {
    const height = (pictureAspect / aspect) * 100;
    return { x: 0, y: (100 - height) / 2, width: 100, height };
  }
  const width = (aspect / pictureAspect) * 100;
  return { x: (100 - width) / 2, y: 0, width, height: 100 };
}

/**
 * The size a picture is given to the recognizer at. Larger photos are scaled down to this
 * budget: the engine's layout analysis grows with the pixels, and from picking a 12 MP photo of
 * a printed page to its text in the editor took 5.3 s with this budget against 6.3 s at full
 * size, for the same text. A phone photo of a page keeps its body text well above the size the
 * engine needs. Smaller pictures are left as they are: scaling the benchmark's receipt photos
 * up made the text worse, and scaling them down helped some and hurt others.
 */
export const maxRecognitionPixels = 4_000_000;

export function recognitionSize(size: Size): Size {
  return fitPixels(size, maxRecognitionPixels);
}
