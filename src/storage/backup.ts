/**
 * Back up and restore, over the database engine and the documents directory.
 *
 * A backup is one zip: "databases/ImageDatabase.db" and "databases/text.db" as real SQLite files
 * (copied by the engine in one turn, with the row counts of that same moment), every file below
 * /documents under "documents/...", the history files set aside (damaged, or not Lexiscan's)
 * under "databases/<their name>", as they are, and "manifest.json" (app version, row counts,
 * sizes, SHA-256 of every entry). A restore puts set-aside files back under their own names,
 * beside the histories; it never reads them.
 *
 * A restore checks everything before it changes anything: a whole zip, our manifest, every
 * checksum, the SQLite header, `integrity_check`, our tables, a user version not above ours.
 * Then it merges: photo files first (a name that is taken by other bytes gets " (2)"; bytes
 * already there under that name are skipped), then pictures and texts in one transaction that
 * spans both history files, so a restore cut off anywhere leaves the histories as before or
 * with all of it. Texts are added after the current ones; a picture whose id is taken gets a
 * new one. Rows already present (the same text and title, the same picture) are not added
 * again, so restoring one backup twice adds nothing the second time.
 */
import { drawPictureId } from './storePicture';
import type {
  BatchRequest,
  BatchStep,
  SnapshotCopy,
  SnapshotFile,
  SqlRow,
} from '../platform/sqlite';

import { readArchive, sha256, writeArchive, type ArchiveEntry } from './backupArchive';
import {
  backupFileName,
  backupFormat,
  damagedBackup,
  databaseEntryPath,
  fileEntryPath,
  freeFileName,
  isSetAsideEntryPath,
  manifestPath,
  newerBackup,
  parseManifest,
  setAsideFormatVersion,
  type BackupManifest,
  type FileRecord,
} from './backupManifest';
import {
  StorageError,
  imageHistoryFile,
  textHistoryFile,
  toStorageError,
  type HistoryFile,
} from './statements';

/** What backups need of the database service. */
export interface BackupEngine {
  snapshot(files: SnapshotFile[]): Promise<SnapshotCopy[]>;
  batch(request: BatchRequest): Promise<SqlRow[][]>;
}

/**
 * The files a backup carries besides the histories, by absolute path: "/documents/..." and the
 * set-aside history files "/databases/<name>".
 */
export interface DocumentFiles {
  /** Every file below /documents, at any depth, and every set-aside history file. */
  list(): Promise<string[]>;
  /** The file's bytes, or null when there is none. */
  read(path: string): Promise<Uint8Array | null>;
  /** Writes a new file, creating its folders. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  delete(path: string): Promise<void>;
}

export interface BackupServices {
  engine: BackupEngine;
  documents: DocumentFiles;
  /** Where the history files lie ("/databases"). */
  directory: string;
  /** Opens both histories (creating a missing one with its table), as the screens do. */
  openHistories(): Promise<void>;
  /** The version this app stores in its history files. */
  schemaVersion: number;
}

export interface Backup {
  name: string;
  blob: Blob;
  manifest: BackupManifest;
}

export interface RestoreResult {
  texts: number;
  pictures: number;
  files: number;
}

interface History {
  file: HistoryFile;
  table: string;
  /** The columns the table must have, the first its integer primary key. */
  columns: readonly string[];
  /** Counts the rows that this app could not read back. */
  badRows: string;
}

const histories: readonly History[] = [
  {
    file: imageHistoryFile,
    table: 'Picture',
    columns: ['id', 'picture'],
    badRows: "typeof(id) <> 'integer' OR typeof(picture) <> 'text'",
  },
  {
    file: textHistoryFile,
    table: 'TextHistory',
    columns: ['id', 'text', 'title'],
    badRows: "typeof(id) <> 'integer'",
  },
];

const [pictures, texts] = histories as [History, History];

const pathOf = (services: BackupServices, history: History) =>
  `${services.directory}/${history.file.name}`;

export async function createBackup(
  services: BackupServices,
  { appVersion, now = new Date() }: { appVersion: string; now?: Date },
): Promise<Backup> {
  await services.openHistories();
  const copies = await guard('read', () =>
    services.engine.snapshot(
      histories.map((h) => ({
        path: pathOf(services, h),
        sql: `SELECT (SELECT count(*) FROM ${h.table}) AS count, user_version AS version FROM pragma_user_version`,
      })),
    ),
  );
  const paths = await services.documents.list();
  const manifest: BackupManifest = {
    format: backupFormat,
    // Layout 1 where it is enough, so that a backup without set-aside files reads everywhere.
    formatVersion: paths.some((p) => isSetAsideEntryPath(fileEntryPath(p)))
      ? setAsideFormatVersion
      : 1,
    appVersion,
    createdAt: now.toISOString(),
    databases: [],
    files: [],
  };

  async function* entries(): AsyncGenerator<ArchiveEntry> {
    for (const [i, history] of histories.entries()) {
      const copy = copies[i]!;
      manifest.databases.push({
        name: history.file.name,
        table: history.table,
        userVersion: Number(copy.rows[0]?.version ?? 0),
        rows: Number(copy.rows[0]?.count ?? 0),
        size: copy.bytes.length,
        sha256: await sha256(copy.bytes),
      });
      yield { path: databaseEntryPath(history.file.name), bytes: copy.bytes, compress: true };
    }
    for (const path of paths) {
      const bytes = await services.documents.read(path);
      if (!bytes) continue; // deleted meanwhile
      const entry = fileEntryPath(path);
      manifest.files.push({ path: entry, size: bytes.length, sha256: await sha256(bytes) });
      yield { path: entry, bytes, compress: false };
    }
    yield {
      path: manifestPath,
      bytes: new TextEncoder().encode(JSON.stringify(manifest, null, 2)),
      compress: true,
    };
  }

  const blob = await writeArchive(entries());
  return { name: backupFileName(now), blob, manifest };
}

/** Runs engine work, every failure leaving as a StorageError. */
async function guard<T>(action: 'read' | 'save', work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw toStorageError(error, action);
  }
}

const sqliteHeader = new TextEncoder().encode('SQLite format 3\0');
const hasSqliteHeader = (bytes: Uint8Array) =>
  bytes.length >= 100 && sqliteHeader.every((b, i) => bytes[i] === b);

interface CheckedBackup {
  manifest: BackupManifest;
  databases: Map<History, Uint8Array>;
  files: { record: FileRecord; bytes: Uint8Array }[];
}

/** Everything that can be checked without the engine. */
async function checkArchive(bytes: Uint8Array, schemaVersion: number): Promise<CheckedBackup> {
  const entries = readArchive(bytes);
  const manifest = parseManifest(entries.get(manifestPath));
  const listed = new Set([manifestPath]);
  const matches = async (path: string, record: { size: number; sha256: string }) => {
    const entry = entries.get(path);
    if (!entry) throw damagedBackup(`${path} is missing`);
    if (entry.length !== record.size || (await sha256(entry)) !== record.sha256) {
      throw damagedBackup(`${path} does not match its checksum`);
    }
    listed.add(path);
    return entry;
  };
  const databases = new Map<History, Uint8Array>();
  for (const history of histories) {
    const record = manifest.databases.find((d) => d.name === history.file.name);
    if (!record || record.table !== history.table) {
      throw damagedBackup(`no ${history.file.name} in the manifest`);
    }
    if (record.userVersion > schemaVersion) {
      throw newerBackup(`${history.file.name} has user version ${record.userVersion}`);
    }
    const entry = await matches(databaseEntryPath(record.name), record);
    if (!hasSqliteHeader(entry)) throw damagedBackup(`${record.name} is no SQLite file`);
    databases.set(history, entry);
  }
  if (manifest.databases.length !== histories.length) {
    throw damagedBackup('the manifest lists other databases');
  }
  const files = [];
  for (const record of manifest.files) {
    files.push({ record, bytes: await matches(record.path, record) });
  }
  for (const path of entries.keys()) {
    if (!listed.has(path)) throw damagedBackup(`${path} is not in the manifest`);
  }
  return { manifest, databases, files };
}

/**
 * The backup's databases are checked attached to an empty database in memory, so that a bad
 * backup leaves even a history that was never opened as it was (not there).
 */
const scratchDatabase = ':memory:';

const backupSchema = (history: History) => `backup_${history.table.toLowerCase()}`;

/** The engine's answer to one step, as numbers. */
const numbers = (rows: SqlRow[] | undefined, column: string) =>
  (rows ?? []).map((row) => Number(row[column]));

/** Opens the backup's databases in the engine and checks what only SQLite can tell. */
async function checkDatabases(
  services: BackupServices,
  checked: CheckedBackup,
): Promise<Map<History, number>> {
  const attach = histories.map((h) => ({
    schema: backupSchema(h),
    bytes: checked.databases.get(h)!,
  }));
  const steps: BatchStep[] = histories.flatMap((h) => [
    { sql: `PRAGMA ${backupSchema(h)}.integrity_check` },
    { sql: `PRAGMA ${backupSchema(h)}.user_version` },
    { sql: `PRAGMA ${backupSchema(h)}.table_info(${h.table})` },
  ]);
  let answers: SqlRow[][];
  try {
    answers = await services.engine.batch({
      path: scratchDatabase,
      attach,
      steps,
      transaction: false,
    });
  } catch (error) {
    throw backupFailure(error, 'the databases could not be opened');
  }
  for (const [i, history] of histories.entries()) {
    const [integrity, version, columns] = answers.slice(i * 3, i * 3 + 3);
    const name = history.file.name;
    if (integrity?.length !== 1 || integrity[0]?.integrity_check !== 'ok') {
      throw damagedBackup(`${name} fails integrity_check`);
    }
    const userVersion = numbers(version, 'user_version')[0] ?? 0;
    if (userVersion > services.schemaVersion) {
      throw newerBackup(`${name} has user version ${userVersion}`);
    }
    const names = (columns ?? []).map((c) => c.name);
    const primary = (columns ?? []).find((c) => Number(c.pk) === 1);
    if (
      userVersion < 1 ||
      !history.columns.every((c) => names.includes(c)) ||
      primary?.name !== history.columns[0]
    ) {
      throw damagedBackup(`${name} does not hold the table ${history.table}`);
    }
  }
  const counts = await batchOrFail(services, {
    path: scratchDatabase,
    attach,
    steps: histories.flatMap((h) => [
      { sql: `SELECT count(*) AS n FROM ${backupSchema(h)}.${h.table}` },
      { sql: `SELECT count(*) AS n FROM ${backupSchema(h)}.${h.table} WHERE ${h.badRows}` },
    ]),
    transaction: false,
  });
  const rows = new Map<History, number>();
  for (const [i, history] of histories.entries()) {
    const [count = 0] = numbers(counts[i * 2], 'n');
    const [bad = 0] = numbers(counts[i * 2 + 1], 'n');
    const record = checked.manifest.databases.find((d) => d.name === history.file.name);
    if (bad > 0) throw damagedBackup(`${history.file.name} holds ${bad} unreadable rows`);
    if (record?.rows !== count) throw damagedBackup(`${history.file.name} row count differs`);
    rows.set(history, count);
  }
  return rows;
}

/** An engine failure over the backup's own bytes says the backup is damaged; others stay. */
function backupFailure(error: unknown, detail: string): StorageError {
  const failure = toStorageError(error, 'read');
  return /^SQLITE_(CORRUPT|NOTADB|ERROR)/.test(failure.code)
    ? damagedBackup(`${detail}: ${failure.message}`)
    : failure;
}

async function batchOrFail(services: BackupServices, request: BatchRequest) {
  try {
    return await services.engine.batch(request);
  } catch (error) {
    throw backupFailure(error, 'the databases could not be read');
  }
}

/** Writes the backup's photo files; answers the paths it wrote (to undo them on a failure). */
async function restoreFiles(
  documents: DocumentFiles,
  files: CheckedBackup['files'],
): Promise<string[]> {
  const present = new Set(await documents.list());
  const written: string[] = [];
  try {
    for (const { record, bytes } of files) {
      const path = `/${record.path}`;
      if (await holdsAlready(documents, present, path, record.sha256)) continue;
      const target = present.has(path) ? freeFileName(path, (p) => present.has(p)) : path;
      await documents.write(target, bytes);
      present.add(target);
      written.push(target);
    }
  } catch (error) {
    await undoFiles(documents, written);
    throw toStorageError(error, 'save');
  }
  return written;
}

/** Whether the file, or one restored earlier under a free name beside it, holds these bytes. */
async function holdsAlready(
  documents: DocumentFiles,
  present: ReadonlySet<string>,
  path: string,
  digest: string,
): Promise<boolean> {
  const seen = new Set<string>();
  for (let candidate = path; present.has(candidate);) {
    const current = await documents.read(candidate);
    if (current && (await sha256(current)) === digest) return true;
    seen.add(candidate);
    candidate = freeFileName(path, (p) => seen.has(p));
  }
  return false;
}

async function undoFiles(documents: DocumentFiles, written: readonly string[]) {
  for (const path of written) await documents.delete(path).catch(() => undefined);
}

/** Checks the backup in `bytes` whole, then merges it into the histories. */
export async function restoreBackup(
  services: BackupServices,
  bytes: Uint8Array,
): Promise<RestoreResult> {
  const checked = await checkArchive(bytes, services.schemaVersion);
  await checkDatabases(services, checked);
  await services.openHistories();

  const imagePath = pathOf(services, pictures);
  const backupImages = { schema: backupSchema(pictures), bytes: checked.databases.get(pictures)! };
  const backupTexts = { schema: backupSchema(texts), bytes: checked.databases.get(texts)! };
  const [plan, current] = await batchOrFail(services, {
    path: imagePath,
    attach: [backupImages],
    steps: [
      {
        sql:
          `SELECT b.id AS id, EXISTS (SELECT 1 FROM main.Picture m WHERE m.picture = b.picture) AS present ` +
          `FROM ${backupImages.schema}.Picture b ORDER BY b.id`,
      },
      { sql: 'SELECT id FROM main.Picture' },
    ],
    transaction: false,
  });
  const used = new Set(numbers(current, 'id'));
  const pictureSteps: BatchStep[] = [];
  for (const row of plan ?? []) {
    if (Number(row.present)) continue;
    const id = Number(row.id);
    let newId = id;
    while (used.has(newId) || newId < 0 || newId >= 1_000_000) newId = drawPictureId();
    used.add(newId);
    pictureSteps.push({
      sql: `INSERT INTO main.Picture (id, picture) SELECT ?, picture FROM ${backupImages.schema}.Picture WHERE id = ?`,
      bind: [newId, id],
    });
  }

  const written = await restoreFiles(services.documents, checked.files);
  try {
    const answers = await services.engine.batch({
      path: imagePath,
      attach: [backupImages, backupTexts, { schema: 'texts', path: pathOf(services, texts) }],
      steps: [
        ...pictureSteps,
        {
          sql:
            `INSERT INTO texts.TextHistory (text, title) SELECT text, title FROM ${backupTexts.schema}.TextHistory b ` +
            'WHERE NOT EXISTS (SELECT 1 FROM texts.TextHistory m WHERE m.text IS b.text AND m.title IS b.title) ' +
            'ORDER BY b.id',
        },
        { sql: 'SELECT changes() AS n' },
      ],
      transaction: true,
    });
    return {
      pictures: pictureSteps.length,
      texts: numbers(answers.at(-1), 'n')[0] ?? 0,
      files: written.length,
    };
  } catch (error) {
    await undoFiles(services.documents, written);
    throw toStorageError(error, 'save');
  }
}
