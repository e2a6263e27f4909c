/**
 * A JPEG's EXIF orientation, changed in its bytes: the tag viewers turn (or mirror) the stored
 * pixels by to show the picture. A picture found to lie on its side is shown upright this way
 * without being decoded or encoded again: the pixels and every other byte stay as they were.
 */
import type { QuarterTurn } from './orientation';

/** EXIF orientations 1..8 as a clockwise turn applied after an optional left-right mirror. */
const asTurn: Record<number, { turn: QuarterTurn; mirrored: boolean }> = {
  1: { turn: 0, mirrored: false },
  2: { turn: 0, mirrored: true },
  3: { turn: 180, mirrored: false },
  4: { turn: 180, mirrored: true },
  5: { turn: 270, mirrored: true },
  6: { turn: 90, mirrored: false },
  7: { turn: 90, mirrored: true },
  8: { turn: 270, mirrored: false },
};

/** The orientation that shows the picture as `orientation` shows it, turned `turn` clockwise. */
export function orientationAfterTurn(orientation: number, turn: QuarterTurn): number {
  const now = asTurn[orientation] ?? asTurn[1]!;
  const after = (now.turn + turn) % 360;
  const found = Object.entries(asTurn).find(
    ([, o]) => o.turn === after && o.mirrored === now.mirrored,
  );
  return Number(found![0]);
}

const orientationTag = 0x0112;

/** A minimal APP1 Exif segment holding only the orientation (big-endian TIFF, one IFD). */
function exifSegment(orientation: number): Uint8Array {
  // prettier-ignore
  const tiff = [
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // "MM", 42, IFD0 at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, // orientation, SHORT, one value
    0x00, orientation, 0x00, 0x00, // the value, padded
    0x00, 0x00, 0x00, 0x00, // no further IFD
  ];
  const body = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff]; // "Exif\0\0"
  const length = body.length + 2;
  return new Uint8Array([0xff, 0xe1, length >> 8, length & 0xff, ...body]);
}

export class NotAJpeg extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotAJpeg';
  }
}

interface Segment {
  marker: number;
  /** Where the marker's 0xFF lies. */
  at: number;
  /** Its length field's value (the length field itself included). */
  length: number;
}

/** The segments before the picture data. */
function headerSegments(bytes: Uint8Array): Segment[] {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new NotAJpeg('The picture is not a JPEG');
  const segments: Segment[] = [];
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) throw new NotAJpeg('The JPEG is damaged');
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) break;
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    segments.push({ marker, at, length });
    at += 2 + length;
  }
  return segments;
}

function exifOf(bytes: Uint8Array, segments: Segment[]): Segment | undefined {
  return segments.find(
    (s) =>
      s.marker === 0xe1 &&
      s.length >= 16 &&
      bytes[s.at + 4] === 0x45 &&
      bytes[s.at + 5] === 0x78 &&
      bytes[s.at + 6] === 0x69 &&
      bytes[s.at + 7] === 0x66,
  );
}

/** Where the orientation entry of the first IFD lies, and the TIFF data's byte order. */
interface Entries {
  view: DataView;
  little: boolean;
  ifd: number;
  count: number;
  /** The orientation entry's offset, or -1. */
  entry: number;
}

function entriesOf(bytes: Uint8Array, exif: Segment): Entries | null {
  const segmentEnd = exif.at + 2 + exif.length;
  if (segmentEnd > bytes.length) return null;
  const tiff = exif.at + 10;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return null;
  const little = order === 0x4949;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > segmentEnd) return null;
  const count = view.getUint16(ifd, little);
  if (ifd + 2 + count * 12 + 4 > segmentEnd) return null;
  let entry = -1;
  for (let i = 0; i < count && entry < 0; i++)
    if (view.getUint16(ifd + 2 + i * 12, little) === orientationTag) entry = ifd + 2 + i * 12;
  return { view, little, ifd, count, entry };
}

/** The JPEG's EXIF orientation, 1 where it has none. */
export function orientationOf(bytes: Uint8Array): number {
  const exif = exifOf(bytes, headerSegments(bytes));
  const entries = exif && entriesOf(bytes, exif);
  if (!entries || entries.entry < 0) return 1;
  const value = entries.view.getUint16(entries.entry + 8, entries.little);
  return value >= 1 && value <= 8 ? value : 1;
}

/** The JPEG shown turned `turn` clockwise from how it shows now: its orientation tag changed. */
export function turnedJpeg(bytes: Uint8Array, turn: QuarterTurn): Uint8Array {
  return withOrientation(bytes, orientationAfterTurn(orientationOf(bytes), turn));
}

/**
 * `bytes` with the EXIF orientation `orientation`: the tag's value changed where the picture
 * has one; otherwise an entry added to its EXIF data, or a small EXIF segment of its own after
 * the JFIF header. Nothing else changes.
 */
export function withOrientation(bytes: Uint8Array, orientation: number): Uint8Array {
  if (!Number.isInteger(orientation) || orientation < 1 || orientation > 8)
    throw new RangeError(`No such orientation: ${orientation}`);
  const segments = headerSegments(bytes);
  const exif = exifOf(bytes, segments);
  if (exif) {
    const changed = withExifOrientation(bytes, exif, orientation);
    if (changed) return changed;
  }
  // After SOI and a JFIF header (which must come first), before everything else.
  const jfif = segments[0]?.marker === 0xe0 ? segments[0] : null;
  const insertAt = jfif ? jfif.at + 2 + jfif.length : 2;
  const segment = exifSegment(orientation);
  const out = new Uint8Array(bytes.length + segment.length);
  out.set(bytes.subarray(0, insertAt));
  out.set(segment, insertAt);
  out.set(bytes.subarray(insertAt), insertAt + segment.length);
  return out;
}

/** The picture with the orientation written into its EXIF segment, or null when it cannot be. */
function withExifOrientation(
  bytes: Uint8Array,
  exif: Segment,
  orientation: number,
): Uint8Array | null {
  const entries = entriesOf(bytes, exif);
  if (!entries) return null;
  const { view, little, ifd, count, entry } = entries;
  const segmentEnd = exif.at + 2 + exif.length;
  const tiff = exif.at + 10;
  const entriesEnd = ifd + 2 + count * 12;
  if (entry >= 0) {
    // SHORT, one value, held in the entry itself.
    if (view.getUint16(entry + 2, little) !== 3 || view.getUint32(entry + 4, little) !== 1)
      return null;
    const out = bytes.slice();
    new DataView(out.buffer).setUint16(entry + 8, orientation, little);
    return out;
  }
  // No orientation entry: a copy of the first IFD with it added goes at the segment's end and
  // the header points there; every other offset stays right, as nothing before it moves.
  const added = 2 + (count + 1) * 12 + 4;
  // An IFD starts on a word boundary.
  const pad = (segmentEnd - tiff) % 2;
  if (exif.length + pad + added > 0xffff) return null;
  const out = new Uint8Array(bytes.length + pad + added);
  out.set(bytes.subarray(0, segmentEnd));
  out.set(bytes.subarray(segmentEnd), segmentEnd + pad + added);
  const outView = new DataView(out.buffer);
  const newIfd = segmentEnd + pad;
  outView.setUint16(exif.at + 2, exif.length + pad + added);
  outView.setUint32(tiff + 4, newIfd - tiff, little);
  outView.setUint16(newIfd, count + 1, little);
  let written = 0;
  let placed = false;
  const write = (from: number | null) => {
    const to = newIfd + 2 + written * 12;
    if (from === null) {
      outView.setUint16(to, orientationTag, little);
      outView.setUint16(to + 2, 3, little);
      outView.setUint32(to + 4, 1, little);
      outView.setUint16(to + 8, orientation, little);
      outView.setUint16(to + 10, 0, little);
    } else out.set(bytes.subarray(from, from + 12), to);
    written++;
  };
  // Entries stay sorted by tag.
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (!placed && view.getUint16(entry, little) > orientationTag) {
      write(null);
      placed = true;
    }
    write(entry);
  }
  if (!placed) write(null);
  // The next IFD (the thumbnail's), as before.
  outView.setUint32(newIfd + 2 + (count + 1) * 12, view.getUint32(entriesEnd, little), little);
  return out;
}
