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
  const { capi, wasm } = sqlite3;
  for (const { schema } of request.attach) {
    if (!schemaName.test(schema) || schema === 'main' || schema === 'temp') {
      throw new sqlite3.SQLite3Error(capi.SQLITE_MISUSE);
    }
  }
  const db = pool.open(request.path);
  const attached: string[] = [];
  try {
    for (const attachment of request.attach) {
      if ('path' in attachment) {
        // One connection per file: the engine's own one to this file goes, so the file's lock
        // and its part in the transaction belong to this connection alone.
        pool.release(attachment.path);
        db.exec({ sql: `ATTACH DATABASE ? AS ${attachment.schema}`, bind: [attachment.path] });
        attached.push(attachment.schema);
      } else {
        db.exec(`ATTACH DATABASE ':memory:' AS ${attachment.schema}`);
        attached.push(attachment.schema);
        const { bytes } = attachment;
        const pointer = wasm.allocFromTypedArray(bytes);
        const rc = capi.sqlite3_deserialize(
          db,
          attachment.schema,
          pointer,
          bytes.length,
          bytes.length,
          capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
        );
        db.checkRc(rc);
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
