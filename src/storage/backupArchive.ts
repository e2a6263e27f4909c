/**
 * The zip file of a backup, standing on fflate. Writing streams one entry after another into
 * Blob parts and gives the event loop a turn between pieces, so the screen stays responsive
 * while megabytes are packed; pictures (compressed already) are stored as they are, databases
 * and the manifest deflated. Reading refuses bytes that are no zip, or a zip cut short, before
 * anything is taken from it. Pure apart from Blob and Web Crypto, which Node has too.
 */
import { Zip, ZipDeflate, ZipPassThrough, unzipSync } from 'fflate';
import { StorageError } from './statements';

export interface ArchiveEntry {
  /** The entry's name in the zip: '/'-separated, no leading '/'. */
  path: string;
  bytes: Uint8Array;
  /** Deflate it (databases, text); pictures are stored. */
  compress: boolean;
}

const pieceBytes = 1 << 20;
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Packs the entries, read one at a time, into one zip. */
export async function writeArchive(
  entries: AsyncIterable<ArchiveEntry> | Iterable<ArchiveEntry>,
): Promise<Blob> {
  const parts: Uint8Array[] = [];
  let failure: Error | null = null;
  let finished = false;
  const zip = new Zip((error, chunk, final) => {
    if (error) failure = error;
    else parts.push(chunk);
    if (final) finished = true;
  });
  for await (const entry of entries) {
    const file = entry.compress
      ? new ZipDeflate(entry.path, { level: 6 })
      : new ZipPassThrough(entry.path);
    zip.add(file);
    const { bytes } = entry;
    if (bytes.length === 0) file.push(bytes, true);
    for (let at = 0; at < bytes.length; at += pieceBytes) {
      file.push(bytes.subarray(at, at + pieceBytes), at + pieceBytes >= bytes.length);
      await nextTurn();
    }
    if (failure) throw failure;
  }
  zip.end();
  if (failure) throw failure;
  if (!finished) throw new Error('the zip did not finish');
  return new Blob(parts as BlobPart[], { type: 'application/zip' });
}

const nothingChanged = 'Nothing was changed.';

const notAZipMessage = `This file is not a Lexiscan backup. ${nothingChanged}`;
const damagedZipMessage = `This backup file is damaged or incomplete. ${nothingChanged}`;

/** A zip's local file header, or the end record of an empty zip. */
function looksLikeZip(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 22 &&
    bytes[0] === 0x50 &&
    bytes[1] === 0x4b &&
    ((bytes[2] === 0x03 && bytes[3] === 0x04) || (bytes[2] === 0x05 && bytes[3] === 0x06))
  );
}

/** The zip's files by name (folders left out); a StorageError for anything else. */
export function readArchive(bytes: Uint8Array): Map<string, Uint8Array> {
  if (!looksLikeZip(bytes)) {
    throw new StorageError('NOT_A_ZIP', notAZipMessage, 'no zip signature');
  }
  let unzipped: Record<string, Uint8Array>;
  try {
    unzipped = unzipSync(bytes);
  } catch (error) {
    throw new StorageError('DAMAGED_ZIP', damagedZipMessage, String(error), { cause: error });
  }
  return new Map(Object.entries(unzipped).filter(([name]) => !name.endsWith('/')));
}

/** SHA-256 of the bytes, as lower-case hex. */
export async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}
