/**
 * What is kept where: the image history is table Picture in "ImageDatabase.db" (each stored
 * picture whole, as Base64 text, under a random id); the text history is table TextHistory in
 * "text.db" (each saved text with its title, ids given by SQLite). Both files lie in the
 * databases directory and have user version 1.
 *
 * The statements, the two creation statements and the turning of rows into records. The lists
 * read ids (and titles) first; a picture or a text is read whole only where it is shown. Pure:
 * they run against any connection that can query and run a statement, so the tests run them
 * on the real engine in Node. Every failure leaves here as a StorageError.
 */
import { Picture } from '../models/picture';
import { ImageText } from '../models/text';
import { storageFullMessage } from '../platform/files/storageFull';

/** One column of a history table, as `PRAGMA table_info` describes it. */
export interface HistoryColumn {
  readonly name: string;
  readonly type: string;
  readonly primaryKey: boolean;
}

/** One history file, its one table and the statement that creates that table. */
export interface HistoryFile {
  /** "ImageDatabase.db" or "text.db", under /databases in the origin private file system. */
  readonly name: string;
  readonly table: string;
  /** The table's columns in their order; the first is the integer primary key `id`. */
  readonly columns: readonly HistoryColumn[];
  readonly createStatement: string;
}

const idColumn: HistoryColumn = { name: 'id', type: 'INTEGER', primaryKey: true };
const textColumn = (name: string): HistoryColumn => ({ name, type: 'TEXT', primaryKey: false });

export const imageHistoryFile: HistoryFile = {
  name: 'ImageDatabase.db',
  table: 'Picture',
  columns: [idColumn, textColumn('picture')],
  createStatement: 'CREATE TABLE IF NOT EXISTS Picture(id INTEGER PRIMARY KEY, picture TEXT )',
};

export const textHistoryFile: HistoryFile = {
  name: 'text.db',
  table: 'TextHistory',
  columns: [idColumn, textColumn('text'), textColumn('title')],
  createStatement:
    'CREATE TABLE IF NOT EXISTS TextHistory (id INTEGER PRIMARY KEY, text TEXT, title TEXT)',
};

export type Value = string | number | bigint | null | Uint8Array;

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

  /**
   * What is wrong with the history file itself, when that is the cause: the app cannot use a
   * damaged or foreign file (the user may set it aside and start anew) and only reads a newer one.
   */
  get fileProblem(): FileProblem | null {
    if (this.code === 'FILE_DAMAGED' || isDamageCode(this.code)) return 'damaged';
    if (this.code === 'FILE_FOREIGN') return 'foreign';
    if (this.code === 'FILE_NEWER') return 'newer';
    return null;
  }
}

export type FileProblem = 'damaged' | 'foreign' | 'newer';

/** What the user reads for each problem of the file itself. */
export const fileProblemMessages: Record<FileProblem, string> = {
  damaged: 'The history file is damaged.',
  foreign: 'The history file was not made by Lexiscan, so Lexiscan leaves it as it is.',
  newer: 'This history was made by a newer version of Lexiscan.',
};

export type StorageAction = 'open' | 'read' | 'save' | 'delete';

const actionMessages: Record<StorageAction, string> = {
  open: 'The history could not be opened.',
  read: 'The history could not be read.',
  save: 'Saving to the history failed. Try again.',
  delete: 'The entry could not be deleted. Try again.',
};

/** SQLite's codes for a file whose bytes are not (or no longer) a sound database. */
export function isDamageCode(code: string): boolean {
  return code.startsWith('SQLITE_CORRUPT') || code.startsWith('SQLITE_NOTADB');
}

/** The user's sentence for a failure code, where the code says more than the action does. */
function messageForCode(code: string): string | undefined {
  if (code === 'SQLITE_FULL') return storageFullMessage;
  // In the origin private file system a write falls short when the storage quota is spent.
  if (code === 'SQLITE_IOERR_WRITE')
    return 'The history could not be written. Free some space and try again.';
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
    return 'The history is in use in another tab of the app. Try again in a moment.';
  // Only a clash of keys means the entry is there already; a NOT NULL or CHECK constraint (a
  // table that is not quite ours) says nothing of the kind.
  if (code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE')
    return 'This entry is already in the history.';
  if (isDamageCode(code)) return fileProblemMessages.damaged;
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

/** A stored picture as the grid first knows it: its id and its text's length in bytes. */
export interface PictureEntry {
  readonly id: number;
  readonly length: number;
}

/**
 * The stored pictures' ids and text lengths, in ascending id: the grid's order. SQLite answers
 * a length from the row's header, so no picture is read.
 */
export function getPictureEntries(db: StatementConnection): Promise<PictureEntry[]> {
  return guarded('read', async () =>
    (await db.query('SELECT id, octet_length(picture) AS length FROM Picture ORDER BY id')).map(
      (row) => {
        if (typeof row.id !== 'number' || !Number.isInteger(row.id))
          throw new StorageError(
            'BAD_ROW',
            'The image history holds an entry that cannot be shown.',
            `Picture row with id ${String(row.id)}`,
          );
        return { id: row.id, length: Number(row.length ?? 0) };
      },
    ),
  );
}

/** A stored picture with its Base64 text as that text's bytes (ASCII), not as a string. */
export interface PictureText {
  readonly id: number;
  readonly picture: Uint8Array;
}

/**
 * The stored pictures among `ids`, in ascending id; an id no longer stored is left out. The
 * ids travel as one bound JSON array, so the statement text is the same for any page. Each
 * Base64 text comes as its bytes: the engine hands bytes over without building a string of
 * megabytes, and they can be passed on to a worker without a copy.
 */
export function getPictureTextsById(
  db: StatementConnection,
  ids: readonly number[],
): Promise<PictureText[]> {
  const sql =
    'SELECT id, typeof(picture) AS type, CAST(picture AS BLOB) AS picture FROM Picture WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id';
  return guarded('read', async () =>
    (await db.query(sql, [JSON.stringify(ids)])).map(({ id, type, picture }) => {
      if (typeof id !== 'number' || !Number.isInteger(id) || type !== 'text')
        throw new StorageError(
          'BAD_ROW',
          'The image history holds an entry that cannot be shown.',
          `Picture row with id ${String(id)}`,
        );
      // An empty text comes back as an empty blob, or as none.
      return { id, picture: picture instanceof Uint8Array ? picture : new Uint8Array() };
    }),
  );
}

/** One stored picture, or null when no picture has this id. */
export function getPicture(db: StatementConnection, id: number): Promise<Picture | null> {
  return guarded('read', async () => {
    const [row] = await db.query('SELECT id, picture FROM Picture WHERE id = ?', [id]);
    return row ? pictureFromRow(row) : null;
  });
}

/**
 * A deleted row exactly as SQLite handed it back (column values in table order), so that
 * `restoreRow` can put the very same row back: same id, same bytes.
 */
export interface DeletedRow {
  readonly file: HistoryFile;
  readonly values: readonly Value[];
}

/**
 * Deletes the row with this id from the file's table and answers it (null when there was none).
 * One statement, so the delete and the copy of what it removed cannot part.
 */
function deleteRow(db: StatementConnection, file: HistoryFile, id: number) {
  const columns = file.columns.map((c) => c.name);
  return guarded('delete', async () => {
    const [row] = await db.query(
      `DELETE FROM ${file.table} WHERE id = ? RETURNING ${columns.join(', ')}`,
      [id],
    );
    return row ? { file, values: columns.map((name) => row[name] ?? null) } : null;
  });
}

/** Puts a deleted row back under its own id; refused (SQLITE_CONSTRAINT) if the id was taken. */
export function restoreRow(db: StatementConnection, row: DeletedRow): Promise<void> {
  const { table, columns } = row.file;
  const names = columns.map((c) => c.name).join(', ');
  const slots = columns.map(() => '?').join(', ');
  return guarded('save', async () => {
    await db.run(`INSERT INTO ${table} (${names}) VALUES (${slots})`, [...row.values], {
      transaction: true,
    });
  });
}

export function deletePicture(db: StatementConnection, id: number): Promise<DeletedRow | null> {
  return deleteRow(db, imageHistoryFile, id);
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

/** What the text history lists of a saved text: its id, title and the opening of its text. */
export interface TextTitle {
  readonly id: number;
  readonly title: string;
  /** The text's first `openingLength` characters (fewer for a shorter text), as stored. */
  readonly opening: string;
}

/**
 * How much of each text the list reads: more than one line of the widest list shows. A bounded
 * `substr` keeps thousands of rows small, however long their texts.
 */
export const openingLength = 160;

/** The columns the list reads of a TextHistory row, for every statement that lists rows. */
export const titleColumns = `id, title, substr(text, 1, ${openingLength}) AS opening`;

/** A TextHistory row's id, title and opening, taken as they are (a NULL text opens with ''). */
export function titleFromRow(row: Record<string, unknown>): TextTitle {
  return {
    id: row.id as number,
    title: row.title as string,
    opening: typeof row.opening === 'string' ? row.opening : '',
  };
}

/** The id, title and opening of every saved text, in ascending id; no whole text is read. */
export function getTextTitles(db: StatementConnection): Promise<TextTitle[]> {
  return guarded('read', async () =>
    (await db.query(`SELECT ${titleColumns} FROM TextHistory ORDER BY id`)).map(titleFromRow),
  );
}

/** One saved text, whole, or null when no text has this id. */
export function getText(db: StatementConnection, id: number): Promise<ImageText | null> {
  return guarded('read', async () => {
    const [row] = await db.query('SELECT id, text, title FROM TextHistory WHERE id = ?', [id]);
    return row ? textFromRow(row) : null;
  });
}

/** A TextHistory row as a record, its values taken as they are. */
function textFromRow(row: Record<string, unknown>): ImageText {
  return new ImageText(row.id as number, row.text as string, row.title as string);
}

export function deleteText(db: StatementConnection, id: number): Promise<DeletedRow | null> {
  return deleteRow(db, textHistoryFile, id);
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
