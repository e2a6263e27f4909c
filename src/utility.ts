/**
 * Base64 picture text: a picture file's bytes as RFC 4648 Base64 (standard alphabet, "="
 * padding, one line, no prefix), and an image view of such a text.
 */

/** The style of a picture view: no size of its own, drawn to fill whatever box it is given. */
export interface PictureViewStyle {
  display: 'block';
  maxWidth: '100%';
  maxHeight: '100%';
  objectFit: 'fill';
}

/** Props for an <img>: the decoded picture as a Blob URL, which `revoke()` releases. */
export interface PictureView {
  src: string;
  style: PictureViewStyle;
  revoke(): void;
}

interface NativeBase64 {
  toBase64?: (this: Uint8Array) => string;
}
interface NativeBase64Constructor {
  fromBase64?: (text: string) => Uint8Array<ArrayBuffer>;
}

/** Bytes per btoa call: a multiple of 3, so the pieces join with no padding inside. */
const chunkBytes = 3 * 8192;

function base64String(bytes: Uint8Array): string {
  const native = (bytes as NativeBase64).toBase64;
  if (native) return native.call(bytes);
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += chunkBytes) {
    const chunk = bytes.subarray(start, start + chunkBytes);
    parts.push(btoa(String.fromCharCode.apply(null, chunk as unknown as number[])));
  }
  return parts.join('');
}

function bytesFromBase64String(text: string): Uint8Array<ArrayBuffer> {
  const native = (Uint8Array as NativeBase64Constructor).fromBase64;
  if (native) return native(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Each Base64 character's 6-bit value by its code; 255 for anything else. */
const sextets = new Uint8Array(256).fill(255);
[...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].forEach(
  (c, i) => (sextets[c.charCodeAt(0)] = i),
);

/**
 * Decodes Base64 text given as its bytes (ASCII) in place: the decoded bytes are written over
 * the text as it is read (never ahead of it) and answered as the start of the same buffer, so
 * neither a string of the text nor a second buffer is made. Anything after the first "=" ends
 * the text; a character outside the alphabet is refused.
 */
function bytesFromBase64Bytes(text: Uint8Array): Uint8Array {
  let end = text.indexOf(0x3d); // "="
  if (end < 0) end = text.length;
  let out = 0;
  let i = 0;
  for (; i + 4 <= end; i += 4) {
    const a = sextets[text[i]!]!;
    const b = sextets[text[i + 1]!]!;
    const c = sextets[text[i + 2]!]!;
    const d = sextets[text[i + 3]!]!;
    if ((a | b | c | d) === 255) throw new SyntaxError('not Base64 text');
    text[out++] = (a << 2) | (b >> 4);
    text[out++] = ((b & 15) << 4) | (c >> 2);
    text[out++] = ((c & 3) << 6) | d;
  }
  const rest = end - i;
  if (rest === 1) throw new SyntaxError('not Base64 text');
  if (rest > 1) {
    const a = sextets[text[i]!]!;
    const b = sextets[text[i + 1]!]!;
    const c = rest === 3 ? sextets[text[i + 2]!]! : 0;
    if ((a | b | c) === 255) throw new SyntaxError('not Base64 text');
    text[out++] = (a << 2) | (b >> 4);
    if (rest === 3) text[out++] = ((b & 15) << 4) | (c >> 2);
  }
  return text.subarray(0, out);
}

/** The picture's type from its first bytes, so the Blob is labelled like the file was. */
function pictureType(bytes: Uint8Array): string {
  const starts = (...signature: number[]) => signature.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45) return 'image/webp';
  return '';
}

function imageFromBase64String(text: string): PictureView {
  const bytes = bytesFromBase64String(text);
  const src = URL.createObjectURL(new Blob([bytes], { type: pictureType(bytes) }));
  return {
    src,
    style: { display: 'block', maxWidth: '100%', maxHeight: '100%', objectFit: 'fill' },
    revoke: () => URL.revokeObjectURL(src),
  };
}

export const Utility = {
  /** RFC 4648 Base64, standard alphabet, padded, one line. */
  base64String,
  /** Decodes Base64 text back to bytes. */
  bytesFromBase64String,
  /** Decodes Base64 text given as its ASCII bytes, in place (the text is used up). */
  bytesFromBase64Bytes,
  /** The picture's MIME type from its first bytes ("" when unknown). */
  pictureType,
  /**
   * An image view of the decoded picture that fills its box exactly (no size of its own).
   * The caller revokes the view's URL when the view goes away.
   */
  imageFromBase64String,
};
