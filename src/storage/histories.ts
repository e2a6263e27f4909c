/**
 * The screens' connection members. `initializeDatabase` starts opening a history file and
 * returns a handle at once; every statement issued through the handle waits for that open.
 *
 * Opening looks at the file before using it (fileCheck.ts): a new file gets its table and user
 * version 1; one of ours is used; one written by a newer version of the app is only read, never
 * written; a foreign or damaged file is left exactly as it is and every statement fails with a
 * StorageError that says so, until the user sets the file aside (`startNewHistory`), which
 * moves it to a name of its own in the same folder and lets the next statement start a new one.
 *
 * An open that fails, or has not settled within a few seconds (a lock held by another tab, a
 * page without the isolation headers), fails the statement instead of leaving it waiting; after
 * a failed open the next statement opens the file again. The file is opened and checked once
 * for all the handles of a run.
 */
import type { Picture } from '../models/picture';
import type { ImageText } from '../models/text';
import { checkHistoryFile, type FileShape } from './fileCheck';
import * as statements from './statements';
import { prepareSearch, searchTexts } from './textSearch';
import { drawPictureId, storeWithFreshId } from './storePicture';
import {
  StorageError,
  fileProblemMessages,
  toStorageError,
  type DeletedRow,
  type FileProblem,
  type HistoryFile,
  type PictureEntry,
  type StatementConnection,
  type StorageAction,
  type TextTitle,
} from './statements';

/** A screen's connection member: the file it is for and the open it waits for. */
export interface DatabaseHandle {
  readonly file: HistoryFile;
  /** Settles when the file is open (or rejects with the StorageError that stopped it). */
  readonly ready: Promise<void>;
}

/** The database service the histories open their files with. */
export interface HistoryOpener {
  openDatabase(
    path: string,
    options: { version: number; onCreate(db: StatementConnection): Promise<void> },
  ): Promise<StatementConnection>;
  /**
   * Closes the file at `path` and moves it, unchanged, to `newPath`; the next open of `path`
   * creates a new file.
   */
  setAside?(path: string, newPath: string): Promise<void>;
}

export interface HistoriesOptions {
  /** Where the files lie; "/databases" in the origin private file system. */
  directory?: string;
  /** How long a statement waits for its file to open, in milliseconds. */
  openTimeoutMs?: number;
  /** Called after each successful save. */
  onStored?: () => void;
  /** Where stored pictures get their ids (the secure generator; tests pass their own). */
  drawId?: () => number;
  /** The clock that names a file set aside. */
  now?: () => Date;
}

export const schemaVersion = 1;

interface OpenFile {
  connection: StatementConnection;
  /** A file of a newer version: statements that write are refused. */
  readOnly: boolean;
}

/** The name a file set aside gets: its own name, what was wrong, and when it was set aside. */
export function setAsideName(name: string, problem: 'damaged' | 'foreign', at: Date): string {
  const stamp = at.toISOString().replace(/[:.]/g, '-');
  return `${name}.${problem === 'damaged' ? 'damaged' : 'not-lexiscan'}-${stamp}`;
}

function shapeError(file: HistoryFile, shape: Exclude<FileShape, { kind: 'new' | 'ours' }>) {
  const problem: FileProblem = shape.kind;
  const code = { damaged: 'FILE_DAMAGED', foreign: 'FILE_FOREIGN', newer: 'FILE_NEWER' }[problem];
  const detail = shape.kind === 'newer' ? `user version ${shape.version}` : shape.detail;
  return new StorageError(code, fileProblemMessages[problem], `${file.name}: ${detail}`);
}

export function createHistories(
  loadOpener: () => Promise<HistoryOpener>,
  {
    directory = '/databases',
    openTimeoutMs = 8000,
    onStored = () => {},
    drawId = drawPictureId,
    now = () => new Date(),
  }: HistoriesOptions = {},
) {
  const opens = new Map<string, Promise<OpenFile>>();
  const pathOf = (file: HistoryFile) => `${directory}/${file.name}`;

  async function openChecked(file: HistoryFile): Promise<OpenFile> {
    const opener = await loadOpener();
    const connection = await opener
      .openDatabase(pathOf(file), {
        version: schemaVersion,
        // Runs only for a file at user version 0, inside the open's transaction: a file that
        // already holds tables of its own is refused here, so it is never changed.
        onCreate: async (db) => {
          const shape = await checkHistoryFile(db, file, schemaVersion);
          if (shape.kind !== 'new' && shape.kind !== 'ours') throw shapeError(file, shape);
          await statements.createTable(db, file);
        },
      })
      .catch((error: unknown) => {
        const failure = toStorageError(error, 'open');
        if (failure.fileProblem !== 'damaged') throw failure;
        throw shapeError(file, { kind: 'damaged', detail: failure.message });
      });
    const shape = await checkHistoryFile(connection, file, schemaVersion);
    if (shape.kind === 'new' || shape.kind === 'ours') return { connection, readOnly: false };
    if (shape.kind !== 'newer') throw shapeError(file, shape);
    // Belt and braces: SQLite itself refuses writes on this connection too.
    await connection.run('PRAGMA query_only = ON');
    return { connection, readOnly: true };
  }

  /** The file's open, shared by every handle; a failed open is not kept, so it is tried again. */
  function openFile(file: HistoryFile): Promise<OpenFile> {
    let opened = opens.get(file.name);
    if (!opened) {
      const attempt = openChecked(file);
      opened = attempt;
      opens.set(file.name, attempt);
      attempt.catch(() => {
        if (opens.get(file.name) === attempt) opens.delete(file.name);
      });
    }
    return opened;
  }

  /** The file's open, or a StorageError once the open failed or took too long. */
  function openOf(db: DatabaseHandle): Promise<OpenFile> {
    const opened = openFile(db.file);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () =>
          reject(
            new StorageError(
              'OPEN_TIMEOUT',
              'The history did not open in time. Close other tabs of the app and try again.',
              `${db.file.name} did not open within ${openTimeoutMs} ms`,
            ),
          ),
        openTimeoutMs,
      );
      opened.then(
        (open) => {
          clearTimeout(timer);
          resolve(open);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(toStorageError(error, 'open'));
        },
      );
    });
  }

  function initializeDatabase(file: HistoryFile): DatabaseHandle {
    void openFile(file).catch(() => undefined);
    const handle: DatabaseHandle = {
      file,
      get ready() {
        return openOf(handle).then(() => undefined);
      },
    };
    return handle;
  }

  async function on<T>(
    db: DatabaseHandle,
    action: StorageAction,
    statement: (connection: StatementConnection) => Promise<T>,
  ): Promise<T> {
    const open = await openOf(db);
    if (open.readOnly && action !== 'read') {
      throw new StorageError(
        'FILE_NEWER',
        fileProblemMessages.newer,
        `${db.file.name} is read-only`,
      );
    }
    const result = await statement(open.connection).catch((error: unknown) => {
      const failure = toStorageError(error, action);
      // Damage found on the way: the next statement opens and checks the file again, so
      // nothing more is written to it.
      if (failure.fileProblem === 'damaged') opens.delete(db.file.name);
      throw failure;
    });
    if (action === 'save') onStored();
    return result;
  }

  const insertPicture = (db: DatabaseHandle, picture: Picture): Promise<void> =>
    on(db, 'save', (c) => statements.insertPicture(c, picture));

  /**
   * Moves a damaged or foreign file aside, unchanged, under a name that holds its own name and
   * what was wrong with it; the next statement starts a new, empty history. Answers that name.
   */
  async function startNewHistory(file: HistoryFile, problem: 'damaged' | 'foreign') {
    const name = setAsideName(file.name, problem, now());
    // Whatever open is under way or done belongs to the old file.
    await opens.get(file.name)?.catch(() => undefined);
    opens.delete(file.name);
    const opener = await loadOpener();
    const setAside = opener.setAside?.bind(opener);
    if (!setAside)
      throw new StorageError(
        'SET_ASIDE_FAILED',
        'The history file cannot be set aside here.',
        'no setAside',
      );
    await setAside(pathOf(file), `${directory}/${name}`).catch((error: unknown) => {
      throw new StorageError(
        'SET_ASIDE_FAILED',
        'The history file could not be set aside. Try again.',
        error instanceof Error ? error.message : String(error),
        { cause: error },
      );
    });
    return name;
  }

  return {
    initializeDatabase,
    startNewHistory,
    /** Whether the file can only be read (it was written by a newer version of the app). */
    isReadOnly: async (db: DatabaseHandle): Promise<boolean> => (await openOf(db)).readOnly,
    insertPicture,
    /** Stores a Base64 picture under a new random id (drawn again while another holds it). */
    storePicture: (db: DatabaseHandle, base64: string): Promise<number> =>
      storeWithFreshId((picture) => insertPicture(db, picture), base64, drawId),
    getPictures: (db: DatabaseHandle): Promise<Picture[]> =>
      on(db, 'read', (c) => statements.getPictures(c)),
    /** The ids and text lengths of the stored pictures, in ascending id. */
    getPictureEntries: (db: DatabaseHandle): Promise<PictureEntry[]> =>
      on(db, 'read', (c) => statements.getPictureEntries(c)),
    /** The stored pictures among `ids`, in ascending id, each Base64 text as its bytes. */
    getPictureTextsById: (db: DatabaseHandle, ids: readonly number[]) =>
      on(db, 'read', (c) => statements.getPictureTextsById(c, ids)),
    /** One stored picture, or null when it is no longer stored. */
    getPicture: (db: DatabaseHandle, id: number): Promise<Picture | null> =>
      on(db, 'read', (c) => statements.getPicture(c, id)),
    /** Answers the deleted row, for `restoreRow`. */
    deletePicture: (db: DatabaseHandle, id: number): Promise<DeletedRow | null> =>
      on(db, 'delete', (c) => statements.deletePicture(c, id)),
    insertText: (db: DatabaseHandle, text: string, title: string): Promise<number> =>
      on(db, 'save', (c) => statements.insertText(c, text, title)),
    getTexts: (db: DatabaseHandle): Promise<ImageText[]> =>
      on(db, 'read', (c) => statements.getTexts(c)),
    /** The id and title of every saved text, in ascending id. */
    getTextTitles: (db: DatabaseHandle): Promise<TextTitle[]> =>
      on(db, 'read', (c) => statements.getTextTitles(c)),
    /** One saved text, whole, or null when it is no longer saved. */
    getText: (db: DatabaseHandle, id: number): Promise<ImageText | null> =>
      on(db, 'read', (c) => statements.getText(c, id)),
    /** Id and title of the saved texts whose title or text holds `words`, case and accents aside. */
    searchTexts: (db: DatabaseHandle, words: string): Promise<TextTitle[]> =>
      on(db, 'read', (c) => searchTexts(c, words)),
    /** Readies the search before the first keystroke (the field got the focus). */
    prepareSearch: (db: DatabaseHandle): Promise<void> => on(db, 'read', (c) => prepareSearch(c)),
    /** Answers the deleted row, for `restoreRow`. */
    deleteText: (db: DatabaseHandle, id: number): Promise<DeletedRow | null> =>
      on(db, 'delete', (c) => statements.deleteText(c, id)),
    /** Puts a deleted row back: same id, same values. */
    restoreRow: (db: DatabaseHandle, row: DeletedRow): Promise<void> =>
      on(db, 'save', (c) => statements.restoreRow(c, row)),
  };
}
