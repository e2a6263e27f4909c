/**
 * What a PDF needs to know of a stored picture without decoding it: its kind, its stored size
 * in pixels, and (for a JPEG) the EXIF orientation with which viewers show it.
 */
export type PictureKind = 'jpeg' | 'png';

export interface PictureHeader {
  kind: PictureKind;
  /** Size of the pixels as stored (before the orientation is applied). */
  width: number;
  height: number;
  /** EXIF orientation 1..8; 1 when absent. */
  orientation: number;
}

export class UnsupportedPicture extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedPicture';
  }
}

export function readPictureHeader(bytes: Uint8Array): PictureHeader {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return readJpeg(bytes);
  if (
    bytes.length >= 24 &&
    bytes[0] === 0x89 &&
    bytes[1] === 0x50 &&
    bytes[2] === 0x4e &&
    bytes[3] === 0x47
  ) {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return { kind: 'png', width: view.getUint32(16), height: view.getUint32(20), orientation: 1 };
  }
  throw new UnsupportedPicture('The picture is neither a JPEG nor a PNG');
}

const startOfFrame = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);

function readJpeg(bytes: Uint8Array): PictureHeader {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let orientation = 1;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) throw new UnsupportedPicture('The JPEG is damaged');
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    const length = view.getUint16(at + 2);
    if (marker === 0xe1 && length >= 8) orientation = exifOrientation(view, at + 4, length - 2);
    if (startOfFrame.has(marker)) {
      if (at + 9 > bytes.length) break;
      const height = view.getUint16(at + 5);
      const width = view.getUint16(at + 7);
      if (width === 0 || height === 0) throw new UnsupportedPicture('The JPEG has no size');
      return { kind: 'jpeg', width, height, orientation };
    }
    if (marker === 0xd9 || marker === 0xda) break;
    at += 2 + length;
  }
  throw new UnsupportedPicture('The JPEG has no frame header');
}

/** The orientation tag (0x0112) of an APP1 Exif segment at `start`, or 1. */
function exifOrientation(view: DataView, start: number, length: number): number {
  const end = Math.min(view.byteLength, start + length);
  if (start + 14 > end || view.getUint32(start) !== 0x45786966) return 1; // "Exif"
  const tiff = start + 6;
  const little = view.getUint16(tiff) === 0x4949;
  const u16 = (at: number) => view.getUint16(at, little);
  const u32 = (at: number) => view.getUint32(at, little);
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return 1;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return 1;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

/** Orientations 5 to 8 swap width and height. */
export function orientedSize(header: PictureHeader): { width: number; height: number } {
  return header.orientation >= 5
    ? { width: header.height, height: header.width }
    : { width: header.width, height: header.height };
}

/**
 * The PDF matrix [a b c d e f] that draws the image XObject (the unit square, stored pixels
 * upright) so that it shows as viewers show the picture, filling the rectangle (x, y, w, h).
 */
export function orientedImageMatrix(
  orientation: number,
  x: number,
  y: number,
  w: number,
  h: number,
): [number, number, number, number, number, number] {
  switch (orientation) {
    case 2: // mirrored left-right
      return [-w, 0, 0, h, x + w, y];
    case 3: // turned half a turn
      return [-w, 0, 0, -h, x + w, y + h];
    case 4: // mirrored top-bottom
      return [w, 0, 0, -h, x, y + h];
    case 5: // mirrored along the main diagonal
      return [0, -h, -w, 0, x + w, y + h];
    case 6: // turned a quarter clockwise to show
      return [0, -h, w, 0, x, y + h];
    case 7: // mirrored along the other diagonal
      return [0, h, w, 0, x, y];
    case 8: // turned a quarter counter-clockwise to show
      return [0, h, -w, 0, x + w, y];
    default:
      return [w, 0, 0, h, x, y];
  }
}
