/**
 * A binary greyscale PNM (P5) image from RGBA pixels: the recognizer reads it without any
 * decoding, unlike a PNG that would first have to be encoded and then decoded again.
 */
export function greyPnm(
  rgba: Uint8ClampedArray | Uint8Array,
  width: number,
  height: number,
): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
  const out = new Uint8Array(header.length + width * height);
  out.set(header, 0);
  let o = header.length;
  for (let i = 0; i < width * height * 4; i += 4) {
    // Rec. 601 luma in integers.
    out[o++] = (rgba[i]! * 77 + rgba[i + 1]! * 150 + rgba[i + 2]! * 29) >> 8;
  }
  return out;
}
