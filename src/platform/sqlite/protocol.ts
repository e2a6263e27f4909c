/**
 * The messages between the page and the database worker (sqlite.worker.ts). Types only: the
 * page side (index.ts) and the engine side (host.ts) are both written against them, so
 * a request and its answer stay typed end to end.
 */

/** A value SQLite stores or answers: what a bound parameter or a column can hold. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** One row of a query, from column name to value, in column order. */
export type SqlRow = Record<string, SqlValue>;

/** What a statement that changes the file reports. */
export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
  /** The rowid of the last row inserted through this connection. */
  lastInsertRowid: number;
}

/** One file to copy, and the query answered over it at the moment of the copy. */
export interface SnapshotFile {
  path: string;
  sql: string;
}

export interface SnapshotCopy {
  bytes: Uint8Array;
  rows: SqlRow[];
}

/** A database attached for the length of a batch, under `schema`: a real file or a byte image. */
export type Attachment = { schema: string; path: string } | { schema: string; bytes: Uint8Array };

export interface BatchStep {
  sql: string;
  bind?: SqlValue[];
}

export interface BatchRequest {
  /** The file whose connection runs the steps. */
  path: string;
  attach: Attachment[];
  steps: BatchStep[];
  /** All steps in one transaction, rolled back on any failure. */
  transaction: boolean;
}

/** Every call the worker answers: its request fields and the value it answers with. */
export interface SqliteCalls {
  /** Opens the file at `path` (creating it) unless it is open already. */
  open: { request: { path: string }; response: null };
  /** Runs one statement and answers its rows. */
  query: { request: { path: string; sql: string; bind: SqlValue[] }; response: SqlRow[] };
  /** Runs one statement, inside a transaction of its own when `transaction` is set. */
  run: {
    request: { path: string; sql: string; bind: SqlValue[]; transaction: boolean };
    response: RunResult;
  };
  /** The whole file as bytes, as SQLite sees it now. */
  export: { request: { path: string }; response: Uint8Array };
  /** Copies of several files, all taken in one turn, each with its query's rows. */
  snapshot: { request: { files: SnapshotFile[] }; response: SnapshotCopy[] };
  /** Statements over one connection with other databases attached (see batch.ts). */
  batch: { request: BatchRequest; response: SqlRow[][] };
  /**
   * Closes the file at `path` (if open) and moves it, with its journal, to `newPath` in the
   * same folder, unchanged; the next request for `path` starts a new file.
   */
  setAside: { request: { path: string; newPath: string }; response: null };
}

export type SqliteCallKind = keyof SqliteCalls;

/** The files a request reaches, each to be taken in its turn. */
export function pathsOf(request: SqliteRequest): string[] {
  if (request.kind === 'snapshot') return request.files.map((f) => f.path);
  if (request.kind === 'setAside') return [request.path, request.newPath];
  if (request.kind === 'batch') {
    return [request.path, ...request.attach.flatMap((a) => ('path' in a ? [a.path] : []))];
  }
  return [request.path];
}

export type SqliteRequest = {
  [K in SqliteCallKind]: { id: number; kind: K } & SqliteCalls[K]['request'];
}[SqliteCallKind];

/** A failure as SQLite reported it, carried across the worker boundary. */
export interface SqliteErrorData {
  /** SQLite's result code name, e.g. "SQLITE_FULL" or "SQLITE_CONSTRAINT_PRIMARYKEY". */
  code: string;
  /** The numeric (possibly extended) result code; 0 when the failure did not come from SQLite. */
  resultCode: number;
  message: string;
}

export type SqliteResponse =
  | { id: number; ok: true; value: SqliteCalls[SqliteCallKind]['response'] }
  | { id: number; ok: false; error: SqliteErrorData };

/**
 * The worker's own notice, sent once it runs: the name of a Web Lock it holds for as long as it
 * lives. The browser lets go of it however the worker ends, so the page learns of the end.
 */
export interface SqliteWorkerStarted {
  kind: 'started';
  lifeLock: string;
}

/**
 * The worker's notice of how it reaches the files: through synchronous access handles (the
 * "opfs" VFS), or, where the browser gives none, each file held in memory and written whole.
 */
export interface SqliteFileAccess {
  kind: 'fileAccess';
  syncAccess: boolean;
}

/** Everything the worker posts to the page. */
export type SqliteWorkerMessage = SqliteResponse | SqliteWorkerStarted | SqliteFileAccess;
