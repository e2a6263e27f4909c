/**
 * The cropper's picture work. The picked file is decoded once, and the decode is handed to the
 * cropper's picture worker (picture.worker.ts), where everything else is made from it: a copy
 * sized for the screen to show while cropping, the small copy the page is looked for in (by
 * the page finder, a worker of its own, so the picture shows while the page is looked for),
 * and what "Done" makes: the crop to read, within the recognizer's pixels, handed on as a
 * picture in memory at once, and the crop's JPEG at full resolution (the framed area, up to
 * 16.7 megapixels, or the page within four corners straightened, either turned as the user
 * turned the picture), written into `/cache`.
 */
import type { PercentCrop } from 'react-image-crop';
import { rectangleQuad, type Quad } from '../../pictures/homography';
import { turnedSize, turnPoint, type QuarterTurn } from '../../pictures/orientation';
import { maxCanvasPixels, percentToPixels, previewSize, type Size } from '../../pictures/size';
import type { Pixels } from '../../pictures/warp';
import { cacheDirectoryPath, cacheFilePath, files } from '../files';
import { pictureDecoder } from '../pictureDecoder';
import type { FinderRequest } from './pageFinder.worker';
import type { CropJob, PictureCommand, PictureResult } from './picture.worker';
import { workerClient } from '../workerClient';

export type { CropJob } from './picture.worker';

const pictureWorker = workerClient<PictureCommand & { session: number }, PictureResult>(
  () => new Worker(new URL('./picture.worker.ts', import.meta.url), { type: 'module' }),
  'The picture worker stopped',
);

const pageFinder = workerClient<Omit<FinderRequest, 'id'>, Quad | null>(
  () => new Worker(new URL('./pageFinder.worker.ts', import.meta.url), { type: 'module' }),
  'The page finder stopped',
);

let nextSession = 1;

/** The picture the cropper works on, held in the picture worker. */
export interface Opened {
  /** The picture's own size. */
  natural: Size;
  /** The copy shown, as an object URL. */
  url: string;
  /** Whether the picture has no transparency (a JPEG): a crop of it need not be put on white. */
  opaque: boolean;
  /** The page's corners in the picture's pixels, or null when no page was found. */
  corners: Promise<Quad | null>;
  /** The copy shown turned clockwise by `turn`, as a JPEG. */
  turned(turn: QuarterTurn): Promise<Blob>;
  /** The crop within `maxPixels` as a picture (the caller's, to close). */
  read(job: CropJob, maxPixels: number): Promise<ImageBitmap>;
  /** The crop at full resolution (at most 16.7 MP) as a JPEG at `quality` (0 to 100). */
  jpeg(job: CropJob, quality: number): Promise<Blob>;
  /** Lets go of the picture and its copy shown. */
  close(): void;
}

/** Whether the file is a JPEG, by its first bytes. */
async function isJpeg(file: Blob): Promise<boolean> {
  const head = new Uint8Array(await file.slice(0, 3).arrayBuffer());
  return head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
}

/**
 * The picture decoded (`decoded`, when its decode was started already) and handed to the
 * picture worker, with its copy to show; the page is looked for meanwhile.
 */
export async function openPicture(
  file: Blob,
  screen: Size,
  decoded = pictureDecoder.decode(file),
): Promise<Opened> {
  const [picture, opaque] = await Promise.all([decoded, isJpeg(file)]);
  const natural = { width: picture.width, height: picture.height };
  const session = nextSession++;
  const ask = (command: PictureCommand, transfer: Transferable[] = []) =>
    pictureWorker.ask({ ...command, session }, transfer);
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    ask({ kind: 'close' }).catch(() => undefined);
  };
  const shown = previewSize(natural, screen);
  // The pixels of the copy to look in come first, so that the page is looked for while the
  // copy shown is encoded.
  const pixels = ask({ kind: 'open', picture, shown }, [picture]) as Promise<Pixels>;
  const corners = pixels
    .then((copy) => pageFinder.ask({ pixels: copy, size: natural }, [copy.data.buffer]))
    .catch((error: unknown) => {
      console.error('Page detection failed:', String(error));
      return null;
    });
  try {
    const jpeg = (await ask({ kind: 'shown', turn: 0, quality: 0.85 })) as Blob;
    return {
      natural,
      url: URL.createObjectURL(jpeg),
      opaque,
      corners,
      turned: (turn) => ask({ kind: 'shown', turn, quality: 0.85 }) as Promise<Blob>,
      read: (job, maxPixels) => ask({ kind: 'read', job, maxPixels }) as Promise<ImageBitmap>,
      jpeg: (job, quality) =>
        ask({
          kind: 'jpeg',
          job,
          maxPixels: maxCanvasPixels,
          quality: quality / 100,
        }) as Promise<Blob>,
      close,
    };
  } catch (error) {
    close();
    throw error;
  }
}

/**
 * `corners` given in the pixels of the picture as shown, turned by `turn` (page order), in the
 * picture's own pixels; the corner order keeps the page as shown.
 */
function unturned(natural: Size, corners: Quad, turn: QuarterTurn): Quad {
  const shown = turnedSize(natural.width, natural.height, turn);
  const back = ((360 - turn) % 360) as QuarterTurn;
  return corners.map((p) => turnPoint(p, shown.width, shown.height, back)) as unknown as Quad;
}

/**
 * The page within `corners` (in the pixels of the picture as shown, turned by `turn`, in page
 * order), straightened and turned as shown.
 */
export function pageJob(natural: Size, corners: Quad, turn: QuarterTurn): CropJob {
  return { kind: 'page', corners: unturned(natural, corners, turn) };
}

/**
 * The framed area (in percent of the picture as shown, turned by `turn`). An untouched frame of
 * an opaque picture is the picture itself; a picture with transparency is put on white, as its
 * JPEG will be, so that the dark text of a transparent PNG is not read on black.
 */
export function frameJob(
  natural: Size,
  crop: PercentCrop,
  turn: QuarterTurn,
  opaque: boolean,
): CropJob {
  if (turn !== 0) {
    // A turned frame is a rectangle of the turned picture: the straightening of its corners
    // is an exact turn and crop.
    const area = percentToPixels(crop, turnedSize(natural.width, natural.height, turn));
    const quad = rectangleQuad(area.width, area.height).map((p) => ({
      x: p.x + area.x,
      y: p.y + area.y,
    })) as unknown as Quad;
    return pageJob(natural, quad, turn);
  }
  return { kind: 'area', area: percentToPixels(crop, natural), opaque };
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
