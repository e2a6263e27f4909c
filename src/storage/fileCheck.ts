/**
 * What a history file found on the device is, before the app uses it: a new (empty) file to
 * create the table in, one of ours, one written by a newer version of the app (its user
 * version is higher than ours), a SQLite file of some other shape, or a file SQLite cannot read
 * as a whole. Pure: it only reads, through any connection, so the tests run it on the real
 * engine in Node. Nothing here writes to the file.
 */
import { isDamageCode, type HistoryFile, type StatementConnection } from './statements';

export type FileShape =
  /** No table and user version 0: a file the app has just created (or an empty one). */
  | { kind: 'new' }
  | { kind: 'ours' }
  | { kind: 'newer'; version: number }
  | { kind: 'foreign'; detail: string }
  | { kind: 'damaged'; detail: string };

function codeOf(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error
    ? String(error.code)
    : 'STORAGE_FAILED';
}

/** Runs `read`; a failure that says the file is damaged is answered as that, others thrown. */
async function readOrDamaged<T>(read: () => Promise<T>): Promise<T | FileShape> {
  try {
    return await read();
  } catch (error) {
    if (!isDamageCode(codeOf(error))) throw error;
    const detail = error instanceof Error ? error.message : String(error);
    return { kind: 'damaged', detail };
  }
}

const isShape = (value: unknown): value is FileShape =>
  typeof value === 'object' && value !== null && 'kind' in value;

/** The file's schema objects, SQLite's own (sqlite_sequence, autoindexes, ...) left out. */
async function schemaObjects(db: StatementConnection) {
  const rows = await db.query(
    "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite\\_%' ESCAPE '\\'",
  );
  return rows.map((row) => `${String(row.type)} ${String(row.name)}`);
}

/** How the file's table differs from ours, or null when it is ours column for column. */
async function tableDifference(db: StatementConnection, file: HistoryFile) {
  const rows = await db.query(`PRAGMA table_info(${file.table})`);
  const found = rows.map(
    (row) => `${String(row.name)} ${String(row.type).toUpperCase()}${row.pk ? ' key' : ''}`,
  );
  const wanted = file.columns.map((c) => `${c.name} ${c.type}${c.primaryKey ? ' key' : ''}`);
  return found.join(', ') === wanted.join(', ')
    ? null
    : `${file.table} has columns (${found.join(', ')}), not (${wanted.join(', ')})`;
}

/**
 * Classifies the file behind `db` as a history file of `file`'s kind whose current schema
 * version is `version`. It reads the user version and the schema, and for a file with content
 * runs SQLite's quick check, which reads every page once.
 */
export async function checkHistoryFile(
  db: StatementConnection,
  file: HistoryFile,
  version: number,
): Promise<FileShape> {
  const head = await readOrDamaged(async () => {
    const [row] = await db.query('PRAGMA user_version');
    return { userVersion: Number(row?.user_version ?? 0), objects: await schemaObjects(db) };
  });
  if (isShape(head)) return head;
  const { userVersion, objects } = head;
  if (userVersion === 0 && objects.length === 0) return { kind: 'new' };

  const health = await readOrDamaged(() => db.query('PRAGMA quick_check'));
  if (isShape(health)) return health;
  const problems = health.map((row) => String(row.quick_check)).filter((line) => line !== 'ok');
  if (problems.length > 0) return { kind: 'damaged', detail: problems.join('; ') };

  if (userVersion > version) return { kind: 'newer', version: userVersion };
  const ownTable = `table ${file.table}`;
  if (userVersion !== version || objects.length !== 1 || objects[0] !== ownTable) {
    return {
      kind: 'foreign',
      detail: `user version ${userVersion}, schema: ${objects.join(', ') || 'empty'}`,
    };
  }
  const difference = await tableDifference(db, file);
  return difference ? { kind: 'foreign', detail: difference } : { kind: 'ours' };
}
