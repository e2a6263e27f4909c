/*
 * Checks the thumbnail arithmetic and the header readers that find a picture's size without
 * decoding it. The size tests pin how each function rounds. The header tests build small byte
 * arrays holding only what the readers look at, so there is no image data in them. JPEG cases go
 * through both readers, because plainPictureSize relies on readJpegHeader and turns down a JPEG
 * with EXIF data.
 */
import { describe, expect, it } from 'vitest';
import {
  cellSide,
  fittedSize,
  jpegDecodingSize,
  plainPictureSize,
  readJpegHeader,
} from './thumbnailSize';

describe('thumbnail sizes', () => {
  // The gap of 4 comes off before halving and the result is rounded up: (402 - 4) / 2 * 2.625 =
  // 522.375 gives 523.
  it.each([
    // Grid width (the page less its margins), pixel ratio, cell side in device pixels.
    [402, 1, 199],
    [402, 2.625, 523],
    [350, 3, 519],
    [5, 1, 1],
  ])('a grid %d px wide at pixel ratio %d has cells of %d device pixels', (width, ratio, side) => {
    expect(cellSide(width, ratio)).toBe(side);
  });

  it.each([
    ['a wide photo in a square', [4000, 3000], [398, 398], [398, 299]],
    ['a tall photo in a square', [3000, 4000], [398, 398], [299, 398]],
    ['a picture smaller than the box keeps its size', [40, 30], [199, 199], [40, 30]],
    ['a picture between box and twice the box', [300, 150], [199, 199], [199, 100]],
    ['a hair of a picture is still one pixel', [10_000, 1], [100, 100], [100, 1]],
  ])('%s', (_, [w, h], [bw, bh], [ew, eh]) => {
    expect(fittedSize({ width: w!, height: h! }, { width: bw!, height: bh! })).toEqual({
      width: ew,
      height: eh,
    });
  });

  // One pixel more can move to the next step: 1001 of 4000 needs 8.008 / 4 = 2.002 eighths, so 3,
  // giving 1500 x 1125. Sides that do not divide evenly round up, as 1001 * 2 / 8 = 250.25 does to
  // 251.
  it.each([
    // The JPEG decodes at n/8 of its size: the smallest n that still covers the thumbnail.
    [
      [4000, 3000],
      [199, 149],
      [500, 375],
    ],
    [
      [4000, 3000],
      [600, 450],
      [1000, 750],
    ],
    [
      [4000, 3000],
      [1000, 750],
      [1000, 750],
    ],
    [
      [4000, 3000],
      [1001, 750],
      [1500, 1125],
    ],
    [
      [4000, 3000],
      [4000, 3000],
      [4000, 3000],
    ],
    [
      [1001, 999],
      [126, 10],
      [251, 250],
    ],
  ])('a %j JPEG for a %j thumbnail decodes at %j', ([w, h], [tw, th], [ew, eh]) => {
    expect(jpegDecodingSize({ width: w!, height: h! }, { width: tw!, height: th! })).toEqual({
      width: ew,
      height: eh,
    });
  });
});

/** A JPEG's first segments: SOI, then each [marker, payload], then SOF0 of the given size. */
function jpeg(segments: [number, number[]][], width: number, height: number): Uint8Array {
  const bytes = [0xff, 0xd8];
  // The length field counts its own two bytes but not the marker, which is why the reader moves on
  // by 2 + length.
  const segment = (marker: number, payload: number[]) =>
    bytes.push(0xff, marker, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload);
  for (const [marker, payload] of segments) segment(marker, payload);
  // Height comes before width in a frame segment, both high byte first.
  segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x22, 0]);
  return new Uint8Array(bytes);
}
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

describe('picture headers', () => {
  it.each([
    [
      'a plain JPEG',
      jpeg([[0xe0, ascii('JFIF\0')]], 4000, 3000),
      { width: 4000, height: 3000 },
      false,
    ],
    [
      'a JPEG with EXIF data',
      jpeg([[0xe1, ascii('Exif\0\0MM')]], 640, 480),
      { width: 640, height: 480 },
      true,
    ],
    [
      'a JPEG after a table segment',
      jpeg([[0xc4, [0, 1, 2]]], 17, 9),
      { width: 17, height: 9 },
      false,
    ],
  ])('%s', (_, bytes, size, exif) => {
    expect(readJpegHeader(bytes)).toEqual({ size, exif });
    expect(plainPictureSize(bytes)).toEqual(exif ? null : size);
  });

  // The cut JPEG ends after 8 bytes, but its frame starts at offset 2 and needs 9, so the reader
  // gives up before touching the missing size bytes.
  it.each([
    ['no JPEG', new Uint8Array([0x89, 0x50, 0x4e, 0x47])],
    ['cut before its frame', jpeg([], 100, 100).subarray(0, 8)],
    ['a scan before any frame', new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 4, 0, 0])],
    ['a zero size', jpeg([], 0, 10)],
  ])('%s: no size', (_, bytes) => {
    expect(readJpegHeader(bytes)).toBeNull();
  });

  it('reads the size of a PNG and a GIF from their headers', () => {
    // 24 bytes is the least plainPictureSize accepts for a PNG: the height fills the last four.
    const png = new Uint8Array(24);
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, ...ascii('IHDR')]);
    // DataView writes big-endian by default, the order PNG uses.
    new DataView(png.buffer).setUint32(16, 300);
    new DataView(png.buffer).setUint32(20, 150);
    expect(plainPictureSize(png)).toEqual({ width: 300, height: 150 });
    // GIF stores its sides low byte first: 0x2c, 0x01 is 44 + 256 = 300.
    const gif = new Uint8Array([...ascii('GIF89a'), 0x2c, 0x01, 0x96, 0x00]);
    expect(plainPictureSize(gif)).toEqual({ width: 300, height: 150 });
  });
});
