/** One Rec. 601 luma byte per pixel of RGBA pixels, row by row. */
export function greyPixels(
  rgba: Uint8ClampedArray | Uint8Array,
  width: number,
  height: number,
): Uint8Array {
  const out = new Uint8Array(width * height);
  for (let i = 0, o = 0; o < out.length; i += 4, o++) {
    // Rec. 601 luma in integers.
    out[o] = (rgba[i]! * 77 + rgba[i + 1]! * 150 + rgba[i + 2]! * 29) >> 8;
  }
  return out;
}

/**
 * A binary greyscale PNM (P5) image of rows `top` to `bottom` (not included) of grey pixels
 * `width` wide: the recognizer reads it without any decoding, unlike a PNG that would first
 * have to be encoded and then decoded again.
 */
export function greyPnm(
  grey: Uint8Array,
  width: number,
  top = 0,
  bottom = grey.length / width,
): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${width} ${bottom - top}\n255\n`);
  const out = new Uint8Array(header.length + width * (bottom - top));
  out.set(header, 0);
  out.set(grey.subarray(top * width, bottom * width), header.length);
  return out;
}
