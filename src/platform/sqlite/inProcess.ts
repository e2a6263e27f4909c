/**
 * The database service with the engine in this same thread, no worker in between: for Node
 * (the unit tests and tools run the package's node build with its default file system VFS).
 */
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createSqlite, type Sqlite } from './index';
import { SqliteHost, type SqliteHostOptions } from './host';

export function createInProcessSqlite(
  sqlite3: Sqlite3Static,
  options?: SqliteHostOptions,
): Sqlite & { host: SqliteHost } {
  const host = new SqliteHost(sqlite3, options);
  // A structured clone on the way, as postMessage would make one.
  const service = createSqlite((request) => host.handle(structuredClone(request)));
  return { ...service, host };
}
