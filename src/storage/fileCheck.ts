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

/** The file's size as SQLite counts it: pages times page size. */
async function fileBytes(db: StatementConnection): Promise<number> {
  const [count] = await db.query('PRAGMA page_count');
  const [size] = await db.query('PRAGMA page_size');
  return Number(count?.page_count ?? 0) * Number(size?.page_size ?? 0);
}

/**
 * Up to this size a file is checked whole on open (SQLite's quick check reads every page); a
 * larger one, such as an image history of hundreds of photos, would keep its screen waiting
 * for seconds.
 */
const wholeCheckLimitBytes = 32 * 1024 * 1024;

/**
 * Whether the file holds together. Up to `limit` bytes SQLite's quick check looks at every
 * page; a larger file has the pages of its table's tree walked (every row counted, the rows'
 * long values left unread), and damage further in is met, and reported as such, by the
 * statement that reads it.
 */
async function health(
  db: StatementConnection,
  file: HistoryFile,
  objects: readonly string[],
  limit: number,
): Promise<FileShape | null> {
  const bytes = await readOrDamaged(() => fileBytes(db));
  if (isShape(bytes)) return bytes;
  if (bytes > limit) {
    if (!objects.includes(`table ${file.table}`)) return null;
    const counted = await readOrDamaged(() => db.query(`SELECT count(*) FROM ${file.table}`));
    return isShape(counted) ? counted : null;
  }
  const checked = await readOrDamaged(() => db.query('PRAGMA quick_check'));
  if (isShape(checked)) return checked;
  const problems = checked.map((row) => String(row.quick_check)).filter((line) => line !== 'ok');
  return problems.length > 0 ? { kind: 'damaged', detail: problems.join('; ') } : null;
}

/**
 * Classifies the file behind `db` as a history file of `file`'s kind whose current schema
 * version is `version`. It reads the user version and the schema, and checks that a file with
 * content holds together (see `health`).
 */
export async function checkHistoryFile(
  db: StatementConnection,
  file: HistoryFile,
  version: number,
  { wholeCheckLimit = wholeCheckLimitBytes }: { wholeCheckLimit?: number } = {},
): Promise<FileShape> {
  const head = await readOrDamaged(async () => {
    const [row] = await db.query('PRAGMA user_version');
    return { userVersion: Number(row?.user_version ?? 0), objects: await schemaObjects(db) };
  });
  if (isShape(head)) return head;
  const { userVersion, objects } = head;
  if (userVersion === 0 && objects.length === 0) return { kind: 'new' };

  const damage = await health(db, file, objects, wholeCheckLimit);
  if (damage) return damage;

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
