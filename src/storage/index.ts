/**
 * The two local histories, as the screens use them: "ImageDatabase.db" (table Picture) and
 * "text.db" (table TextHistory), real SQLite files in /databases of the origin private file
 * system. Each screen that touches a history calls `initializeDatabase` once and keeps the
 * handle; all five screens share one connection per file. The SQLite worker is only loaded
 * when the first file is opened. After the first thing is stored the browser is asked to
 * keep this origin's storage (not to evict the histories).
 */
import { createHistories, type HistoryOpener } from './histories';

export { imageHistoryFile, textHistoryFile, StorageError } from './statements';
export type { HistoryFile } from './statements';
export type { DatabaseHandle } from './histories';

async function loadOpener(): Promise<HistoryOpener> {
  const { sqlite } = await import('../platform/sqlite');
  return sqlite;
}

async function keepStorage(): Promise<void> {
  const { persistStorage } = await import('../platform/sqlite');
  persistStorage();
}

export const {
  /** Opens (creating on first use, user version 1) one history file; one connection per file. */
  initializeDatabase,
  insertPicture,
  /** Stores a Base64 picture under a new random id, drawn again while another holds it. */
  storePicture,
  getPictures,
  deletePicture,
  /** Inserts in a transaction of its own; resolves with the new row's id. */
  insertText,
  getTexts,
  deleteText,
} = createHistories(loadOpener, { onStored: () => void keepStorage() });
