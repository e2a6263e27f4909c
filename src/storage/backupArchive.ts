/**
 * The zip file of a backup, standing on fflate. Writing streams one entry after another into
 * Blob parts and gives the event loop a turn between pieces, so the screen stays responsive
 * while megabytes are packed; pictures (compressed already) are stored as they are, databases
 * and the manifest deflated. Reading stands on the zip's central directory (read from the end
 * of the file, so nothing is inflated to learn what the zip holds) and streams one entry at a
 * time out of the Blob, never the whole zip in memory. It refuses bytes that are no zip, or a
 * zip cut short, before anything is taken from it. Pure apart from Blob and Web Crypto, which
 * Node has too.
 */
import { Inflate, Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { StorageError } from './statements';

export interface ArchiveEntry {
  /** The entry's name in the zip: '/'-separated, no leading '/'. */
  path: string;
  bytes: Uint8Array;
  /** Deflate it (databases, text); pictures are stored. */
  compress: boolean;
}

const pieceBytes = 1 << 20;
const foldBytes = 16 << 20;
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Packs the entries, read one at a time, into one zip. */
export async function writeArchive(
  entries: AsyncIterable<ArchiveEntry> | Iterable<ArchiveEntry>,
): Promise<Blob> {
  // What is packed goes into a Blob every few megabytes: the browser keeps a Blob's bytes
  // itself (on disk when they are many), not in this page's heap.
  let packed = new Blob([]);
  let parts: Uint8Array[] = [];
  let pending = 0;
  let failure: Error | null = null;
  let finished = false;
  const zip = new Zip((error, chunk, final) => {
    if (error) failure = error;
    else {
      parts.push(chunk);
      pending += chunk.length;
    }
    if (final) finished = true;
    if (pending >= foldBytes) {
      packed = new Blob([packed, ...(parts as BlobPart[])]);
      parts = [];
      pending = 0;
    }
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
  return new Blob([packed, ...(parts as BlobPart[])], { type: 'application/zip' });
}

const nothingChanged = 'Nothing was changed.';

const notAZipMessage = `This file is not a Lexiscan backup. ${nothingChanged}`;
const damagedZipMessage = `This backup file is damaged or incomplete. ${nothingChanged}`;

/** A zip's local file header, or the end record of an empty zip. */
function looksLikeZip(head: Uint8Array): boolean {
  return (
    head.length >= 4 &&
    head[0] === 0x50 &&
    head[1] === 0x4b &&
    ((head[2] === 0x03 && head[3] === 0x04) || (head[2] === 0x05 && head[3] === 0x06))
  );
}

const damagedZip = (detail: string) => new StorageError('DAMAGED_ZIP', damagedZipMessage, detail);

/** One file of a zip as its central directory describes it. */
export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflated. */
  method: number;
  compressedSize: number;
  size: number;
  /** Where its local header starts. */
  offset: number;
}

/** The files of a zip, read from its central directory without inflating anything. */
export interface ZipDirectory {
  entries: Map<string, ZipEntry>;
  /** Where the central directory starts: no entry's data reaches past it. */
  end: number;
}

const endRecordSize = 22;
const slice = async (blob: Blob, start: number, end: number) =>
  new Uint8Array(await blob.slice(start, end).arrayBuffer());

/**
 * The zip's central directory. Refuses (as a StorageError) bytes that are no zip, a zip cut
 * short (its end record is gone), one of more than 4 GB (zip64, which backups never are),
 * encrypted entries, other compression methods and names given twice.
 */
export async function readZipDirectory(blob: Blob): Promise<ZipDirectory> {
  if (blob.size < endRecordSize || !looksLikeZip(await slice(blob, 0, 4))) {
    throw new StorageError('NOT_A_ZIP', notAZipMessage, 'no zip signature');
  }
  const tailStart = Math.max(0, blob.size - endRecordSize - 0xffff);
  const tail = await slice(blob, tailStart, blob.size);
  const tailView = new DataView(tail.buffer);
  let at = tail.length - endRecordSize;
  // The end record is the last one whose comment reaches exactly to the end of the file.
  while (
    at >= 0 &&
    !(
      tailView.getUint32(at, true) === 0x06054b50 &&
      at + endRecordSize + tailView.getUint16(at + 20, true) === tail.length
    )
  ) {
    at--;
  }
  if (at < 0) throw damagedZip('no end record');
  const count = tailView.getUint16(at + 10, true);
  const directorySize = tailView.getUint32(at + 12, true);
  const directoryStart = tailView.getUint32(at + 16, true);
  if (count === 0xffff || directorySize === 0xffffffff || directoryStart === 0xffffffff) {
    throw damagedZip('zip64');
  }
  if (directoryStart + directorySize > tailStart + at) throw damagedZip('directory out of place');
  const directory = await slice(blob, directoryStart, directoryStart + directorySize);
  const view = new DataView(directory.buffer);
  const entries = new Map<string, ZipEntry>();
  let p = 0;
  for (let i = 0; i < count; i++) {
    if (p + 46 > directory.length || view.getUint32(p, true) !== 0x02014b50) {
      throw damagedZip(`directory record ${i}`);
    }
    const flags = view.getUint16(p + 8, true);
    const method = view.getUint16(p + 10, true);
    const compressedSize = view.getUint32(p + 20, true);
    const size = view.getUint32(p + 24, true);
    const nameLength = view.getUint16(p + 28, true);
    const skip = view.getUint16(p + 30, true) + view.getUint16(p + 32, true);
    const offset = view.getUint32(p + 42, true);
    const nameBytes = directory.subarray(p + 46, p + 46 + nameLength);
    p += 46 + nameLength + skip;
    if (p > directory.length) throw damagedZip(`directory record ${i}`);
    let name: string;
    try {
      // Bit 11: the name is UTF-8; otherwise it is taken byte for byte.
      name =
        flags & 0x800
          ? new TextDecoder('utf-8', { fatal: true }).decode(nameBytes)
          : String.fromCharCode(...nameBytes);
    } catch {
      throw damagedZip(`entry ${i} has a name that is not UTF-8`);
    }
    if (flags & 1) throw damagedZip(`${name} is encrypted`);
    if (method !== 0 && method !== 8) throw damagedZip(`${name} uses method ${method}`);
    if (compressedSize === 0xffffffff || size === 0xffffffff || offset === 0xffffffff) {
      throw damagedZip('zip64');
    }
    if (offset + 30 + compressedSize > directoryStart) throw damagedZip(`${name} out of place`);
    if (entries.has(name)) throw damagedZip(`${name} is in the zip twice`);
    entries.set(name, { name, method, compressedSize, size, offset });
  }
  return { entries, end: directoryStart };
}

/** How much of an entry's stored bytes is read at a time. */
const readBytes = 1 << 20;
/**
 * How much deflated data is inflated at a time: its output (at most about a thousand times as
 * much) is counted before the next piece, so an entry that inflates beyond its size is stopped
 * within a few megabytes.
 */
const inflateBytes = 4 << 10;

/**
 * Streams the entry's bytes to `onData`, piece by piece, and refuses it (damaged) when it holds
 * more or fewer than `size` bytes once inflated. Nothing beyond `size` is ever inflated.
 */
export async function readZipEntry(
  blob: Blob,
  directory: ZipDirectory,
  entry: ZipEntry,
  size: number,
  onData: (bytes: Uint8Array) => Promise<void> | void,
): Promise<void> {
  const header = await slice(blob, entry.offset, entry.offset + 30);
  const view = new DataView(header.buffer);
  if (header.length < 30 || view.getUint32(0, true) !== 0x04034b50) {
    throw damagedZip(`${entry.name} has no local header`);
  }
  const start = entry.offset + 30 + view.getUint16(26, true) + view.getUint16(28, true);
  const end = start + entry.compressedSize;
  if (end > directory.end) throw damagedZip(`${entry.name} out of place`);
  let total = 0;
  let pending: Uint8Array[] = [];
  const count = (bytes: Uint8Array) => {
    total += bytes.length;
    if (total > size) throw damagedZip(`${entry.name} holds more than its listed size`);
  };
  const inflater =
    entry.method === 8
      ? new Inflate((bytes) => {
          count(bytes);
          pending.push(bytes);
        })
      : null;
  for (let at = start; at < end || (at === start && end === start); at += readBytes) {
    const piece = await slice(blob, at, Math.min(end, at + readBytes));
    const last = at + readBytes >= end;
    if (!inflater) {
      count(piece);
      await onData(piece);
    } else {
      for (let p = 0; p < piece.length || (p === 0 && piece.length === 0); p += inflateBytes) {
        const part = piece.subarray(p, p + inflateBytes);
        try {
          inflater.push(part, last && p + inflateBytes >= piece.length);
        } catch (error) {
          if (error instanceof StorageError) throw error;
          throw damagedZip(`${entry.name} does not inflate: ${String(error)}`);
        }
        for (const bytes of pending) await onData(bytes);
        pending = [];
      }
    }
    if (end === start) break;
  }
  if (total !== size) throw damagedZip(`${entry.name} holds ${total} bytes, not ${size}`);
}

/** An entry whole, for the small ones (the manifest); refused beyond `maxSize`. */
export async function readSmallEntry(
  blob: Blob,
  directory: ZipDirectory,
  entry: ZipEntry,
  maxSize: number,
): Promise<Uint8Array> {
  if (entry.size > maxSize) throw damagedZip(`${entry.name} is ${entry.size} bytes`);
  const bytes = new Uint8Array(entry.size);
  let at = 0;
  await readZipEntry(blob, directory, entry, entry.size, (piece) => {
    bytes.set(piece, at);
    at += piece.length;
  });
  return bytes;
}

/** SHA-256 of the bytes, as lower-case hex. */
export async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}
