/**
 * The pages of one recognition screen, without React or the browser: each page's picture, the
 * state of its reading, its progress and its text, as frozen snapshots that change only through
 * this store's commands and the readings it runs. What reads a page (the file or the picture
 * handed over, the recognizer) is the reader the store is made with: one call per reading, each
 * with its own abort signal.
 *
 * Readings run while the pages are followed (the screen is shown): every page starts at once,
 * in its order (the recognizer takes them one after the other), a page added starts at once,
 * and pages followed again after being let go are read afresh, keeping only whether their
 * picture was stored. Removing a page, leaving the screen or reading a page again aborts the
 * reading under way; nothing that reading tells afterwards changes a page.
 */
import type { ColourMode } from '../pictures/evenLight';
import type { QuarterTurn } from '../pictures/orientation';
import type { Size } from '../pictures/size';
import type { RecognizedLine } from '../recognition/recognizedText';
import { movePage } from '../recognition/scannedPages';

export type RecognitionPhase = 'waiting' | 'ready' | 'unreadable';

/** While the recognizer's files are still arriving on a first visit: how much has. */
export interface Preparing {
  readonly received: number;
  readonly total: number;
}

/** One page of the screen, as it stands: its picture and its recognition. */
export interface PageReading {
  readonly key: number;
  readonly path: string;
  /** 'unreadable': its reading ended with no picture to show. */
  readonly phase: RecognitionPhase;
  /**
   * The picture's file, once read: what is shown (the screen makes an object URL only for a
   * picture it draws: a long PDF's pages are hundreds) and stored.
   */
  readonly imageFile?: Blob;
  /** The picture's size: the pixels the line boxes are given in. */
  readonly imageSize?: Size;
  /** Recognition progress, 0 to 1, while the recognizer runs. */
  readonly progress: number | null;
  readonly preparing?: Preparing;
  /** The recognized text ('' when nothing could be read), or null while the reading runs. */
  readonly recognizedText: string | null;
  /** The recognized lines, in reading order (empty until the reading has ended). */
  readonly lines: readonly RecognizedLine[];
  /**
   * The clockwise quarter turn that still shows the picture's text upright once read: 0 once
   * the picture is shown upright, another where it stays as it is (the user turned it).
   */
  readonly turn: QuarterTurn;
  /** The user turned the picture themselves: it is shown as they turned it. */
  readonly turnedByUser: boolean;
  /** Whether "Copy Text" has started storing this page's picture. */
  readonly stored: boolean;
  /** A camera photo as taken, from which it is made in another colour; absent otherwise. */
  readonly original?: Blob;
  /** The colour the picture is kept and read in. */
  readonly colour: ColourMode;
}

/** A picture for a page to show, from its reader; what it leaves out stays as it was. */
export interface PagePicture {
  file: Blob;
  size: Size;
  turnedByUser?: boolean;
  original?: Blob;
  colour?: ColourMode;
}

/** What a reader answers for a page read. */
export interface PageRead {
  text: string;
  lines: readonly RecognizedLine[];
  turn: QuarterTurn;
}

/** One reading of one page, as its reader gets it. */
export interface Reading {
  readonly path: string;
  /** Set when the page is made again in another colour, from the photo as taken. */
  readonly remake?: { readonly original: Blob; readonly colour: ColourMode };
  /** Aborted once the reading is no longer the page's. */
  readonly signal: AbortSignal;
  /** Shows the page's picture: the first one, or one that replaces it (turned, recoloured). */
  show(picture: PagePicture): void;
  progress(fraction: number, preparing?: Preparing): void;
}

/**
 * Reads one page. A rejection is a page that could not be read: one that never showed a
 * picture is unreadable, one that did has no text.
 */
export type PageReader = (reading: Reading) => Promise<PageRead>;

interface Entry {
  readonly key: number;
  readonly path: string;
  stored: boolean;
  page: PageReading;
  /** The reading under way. */
  reading?: AbortController;
  /** Whoever waits for the page's reading to end. */
  waiting: ((page: PageReading | undefined) => void)[];
}

const waitingPage = (key: number, path: string, stored: boolean): PageReading =>
  Object.freeze({
    key,
    path,
    phase: 'waiting',
    progress: null,
    recognizedText: null,
    lines: Object.freeze([]),
    turn: 0,
    turnedByUser: false,
    stored,
    colour: 'colour',
  });

export class RecognitionPages {
  private readonly read: PageReader;
  private entries: Entry[];
  private snapshot: readonly PageReading[];
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;

  /** `pages`: the first pages, in order; `stored` where the image history holds the picture. */
  constructor(read: PageReader, pages: readonly { path: string; stored: boolean }[]) {
    this.read = read;
    this.entries = pages.map(({ path, stored }) => this.entry(path, stored));
    this.snapshot = this.pagesNow();
  }

  /** The pages in their order; the same array, and the same page objects, until one changes. */
  getSnapshot = (): readonly PageReading[] => this.snapshot;

  /** Follows the pages; the first follower starts their readings, the last one gone stops them. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.listeners.size === 1) for (const entry of this.entries) this.start(entry);
    return () => {
      if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
      for (const entry of this.entries) {
        this.end(entry);
        entry.page = waitingPage(entry.key, entry.path, entry.stored);
      }
      this.changed();
    };
  };

  /** Whether the pages are followed: the screen is still shown. */
  isOpen = (): boolean => this.listeners.size > 0;

  /** Adds a page for the picture at `path` at the end, read at once while the screen shows. */
  add = (path: string): void => {
    const entry = this.entry(path, false);
    this.entries = [...this.entries, entry];
    if (this.isOpen()) this.start(entry);
    this.changed();
  };

  /** Removes the page: its reading stops, its picture is let go. */
  remove = (key: number): void => {
    const entry = this.find(key);
    if (!entry) return;
    this.end(entry);
    this.entries = this.entries.filter((other) => other !== entry);
    this.changed();
  };

  /** Moves the page at `from` to `to`. */
  move = (from: number, to: number): void => {
    const moved = movePage(this.entries, from, to);
    if (moved.every((entry, i) => entry === this.entries[i])) return;
    this.entries = moved;
    this.changed();
  };

  /**
   * Makes a camera photo's page again in `colour` from the photo as taken and reads it afresh;
   * whoever waits for its reading gets the new one. Nothing for a page stored already.
   */
  recolour = (key: number, colour: ColourMode): void => {
    const entry = this.find(key);
    const original = entry?.page.original;
    if (!entry || !original || !this.isOpen() || entry.stored || colour === entry.page.colour)
      return;
    this.update(entry, {
      colour,
      progress: 0,
      preparing: undefined,
      recognizedText: null,
      lines: Object.freeze([]),
    });
    this.start(entry, { original, colour });
  };

  /**
   * The page once its reading has ended (at once when it has), or undefined when it is removed
   * or the screen left before that.
   */
  whenRead = (key: number): Promise<PageReading | undefined> => {
    const entry = this.find(key);
    if (!entry?.reading) {
      const ended = entry && entry.page.recognizedText !== null;
      return Promise.resolve(ended ? entry.page : undefined);
    }
    return new Promise((resolve) => entry.waiting.push(resolve));
  };

  /** Marks the page's picture as stored; false when it was already (or the page is gone). */
  markStored = (key: number): boolean => {
    const entry = this.find(key);
    if (!entry || entry.stored) return false;
    entry.stored = true;
    this.update(entry, { stored: true });
    return true;
  };

  private entry(path: string, stored: boolean): Entry {
    const key = this.nextKey++;
    return { key, path, stored, page: waitingPage(key, path, stored), waiting: [] };
  }

  private find(key: number): Entry | undefined {
    return this.entries.find((entry) => entry.key === key);
  }

  private pagesNow(): readonly PageReading[] {
    return Object.freeze(this.entries.map((entry) => entry.page));
  }

  private changed() {
    this.snapshot = this.pagesNow();
    for (const listener of this.listeners) listener();
  }

  private update(entry: Entry, change: Partial<PageReading>) {
    entry.page = Object.freeze({ ...entry.page, ...change });
    this.changed();
  }

  /** Starts a reading of the page, aborting the one under way. */
  private start(entry: Entry, remake?: Reading['remake']) {
    entry.reading?.abort();
    const reading = new AbortController();
    entry.reading = reading;
    const current = () => entry.reading === reading;
    new Promise<PageRead>((resolve) =>
      resolve(
        this.read({
          path: entry.path,
          remake,
          signal: reading.signal,
          show: (picture) => {
            if (current()) this.show(entry, picture);
          },
          progress: (progress, preparing) => {
            if (current()) this.update(entry, { progress, preparing });
          },
        }),
      ),
    ).then(
      (read) => {
        if (current()) this.finish(entry, read);
      },
      () => {
        if (current()) this.finish(entry, null);
      },
    );
  }

  private show(entry: Entry, { file, size, turnedByUser, original, colour }: PagePicture) {
    const { page } = entry;
    this.update(entry, {
      phase: 'ready',
      imageFile: file,
      imageSize: size,
      turnedByUser: turnedByUser ?? page.turnedByUser,
      original: original ?? page.original,
      colour: colour ?? page.colour,
    });
  }

  /**
   * Keeps the reading's answer (none: it failed), text and lines in one step; a page with no
   * picture to show is unreadable, whatever was answered.
   */
  private finish(entry: Entry, answer: PageRead | null) {
    entry.reading = undefined;
    const read = entry.page.imageFile ? answer : null;
    this.update(entry, {
      phase: entry.page.imageFile ? 'ready' : 'unreadable',
      recognizedText: read?.text ?? '',
      lines: Object.freeze([...(read?.lines ?? [])]),
      turn: read?.turn ?? 0,
      progress: null,
      preparing: undefined,
    });
    this.answer(entry, entry.page);
  }

  /** Stops the page's reading; whoever waits for it goes on without it. */
  private end(entry: Entry) {
    entry.reading?.abort();
    entry.reading = undefined;
    this.answer(entry, undefined);
  }

  private answer(entry: Entry, page: PageReading | undefined) {
    const waiting = entry.waiting;
    entry.waiting = [];
    for (const resolve of waiting) resolve(page);
  }
}
