/**
 * The cropper's picture, held off the page's thread while the cropper is open. The decode of
 * the picked file is handed over (transferred: its pixels are never copied), and everything
 * made from it is made here, one request after the other: the copy shown and its JPEG, the
 * small copy the page is looked for in, the copy shown turned, and at "Done" the crop to read
 * (within the recognizer's pixels) and the crop's JPEG at full resolution. A bitmap made here
 * belongs to nothing else, so handing it to the page costs nothing either, where a copy that
 * shares a picture's pixels is copied whole on its way between threads (50-60 ms for 12 MP).
 */
import type { ColourMode } from '../../pictures/evenLight';
import type { Quad } from '../../pictures/homography';
import { fitPixels, type Rect, type Size } from '../../pictures/size';
import type { Pixels } from '../../pictures/warp';
import type { QuarterTurn } from '../../pictures/orientation';
import {
  detectionPixels,
  drawn,
  inColourMode,
  jpegOf,
  scaledPicture,
  straightenedWithin,
  turnPicture,
} from '../pageImage';
import { serveRequests } from '../workerServer';

/**
 * What is cut out of the picture: the page within corners, or an area of it; in `colour`
 * (grey, black and white) where given.
 */
export type CropJob = { colour?: ColourMode } & (
  | {
      kind: 'page';
      /** In the picture's own pixels, in the order the page is shown. */
      corners: Quad;
    }
  | {
      kind: 'area';
      area: Rect;
      /** A picture without transparency need not be put on white. */
      opaque: boolean;
    }
);

export type PictureCommand =
  /** The picture is the worker's from here on; answers the copy to look for the page in. */
  | { kind: 'open'; picture: ImageBitmap; shown: Size }
  /** The copy shown (turned by `turn`) as a JPEG. */
  | { kind: 'shown'; turn: QuarterTurn; quality: number }
  /** The crop, within `maxPixels`, as a bitmap. */
  | { kind: 'read'; job: CropJob; maxPixels: number }
  /** The crop, within `maxPixels`, as a JPEG. */
  | { kind: 'jpeg'; job: CropJob; maxPixels: number; quality: number }
  | { kind: 'close' };

export type PictureRequest = PictureCommand & { session: number };

export type PictureResult = Pixels | Blob | ImageBitmap | null;

interface Held {
  picture: ImageBitmap;
  preview: ImageBitmap;
}

const held = new Map<number, Held>();

function heldFor(session: number): Held {
  const entry = held.get(session);
  if (!entry) throw new Error('The picture is no longer open');
  return entry;
}

/**
 * The crop made from `picture`: a canvas, a new bitmap, or the picture itself (an untouched
 * area of an opaque picture within the budget).
 */
async function cut(
  picture: ImageBitmap,
  job: CropJob,
  maxPixels: number,
): Promise<OffscreenCanvas | ImageBitmap> {
  if (job.colour && job.colour !== 'colour') {
    const made = await cut(picture, { ...job, colour: 'colour' }, maxPixels);
    const canvas = made instanceof OffscreenCanvas ? made : drawn(made, made.width, made.height);
    if (made !== picture && made instanceof ImageBitmap) made.close();
    return inColourMode(canvas, job.colour);
  }
  if (job.kind === 'page') return straightenedWithin(picture, job.corners, maxPixels);
  const { area, opaque } = job;
  const out = fitPixels(area, maxPixels);
  if (!opaque) return drawn(picture, out.width, out.height, 'high', area);
  const whole =
    area.x === 0 && area.y === 0 && area.width === picture.width && area.height === picture.height;
  if (whole && out.width === area.width && out.height === area.height) return picture;
  return scaledPicture(picture, out, area);
}

async function handle(request: PictureRequest): Promise<[PictureResult, Transferable[]]> {
  switch (request.kind) {
    case 'open': {
      const { picture, shown } = request;
      const same = shown.width === picture.width && shown.height === picture.height;
      let preview = picture;
      try {
        if (!same) preview = await scaledPicture(picture, shown);
      } catch (error) {
        picture.close();
        throw error;
      }
      held.set(request.session, { picture, preview });
      const pixels = detectionPixels(preview);
      return [pixels, [pixels.data.buffer]];
    }
    case 'shown': {
      const { preview } = heldFor(request.session);
      if (request.turn === 0) return [await jpegOf(preview, request.quality), []];
      const turned = turnPicture(preview, request.turn);
      try {
        return [await jpegOf(turned, request.quality), []];
      } finally {
        turned.width = turned.height = 0;
      }
    }
    case 'read': {
      const { picture } = heldFor(request.session);
      const made = await cut(picture, request.job, request.maxPixels);
      const bitmap =
        made === picture
          ? await createImageBitmap(picture)
          : made instanceof OffscreenCanvas
            ? made.transferToImageBitmap()
            : made;
      return [bitmap, [bitmap]];
    }
    case 'jpeg': {
      const { picture } = heldFor(request.session);
      const made = await cut(picture, request.job, request.maxPixels);
      try {
        return [await jpegOf(made, request.quality), []];
      } finally {
        if (made instanceof OffscreenCanvas) made.width = made.height = 0;
        else if (made !== picture) made.close();
      }
    }
    case 'close': {
      const entry = held.get(request.session);
      held.delete(request.session);
      if (entry) {
        if (entry.preview !== entry.picture) entry.preview.close();
        entry.picture.close();
      }
      return [null, []];
    }
  }
}

// One request after the other: each works on what the ones before it made.
serveRequests<PictureRequest, PictureResult>(
  async (request, job) => {
    const [result, transfer] = await handle(request);
    job.transfer(transfer);
    return result;
  },
  { oneAtATime: true },
);
