/**
 * The cropper's picture work, standing on ImageBitmap, canvas and the JPEG encoder. The picked
 * file is decoded once, and everything else comes from that decode: a copy sized for the
 * screen to show while cropping, the page found in that copy, and what "Done" makes (the framed
 * area at full resolution, up to 16.7 megapixels, or the page within four corners straightened,
 * either turned as the user turned the picture). The crop is handed on as a picture in memory
 * at once; its JPEG is encoded in a worker and written into `/cache`.
 */
import type { PercentCrop } from 'react-image-crop';
import { rectangleQuad, type Quad } from '../../pictures/homography';
import { straightenedSize } from '../../pictures/warp';
import { turnedSize, turnPoint, type QuarterTurn } from '../../pictures/orientation';
import {
  fitPixels,
  maxCanvasPixels,
  percentToPixels,
  previewSize,
  type Size,
} from '../../pictures/size';
import { cacheDirectoryPath, cacheFilePath, files } from '../files';
import { drawn, findPage, straightenPage, turnPicture } from '../pageImage';
import { encodePictureJpeg, pictureDecoder, scaledPicture, sendToWorker } from '../pictureDecoder';

export interface Opened {
  /** The whole picture, decoded once; the cropper closes it when it closes. */
  picture: ImageBitmap;
  /** The copy shown (the picture itself when that is small enough). */
  preview: ImageBitmap;
  url: string;
  /** The picture's own size. */
  natural: Size;
  /** The page's corners in the picture's pixels, or null when no page was found. */
  corners: Quad | null;
  /** Whether the picture has no transparency (a JPEG): a crop of it need not be put on white. */
  opaque: boolean;
}

/** Whether the file is a JPEG, by its first bytes. */
async function isJpeg(file: Blob): Promise<boolean> {
  const head = new Uint8Array(await file.slice(0, 3).arrayBuffer());
  return head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
}

/**
 * The picture decoded (`decoded`, when its decode was started already), with its copy to show
 * and the page found in that copy.
 */
export async function openPicture(
  file: Blob,
  screen: Size,
  decoded = pictureDecoder.decode(file),
): Promise<Opened> {
  const [picture, opaque] = await Promise.all([decoded, isJpeg(file)]);
  const natural = { width: picture.width, height: picture.height };
  try {
    const shown = previewSize(natural, screen);
    const same = shown.width === natural.width && shown.height === natural.height;
    const preview = same ? picture : await scaledPicture(picture, shown);
    // The copy shown is encoded in the worker while the page is looked for here.
    const encoded = same ? null : sendToWorker(await createImageBitmap(preview), { quality: 0.85 });
    let corners: Quad | null = null;
    try {
      corners = findPage(preview, natural);
    } catch (error) {
      console.error('Page detection failed:', String(error));
    }
    const url = URL.createObjectURL(encoded ? await encoded : file);
    return { picture, preview, url, natural, corners, opaque };
  } catch (error) {
    picture.close();
    throw error;
  }
}

/** The copy shown turned by `turn`, as a new object URL. */
export async function turnedPreview(preview: ImageBitmap, turn: QuarterTurn): Promise<string> {
  const turned = turnPicture(preview, turn).transferToImageBitmap();
  try {
    return URL.createObjectURL(await encodePictureJpeg(turned, 0.85));
  } finally {
    turned.close();
  }
}

/**
 * `corners` given in the pixels of the picture as shown, turned by `turn` (page order), in the
 * picture's own pixels; the corner order keeps the page as shown.
 */
function unturned(picture: ImageBitmap, corners: Quad, turn: QuarterTurn): Quad {
  const shown = turnedSize(picture.width, picture.height, turn);
  const back = ((360 - turn) % 360) as QuarterTurn;
  return corners.map((p) => turnPoint(p, shown.width, shown.height, back)) as unknown as Quad;
}

/**
 * The page within `corners` (in the pixels of the picture as shown, turned by `turn`, in page
 * order) straightened, turned as shown, at its own resolution up to `maxPixels`.
 */
export function pageOf(
  picture: ImageBitmap,
  corners: Quad,
  turn: QuarterTurn,
  maxPixels = maxCanvasPixels,
): ImageBitmap {
  const quad = unturned(picture, corners, turn);
  // A page scaled down to at most a third reads as well drawn with plain bilinear smoothing
  // (which skips some pixels beyond a halving), without the mipmap of the whole photo that a
  // smoothing draw builds first (a quarter of a second on 50 MP).
  const own = straightenedSize(quad, Infinity);
  const shrink = Math.sqrt((own.width * own.height) / maxPixels);
  const quality = shrink <= 3 ? 'low' : 'high';
  return straightenPage(picture, quad, maxPixels, quality).transferToImageBitmap();
}

/**
 * The same page as a JPEG at its own resolution (at most 16.7 MP) at `quality` (0 to 100),
 * straightened and encoded in a worker, which `copy` (a copy of the picture) is posted to at
 * once.
 */
export function pageJpegOf(
  copy: ImageBitmap,
  corners: Quad,
  turn: QuarterTurn,
  quality: number,
): Promise<Blob> {
  return sendToWorker(copy, {
    quality: quality / 100,
    page: { corners: unturned(copy, corners, turn), maxPixels: maxCanvasPixels },
  });
}

/**
 * The framed area (in percent of the picture as shown, turned by `turn`) at full resolution,
 * at most 16.7 MP. An untouched frame of an opaque picture is the picture itself (a copy
 * sharing its pixels); a picture with transparency is put on white, as its JPEG will be, so
 * that the dark text of a transparent PNG is not read on black.
 */
export async function cropOf(
  picture: ImageBitmap,
  crop: PercentCrop,
  turn: QuarterTurn,
  opaque: boolean,
): Promise<ImageBitmap> {
  if (turn !== 0) {
    // A turned frame is a rectangle of the turned picture: the straightening of its corners
    // is an exact turn and crop.
    const area = percentToPixels(crop, turnedSize(picture.width, picture.height, turn));
    const quad = rectangleQuad(area.width, area.height).map((p) => ({
      x: p.x + area.x,
      y: p.y + area.y,
    })) as unknown as Quad;
    return pageOf(picture, quad, turn);
  }
  const area = percentToPixels(crop, { width: picture.width, height: picture.height });
  const out = fitPixels(area, maxCanvasPixels);
  const whole =
    area.x === 0 && area.y === 0 && area.width === picture.width && area.height === picture.height;
  if (!opaque) {
    return drawn(picture, out.width, out.height, 'high', area).transferToImageBitmap();
  }
  if (whole && out.width === area.width && out.height === area.height) {
    return createImageBitmap(picture);
  }
  return scaledPicture(picture, out, area);
}

export interface WrittenCrop {
  /** Where the JPEG will lie in /cache. */
  path: string;
  /** The JPEG, once encoded. */
  jpeg: Promise<Blob>;
  /** Settles when the JPEG is written to `path`. */
  written: Promise<void>;
}

/** Writes the crop's JPEG (encoding in a worker) into /cache. */
export function writeCrop(jpeg: Promise<Blob>): WrittenCrop {
  const path = cacheFilePath('crop', 'jpg');
  const written = (async () => {
    await files.createDirectory(cacheDirectoryPath, { recursive: true });
    await files.writeFile(path, await jpeg);
  })();
  // Whoever waits for `written` hears of a failure; the JPEG's own is the same one.
  jpeg.catch(() => undefined);
  return { path, jpeg, written };
}
