/*
 * Checks that a JPEG's EXIF orientation can be rewritten without touching its picture data.
 * Results are judged twice: by the project's own readers, readPictureHeader and orientationOf, and
 * by ImageMagick's identify command, which must be on the path. Inputs cover the three cases
 * withOrientation meets: no EXIF segment, one with an orientation entry, and one with other
 * entries only.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readPictureHeader } from '../pdf/pictureFile';
import {
  NotAJpeg,
  orientationAfterTurn,
  orientationOf,
  turnedJpeg,
  withOrientation,
} from './jpegOrientation';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../e2e/fixtures/${name}`, import.meta.url)));
/** Encoded by ImageMagick: JFIF, no EXIF. */
const receipt = fixture('receipt.jpg');
/** The same pixels stored on their side, with an EXIF segment holding orientation 6. */
const rotatedReceipt = fixture('receipt-rotated.jpg');

const folder = mkdtempSync(join(tmpdir(), 'orientation-'));
let files = 0;
/** What ImageMagick reads of the file: its orientation, a tag, and a digest of its pixels. */
function identify(bytes: Uint8Array, format: string): string {
  // A fresh number for each call keeps two pictures compared in one expectation from sharing a
  // file.
  const file = join(folder, `${files++}.jpg`);
  writeFileSync(file, bytes);
  return execFileSync('identify', ['-format', format, file], { encoding: 'utf8' });
}

/** A JPEG with an EXIF segment of one entry (Software "abc", little-endian), no orientation. */
function withSoftwareOnly(jpeg: Uint8Array): Uint8Array {
  // prettier-ignore
  const tiff = [
    0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00,
    0x01, 0x00,
    0x31, 0x01, 0x02, 0x00, 0x04, 0x00, 0x00, 0x00, 0x61, 0x62, 0x63, 0x00,
    0x00, 0x00, 0x00, 0x00,
  ];
  const body = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff];
  // The length counts its own two bytes but not the marker: 6 + 26 bytes of body give 34. The high
  // byte can be a plain 0 only while the body stays under 254 bytes.
  const segment = [0xff, 0xe1, 0, body.length + 2, ...body];
  return new Uint8Array([...jpeg.subarray(0, 2), ...segment, ...jpeg.subarray(2)]);
}

describe('orientationAfterTurn', () => {
  // Turns add up modulo 360 and the mirror flag is kept, so 6 (a turn of 90) turned by 270 comes
  // back to 1. The four mirrored rows form a full circle: 2, 7, 4, 5 and 2 again.
  it.each([
    [1, 90, 6],
    [1, 180, 3],
    [1, 270, 8],
    [6, 90, 3],
    [6, 270, 1],
    [8, 90, 1],
    [3, 180, 1],
    // Mirrored pictures stay mirrored.
    [2, 90, 7],
    [7, 90, 4],
    [4, 90, 5],
    [5, 90, 2],
    [1, 0, 1],
  ] as const)('%i turned %i clockwise shows as %i', (from, turn, to) => {
    expect(orientationAfterTurn(from, turn)).toBe(to);
  });
});

describe('withOrientation: only the tag changes', () => {
  const pixels = '%#';

  it('adds an EXIF segment after the JFIF header to a JPEG without one', () => {
    const out = withOrientation(receipt, 6);
    expect(readPictureHeader(out)).toMatchObject({ width: 900, height: 600, orientation: 6 });
    expect(identify(out, '%[orientation]')).toBe('RightTop');
    expect(identify(out, pixels)).toBe(identify(receipt, pixels));
    // The segment is all that was added: taken out again, the bytes are the original's.
    const added = out.length - receipt.length;
    const at = out.findIndex((_, i) => out[i] === 0xff && out[i + 1] === 0xe1);
    expect([...out.subarray(0, at), ...out.subarray(at + added)]).toEqual([...receipt]);
    // Written again, only its value changes.
    const back = withOrientation(out, 1);
    // The second write finds the entry made by the first and overwrites it in a copy, so no second
    // segment appears.
    expect(back.length).toBe(out.length);
    expect(readPictureHeader(back).orientation).toBe(1);
  });

  it('changes the value in an EXIF segment that has one, one byte', () => {
    const out = withOrientation(rotatedReceipt, 3);
    expect(readPictureHeader(out).orientation).toBe(3);
    expect(out.length).toBe(rotatedReceipt.length);
    // The value is a 16-bit number whose high byte is 0 for both 6 and 3, so only the low byte
    // differs.
    expect(out.filter((byte, i) => byte !== rotatedReceipt[i]).length).toBe(1);
  });

  it('adds the entry to an EXIF segment without one, keeping its other tags', () => {
    const tagged = withSoftwareOnly(receipt);
    expect(identify(tagged, '%[EXIF:Software]')).toBe('abc');
    const out = withOrientation(tagged, 8);
    expect(readPictureHeader(out).orientation).toBe(8);
    // The first IFD is copied to the segment's end with the new entry ahead of Software, since
    // 0x0112 sorts before 0x0131. The text "abc" and its closing zero fit in the entry's own four
    // value bytes and move with it.
    expect(identify(out, '%[orientation] %[EXIF:Software]')).toBe('LeftBottom abc');
    expect(identify(out, pixels)).toBe(identify(receipt, pixels));
  });

  it('turns a picture from how it shows now', () => {
    expect(orientationOf(receipt)).toBe(1);
    expect(orientationOf(rotatedReceipt)).toBe(6);
    expect(orientationOf(turnedJpeg(receipt, 90))).toBe(6);
    expect(orientationOf(turnedJpeg(rotatedReceipt, 270))).toBe(1);
    // An EXIF segment without the entry counts as orientation 1, so half a turn gives 3.
    expect(orientationOf(turnedJpeg(withSoftwareOnly(receipt), 180))).toBe(3);
  });

  it('refuses what is not a JPEG and orientations that do not exist', () => {
    expect(() => withOrientation(fixture('transparent.png'), 6)).toThrow(NotAJpeg);
    // The range is checked before any byte is read, hence a RangeError even for a good JPEG.
    expect(() => withOrientation(receipt, 9)).toThrow(RangeError);
  });
});
