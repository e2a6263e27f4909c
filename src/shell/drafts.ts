/**
 * Drafts: the text of an editor that holds unsaved work, kept on the device (localStorage,
 * one entry per editor, "lexiscan.draft.<id>") so that a reload, a closed tab or a crash does
 * not take it. Each entry names the page run that owns it by a Web Lock that run holds for its
 * whole life; a draft whose owner no longer holds its lock was left behind, and the home screen
 * offers it. An editor removes its draft once its text is saved or discarded.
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

export interface DraftStoreOptions {
  storage: DraftStorage;
  /** This page run's lock name. */
  owner: string;
  /** The lock names held now, by this run and every other one of the origin. */
  heldLocks(): Promise<ReadonlySet<string>>;
  now?: () => number;
}

const prefix = 'lexiscan.draft.';

function parse(id: string, value: string | null): Draft | null {
  if (value === null) return null;
  try {
    const entry = JSON.parse(value) as Partial<Draft>;
    if (
      typeof entry.text !== 'string' ||
      typeof entry.savedAt !== 'number' ||
      typeof entry.owner !== 'string'
    )
      return null;
    return { id, text: entry.text, savedAt: entry.savedAt, owner: entry.owner };
  } catch {
    return null;
  }
}

export function createDraftStore({
  storage,
  owner,
  heldLocks,
  now = () => Date.now(),
}: DraftStoreOptions) {
  function all(): Draft[] {
    const drafts: Draft[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (!key?.startsWith(prefix)) continue;
      const draft = parse(key.slice(prefix.length), storage.getItem(key));
      if (draft) drafts.push(draft);
    }
    return drafts;
  }

  return {
    /**
     * Keeps `text` as the draft `id`, owned by this run. Answers false when the device would
     * not take it (its storage is full), so the caller can tell.
     */
    write(id: string, text: string): boolean {
      try {
        storage.setItem(prefix + id, JSON.stringify({ text, savedAt: now(), owner }));
        return true;
      } catch {
        return false;
      }
    },

    remove(id: string): void {
      storage.removeItem(prefix + id);
    },

    /** Drafts whose page run has ended, the newest first. */
    async leftBehind(): Promise<Draft[]> {
      const held = await heldLocks();
      return all()
        .filter((draft) => draft.owner !== owner && !held.has(draft.owner))
        .sort((a, b) => b.savedAt - a.savedAt);
    },

    /** The page runs, other than this one, that keep a draft now. */
    otherOwners(): string[] {
      return [...new Set(all().map((draft) => draft.owner))].filter((name) => name !== owner);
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
