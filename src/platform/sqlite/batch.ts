/**
 * Two engine calls that reach beyond one statement on one file, run by the engine side of the
 * database service (inside the database worker in the browser):
 *
 * - `snapshot` copies files as SQLite sees them, all in one turn of the engine, and runs one
 *   query on each at that same moment (a row count that matches the copy);
 * - `batch` runs statements on one file's connection with other files attached to it: real
 *   files, which the engine's own connection to them lets go of first, so that one transaction
 *   spans them all and SQLite commits it atomically across the files (its super-journal); and
 *   byte images of database files, opened read-only in memory.
 *
 * Both stand on `@sqlite.org/sqlite-wasm`'s oo1 and C APIs; the tests run them in Node.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { BatchRequest, SnapshotCopy, SnapshotFile, SqlRow } from './protocol';

/** What the batch calls need of the engine that holds the connections. */
export interface ConnectionPool {
  sqlite3: Sqlite3Static;
  /** The file's connection, opened if need be. */
  open(path: string): Database;
  /** Closes the engine's connection to the file, if it holds one. */
  release(path: string): void;
  /**
   * Where files are held in memory and written whole: the file's bytes now (its connection, if
   * open, closed), or null for a new file; a file reached by path is then attached as a copy
   * of these bytes in memory.
   */
  image?(path: string): Uint8Array | null;
  /** Where files are held in memory: a transaction over the file (its schema in `db`) committed. */
  committed?(path: string, db: Database, schema: string): void;
}

/** Opens `bytes` as the database `schema` of `db`, in memory; read-only unless `writable`. */
export function deserializeInto(
  sqlite3: Sqlite3Static,
  db: Database,
  schema: string,
  bytes: Uint8Array,
  readOnly: boolean,
): void {
  const { capi, wasm } = sqlite3;
  const pointer = wasm.allocFromTypedArray(bytes);
  const flags =
    capi.SQLITE_DESERIALIZE_FREEONCLOSE |
    (readOnly ? capi.SQLITE_DESERIALIZE_READONLY : capi.SQLITE_DESERIALIZE_RESIZEABLE);
  db.checkRc(capi.sqlite3_deserialize(db, schema, pointer, bytes.length, bytes.length, flags));
}

const schemaName = /^[a-z][a-z_]{0,30}$/;

export function snapshot(pool: ConnectionPool, files: readonly SnapshotFile[]): SnapshotCopy[] {
  return files.map(({ path, sql }) => {
    const db = pool.open(path);
    // sqlite3_serialize reads every page inside one read transaction of its own.
    const bytes = pool.sqlite3.capi.sqlite3_js_db_export(db);
    return { bytes, rows: db.selectObjects(sql) as SqlRow[] };
  });
}

export function batch(pool: ConnectionPool, request: BatchRequest): SqlRow[][] {
  const { sqlite3 } = pool;
  const { capi } = sqlite3;
  for (const { schema } of request.attach) {
    if (!schemaName.test(schema) || schema === 'main' || schema === 'temp') {
      throw new sqlite3.SQLite3Error(capi.SQLITE_MISUSE);
    }
  }
  const db = pool.open(request.path);
  const attached: string[] = [];
  /** The files attached by path, by schema. */
  const files = new Map<string, string>();
  try {
    for (const attachment of request.attach) {
      if ('path' in attachment && !pool.image) {
        // One connection per file: the engine's own one to this file goes, so the file's lock
        // and its part in the transaction belong to this connection alone.
        pool.release(attachment.path);
        db.exec({ sql: `ATTACH DATABASE ? AS ${attachment.schema}`, bind: [attachment.path] });
        attached.push(attachment.schema);
        continue;
      }
      db.exec(`ATTACH DATABASE ':memory:' AS ${attachment.schema}`);
      attached.push(attachment.schema);
      const bytes = 'path' in attachment ? pool.image!(attachment.path) : attachment.bytes;
      if ('path' in attachment) files.set(attachment.schema, attachment.path);
      if (bytes?.length) {
        deserializeInto(sqlite3, db, attachment.schema, bytes, !('path' in attachment));
      }
    }
    const runSteps = () =>
      request.steps.map((step) => db.selectObjects(step.sql, step.bind ?? []) as SqlRow[]);
    if (!request.transaction) return runSteps();
    // Deferred: an immediate transaction would ask for a write lock on the read-only images too.
    db.exec('BEGIN');
    try {
      const rows = runSteps();
      db.exec('COMMIT');
      pool.committed?.(request.path, db, 'main');
      for (const [schema, path] of files) pool.committed?.(path, db, schema);
      return rows;
    } catch (error) {
      if (!capi.sqlite3_get_autocommit(db)) db.exec('ROLLBACK');
      throw error;
    }
  } finally {
    for (const schema of attached.reverse()) {
      try {
        db.exec(`DETACH DATABASE ${schema}`);
      } catch {
        // Detaching fails only while a statement is still open; the connection keeps going.
      }
    }
  }
}
