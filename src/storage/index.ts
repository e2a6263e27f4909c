/**
 * The two local histories. (Interface only for now; the SQLite implementation lands next.)
 */
import type { Picture } from '../models/picture';
import type { ImageText } from '../models/text';

/** One history file and the statement that creates its table. */
export interface HistoryFile {
  /** "ImageDatabase.db" or "text.db", under /databases in the origin private file system. */
  readonly name: string;
  readonly createStatement: string;
}

export declare const imageHistoryFile: HistoryFile;
export declare const textHistoryFile: HistoryFile;

/**
 * A screen's connection member. Statements issued through it wait for the open to finish;
 * an open that fails or does not settle in a few seconds fails them with a StorageError.
 */
export interface DatabaseHandle {
  readonly file: HistoryFile;
  /** Settles when the file is open (or rejects with the StorageError that stopped it). */
  readonly ready: Promise<void>;
}

/** A storage failure, with a short message meant for the user. */
export declare class StorageError extends Error {
  /** SQLite's result code name (e.g. "SQLITE_FULL"), or "OPEN_TIMEOUT", "BAD_ROW", ... */
  readonly code: string;
  /** One plain sentence for the message bar. */
  readonly userMessage: string;
}

/** Opens (creating on first use, user version 1) one history file; one connection per file. */
export declare function initializeDatabase(file: HistoryFile): DatabaseHandle;

export declare function insertPicture(db: DatabaseHandle, picture: Picture): Promise<void>;
export declare function getPictures(db: DatabaseHandle): Promise<Picture[]>;
export declare function deletePicture(db: DatabaseHandle, id: number): Promise<void>;
/** Inserts in a transaction of its own; resolves with the new row's id. */
export declare function insertText(db: DatabaseHandle, text: string, title: string): Promise<number>;
export declare function getTexts(db: DatabaseHandle): Promise<ImageText[]>;
export declare function deleteText(db: DatabaseHandle, id: number): Promise<void>;
