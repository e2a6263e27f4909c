/*
 * Checks the grey conversion and the PNM bytes, header first and then the pixels.
 */
import { describe, expect, it } from 'vitest';
import { greyPixels, greyPnm } from './greyPnm';

describe('greyPnm', () => {
  const decode = (pnm: Uint8Array, header: string) => {
    expect(new TextDecoder().decode(pnm.subarray(0, header.length))).toBe(header);
    return [...pnm.subarray(header.length)];
  };

  it('writes a P5 header and one Rec. 601 luma byte per pixel, alpha ignored', () => {
    const rgba = new Uint8ClampedArray([255, 255, 255, 0, 0, 0, 0, 255, 255, 0, 0, 255]);
    const pnm = greyPnm(greyPixels(rgba, 3, 1), 3);
    // Red gives 255 * 77 >> 8 = 76; the weights add up to 256, so white stays 255.
    expect(decode(pnm, 'P5\n3 1\n255\n')).toEqual([255, 0, 76]);
  });

  it('writes only the rows of a strip', () => {
    const grey = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]);
    // Rows 1 and 2 of four: bottom is exclusive, and the header states the strip's height.
    expect(decode(greyPnm(grey, 2, 1, 3), 'P5\n2 2\n255\n')).toEqual([3, 4, 5, 6]);
  });
});
