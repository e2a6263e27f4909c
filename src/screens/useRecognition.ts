/**
 * The recognition screen's reading of its pages: each page's file is read and decoded (a file
 * that cannot be decoded makes its phase 'unreadable'), then the recognizer runs on it while
 * the picture is shown, reporting its progress: on the page found in it, straightened and
 * turned upright (the picture shown and stored stays as it is). A picture handed over in
 * memory with its path (pictureHandover.ts) is not read back: its reading runs already. Pages are read one after the other in the
 * order they were added. Each page keeps its recognized text and lines for the screen's
 * "Copy Text", which may come before the answer and wait for it.
 */
import { useState, useSyncExternalStore } from 'react';
import { linesThrough } from '../pictures/boxes';
import type { ColourMode } from '../pictures/evenLight';
import { turnedJpeg } from '../pictures/jpegOrientation';
import { turnedSize, turnPoint, type QuarterTurn } from '../pictures/orientation';
import type { Size } from '../pictures/size';
import { files } from '../platform/files';
import { readPageUpright, type PageText } from '../platform/pageReading';
import { photoInColour } from '../platform/pictureColour';
import { pictureDecoder } from '../platform/pictureDecoder';
import { textRecognizer, type EnginePreparing } from '../platform/recognizer';
import { type RecognizedBlock, type RecognizedLine } from '../recognition/recognizedText';
import { movePage } from '../recognition/scannedPages';
import { takeHandedOver, type HandedOver } from './pictureHandover';

export type RecognitionPhase = 'waiting' | 'ready' | 'unreadable';

/** One page of the screen: its picture and its recognition. */
export interface PageReading {
  readonly key: number;
  readonly path: string;
  phase: RecognitionPhase;
  /** The decoded picture's size: the pixels the line boxes are given in. */
  imageSize?: Size;
  imageUrl?: string;
  /** Recognition progress, 0 to 1, while the recognizer runs. */
  progress: number | null;
  /** While the recognizer's files are still arriving on a first visit: how much has. */
  preparing?: EnginePreparing;
  /** The picture's file, once read. */
  imageFile?: File;
  /** The recognized text, or null while the recognizer still runs. */
  recognizedText: string | null;
  /** The recognized lines, in reading order (empty until the recognizer has answered). */
  lines: RecognizedLine[];
  /**
   * The clockwise quarter turn that still shows the picture's text upright once read: 0 once
   * the picture is shown upright, another where it stays as it is (the user turned it).
   */
  turn: QuarterTurn;
  /** The user turned the picture themselves: it is shown as they turned it. */
  turnedByUser: boolean;
  /** Settles with the recognized text ('' when nothing could be read). */
  finished: Promise<string>;
  /** Whether "Copy Text" has started storing this page's picture. */
  stored: boolean;
  /** A camera photo as taken, from which it is made in another colour; absent otherwise. */
  original?: Blob;
  /** The colour the picture is kept and read in. */
  colour: ColourMode;
}

let nextKey = 1;

/** Starts reading `path`; `changed` is called after each change of the page, until `stop`. */
function readPage(
  path: string,
  stored: boolean,
  changed: () => void,
): { page: PageReading; stop(): void; recolour(mode: ColourMode): void } {
  let open = true;
  let resolve!: (text: string) => void;
  /** Counts the readings started: only the latest one's answer is kept. */
  let readings = 0;
  /** Ends the running reading's work in the recognizer: a later reading, or the page gone. */
  let cancelReading = new AbortController();
  const freshReading = (): AbortSignal => {
    cancelReading.abort();
    cancelReading = new AbortController();
    return cancelReading.signal;
  };
  const page: PageReading = {
    key: nextKey++,
    path,
    phase: 'waiting',
    progress: null,
    recognizedText: null,
    lines: [],
    turn: 0,
    turnedByUser: false,
    colour: 'colour',
    finished: new Promise<string>((r) => (resolve = r)),
    stored,
  };
  const update = (change: Partial<PageReading>) => {
    Object.assign(page, change);
    if (open) changed();
  };

  const showPicture = (imageFile: File, imageSize: Size) => {
    page.imageFile = imageFile;
    update({ imageUrl: URL.createObjectURL(imageFile), imageSize, phase: 'ready' });
  };

  const unreadable = (error: unknown) => {
    console.error('The picture could not be read:', String(error));
    page.recognizedText = '';
    resolve('');
    update({ phase: 'unreadable' });
  };

  /** The reading of the picture at `path`, from its file. */
  const readFromFile = async (): Promise<{
    reading: Promise<PageText>;
    startedAt: number;
    turnedByUser: boolean;
  } | null> => {
    let picture: ImageBitmap;
    try {
      const imageFile = await files.readFile(path);
      picture = await pictureDecoder.decode(imageFile);
      showPicture(imageFile, { width: picture.width, height: picture.height });
    } catch (error) {
      unreadable(error);
      return null;
    }
    if (!open) {
      picture.close();
      return null;
    }
    update({ progress: 0 });
    const startedAt = performance.now();
    const mine = readings;
    const reading = readPageUpright(
      picture,
      (fraction, preparing) => {
        if (open && mine === readings) update({ progress: fraction, preparing });
      },
      { signal: cancelReading.signal },
    ).finally(() => picture.close());
    return { reading, startedAt, turnedByUser: false };
  };

  /** The reading handed over with the picture in memory: no file read back, no decode. */
  const readHandedOver = async (handed: HandedOver) => {
    try {
      const jpeg = await handed.jpeg;
      showPicture(
        new File([jpeg], path.slice(path.lastIndexOf('/') + 1), { type: 'image/jpeg' }),
        handed.size,
      );
    } catch (error) {
      unreadable(error);
      return null;
    }
    page.original = handed.original;
    page.colour = handed.colour;
    update({ progress: handed.progress, preparing: handed.preparing });
    const mine = readings;
    handed.onProgress = (fraction, preparing) => {
      if (open && mine === readings) update({ progress: fraction, preparing });
    };
    return handed;
  };

  /**
   * Shows the page turned `turn` clockwise: its JPEG's orientation tag changed (the pixels and
   * every other byte stay), in the page's file and in the file at `path`, so that every view
   * of it, the stored copy and the PDFs show it upright. Answers its lines in the turned
   * picture, or null where the file cannot take the tag (it then stays as it is).
   */
  const showTurned = async (
    lines: RecognizedLine[],
    turn: QuarterTurn,
  ): Promise<RecognizedLine[] | null> => {
    const { imageFile, imageSize } = page;
    if (!imageFile || !imageSize) return null;
    let upright: File;
    try {
      const bytes = turnedJpeg(new Uint8Array(await imageFile.arrayBuffer()), turn);
      upright = new File([bytes as BlobPart], imageFile.name, { type: 'image/jpeg' });
    } catch (error) {
      console.error('The picture could not be shown upright:', String(error));
      return null;
    }
    files.writeFile(path, upright).catch((error: unknown) => {
      console.error('The upright picture could not be written:', String(error));
    });
    const { width, height } = imageSize;
    page.imageFile = upright;
    // The screen's copy of the picture is let go when it closes; a closed one makes none.
    if (open && page.imageUrl) {
      URL.revokeObjectURL(page.imageUrl);
      page.imageUrl = URL.createObjectURL(upright);
    }
    page.imageSize = turnedSize(width, height, turn);
    return linesThrough(lines, (p) => turnPoint(p, width, height, turn));
  };

  let handedOver: HandedOver | undefined;
  const _initializeVision = async () => {
    textRecognizer.warmUp();
    const handed = takeHandedOver(path);
    handedOver = handed;
    const mine = ++readings;
    const reading = handed ? await readHandedOver(handed) : await readFromFile();
    if (reading) await settle(reading, mine);
  };

  /** Keeps the reading's answer on the page, unless a later reading has started since. */
  const settle = async (
    reading: { reading: Promise<PageText>; startedAt: number; turnedByUser: boolean },
    mine: number,
  ) => {
    let blocks: RecognizedBlock[] = [];
    let turn: QuarterTurn = 0;
    let text = '';
    try {
      ({ blocks, turn, text } = await reading.reading);
    } catch (error) {
      if (mine !== readings || !open) return;
      console.error('Recognition failed:', String(error));
    }
    if (mine !== readings) return;
    performance.measure('lexiscan.read', { start: reading.startedAt });
    let lines = blocks.flatMap((block) => block.lines);
    page.turnedByUser = reading.turnedByUser;
    // A page read turned is shown upright, unless the user turned it as they want it.
    if (turn !== 0 && !reading.turnedByUser) {
      const turned = await showTurned(lines, turn);
      if (mine !== readings) return;
      if (turned) {
        lines = turned;
        turn = 0;
      }
    }
    // Text and lines in one step: a tap sees the whole answer or none of it.
    page.lines = lines;
    page.turn = turn;
    page.recognizedText = text;
    resolve(text);
    update({ progress: null, preparing: undefined });
  };

  /**
   * Makes the camera photo again in `mode` from the photo as taken, writes it to `path` and
   * reads it afresh; "Copy Text" meanwhile waits for the new reading.
   */
  const recolour = async (mode: ColourMode) => {
    const original = page.original;
    if (!original || mode === page.colour || page.stored) return;
    const mine = ++readings;
    const signal = freshReading();
    handedOver?.cancel();
    page.recognizedText = null;
    page.lines = [];
    // Whoever waits for the reading under way (a "Copy Text" tapped before) gets the new one.
    const waiting = resolve;
    page.finished = new Promise<string>((r) => (resolve = r));
    void page.finished.then(waiting);
    update({ colour: mode, progress: 0 });
    let made: { picture: ImageBitmap; jpeg: Blob };
    try {
      made =
        mode === 'colour'
          ? { picture: await pictureDecoder.decode(original), jpeg: original }
          : await photoInColour(original, mode);
    } catch (error) {
      console.error('The photo could not be made in that colour:', String(error));
      if (mine === readings) {
        page.recognizedText = '';
        resolve('');
        update({ progress: null });
      }
      return;
    }
    if (mine !== readings || !open) {
      made.picture.close();
      return;
    }
    const file = new File([made.jpeg], path.slice(path.lastIndexOf('/') + 1), {
      type: 'image/jpeg',
    });
    files.writeFile(path, file).catch((error: unknown) => {
      console.error('The photo could not be written:', String(error));
    });
    if (page.imageUrl) URL.revokeObjectURL(page.imageUrl);
    page.imageFile = file;
    update({
      imageUrl: URL.createObjectURL(file),
      imageSize: { width: made.picture.width, height: made.picture.height },
    });
    const picture = made.picture;
    const startedAt = performance.now();
    const reading = readPageUpright(
      picture,
      (fraction, preparing) => {
        if (open && mine === readings) update({ progress: fraction, preparing });
      },
      { signal },
    ).finally(() => picture.close());
    await settle({ reading, startedAt, turnedByUser: false }, mine);
  };

  void _initializeVision();
  return {
    page,
    recolour: (mode) => void recolour(mode),
    stop() {
      open = false;
      // The page's reading stops: the workers turn to the next page at once, and a page of a
      // long document whose turn has not come is not read for nothing.
      handedOver?.cancel();
      cancelReading.abort();
      // Whoever waits for its text (a "Copy Text" tapped before it was removed) goes on.
      if (page.recognizedText === null) resolve('');
      if (page.imageUrl) URL.revokeObjectURL(page.imageUrl);
    },
  };
}

export interface Recognition {
  /** The pages in their order. */
  pages: readonly PageReading[];
  /** Adds a page for the picture at `path` at the end and starts reading it. */
  add(path: string): void;
  /** Removes the page; its picture is let go. */
  remove(key: number): void;
  /** Moves the page at `from` to `to`. */
  move(from: number, to: number): void;
  /** Makes a camera photo's page again in `mode` and reads it afresh. */
  recolour(key: number, mode: ColourMode): void;
  /** Whether the screen is still shown. */
  isOpen(): boolean;
}

/**
 * The pages of one screen. Readings run while the screen is subscribed (shown): a page added
 * starts at once, and the pages of a screen shown again after being let go start afresh.
 */
class PageList {
  private entries: { path: string; stored: boolean; reading?: ReturnType<typeof readPage> }[];
  private snapshot: readonly PageReading[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(firstPath: string, firstStored: boolean, morePaths: readonly string[]) {
    this.entries = [
      { path: firstPath, stored: firstStored },
      ...morePaths.map((path) => ({ path, stored: false })),
    ];
  }

  private changed = () => {
    this.snapshot = this.entries.flatMap((entry) => (entry.reading ? [entry.reading.page] : []));
    for (const listener of this.listeners) listener();
  };

  private startReadings() {
    for (const entry of this.entries)
      entry.reading ??= readPage(entry.path, entry.stored, this.changed);
    this.changed();
  }

  isOpen = () => this.listeners.size > 0;

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    this.startReadings();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size > 0) return;
      for (const entry of this.entries) {
        // A page read again afresh keeps what was stored of it.
        entry.stored ||= entry.reading?.page.stored ?? false;
        entry.reading?.stop();
        entry.reading = undefined;
      }
    };
  };

  getSnapshot = () => this.snapshot;

  add = (path: string) => {
    this.entries = [...this.entries, { path, stored: false }];
    if (this.isOpen()) this.startReadings();
  };

  remove = (key: number) => {
    const entry = this.entries.find((e) => e.reading?.page.key === key);
    if (!entry) return;
    entry.reading?.stop();
    this.entries = this.entries.filter((e) => e !== entry);
    this.changed();
  };

  recolour = (key: number, mode: ColourMode) => {
    this.entries.find((e) => e.reading?.page.key === key)?.reading?.recolour(mode);
  };

  move = (from: number, to: number) => {
    this.entries = movePage(this.entries, from, to);
    this.changed();
  };
}

/**
 * The pages of a recognition screen opened with the picture at `firstPath` (`firstStored`: one
 * the image history holds already) and the pictures at `morePaths` after it.
 */
export function useRecognition(
  firstPath: string,
  firstStored = false,
  morePaths: readonly string[] = [],
): Recognition {
  const [list] = useState(() => new PageList(firstPath, firstStored, morePaths));
  const pages = useSyncExternalStore(list.subscribe, list.getSnapshot);
  return {
    pages,
    add: list.add,
    remove: list.remove,
    move: list.move,
    recolour: list.recolour,
    isOpen: list.isOpen,
  };
}
