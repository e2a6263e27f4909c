/**
 * SQLite database files in the origin private file system (OPFS), under their real names.
 *
 * Stands on `@sqlite.org/sqlite-wasm` with its "opfs" VFS, run in one dedicated module worker
 * (sqlite.worker.ts) that holds every connection. The worker, and with it the SQLite code and
 * its wasm, is only loaded when the first file is opened. OPFS needs the page to be
 * cross-origin isolated (COOP/COEP headers).
 *
 * `openDatabase` opens a file once per process: a second open of the same path yields the
 * same connection. Statements take bound parameters only; a statement can run inside a
 * transaction of its own. SQLite's failures arrive as `SqliteError` with SQLite's code.
 */
import { reportStorageProblem } from '../deviceStorage';
import type {
  BatchRequest,
  RunResult,
  SnapshotCopy,
  SnapshotFile,
  SqlRow,
  SqlValue,
  SqliteCallKind,
  SqliteCalls,
  SqliteErrorData,
  SqliteRequest,
  SqliteResponse,
  SqliteWorkerMessage,
} from './protocol';

export type {
  Attachment,
  BatchRequest,
  BatchStep,
  RunResult,
  SnapshotCopy,
  SnapshotFile,
  SqlRow,
  SqlValue,
} from './protocol';

/** One open file. */
export interface SqliteConnection {
  readonly path: string;
  /** Runs one statement and answers its rows. */
  query(sql: string, bind?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs one statement; with `transaction` it runs inside a transaction of its own. */
  run(
    sql: string,
    bind?: readonly SqlValue[],
    options?: { transaction?: boolean },
  ): Promise<RunResult>;
  /** The file's bytes as SQLite sees them now (a consistent copy). */
  exportBytes(): Promise<Uint8Array>;
}

export interface OpenOptions {
  /** The schema version; stored as the file's user version. */
  version: number;
  /** Run when the file's user version is 0 (a new file), before the version is set. */
  onCreate(db: SqliteConnection, version: number): Promise<void>;
}

export interface Sqlite {
  openDatabase(path: string, options: OpenOptions): Promise<SqliteConnection>;
  /** Copies of the files, all taken at one moment, each with its query's rows of that moment. */
  snapshot(files: SnapshotFile[]): Promise<SnapshotCopy[]>;
  /**
   * Statements on one file's connection with other databases attached (real files, or byte
   * images opened read-only); with `transaction`, one transaction spans all the files.
   */
  batch(request: BatchRequest): Promise<SqlRow[][]>;
  /**
   * Closes the file at `path` and moves it, unchanged (its journal with it), to `newPath`; the
   * next open of `path` starts a new file.
   */
  setAside(path: string, newPath: string): Promise<void>;
}

/** A failure reported by SQLite (or by the worker that runs it). */
export class SqliteError extends Error {
  /** SQLite's result code name, e.g. "SQLITE_FULL"; "WORKER_FAILED" when the worker died. */
  readonly code: string;
  readonly resultCode: number;

  constructor({ code, resultCode, message }: SqliteErrorData) {
    super(message);
    this.name = 'SqliteError';
    this.code = code;
    this.resultCode = resultCode;
  }
}

/** Carries one request to the engine and brings back its answer. */
export type SqliteTransport = (request: SqliteRequest) => Promise<SqliteResponse>;

/** The database service over any transport (the worker in the browser; the engine in tests). */
export function createSqlite(transport: SqliteTransport): Sqlite {
  let nextId = 1;
  const opens = new Map<string, Promise<SqliteConnection>>();

  async function call<K extends SqliteCallKind>(
    kind: K,
    fields: SqliteCalls[K]['request'],
  ): Promise<SqliteCalls[K]['response']> {
    const response = await transport({ id: nextId++, kind, ...fields } as SqliteRequest);
    if (!response.ok) throw new SqliteError(response.error);
    return response.value as SqliteCalls[K]['response'];
  }

  function connection(path: string): SqliteConnection {
    return {
      path,
      query: (sql, bind = []) => call('query', { path, sql, bind: [...bind] }),
      run: (sql, bind = [], options = {}) =>
        call('run', { path, sql, bind: [...bind], transaction: options.transaction ?? false }),
      exportBytes: () => call('export', { path }),
    };
  }

  async function open(path: string, { version, onCreate }: OpenOptions) {
    if (!Number.isInteger(version) || version < 1) throw new RangeError(`bad version ${version}`);
    await call('open', { path });
    const db = connection(path);
    if ((await userVersion(db)) !== 0) return db;
    // A new file. Another tab may be creating it at the same moment: take the write lock,
    // look again, and create the schema and set the version in one transaction.
    await db.run('BEGIN IMMEDIATE');
    try {
      if ((await userVersion(db)) === 0) {
        await onCreate(db, version);
        await db.run(`PRAGMA user_version = ${version}`);
      }
      await db.run('COMMIT');
    } catch (error) {
      await db.run('ROLLBACK').catch(() => undefined);
      throw error;
    }
    return db;
  }

  return {
    snapshot: (files) => call('snapshot', { files }),
    batch: (request) => call('batch', request),
    openDatabase(path, options) {
      let opened = opens.get(path);
      if (!opened) {
        opened = open(path, options);
        opens.set(path, opened);
        // A failed open is not kept: the next screen that opens the file tries again.
        opened.catch(() => opens.delete(path));
      }
      return opened;
    },
    async setAside(path, newPath) {
      // The next open of `path` is a new file's.
      const opened = opens.get(path);
      opens.delete(path);
      await opened?.catch(() => undefined);
      await call('setAside', { path, newPath });
    },
  };
}

async function userVersion(db: SqliteConnection): Promise<number> {
  const [row] = await db.query('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}

/**
 * The worker as a transport. When the worker ends (an error it did not catch, or the browser
 * ending it) every statement still waiting fails with WORKER_FAILED, and the next statement
 * starts a new worker, which opens its files again as statements reach them.
 */
function workerTransport(): SqliteTransport & { start(): void } {
  interface Running {
    worker: Worker;
    pending: Map<number, (response: SqliteResponse) => void>;
  }
  let current: Running | undefined;

  function start(): Running {
    const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
    const running: Running = { worker, pending: new Map() };
    const end = (reason: string) => {
      if (current !== running) return;
      current = undefined;
      worker.terminate();
      const error = { code: 'WORKER_FAILED', resultCode: 0, message: `database worker ${reason}` };
      for (const [id, settle] of running.pending) settle({ id, ok: false, error });
      running.pending.clear();
    };
    worker.onmessage = (event: MessageEvent<SqliteWorkerMessage>) => {
      const message = event.data;
      if ('kind' in message) {
        if (message.kind === 'fileAccess') {
          if (!message.syncAccess) reportStorageProblem('no-sync-access');
          return;
        }
        // Granted once the worker no longer holds it, that is once the worker has ended.
        void navigator.locks?.request(message.lifeLock, () => end('ended'));
        return;
      }
      const settle = running.pending.get(message.id);
      running.pending.delete(message.id);
      settle?.(message);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      end(`failed: ${event.message}`);
    };
    worker.onmessageerror = () => end('sent a bad message');
    return running;
  }

  const transport: SqliteTransport = (request) =>
    new Promise((resolve) => {
      current ??= start();
      current.pending.set(request.id, resolve);
      current.worker.postMessage(request);
    });
  return Object.assign(transport, {
    start() {
      current ??= start();
    },
  });
}

let browserSqlite: Sqlite | undefined;
let browserTransport: ReturnType<typeof workerTransport> | undefined;

/** The browser's database service: the worker starts with the first open. */
function browser(): Sqlite {
  browserTransport ??= workerTransport();
  browserSqlite ??= createSqlite(browserTransport);
  return browserSqlite;
}

/**
 * Starts the worker ahead of the first statement, so SQLite's code and wasm load while the
 * page is idle; no file is opened.
 */
export function startWorker(): void {
  browser();
  browserTransport?.start();
}

export const sqlite = {
  openDatabase: (path, options) => browser().openDatabase(path, options),
  snapshot: (files) => browser().snapshot(files),
  batch: (request) => browser().batch(request),
  setAside: (path, newPath) => browser().setAside(path, newPath),
} satisfies Sqlite;

export const openDatabase: Sqlite['openDatabase'] = (path, options) =>
  sqlite.openDatabase(path, options);
