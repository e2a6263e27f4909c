/**
 * The manifest of a backup zip ("manifest.json"): which app version made it and when, and for
 * each database and photo file inside it its size, row count and SHA-256. Reading a manifest
 * checks its whole shape, so that nothing later trusts a field of a foreign or newer file. Pure.
 */
import { isSetAsideName } from './setAsideNames';
import { StorageError } from './statements';

export const manifestPath = 'manifest.json';
export const backupFormat = 'lexiscan-backup';
/** The layout of the zip and its manifest; a backup with a higher one is from a newer app. */
export const backupFormatVersion = 2;
/**
 * The first layout whose files may include set-aside history files ("databases/<name>"); a
 * backup without any keeps layout 1, which every version reads.
 */
export const setAsideFormatVersion = 2;

export interface DatabaseRecord {
  /** The history file's name, "ImageDatabase.db" or "text.db"; in the zip under databases/. */
  name: string;
  table: string;
  userVersion: number;
  rows: number;
  size: number;
  sha256: string;
}

export interface FileRecord {
  /**
   * The file's path in the zip: its path under the origin's root without the leading '/'
   * ("documents/...", or "databases/<name>" for a history file set aside).
   */
  path: string;
  size: number;
  sha256: string;
}

export interface BackupManifest {
  format: typeof backupFormat;
  formatVersion: number;
  appVersion: string;
  /** When the copy was taken, ISO 8601. */
  createdAt: string;
  databases: DatabaseRecord[];
  files: FileRecord[];
}

const nothingChanged = 'Nothing was changed.';
const notABackupMessage = `This zip file is not a Lexiscan backup. ${nothingChanged}`;
const newerBackupMessage = `This backup was made by a newer version of Lexiscan. Update the app and try again. ${nothingChanged}`;

export const damagedBackup = (detail: string) =>
  new StorageError(
    'DAMAGED_BACKUP',
    `This backup is damaged and cannot be restored. ${nothingChanged}`,
    detail,
  );

const notABackup = (detail: string) => new StorageError('NOT_A_BACKUP', notABackupMessage, detail);
export const newerBackup = (detail: string) =>
  new StorageError('NEWER_BACKUP', newerBackupMessage, detail);

export const databaseEntryPath = (name: string) => `databases/${name}`;

/** A photo's path in the zip for its path in the origin private file system, and back. */
export const fileEntryPath = (path: string) => path.replace(/^\/+/, '');

/**
 * Characters no entry name may hold: NUL and the other control characters (C0, DEL, C1), which
 * a file system may cut a name at or show as nothing, and the backslash, a separator elsewhere.
 */
// eslint-disable-next-line no-control-regex -- control characters are what it finds
const unsafeCharacters = /[\u0000-\u001f\u007f-\u009f\\]/;

/** A name the file system takes as it is: no control characters, no "." or "..", not empty. */
const isPlainName = (name: string) =>
  name !== '' &&
  name !== '.' &&
  name !== '..' &&
  name.length <= 255 &&
  !unsafeCharacters.test(name);

/** A path of plain names below documents/. */
function isDocumentEntryPath(path: string): boolean {
  const parts = path.split('/');
  return parts.length >= 2 && parts[0] === 'documents' && parts.every(isPlainName);
}

/** A set-aside history file's path in the zip: "databases/<set-aside name>". */
export function isSetAsideEntryPath(path: string): boolean {
  const parts = path.split('/');
  return parts.length === 2 && parts[0] === 'databases' && isSetAsideName(parts[1] ?? '');
}

/** An entry name a backup of ours may hold: the manifest, a database, a file it carries. */
export const isSafeEntryPath = (path: string) =>
  path === manifestPath ||
  isDocumentEntryPath(path) ||
  isSetAsideEntryPath(path) ||
  /^databases\/(ImageDatabase|text)\.db$/.test(path);

/** A backup that holds a row or a name the app would never write, saying which. */
export const refusedBackup = (what: string) =>
  new StorageError('REFUSED_BACKUP', `Not restored: ${what}. ${nothingChanged}`, what);

/** A name shown in a message: control characters as escapes, never as themselves. */
const shownName = (name: string) => JSON.stringify(name).slice(1, -1);

export const refusedName = (name: string) =>
  refusedBackup(
    `the backup holds a file named “${shownName(name)}”, which Lexiscan does not write`,
  );

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const isDigest = (value: unknown): value is string =>
  typeof value === 'string' && /^[0-9a-f]{64}$/.test(value);

/** The manifest in `bytes`, checked field by field; a StorageError says what it is not. */
export function parseManifest(bytes: Uint8Array | undefined): BackupManifest {
  if (!bytes) throw notABackup('no manifest');
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (error) {
    throw notABackup(`manifest is no JSON: ${String(error)}`);
  }
  if (!isObject(value) || value.format !== backupFormat) throw notABackup('not our manifest');
  const { formatVersion, appVersion, createdAt, databases, files } = value;
  if (!isCount(formatVersion) || formatVersion < 1) throw damagedBackup('bad format version');
  if (formatVersion > backupFormatVersion) {
    throw newerBackup(`format version ${formatVersion}, app ${String(appVersion)}`);
  }
  if (typeof appVersion !== 'string' || typeof createdAt !== 'string') {
    throw damagedBackup('manifest lacks its version or date');
  }
  if (!Array.isArray(databases) || !Array.isArray(files)) {
    throw damagedBackup('manifest lacks its lists');
  }
  const databaseRecords = databases.map((d: unknown): DatabaseRecord => {
    if (
      !isObject(d) ||
      typeof d.name !== 'string' ||
      typeof d.table !== 'string' ||
      !isCount(d.userVersion) ||
      !isCount(d.rows) ||
      !isCount(d.size) ||
      !isDigest(d.sha256)
    ) {
      throw damagedBackup(`bad database record ${JSON.stringify(d)}`);
    }
    return {
      name: d.name,
      table: d.table,
      userVersion: d.userVersion,
      rows: d.rows,
      size: d.size,
      sha256: d.sha256,
    };
  });
  const fileRecords = files.map((f: unknown): FileRecord => {
    if (!isObject(f) || typeof f.path !== 'string' || !isCount(f.size) || !isDigest(f.sha256)) {
      throw damagedBackup(`bad file record ${JSON.stringify(f)}`);
    }
    const setAside = isSetAsideEntryPath(f.path);
    if (!isDocumentEntryPath(f.path) && !setAside) throw refusedName(f.path);
    if (setAside && formatVersion < setAsideFormatVersion) {
      throw damagedBackup(`${f.path} in a backup of layout ${formatVersion}`);
    }
    return { path: f.path, size: f.size, sha256: f.sha256 };
  });
  const paths = [
    ...databaseRecords.map((d) => databaseEntryPath(d.name)),
    ...fileRecords.map((f) => f.path),
  ];
  if (new Set(paths).size !== paths.length) throw damagedBackup('an entry is listed twice');
  return {
    format: backupFormat,
    formatVersion,
    appVersion,
    createdAt,
    databases: databaseRecords,
    files: fileRecords,
  };
}

/** The backup's file name: `lexiscan-backup-<local date>.zip`. */
export function backupFileName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `lexiscan-backup-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.zip`;
}

/**
 * A free name for a restored file whose own name is taken by another file: a photo "a.jpg"
 * becomes "a (2).jpg", then "a (3).jpg", ...; a set-aside history file gets " (2)" at the end
 * of its name (any such count it had replaced), the one form the app lists as set aside.
 */
export function freeFileName(path: string, taken: (path: string) => boolean): string {
  const slash = path.lastIndexOf('/');
  const folder = path.slice(0, slash + 1);
  const name = path.slice(slash + 1);
  const dot = name.lastIndexOf('.');
  const [stem, extension] = isSetAsideName(name)
    ? [name.replace(/ \(\d+\)$/, ''), '']
    : dot > 0
      ? [name.slice(0, dot), name.slice(dot)]
      : [name, ''];
  for (let n = 2; ; n++) {
    const candidate = `${folder}${stem} (${n})${extension}`;
    if (!taken(candidate)) return candidate;
  }
}

/** What a finished restore tells the user. */
export function restoredMessage({ texts, pictures }: { texts: number; pictures: number }): string {
  const count = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;
  return `Restored ${count(texts, 'text')} and ${count(pictures, 'picture')}.`;
}
