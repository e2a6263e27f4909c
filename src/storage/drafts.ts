/**
 * Drafts: the text of an editor that holds unsaved work, kept on the device (localStorage,
 * one entry per editor, "lexiscan.draft.<id>") so that a reload, a closed tab or a crash does
 * not take it. A long text (from 64 K characters) is kept in a file of its own instead, its
 * entry only saying so: local storage holds a few megabytes at most, and writing it blocks
 * the page. Each entry names the page run that owns it by a Web Lock that run holds for its
 * whole life; a draft whose owner no longer holds its lock was left behind, and the home screen
 * offers it. An editor removes its draft once its text is saved or discarded.
 *
 * A long text's file is named after its editor and its page run ("<id>.<owner>.<ms>.<n>.txt").
 * A run that ends between writing a file and naming it in the entry, or whose write was
 * overtaken by a later one it could not clean up after, leaves a file nobody names; the sweep
 * deletes those, except the files of runs that are still live (they may be writing them).
 */

export interface Draft {
  readonly id: string;
  /** The editor's plain text. */
  readonly text: string;
  /** When it was kept, in milliseconds since the epoch. */
  readonly savedAt: number;
  /** The lock name of the page run that keeps it up to date. */
  readonly owner: string;
}

/** The part of the Web Storage interface the drafts need. */
export type DraftStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/** Where long draft texts are kept, in files named by the store. */
export interface DraftFiles {
  write(name: string, text: string): Promise<void>;
  /** The text, or null when there is none. */
  read(name: string): Promise<string | null>;
  remove(name: string): Promise<void>;
  /** The names of every file there, the store's or not. */
  list(): Promise<string[]>;
}

/** From this length on, a draft's text is kept in a file of its own. */
export const longDraftLength = 64 * 1024;

export interface DraftStoreOptions {
  storage: DraftStorage;
  /** Where long texts go; without it every text goes to `storage`. */
  files?: DraftFiles;
  /** This page run's lock name. */
  owner: string;
  /** The page-run lock names held or asked for now, this run's and every other one's. */
  heldLocks(): Promise<ReadonlySet<string>>;
  now?: () => number;
}

const prefix = 'lexiscan.draft.';

/** An entry as kept: the text itself, or the name of the file that holds it. */
interface Entry {
  id: string;
  text: string | null;
  file: string | null;
  savedAt: number;
  owner: string;
}

function parse(id: string, value: string | null): Entry | null {
  if (value === null) return null;
  try {
    const entry = JSON.parse(value) as Partial<Draft> & { file?: unknown };
    const file = typeof entry.file === 'string' ? entry.file : null;
    const text = file === null ? entry.text : null;
    if (
      (text !== null && typeof text !== 'string') ||
      typeof entry.savedAt !== 'number' ||
      typeof entry.owner !== 'string'
    )
      return null;
    return { id, text, file, savedAt: entry.savedAt, owner: entry.owner };
  } catch {
    return null;
  }
}

/** The page run that wrote the draft file `name`, or null for a name of another form. */
function fileOwner(name: string): string | null {
  return /^[^.]+\.([^.]+)\.\d+\.\d+\.txt/.exec(name)?.[1] ?? null;
}

/**
 * The draft files that can be deleted: named by no entry, and written neither by this run nor
 * by a live one. A file whose name does not say its run (an older form) may be another live
 * run's, so it goes only while no other run is live.
 */
function strayDraftFiles(
  names: readonly string[],
  named: ReadonlySet<string>,
  owner: string,
  held: ReadonlySet<string>,
): string[] {
  const othersLive = [...held].some((name) => name !== owner);
  return names.filter((name) => {
    if (named.has(name)) return false;
    const writer = fileOwner(name);
    if (writer === null) return !othersLive;
    return writer !== owner && !held.has(writer);
  });
}

export function createDraftStore({
  storage,
  files,
  owner,
  heldLocks,
  now = () => Date.now(),
}: DraftStoreOptions) {
  function all(): Entry[] {
    const entries: Entry[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (!key?.startsWith(prefix)) continue;
      const entry = parse(key.slice(prefix.length), storage.getItem(key));
      if (entry) entries.push(entry);
    }
    return entries;
  }

  const keep = (id: string, entry: object): boolean => {
    try {
      storage.setItem(prefix + id, JSON.stringify({ ...entry, savedAt: now(), owner }));
      return true;
    } catch {
      return false;
    }
  };

  const fileOf = (id: string) => parse(id, storage.getItem(prefix + id))?.file ?? null;
  const dropFile = (name: string | null) => {
    if (name && files) void files.remove(name).catch(() => undefined);
  };

  // Each write and remove of a draft takes the next turn; a long write that finds its turn
  // taken when its file is written leaves the entry to the later one.
  const turns = new Map<string, number>();
  const nextTurn = (id: string) => {
    const turn = (turns.get(id) ?? 0) + 1;
    turns.set(id, turn);
    return turn;
  };
  let filesWritten = 0;

  return {
    /**
     * Keeps `text` as the draft `id`, owned by this run. A short text is kept before this
     * returns (so a page that is going away keeps it); a long one once its file is written.
     * Answers false when the device would not take it (its storage is full), so the caller
     * can tell.
     */
    async write(id: string, text: string): Promise<boolean> {
      const turn = nextTurn(id);
      const before = fileOf(id);
      if (!files || text.length < longDraftLength) {
        const kept = keep(id, { text });
        if (kept) dropFile(before);
        return kept;
      }
      // A file of its own for each write: an entry never points at a text that is not whole.
      const name = `${id}.${owner}.${now()}.${(filesWritten += 1)}.txt`;
      try {
        await files.write(name, text);
      } catch {
        dropFile(name);
        return false;
      }
      if (turns.get(id) !== turn) {
        dropFile(name);
        return true;
      }
      const kept = keep(id, { file: name });
      dropFile(kept ? before : name);
      return kept;
    },

    remove(id: string): void {
      nextTurn(id);
      const file = fileOf(id);
      storage.removeItem(prefix + id);
      dropFile(file);
    },

    /** Drafts whose page run has ended, the newest first (one whose text is gone is left out). */
    async leftBehind(): Promise<Draft[]> {
      const held = await heldLocks();
      const ended = all()
        .filter((entry) => entry.owner !== owner && !held.has(entry.owner))
        .sort((a, b) => b.savedAt - a.savedAt);
      const drafts: Draft[] = [];
      for (const { id, text, file, savedAt, owner } of ended) {
        const found = text ?? (file && (await files?.read(file).catch(() => null))) ?? null;
        if (found !== null) drafts.push({ id, text: found, savedAt, owner });
      }
      return drafts;
    },

    /**
     * Deletes the draft files nobody names (see `strayDraftFiles`) and answers their names.
     * The files are listed before the locks are looked at, and the entries read last: a run
     * that names a listed file and then ends has named it before the entries are read.
     */
    async sweep(): Promise<string[]> {
      const folder = files;
      if (!folder) return [];
      const names = await folder.list();
      const held = await heldLocks();
      const named = new Set(all().flatMap((entry) => (entry.file === null ? [] : [entry.file])));
      const stray = strayDraftFiles(names, named, owner, held);
      await Promise.all(stray.map((name) => folder.remove(name).catch(() => undefined)));
      return stray;
    },

    /** The page runs, other than this one, that keep a draft now. */
    otherOwners(): string[] {
      return [...new Set(all().map((entry) => entry.owner))].filter((name) => name !== owner);
    },
  };
}

export type DraftStore = ReturnType<typeof createDraftStore>;

/**
 * When a draft was kept, as the offer shows it: the time alone for today, otherwise the day
 * and the time ("2:05 PM", "Dec 19, 2:05 PM").
 */
export function draftTime(savedAt: number, now: number, timeZone?: string): string {
  const day = (ms: number) => new Date(ms).toLocaleDateString('en-US', { timeZone });
  const year = (ms: number) =>
    new Date(ms).toLocaleDateString('en-US', { timeZone, year: 'numeric' });
  const time = new Date(savedAt).toLocaleTimeString('en-US', {
    timeZone,
    hour: 'numeric',
    minute: '2-digit',
  });
  if (day(savedAt) === day(now)) return time;
  const date = new Date(savedAt).toLocaleDateString('en-US', {
    timeZone,
    month: 'short',
    day: 'numeric',
    year: year(savedAt) === year(now) ? undefined : 'numeric',
  });
  return `${date}, ${time}`;
}
