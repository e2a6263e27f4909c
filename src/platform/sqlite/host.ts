/**
 * The engine side of the database service: holds one SQLite connection per file and answers
 * the requests of protocol.ts. In the browser it runs inside the database worker over
 * the "opfs" VFS; the unit tests run the very same code in Node over the package's node build.
 *
 * Requests run one after another, in the order they arrive. A statement that meets
 * SQLITE_BUSY (another tab holds the file's lock) is retried a few times, briefly, and then
 * answered with that error. Where tabs take turns at a file (`inTurn`), a turn that does not
 * come in time is answered with SQLITE_BUSY as well.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { batch, deserializeInto, snapshot, type ConnectionPool } from './batch';
import { registerFunctions } from './functions';
import {
  pathsOf,
  type SqlRow,
  type SqliteCallKind,
  type SqliteCalls,
  type SqliteErrorData,
  type SqliteRequest,
  type SqliteResponse,
} from './protocol';

export interface SqliteHostOptions {
  /** The VFS to open files with; the engine's default when absent. */
  vfs?: string;
  /** Waits between the attempts of a statement that met SQLITE_BUSY, in milliseconds. */
  busyRetryDelays?: readonly number[];
  /**
   * What the engine logged while serving a request. A spent storage quota reaches SQLite as a
   * plain I/O error (or, for a file it could not create, as a failed open); only the browser's
   * error, which the engine logs, names it. `quotaExceeded` is given SQLite's result code.
   */
  engineLog?: { clear(): void; quotaExceeded(resultCode: number): boolean };
  /**
   * The page size a new, empty file is given. Over OPFS every page read or written is a round
   * trip to the VFS's helper worker, so large pages make pictures of megabytes much faster.
   */
  pageSize?: number;
  /** How long SQLite itself waits for another connection's lock before SQLITE_BUSY. */
  busyTimeoutMs?: number;
  /**
   * Moves a closed file (and its journal, when there is one) to another name in its folder.
   * Without it, files cannot be set aside.
   */
  moveFile?: (path: string, newPath: string) => Promise<void>;
  /**
   * Runs `work` in this engine's turn at the file at `path`, the engines of other tabs taking
   * theirs in the order they asked; rejects, without running it, when the turn does not come
   * in time. Without it, engines meet only at SQLite's own file locks.
   */
  inTurn?: <T>(path: string, work: () => Promise<T>) => Promise<T>;
  /**
   * For a file system without a VFS that writes in place (no synchronous file access): each
   * file is read whole into memory when a request first reaches it, and written whole after
   * every change. Without it, files are opened through `vfs`.
   */
  wholeFiles?: WholeFiles;
}

/** Files read and written whole, by path; `stamp` tells whether another tab wrote one since. */
export interface WholeFiles {
  /** The file's bytes and its stamp, or null when there is no such file. */
  read(path: string): Promise<{ bytes: Uint8Array; stamp: number } | null>;
  /** Replaces the file's bytes in one step (creating it); answers its new stamp. */
  write(path: string, bytes: Uint8Array): Promise<number>;
  /** The file's stamp now (its last change), or null when there is no such file. */
  stamp(path: string): Promise<number | null>;
}

/** The path of a database that lives in memory only, never a file. */
const memoryPath = ':memory:';

const SQLITE_BUSY = 5;
const SQLITE_LOCKED = 6;
const SQLITE_FULL = 13;
const SQLITE_IOERR_WRITE = 778;
const defaultBusyRetryDelays = [100, 300];

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class SqliteHost {
  private readonly connections = new Map<string, Database>();
  /** With `wholeFiles`: the bytes read for files not open yet, and each file's stamp. */
  private readonly loaded = new Map<string, Uint8Array | null>();
  private readonly stamps = new Map<string, number | null>();
  /** With `wholeFiles`: the files a request changed, with their new bytes, to write. */
  private changed = new Map<string, Uint8Array>();
  private queue: Promise<unknown> = Promise.resolve();
  private readonly busyRetryDelays: readonly number[];

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly options: SqliteHostOptions = {},
  ) {
    this.busyRetryDelays = options.busyRetryDelays ?? defaultBusyRetryDelays;
  }

  /** Answers one request; requests are served strictly in the order of their calls. */
  handle(request: SqliteRequest): Promise<SqliteResponse> {
    const answer = this.queue.then(() => this.serve(request));
    this.queue = answer;
    return answer;
  }

  private async serve(request: SqliteRequest): Promise<SqliteResponse> {
    const { inTurn } = this.options;
    if (!inTurn) return this.attempt(request);
    // A request that reaches several files takes their turns one inside the other, always in
    // the same order, so two engines never wait for each other's second file.
    const paths = [...new Set(pathsOf(request))].sort();
    const inTurns = paths.reduceRight<() => Promise<SqliteResponse>>(
      (work, path) => () => inTurn(path, work),
      () => this.attempt(request),
    );
    try {
      return await inTurns();
    } catch (thrown) {
      // The turn did not come in time; anything else stopped the statement on its way.
      const late = thrown instanceof Error && thrown.name === 'TimeoutError';
      const error: SqliteErrorData = late
        ? { code: 'SQLITE_BUSY', resultCode: SQLITE_BUSY, message: `${paths.join(', ')} is in use` }
        : { code: 'SQLITE_ERROR', resultCode: 1, message: `stopped: ${String(thrown)}` };
      return { id: request.id, ok: false, error };
    }
  }

  private async attempt(request: SqliteRequest): Promise<SqliteResponse> {
    if (request.kind === 'setAside') return this.setAside(request);
    for (let attempt = 0; ; attempt++) {
      this.options.engineLog?.clear();
      try {
        if (!this.options.wholeFiles)
          return { id: request.id, ok: true, value: this.call(request) };
        await this.load(pathsOf(request));
        const value = this.call(request);
        await this.writeChanged();
        return { id: request.id, ok: true, value };
      } catch (thrown) {
        const error = this.errorData(thrown);
        const primary = error.resultCode & 0xff;
        const delay = this.busyRetryDelays[attempt];
        if ((primary === SQLITE_BUSY || primary === SQLITE_LOCKED) && delay !== undefined) {
          await sleep(delay);
          continue;
        }
        if (primary !== SQLITE_FULL && this.options.engineLog?.quotaExceeded(error.resultCode)) {
          error.code = 'SQLITE_FULL';
          error.resultCode = SQLITE_FULL;
        }
        return { id: request.id, ok: false, error };
      }
    }
  }

  /**
   * Reads the files a request reaches that are not in memory yet, and reads again those that
   * another tab's engine has written since (their stamp changed).
   */
  private async load(paths: readonly string[]): Promise<void> {
    const files = this.options.wholeFiles!;
    for (const path of new Set(paths)) {
      if (path === memoryPath) continue;
      const stamp = await files.stamp(path);
      if (this.stamps.has(path) && this.stamps.get(path) === stamp) continue;
      this.drop(path);
      const read = await files.read(path);
      this.loaded.set(path, read?.bytes ?? null);
      this.stamps.set(path, read?.stamp ?? null);
    }
  }

  /**
   * Writes the files the request changed. A file that could not be written is dropped from
   * memory, so that the next request reads it as it is on the device.
   */
  private async writeChanged(): Promise<void> {
    const changed = this.changed;
    this.changed = new Map();
    for (const [path, bytes] of changed) {
      try {
        this.stamps.set(path, await this.options.wholeFiles!.write(path, bytes));
      } catch (error) {
        this.drop(path);
        for (const other of changed.keys()) if (other !== path) this.drop(other);
        const quota = error instanceof Error && error.name === 'QuotaExceededError';
        throw new this.sqlite3.SQLite3Error(quota ? SQLITE_FULL : SQLITE_IOERR_WRITE);
      }
    }
  }

  /** Forgets what is held of a file in memory. */
  private drop(path: string): void {
    this.connections.get(path)?.close();
    this.connections.delete(path);
    this.loaded.delete(path);
    this.stamps.delete(path);
  }

  /** With `wholeFiles`: notes the bytes of a file whose database is no longer in a transaction. */
  private noteChanged(path: string, db: Database, schema = 'main'): void {
    if (!this.options.wholeFiles || path === memoryPath) return;
    if (!this.sqlite3.capi.sqlite3_get_autocommit(db)) return;
    this.changed.set(path, this.sqlite3.capi.sqlite3_js_db_export(db, schema));
  }

  /** Closes the file's connection and moves the file; the file stays exactly as it was. */
  private async setAside(request: SqliteRequest & { kind: 'setAside' }): Promise<SqliteResponse> {
    const { id, path, newPath } = request;
    const { moveFile } = this.options;
    const failed = (message: string): SqliteResponse => ({
      id,
      ok: false,
      error: { code: 'SQLITE_ERROR', resultCode: 1, message },
    });
    if (!moveFile) return failed('files cannot be set aside here');
    const db = this.connections.get(path);
    this.connections.delete(path);
    try {
      db?.close();
      this.drop(path);
      this.drop(newPath);
      await moveFile(path, newPath);
      return { id, ok: true, value: null };
    } catch (thrown) {
      return failed(`${path} could not be set aside: ${String(thrown)}`);
    }
  }

  private call(
    request: Exclude<SqliteRequest, { kind: 'setAside' }>,
  ): SqliteCalls[SqliteCallKind]['response'] {
    switch (request.kind) {
      case 'open':
        this.open(request.path);
        return null;
      case 'query': {
        const db = this.open(request.path);
        const before = this.sqlite3.capi.sqlite3_total_changes(db);
        const rows = db.selectObjects(request.sql, request.bind) as SqlRow[];
        // A query may change the file too (DELETE ... RETURNING).
        if (this.sqlite3.capi.sqlite3_total_changes(db) !== before) {
          this.noteChanged(request.path, db);
        }
        return rows;
      }
      case 'run': {
        const db = this.open(request.path);
        const statement = (d: Database) => d.exec({ sql: request.sql, bind: request.bind });
        if (request.transaction) db.transaction('IMMEDIATE', statement);
        else statement(db);
        this.noteChanged(request.path, db);
        return {
          changes: Number(db.changes()),
          lastInsertRowid: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(db)),
        };
      }
      case 'export':
        return this.sqlite3.capi.sqlite3_js_db_export(this.open(request.path));
      case 'snapshot':
        return snapshot(this.pool, request.files);
      case 'batch':
        return batch(this.pool, request);
    }
  }

  private get pool(): ConnectionPool {
    const pool: ConnectionPool = {
      sqlite3: this.sqlite3,
      open: (path) => this.open(path),
      release: (path) => {
        this.connections.get(path)?.close();
        this.connections.delete(path);
      },
    };
    if (!this.options.wholeFiles) return pool;
    return {
      ...pool,
      image: (path) => {
        const open = this.connections.get(path);
        if (!open) return this.loaded.get(path) ?? null;
        const bytes = this.sqlite3.capi.sqlite3_js_db_export(open);
        open.close();
        this.connections.delete(path);
        this.loaded.set(path, bytes);
        return bytes;
      },
      committed: (path, db, schema) => {
        this.noteChanged(path, db, schema);
        if (schema !== 'main') this.loaded.set(path, this.changed.get(path) ?? null);
      },
    };
  }

  /**
   * The file's connection, opened here if this engine has not opened it yet. Statements open it
   * too: an engine started after the previous one ended gets the page's statements without the
   * opens before them.
   */
  private open(path: string): Database {
    const open = this.connections.get(path);
    if (open) return open;
    const db = this.options.wholeFiles ? this.openInMemory(path) : this.openFile(path);
    const { pageSize, busyTimeoutMs = 1000 } = this.options;
    try {
      // The opfs VFS sets ten seconds; a statement then blocks the worker that long per attempt.
      db.exec(`PRAGMA busy_timeout = ${Number(busyTimeoutMs)}`);
      registerFunctions(db);
      if (pageSize && db.selectValue('PRAGMA page_count') === 0) {
        db.exec(`PRAGMA page_size = ${Number(pageSize)}`);
      }
    } catch (error) {
      // A file that is no database: its handle is not kept open (it may be set aside).
      db.close();
      throw error;
    }
    this.connections.set(path, db);
    return db;
  }

  private openFile(path: string): Database {
    return new this.sqlite3.oo1.DB({ filename: path, flags: 'c', vfs: this.options.vfs });
  }

  /** The file's database in memory, from the bytes read for it (an empty one for a new file). */
  private openInMemory(path: string): Database {
    const db = new this.sqlite3.oo1.DB(memoryPath);
    const bytes = this.loaded.get(path);
    this.loaded.delete(path);
    if (path !== memoryPath && bytes?.length) {
      try {
        deserializeInto(this.sqlite3, db, 'main', bytes, false);
      } catch (error) {
        db.close();
        throw error;
      }
    }
    return db;
  }

  private errorData(thrown: unknown): SqliteErrorData {
    const message = thrown instanceof Error ? thrown.message : String(thrown);
    const resultCode =
      thrown instanceof this.sqlite3.SQLite3Error && typeof thrown.resultCode === 'number'
        ? thrown.resultCode
        : 0;
    const code = resultCode ? this.sqlite3.capi.sqlite3_js_rc_str(resultCode) : 'SQLITE_ERROR';
    return { code: code || 'SQLITE_ERROR', resultCode, message };
  }
}
