/**
 * Pictures handed from the cropper or the camera to the recognition screen in memory, by the
 * path of the JPEG file written for them: the decoded picture, its JPEG, and its reading,
 * started at once (the recognizer's code is loaded only then, so the home screen's own bundle
 * stays free of it). The screen opened with that path takes the entry over instead of reading
 * the file back and decoding it again; an entry no screen takes is dropped.
 */
import type { ColourMode } from '../pictures/evenLight';
import type { Quad } from '../pictures/homography';
import type { PageText } from '../platform/pageReading';
import type { EnginePreparing, ProgressListener } from '../platform/recognizer';
import type { Size } from '../pictures/size';

export interface HandedOver {
  /** The picture's size, in the pixels its line boxes are given in. */
  size: Size;
  /** The picture's JPEG: the bytes its file holds. */
  jpeg: Promise<Blob>;
  /** The reading, started when the picture was handed over. */
  reading: Promise<PageText>;
  /** When the reading started (the page's clock). */
  startedAt: number;
  /** The latest progress of the reading, 0 to 1. */
  progress: number;
  /** While the recognizer's files are still arriving on a first visit: how much has. */
  preparing?: EnginePreparing;
  /** Told of each further progress. */
  onProgress?: ProgressListener;
  /** The user turned the picture (in the cropper): it is shown as they turned it. */
  turnedByUser: boolean;
  /** Ends the reading: one not started yet never starts, a running one stops its work. */
  cancel: () => void;
  /** A camera photo as taken, when it can be made in another colour. */
  original?: Blob;
  /** The colour the picture was made in. */
  colour: ColourMode;
}

const handed = new Map<string, HandedOver>();

/**
 * Hands over `picture` (now this module's: it is closed when its reading ends) for the file at
 * `path`, whose JPEG is `jpeg`, and starts reading it. A picture that is a page `straightened`
 * already is not looked for a page in again, nor one whose page `corners` were found already;
 * one `turnedByUser` keeps the turn they gave it. A camera photo comes with its `original`
 * as taken and the `colour` it was made in, so that it can be made in another.
 */
export function handOverPicture(
  path: string,
  picture: ImageBitmap,
  jpeg: Promise<Blob>,
  {
    straightened = false,
    turnedByUser = false,
    corners,
    original,
    colour = 'colour',
  }: {
    straightened?: boolean;
    turnedByUser?: boolean;
    corners?: Quad;
    original?: Blob;
    colour?: ColourMode;
  } = {},
): void {
  const cancel = new AbortController();
  const entry: HandedOver = {
    size: { width: picture.width, height: picture.height },
    jpeg,
    startedAt: performance.now(),
    progress: 0,
    turnedByUser,
    original,
    colour,
    reading: Promise.resolve({ blocks: [], turn: 0, text: '' }),
    cancel: () => cancel.abort(),
  };
  entry.reading = import('../platform/pageReading')
    .then(({ readPageUpright }) =>
      readPageUpright(
        picture,
        (fraction, preparing) => {
          entry.progress = fraction;
          entry.preparing = preparing;
          entry.onProgress?.(fraction, preparing);
        },
        { straightened, corners, signal: cancel.signal },
      ),
    )
    .finally(() => picture.close());
  // Whoever takes the entry over hears of a failure.
  entry.reading.catch(() => undefined);
  jpeg.catch(() => undefined);
  handed.set(path, entry);
}

/** The readings of pages handed over by their JPEG alone, one after the other. */
let pageQueue: Promise<unknown> = Promise.resolve();

/**
 * Hands over the page of `size` whose JPEG `jpeg` (its file) is written at `path` (a PDF's
 * page, drawn straight): its reading waits for those of the pages handed over before it, and
 * only then is its JPEG decoded, so a long document never has all its pages' pixels in memory.
 */
export function handOverPage(path: string, jpeg: Blob, size: Size): void {
  const cancel = new AbortController();
  const entry: HandedOver = {
    size,
    jpeg: Promise.resolve(jpeg),
    startedAt: performance.now(),
    progress: 0,
    turnedByUser: false,
    colour: 'colour',
    reading: Promise.resolve({ blocks: [], turn: 0, text: '' }),
    cancel: () => cancel.abort(),
  };
  entry.reading = pageQueue.then(async () => {
    if (cancel.signal.aborted) return { blocks: [], turn: 0 as const, text: '' };
    const [{ readPageUpright }, { pictureDecoder }] = await Promise.all([
      import('../platform/pageReading'),
      import('../platform/pictureDecoder'),
    ]);
    const picture = await pictureDecoder.decode(jpeg);
    entry.startedAt = performance.now();
    const progress = (fraction: number) => {
      entry.progress = fraction;
      entry.onProgress?.(fraction);
    };
    return readPageUpright(picture, progress, {
      straightened: true,
      signal: cancel.signal,
    }).finally(() => picture.close());
  });
  pageQueue = entry.reading.catch(() => undefined);
  entry.reading.catch(() => undefined);
  handed.set(path, entry);
}

/** The entry handed over for `path`, taken (a second take finds none). */
export function takeHandedOver(path: string): HandedOver | undefined {
  const entry = handed.get(path);
  handed.delete(path);
  return entry;
}

/** Lets go of the entry for `path`, if no screen took it (a reading not started never starts). */
export function dropHandedOver(path: string): void {
  handed.get(path)?.cancel?.();
  handed.delete(path);
}
