/// <reference types="node" />
import { randomBytes } from 'node:crypto';
import { resolveObjectURL } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { Utility } from './utility';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('Base64 picture text', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('encodes %j as RFC 4648 gives it (%j) and decodes it back', (plain, encoded) => {
    expect(Utility.base64String(bytes(plain))).toBe(encoded);
    expect(Utility.bytesFromBase64String(encoded)).toEqual(bytes(plain));
    // `bytes(encoded)` makes a new array for this call, which matters because the decoder writes
    // its result over its input.
    expect(Utility.bytesFromBase64Bytes(bytes(encoded))).toEqual(bytes(plain));
  });

  it.each(['Zg', 'Zm8', 'Z', 'Zm9v!', 'Zm 9v'])(
    'decodes the bytes of %j as its unpadded length allows, or refuses them',
    (text) => {
      // One leftover character carries 6 bits, less than a byte, so 'Z' is refused while 'Zg'
      // gives one byte. Validity is worked out here first because Node's decoder skips foreign
      // characters instead of throwing.
      const valid = /^[A-Za-z0-9+/]*$/.test(text) && text.length % 4 !== 1;
      const decode = () => Utility.bytesFromBase64Bytes(bytes(text));
      if (valid) expect(decode()).toEqual(new Uint8Array(Buffer.from(text, 'base64')));
      else expect(decode).toThrow(SyntaxError);
    },
  );

  it('uses the standard alphabet with "+" and "/"', () => {
    // The 24 bits of fb ff bf split into the sextets 62, 63, 62, 63, the last two places of the
    // alphabet.
    expect(Utility.base64String(new Uint8Array([0xfb, 0xff, 0xbf]))).toBe('+/+/');
  });

  // Without a native `toBase64`, the encoder works in pieces of 3 * 8192 bytes: the middle lengths
  // fall just below, on and just above one piece, and the last spans many.
  it.each([1, 3 * 8192 - 1, 3 * 8192, 3 * 8192 + 1, 4 * 1024 * 1024 + 2])(
    'round-trips %i random bytes on one line, as Node encodes them',
    (length) => {
      const data = new Uint8Array(randomBytes(length));
      const text = Utility.base64String(data);
      expect(text).toBe(Buffer.from(data).toString('base64'));
      expect(text).not.toMatch(/\s/);
      const decoded = Utility.bytesFromBase64String(text);
      expect(Buffer.from(decoded).equals(data)).toBe(true);
      const inPlace = Utility.bytesFromBase64Bytes(bytes(text));
      expect(Buffer.from(inPlace).equals(data)).toBe(true);
    },
  );

  it('gives an image view of the decoded bytes that fills its box', async () => {
    // The first three bytes are the signature that gives 'image/jpeg'; the rest only have to come
    // back unchanged.
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const view = Utility.imageFromBase64String(Utility.base64String(jpeg));
    expect(view.src).toMatch(/^blob:/);
    expect(view.style).toMatchObject({ objectFit: 'fill', maxWidth: '100%', maxHeight: '100%' });
    // The Blob is fetched and read before `revoke()`, after which the URL leads to nothing.
    const blob = resolveObjectURL(view.src);
    expect(blob?.type).toBe('image/jpeg');
    expect(new Uint8Array(await blob!.arrayBuffer())).toEqual(jpeg);
    view.revoke();
    expect(resolveObjectURL(view.src)).toBeUndefined();
  });
});
