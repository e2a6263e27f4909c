/**
 * What is kept where: the image history is table Picture in "ImageDatabase.db" (each stored
 * picture whole, as Base64 text, under a random id); the text history is table TextHistory in
 * "text.db" (each saved text with its title, ids given by SQLite). Both files lie in the
 * databases directory and have user version 1.
 *
 * The six statements, the two creation statements and the turning of rows into records. Pure:
 * they run against any connection that can query and run a statement, so the tests run them
 * on the real engine in Node. Every failure leaves here as a StorageError.
 */
import { Picture } from '../models/picture';
import { ImageText } from '../models/text';
import { storageFullMessage } from '../platform/files/storageFull';

/** One history file and the statement that creates its table. */
export interface HistoryFile {
  /** "ImageDatabase.db" or "text.db", under /databases in the origin private file system. */
  readonly name: string;
  readonly createStatement: string;
}

export const imageHistoryFile: HistoryFile = {
  name: 'ImageDatabase.db',
  createStatement: 'CREATE TABLE IF NOT EXISTS Picture(id INTEGER PRIMARY KEY, picture TEXT )',
};

export const textHistoryFile: HistoryFile = {
  name: 'text.db',
  createStatement:
    'CREATE TABLE IF NOT EXISTS TextHistory (id INTEGER PRIMARY KEY, text TEXT, title TEXT)',
};

type Value = string | number | bigint | null | Uint8Array;

/** What the statements need of a connection (the platform's SQLite connection is one). */
export interface StatementConnection {
  query(sql: string, bind?: readonly Value[]): Promise<Record<string, Value>[]>;
  run(
    sql: string,
    bind?: readonly Value[],
    options?: { transaction?: boolean },
  ): Promise<{ changes: number; lastInsertRowid: number }>;
}

/** A storage failure, with a short message meant for the user. */
export class StorageError extends Error {
  /** SQLite's result code name (e.g. "SQLITE_FULL"), or "OPEN_TIMEOUT", "BAD_ROW", ... */
  readonly code: string;
  /** One plain sentence for the message bar. */
  readonly userMessage: string;

  constructor(code: string, userMessage: string, detail: string, options?: { cause?: unknown }) {
    super(`${code}: ${detail}`, options);
    this.name = 'StorageError';
    this.code = code;
    this.userMessage = userMessage;
  }
}

export type StorageAction = 'open' | 'read' | 'save' | 'delete';

const actionMessages: Record<StorageAction, string> = {
  open: 'The history could not be opened.',
  read: 'The history could not be read.',
  save: 'Saving to the history failed. Try again.',
  delete: 'The entry could not be deleted. Try again.',
};

/** The user's sentence for a failure code, where the code says more than the action does. */
function messageForCode(code: string): string | undefined {
  if (code === 'SQLITE_FULL') return storageFullMessage;
  // In the origin private file system a write falls short when the storage quota is spent.
  if (code === 'SQLITE_IOERR_WRITE')
    return 'The history could not be written. Free some space and try again.';
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
    return 'The history is in use in another tab of the app. Try again in a moment.';
  if (code.startsWith('SQLITE_CONSTRAINT')) return 'This entry is already in the history.';
  return undefined;
}

/** Any failure of `action` as a StorageError (SQLite's code kept where there is one). */
export function toStorageError(error: unknown, action: StorageAction): StorageError {
  if (error instanceof StorageError) return error;
  const code =
    typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string'
      ? error.code
      : 'STORAGE_FAILED';
  const detail = error instanceof Error ? error.message : String(error);
  return new StorageError(code, messageForCode(code) ?? actionMessages[action], detail, {
    cause: error,
  });
}

async function guarded<T>(action: StorageAction, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw toStorageError(error, action);
  }
}

/** The creation step of a new file: its table's creation statement, exactly as given. */
export function createTable(db: StatementConnection, file: HistoryFile): Promise<void> {
  return guarded('open', async () => {
    await db.run(file.createStatement);
  });
}

/** Stores a picture under its own id; an id already present is refused (SQLITE_CONSTRAINT). */
export function insertPicture(db: StatementConnection, picture: Picture): Promise<void> {
  const row = picture.toMap();
  return guarded('save', async () => {
    await db.run('INSERT INTO Picture (id, picture) VALUES (?, ?)', [row.id, row.picture]);
  });
}

/** Every stored picture, in ascending id. */
export function getPictures(db: StatementConnection): Promise<Picture[]> {
  return guarded('read', async () => (await db.query('SELECT * FROM Picture')).map(pictureFromRow));
}

export function deletePicture(db: StatementConnection, id: number): Promise<void> {
  return guarded('delete', async () => {
    await db.run('DELETE FROM Picture WHERE id = ?', [id], { transaction: true });
  });
}

/** Saves a text in a transaction of its own; answers the id SQLite gave the new row. */
export function insertText(db: StatementConnection, text: string, title: string): Promise<number> {
  return guarded('save', async () => {
    const result = await db.run(
      'INSERT INTO TextHistory (text, title) VALUES (?, ?)',
      [text, title],
      {
        transaction: true,
      },
    );
    return result.lastInsertRowid;
  });
}

/** Every saved text, in ascending id: the order of saving. */
export function getTexts(db: StatementConnection): Promise<ImageText[]> {
  return guarded('read', async () =>
    (await db.query('SELECT * FROM TextHistory')).map(textFromRow),
  );
}

/** A TextHistory row as a record, its values taken as they are. */
export function textFromRow(row: Record<string, unknown>): ImageText {
  return new ImageText(row.id as number, row.text as string, row.title as string);
}

export function deleteText(db: StatementConnection, id: number): Promise<void> {
  return guarded('delete', async () => {
    await db.run('DELETE FROM TextHistory WHERE id = ?', [id], { transaction: true });
  });
}

/** A Picture row as a record: "id" must be an integer and "picture" a string. */
export function pictureFromRow(row: Record<string, unknown>): Picture {
  const { id, picture } = row;
  if (typeof id !== 'number' || !Number.isInteger(id) || typeof picture !== 'string') {
    throw new StorageError(
      'BAD_ROW',
      'The image history holds an entry that cannot be shown.',
      `Picture row with id ${String(id)} and a picture of type ${typeof picture}`,
    );
  }
  return new Picture(id, picture);
}
