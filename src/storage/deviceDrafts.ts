/**
 * The device's drafts (drafts.ts over the browser's localStorage, long texts in files under
 * /drafts of the files service), owned by this page run through a Web Lock it holds until the
 * page is gone.
 */
import { files, hasPrivateFiles } from '../platform/files';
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

/** The folder of long draft texts, named by the draft store (its editor's UUID first). */
const draftsDirectoryPath = '/drafts';

const draftPath = (name: string) => `${draftsDirectoryPath}/${name}`;

/**
 * Long draft texts, written through the files service (with its fallback for browsers whose
 * page cannot write files, and its storage-full verdict): a write that fails tells the caller.
 */
const draftFiles: DraftFiles | undefined = hasPrivateFiles()
  ? {
      async write(name, text) {
        await files.createDirectory(draftsDirectoryPath);
        await files.writeFile(draftPath(name), new Blob([text]));
      },
      async read(name) {
        try {
          return await (await files.readFile(draftPath(name))).text();
        } catch {
          return null;
        }
      },
      async remove(name) {
        await files.delete(draftPath(name));
      },
      async list() {
        // Without Web Locks no run can tell which files another open tab is writing: none
        // are listed, so none are swept.
        if (!navigator.locks) return [];
        const prefix = `${draftsDirectoryPath}/`;
        return (await files.listFiles(draftsDirectoryPath)).map((path) =>
          path.slice(prefix.length),
        );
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
