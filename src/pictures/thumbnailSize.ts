/**
 * Thumbnail arithmetic: how large a picture is drawn in a box (as large as fits at its own
 * proportions, never enlarged), and what a JPEG's header says before any pixel is decoded (its
 * size, and whether it carries EXIF data that may turn it). A JPEG can be decoded straight at
 * 1/8, 2/8 ... 8/8 of its size, which is far cheaper than decoding it whole and scaling.
 */
import type { Size } from './size';

/** The image history's grid: its margin around and the gap between its two columns, CSS px. */
export const gridMargin = 5;
export const gridGap = 4;

/**
 * The side, in device pixels, of a square cell of the image history's two-column grid that is
 * `gridWidth` CSS pixels wide: the size its thumbnails are made at.
 */
export function cellSide(gridWidth: number, pixelRatio: number): number {
  return Math.ceil(((gridWidth - gridGap) / 2) * (pixelRatio || 1));
}

/** The size a picture of `picture` pixels takes in `box`: as large as fits, never enlarged. */
export function fittedSize(picture: Size, box: Size): Size {
  const scale = Math.min(1, box.width / picture.width, box.height / picture.height);
  return {
    width: Math.max(1, Math.round(picture.width * scale)),
    height: Math.max(1, Math.round(picture.height * scale)),
  };
}

/**
 * The smallest of a JPEG's own decoding sizes (n/8 of the picture, n from 1 to 8) that is still
 * at least `target` in both directions.
 */
export function jpegDecodingSize(picture: Size, target: Size): Size {
  const eighths = Math.min(
    8,
    Math.max(
      1,
      Math.ceil((8 * target.width) / picture.width),
      Math.ceil((8 * target.height) / picture.height),
    ),
  );
  return {
    width: Math.ceil((picture.width * eighths) / 8),
    height: Math.ceil((picture.height * eighths) / 8),
  };
}

export interface JpegHeader {
  readonly size: Size;
  /** An APP1 "Exif" segment is present (it may hold an orientation). */
  readonly exif: boolean;
}

/** The frame size of a JPEG from its markers, or null when the bytes are no JPEG we can read. */
export function readJpegHeader(bytes: Uint8Array): JpegHeader | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let exif = false;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    if (length < 2) return null;
    const isFrame =
      marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (at + 9 > bytes.length) return null;
      const height = (bytes[at + 5]! << 8) | bytes[at + 6]!;
      const width = (bytes[at + 7]! << 8) | bytes[at + 8]!;
      return width > 0 && height > 0 ? { size: { width, height }, exif } : null;
    }
    if (marker === 0xe1 && at + 10 <= bytes.length) {
      const name = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
      if (name === 'Exif') exif = true;
    }
    // Start of scan before any frame: not a JPEG we can size.
    if (marker === 0xda) return null;
    at += 2 + length;
  }
  return null;
}

/**
 * The size of a picture whose header says it plainly and that nothing turns: a PNG, a GIF, or
 * a JPEG without EXIF data. Null for anything else.
 */
export function plainPictureSize(bytes: Uint8Array): Size | null {
  const at = (i: number) => bytes[i] ?? 0;
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 24 && png.every((b, i) => at(i) === b)) {
    const word = (i: number) =>
      ((at(i) << 24) | (at(i + 1) << 16) | (at(i + 2) << 8) | at(i + 3)) >>> 0;
    const size = { width: word(16), height: word(20) };
    return size.width > 0 && size.height > 0 ? size : null;
  }
  if (bytes.length >= 10 && String.fromCharCode(at(0), at(1), at(2), at(3)) === 'GIF8') {
    const size = { width: at(6) | (at(7) << 8), height: at(8) | (at(9) << 8) };
    return size.width > 0 && size.height > 0 ? size : null;
  }
  const jpeg = readJpegHeader(bytes);
  return jpeg && !jpeg.exif ? jpeg.size : null;
}
