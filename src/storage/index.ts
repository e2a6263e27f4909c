/**
 * The two local histories, as the screens use them: "ImageDatabase.db" (table Picture) and
 * "text.db" (table TextHistory), real SQLite files in /databases of the origin private file
 * system. Each screen that touches a history calls `initializeDatabase` once and keeps the
 * handle; all five screens share one connection per file. The SQLite worker is only loaded
 * when the first file is opened. After the first thing is stored the browser is asked to
 * keep this origin's storage (not to evict the histories).
 */
import { version as appVersion } from '../../package.json';
import { deviceStorage } from '../platform/deviceStorage';
import {
  createBackup,
  restoreBackup,
  settleStaging,
  type BackupServices,
  type RestoreProgress,
} from './backup';
import { createHistories, schemaVersion, type HistoryOpener } from './histories';
import { announceSetAside, setAsideFiles } from './setAsideFiles';
import { imageHistoryFile, textHistoryFile, type HistoryFile } from './statements';

export { imageHistoryFile, textHistoryFile, StorageError, fileProblemMessages } from './statements';
export type { RestoreProgress, RestoreResult } from './backup';
export { restoredMessage } from './backupManifest';
export type {
  DeletedRow,
  FileProblem,
  HistoryFile,
  PictureEntry,
  PictureText,
  TextTitle,
} from './statements';
export type { DatabaseHandle } from './histories';
export {
  announceSetAside,
  downloadSetAside,
  setAsideFiles,
  type SetAsideFile,
} from './setAsideFiles';

async function loadOpener(): Promise<HistoryOpener> {
  const { sqlite } = await import('../platform/sqlite');
  return sqlite;
}

const histories = createHistories(loadOpener, {
  onStored: () => void deviceStorage.askToKeep(),
});

/**
 * Sets a damaged or foreign history file aside (kept, renamed) and starts a new one; the
 * message bar then offers the kept file's download, after `message` when one is given.
 */
export async function startNewHistory(
  file: HistoryFile,
  problem: 'damaged' | 'foreign',
  message?: string,
): Promise<string> {
  const name = await histories.startNewHistory(file, problem);
  announceSetAside(name, message);
  return name;
}

export const {
  /** Opens (creating on first use, user version 1) one history file; one connection per file. */
  initializeDatabase,
  insertPicture,
  /** Stores a Base64 picture under a new random id, drawn again while another holds it. */
  storePicture,
  getPictures,
  getPictureEntries,
  getPictureTextsById,
  getPicture,
  deletePicture,
  /** Inserts in a transaction of its own; resolves with the new row's id. */
  insertText,
  getTexts,
  getTextTitles,
  getText,
  searchTexts,
  prepareSearch,
  deleteText,
  /** Puts a deleted row back under its own id, with the same values. */
  restoreRow,
  /** Whether a history file can only be read (a newer version of the app wrote it). */
  isReadOnly,
} = histories;

/**
 * Gets a history ready ahead of its screen (called in idle time): the database worker starts,
 * and a file already on the device is opened and checked. A missing file is not created here
 * (it is made when the history is first used). A failure is dropped: the screen's own open
 * tries again and reports it.
 */
export async function warmUpHistory(file: HistoryFile): Promise<void> {
  try {
    const [{ startWorker }, { files }] = await Promise.all([
      import('../platform/sqlite'),
      import('../platform/files'),
    ]);
    startWorker();
    const path = `/databases/${file.name}`;
    if ((await files.listFiles('/databases')).includes(path)) initializeDatabase(file);
  } catch {
    // Left to the screen's open.
  }
}

async function backupServices(): Promise<BackupServices> {
  const [{ sqlite }, { files, documentsDirectoryPath, stagingDirectoryPath }] = await Promise.all([
    import('../platform/sqlite'),
    import('../platform/files'),
  ]);
  const folderOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
  // A restore stages thousands of files in one folder: it is made once.
  const folders = new Set<string>();
  return {
    engine: sqlite,
    directory: '/databases',
    staging: stagingDirectoryPath,
    schemaVersion,
    async openHistories() {
      await Promise.all([
        initializeDatabase(imageHistoryFile).ready,
        initializeDatabase(textHistoryFile).ready,
      ]);
    },
    documents: {
      // The photo files, and the history files set aside, which a backup carries as they are.
      list: async () => [
        ...(await files.listFiles(documentsDirectoryPath)),
        ...(await setAsideFiles.list()).map((file) => `/databases/${file.name}`),
      ],
      listFolder: (path) => files.listFiles(path),
      read: (path) => files.readFile(path).catch(() => null),
      async create(path) {
        const folder = folderOf(path);
        if (!folders.has(folder)) await files.createDirectory(folder, { recursive: true });
        folders.add(folder);
        return files.openWriter(path);
      },
      move: (from, to) => files.move(from, to),
      delete: (path) => files.delete(path),
    },
  };
}

/**
 * Restores and the settling of a restore cut off take turns, across tabs: a tab starting up
 * never empties the staging folder under another tab's running restore.
 */
const restoreLock = 'lexiscan-restore';

/** A backup of both histories and the photo files, as one zip. */
export async function backUp() {
  return createBackup(await backupServices(), { appVersion });
}

/** Checks the backup whole, then merges it into the histories; says what it added. */
export async function restore(file: Blob, onProgress?: (progress: RestoreProgress) => void) {
  const services = await backupServices();
  const run = () => restoreBackup(services, file, onProgress);
  return navigator.locks ? navigator.locks.request(restoreLock, run) : run();
}

/**
 * At start-up: finishes a restore that was cut off after its commit, or drops the files of one
 * cut off before it. Loads the database engine only when the staging folder holds something.
 */
export async function settleRestore(): Promise<void> {
  const { files, stagingDirectoryPath } = await import('../platform/files');
  if ((await files.listFiles(stagingDirectoryPath)).length === 0) return;
  const settle = async () => settleStaging(await backupServices());
  if (!navigator.locks) return settle();
  await navigator.locks.request(restoreLock, { ifAvailable: true }, (lock) =>
    lock ? settle() : undefined,
  );
}
