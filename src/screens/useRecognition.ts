/**
 * The recognition screen's pages (recognitionPages.ts) and what reads each of them: the page's
 * file is read and decoded (a file that cannot be decoded leaves the page unreadable), then the
 * recognizer runs on it while the picture is shown, reporting its progress: on the page found
 * in it, straightened and turned upright (the picture shown and stored stays as it is, its
 * JPEG's orientation tag set so that it shows upright). A picture handed over in memory with
 * its path (pictureHandover.ts) is not read back: its reading runs already. A camera photo's
 * page made again in another colour is made from the photo as taken, written to its path and
 * read afresh.
 */
import { useState, useSyncExternalStore } from 'react';
import { linesThrough } from '../pictures/boxes';
import { turnedJpeg } from '../pictures/jpegOrientation';
import { turnedSize, turnPoint, type QuarterTurn } from '../pictures/orientation';
import type { Size } from '../pictures/size';
import { files } from '../platform/files';
import { readPageUpright, type PageText } from '../platform/pageReading';
import { photoInColour } from '../platform/pictureColour';
import { pictureDecoder } from '../platform/pictureDecoder';
import { textRecognizer } from '../platform/recognizer';
import type { RecognizedLine } from '../recognition/recognizedText';
import { takeHandedOver, type HandedOver } from './pictureHandover';
import {
  RecognitionPages,
  type PageRead,
  type PageReader,
  type PageReading,
  type Reading,
} from './recognitionPages';

/** A reading under way: the picture shown, and the recognizer's answer to come. */
interface Started {
  file: Blob;
  size: Size;
  reading: Promise<PageText>;
  /** When the recognizer started on it (a page handed over may start later than it is taken). */
  startedAt(): number;
  turnedByUser: boolean;
}

/**
 * The page's picture as a JPEG file named as the one at `path`: `bytes` itself when it is that
 * file already (a PDF's page, taken from its file), since each new File costs the page's thread
 * a call into the browser (a long PDF hands over hundreds at once).
 */
function jpegFile(path: string, bytes: Blob | Uint8Array): File {
  const name = path.slice(path.lastIndexOf('/') + 1);
  if (bytes instanceof File && bytes.name === name && bytes.type === 'image/jpeg') return bytes;
  return new File([bytes as BlobPart], name, { type: 'image/jpeg' });
}

/** Logs why the page's picture could not be had, and fails with it. */
function noPicture(error: unknown, what: string): never {
  console.error(what, String(error));
  throw error;
}

/** Reads the picture at the page's path, decodes it and starts the recognizer on it. */
async function fromFile(job: Reading): Promise<Started> {
  const { path, signal, show, progress } = job;
  let file: File;
  let picture: ImageBitmap;
  try {
    file = await files.readFile(path);
    picture = await pictureDecoder.decode(file);
  } catch (error) {
    noPicture(error, 'The picture could not be read:');
  }
  const size = { width: picture.width, height: picture.height };
  show({ file, size });
  if (signal.aborted) {
    picture.close();
    throw signal.reason;
  }
  progress(0);
  return startedOn(picture, file, size, job);
}

/** Starts the recognizer on the decoded `picture` of the page's `file`; the picture is its. */
function startedOn(picture: ImageBitmap, file: Blob, size: Size, job: Reading): Started {
  const startedAt = performance.now();
  const reading = readPageUpright(picture, job.progress, { signal: job.signal }).finally(() =>
    picture.close(),
  );
  return { file, size, reading, startedAt: () => startedAt, turnedByUser: false };
}

/** Takes over the reading handed over with the picture in memory: no file read back, no decode. */
async function fromHandedOver(
  handed: HandedOver,
  { path, signal, show, progress }: Reading,
): Promise<Started> {
  const cancel = () => handed.cancel();
  if (signal.aborted) cancel();
  else signal.addEventListener('abort', cancel, { once: true });
  let file: File;
  try {
    file = jpegFile(path, await handed.jpeg);
  } catch (error) {
    noPicture(error, 'The picture could not be read:');
  }
  const { size, original, colour, turnedByUser } = handed;
  show({ file, size, original, colour, turnedByUser });
  progress(handed.progress, handed.preparing);
  handed.onProgress = progress;
  return { file, size, reading: handed.reading, startedAt: () => handed.startedAt, turnedByUser };
}

/** Makes the photo again in the colour asked for from the photo as taken, writes it and reads it. */
async function remade(
  { original, colour }: NonNullable<Reading['remake']>,
  job: Reading,
): Promise<Started> {
  const { path, signal, show } = job;
  let made: { picture: ImageBitmap; jpeg: Blob };
  try {
    made =
      colour === 'colour'
        ? { picture: await pictureDecoder.decode(original), jpeg: original }
        : await photoInColour(original, colour);
  } catch (error) {
    noPicture(error, 'The photo could not be made in that colour:');
  }
  const { picture } = made;
  if (signal.aborted) {
    picture.close();
    throw signal.reason;
  }
  const file = jpegFile(path, made.jpeg);
  files.writeFile(path, file).catch((error: unknown) => {
    console.error('The photo could not be written:', String(error));
  });
  const size = { width: picture.width, height: picture.height };
  show({ file, size });
  return startedOn(picture, file, size, job);
}

/**
 * Shows the page turned `turn` clockwise: its JPEG's orientation tag changed (the pixels and
 * every other byte stay), in the page's file and in the file at its path, so that every view
 * of it, the stored copy and the PDFs show it upright. Answers its lines in the turned
 * picture, or null where the file cannot take the tag (it then stays as it is).
 */
async function shownUpright(
  { file, size }: Started,
  lines: RecognizedLine[],
  turn: QuarterTurn,
  { path, signal, show }: Reading,
): Promise<RecognizedLine[] | null> {
  let upright: File;
  try {
    upright = jpegFile(path, turnedJpeg(new Uint8Array(await file.arrayBuffer()), turn));
  } catch (error) {
    console.error('The picture could not be shown upright:', String(error));
    return null;
  }
  signal.throwIfAborted();
  files.writeFile(path, upright).catch((error: unknown) => {
    console.error('The upright picture could not be written:', String(error));
  });
  const { width, height } = size;
  show({ file: upright, size: turnedSize(width, height, turn) });
  return linesThrough(lines, (p) => turnPoint(p, width, height, turn));
}

/** Reads one page of the screen. */
const readPage: PageReader = async (job): Promise<PageRead> => {
  const { path, remake, signal } = job;
  textRecognizer.warmUp();
  const handed = remake ? undefined : takeHandedOver(path);
  const started = remake
    ? await remade(remake, job)
    : handed
      ? await fromHandedOver(handed, job)
      : await fromFile(job);
  let answer: PageText = { blocks: [], turn: 0, text: '' };
  try {
    answer = await started.reading;
  } catch (error) {
    signal.throwIfAborted();
    console.error('Recognition failed:', String(error));
  }
  signal.throwIfAborted();
  performance.measure('lexiscan.read', { start: started.startedAt() });
  let lines = answer.blocks.flatMap((block) => block.lines);
  let { turn } = answer;
  // A page read turned is shown upright, unless the user turned it as they want it.
  if (turn !== 0 && !started.turnedByUser) {
    const turned = await shownUpright(started, lines, turn, job);
    signal.throwIfAborted();
    if (turned) {
      lines = turned;
      turn = 0;
    }
  }
  return { text: answer.text, lines, turn };
};

/**
 * The pages of a recognition screen opened with the picture at `firstPath` (`firstStored`: one
 * the image history holds already) and the pictures at `morePaths` after it, and the store
 * that holds them (the same object for the screen's life: its commands never change).
 */
export function useRecognition(
  firstPath: string,
  firstStored = false,
  morePaths: readonly string[] = [],
): [readonly PageReading[], RecognitionPages] {
  const [store] = useState(
    () =>
      new RecognitionPages(readPage, [
        { path: firstPath, stored: firstStored },
        ...morePaths.map((path) => ({ path, stored: false })),
      ]),
  );
  return [useSyncExternalStore(store.subscribe, store.getSnapshot), store];
}
