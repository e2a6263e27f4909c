import { describe, expect, it } from 'vitest';
import { greyPnm } from './greyPnm';

describe('greyPnm', () => {
  it('writes a P5 header and one Rec. 601 luma byte per pixel, alpha ignored', () => {
    const rgba = new Uint8ClampedArray([255, 255, 255, 0, 0, 0, 0, 255, 255, 0, 0, 255]);
    const pnm = greyPnm(rgba, 3, 1);
    const header = 'P5\n3 1\n255\n';
    expect(new TextDecoder().decode(pnm.subarray(0, header.length))).toBe(header);
    expect([...pnm.subarray(header.length)]).toEqual([255, 0, 76]);
  });
});
