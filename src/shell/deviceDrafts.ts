/**
 * The device's drafts (drafts.ts over the browser's localStorage, long texts in files of the
 * origin private file system under /drafts), owned by this page run through a Web Lock it
 * holds until the page is gone.
 */
import { createDraftStore, type DraftFiles, type DraftStorage } from './drafts';

/** This page run's lock: held until the page is gone, however it goes (closed, reloaded, crashed). */
const pageRunPrefix = 'lexiscan-page-run-';
const pageRunLock = `${pageRunPrefix}${crypto.randomUUID()}`;
void navigator.locks
  ?.request(pageRunLock, () => new Promise<never>(() => undefined))
  .catch(() => undefined);

function localDraftStorage(): DraftStorage {
  try {
    return localStorage;
  } catch {
    // No local storage (blocked by the browser): drafts live as long as the page.
    const entries = new Map<string, string>();
    return {
      get length() {
        return entries.size;
      },
      key: (i) => [...entries.keys()][i] ?? null,
      getItem: (key) => entries.get(key) ?? null,
      setItem: (key, value) => void entries.set(key, value),
      removeItem: (key) => void entries.delete(key),
    };
  }
}

const draftFolder = () =>
  navigator.storage
    .getDirectory()
    .then((root) => root.getDirectoryHandle('drafts', { create: true }));

/** Long draft texts, in files of /drafts named by the draft store (its editor's UUID first). */
const draftFiles: DraftFiles | undefined =
  typeof navigator.storage?.getDirectory === 'function'
    ? {
        async write(name, text) {
          const file = await (await draftFolder()).getFileHandle(name, { create: true });
          // Where the page has no writable files (older Safari), the caller is told it failed.
          const writable = await file.createWritable();
          await writable.write(text);
          await writable.close();
        },
        async read(name) {
          try {
            const file = await (await draftFolder()).getFileHandle(name);
            return await (await file.getFile()).text();
          } catch {
            return null;
          }
        },
        async remove(name) {
          await (await draftFolder()).removeEntry(name);
        },
        async list() {
          // Without Web Locks no run can tell which files another open tab is writing: none
          // are listed, so none are swept.
          if (!navigator.locks) return [];
          const names: string[] = [];
          const folder = (await draftFolder()) as unknown as { keys(): AsyncIterable<string> };
          for await (const name of folder.keys()) names.push(name);
          return names;
        },
      }
    : undefined;

/** The device's drafts, owned by this page run. */
export const drafts = createDraftStore({
  storage: localDraftStorage(),
  files: draftFiles,
  owner: pageRunLock,
  async heldLocks() {
    const state = await navigator.locks?.query();
    return new Set(
      [...(state?.held ?? []), ...(state?.pending ?? [])]
        .map((lock) => lock.name ?? '')
        .filter((name) => name.startsWith(pageRunPrefix)),
    );
  },
});

/** Calls `ended` once the page run that holds the lock `owner` is gone (at once if it is). */
export function whenRunEnds(owner: string, ended: () => void): void {
  // Called once the lock is let go again, so the look that follows does not see it held.
  void navigator.locks?.request(owner, async () => undefined).then(ended, () => undefined);
}
