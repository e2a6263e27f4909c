/**
 * The screens' connection members. `initializeDatabase` starts opening a history file
 * (creating its table on first use, user version 1) and returns a handle at once; every
 * statement issued through the handle waits for that open. An open that fails, or has not
 * settled within a few seconds (a lock held by another tab, a page without the isolation
 * headers), fails the statement with a StorageError instead of leaving it waiting; after a
 * failed open the next statement opens the file again.
 */
import type { Picture } from '../models/picture';
import type { ImageText } from '../models/text';
import * as statements from './statements';
import { prepareSearch, searchTexts } from './textSearch';
import { drawPictureId, storeWithFreshId } from './storePicture';
import {
  StorageError,
  toStorageError,
  type HistoryFile,
  type StatementConnection,
  type StorageAction,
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
}

export const schemaVersion = 1;

export function createHistories(
  loadOpener: () => Promise<HistoryOpener>,
  {
    directory = '/databases',
    openTimeoutMs = 8000,
    onStored = () => {},
    drawId = drawPictureId,
  }: HistoriesOptions = {},
) {
  const opens = new WeakMap<DatabaseHandle, () => Promise<StatementConnection>>();

  /** The handle's connection, or a StorageError once the open failed or took too long. */
  function connectionOf(db: DatabaseHandle): Promise<StatementConnection> {
    const opened = opens.get(db)?.();
    if (!opened)
      return Promise.reject(new StorageError('NOT_OPEN', 'The history is not open.', db.file.name));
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
        (connection) => {
          clearTimeout(timer);
          resolve(connection);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(toStorageError(error, 'open'));
        },
      );
    });
  }

  function initializeDatabase(file: HistoryFile): DatabaseHandle {
    // An open that failed (the file held by another tab, say) is tried again by the next
    // statement, so the screen works once the file is free.
    let opened: Promise<StatementConnection> | undefined;
    const open = () => {
      if (opened) return opened;
      const attempt = loadOpener().then((opener) =>
        opener.openDatabase(`${directory}/${file.name}`, {
          version: schemaVersion,
          onCreate: (db) => statements.createTable(db, file),
        }),
      );
      opened = attempt;
      attempt.catch(() => {
        if (opened === attempt) opened = undefined;
      });
      return attempt;
    };
    void open();
    const handle: DatabaseHandle = {
      file,
      get ready() {
        return connectionOf(handle).then(() => undefined);
      },
    };
    opens.set(handle, open);
    return handle;
  }

  async function on<T>(
    db: DatabaseHandle,
    action: StorageAction,
    statement: (connection: StatementConnection) => Promise<T>,
  ): Promise<T> {
    const result = await statement(await connectionOf(db)).catch((error: unknown) => {
      throw toStorageError(error, action);
    });
    if (action === 'save') onStored();
    return result;
  }

  const insertPicture = (db: DatabaseHandle, picture: Picture): Promise<void> =>
    on(db, 'save', (c) => statements.insertPicture(c, picture));

  return {
    initializeDatabase,
    insertPicture,
    /** Stores a Base64 picture under a new random id, drawn again while another holds it. */
    storePicture: (db: DatabaseHandle, base64: string): Promise<void> =>
      storeWithFreshId((picture) => insertPicture(db, picture), base64, drawId),
    getPictures: (db: DatabaseHandle): Promise<Picture[]> =>
      on(db, 'read', (c) => statements.getPictures(c)),
    deletePicture: (db: DatabaseHandle, id: number): Promise<void> =>
      on(db, 'delete', (c) => statements.deletePicture(c, id)),
    insertText: (db: DatabaseHandle, text: string, title: string): Promise<number> =>
      on(db, 'save', (c) => statements.insertText(c, text, title)),
    getTexts: (db: DatabaseHandle): Promise<ImageText[]> =>
      on(db, 'read', (c) => statements.getTexts(c)),
    /** The saved texts whose title or text holds `words`, case and accents aside. */
    searchTexts: (db: DatabaseHandle, words: string): Promise<ImageText[]> =>
      on(db, 'read', (c) => searchTexts(c, words)),
    /** Readies the search before the first keystroke (the field got the focus). */
    prepareSearch: (db: DatabaseHandle): Promise<void> => on(db, 'read', (c) => prepareSearch(c)),
    deleteText: (db: DatabaseHandle, id: number): Promise<void> =>
      on(db, 'delete', (c) => statements.deleteText(c, id)),
  };
}
