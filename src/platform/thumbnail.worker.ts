/**
 * Makes one thumbnail at a time, away from the page: a stored picture's Base64 text as its
 * bytes (or a picture file) in, a small encoded picture of the asked size out. A JPEG without EXIF data is decoded straight at the smallest
 * of its own decoding sizes that covers the thumbnail (WebCodecs' ImageDecoder with a desired
 * size), which skips most of the work of a full decode; anything else is decoded by
 * `createImageBitmap` with its resize options (EXIF orientation applied). Nothing of the
 * picture is kept once the answer is sent.
 */
import {
  fittedSize,
  jpegDecodingSize,
  plainPictureSize,
  readJpegHeader,
} from '../pictures/thumbnailSize';
import type { Size } from '../pictures/size';
import { Utility } from '../utility';
import { serveRequests } from './workerServer';

export type ThumbnailRequest = {
  /** The box the picture is drawn in, in device pixels. */
  box: Size;
} & (
  | {
      /** The stored picture's Base64 text as its bytes (ASCII), decoded in place. */
      base64: Uint8Array;
    }
  | {
      /** The picture's file. */
      file: Blob;
    }
);

export interface ThumbnailMade {
  blob: Blob;
  size: Size;
  pictureSize: Size;
}

/** A picture decoded at its thumbnail's size, and the size of the picture itself. */
interface Decoded {
  bitmap: ImageBitmap;
  pictureSize: Size;
}

/** The JPEG decoded at its thumbnail's size, or null where this way does not apply. */
async function decodeJpegScaled(bytes: Uint8Array, box: Size): Promise<Decoded | null> {
  if (typeof ImageDecoder === 'undefined') return null;
  const header = readJpegHeader(bytes);
  if (!header || header.exif) return null;
  const target = fittedSize(header.size, box);
  const desired = jpegDecodingSize(header.size, target);
  const decoder = new ImageDecoder({
    data: bytes,
    type: 'image/jpeg',
    desiredWidth: desired.width,
    desiredHeight: desired.height,
  });
  try {
    const { image } = await decoder.decode();
    try {
      const bitmap = await createImageBitmap(image, {
        resizeWidth: target.width,
        resizeHeight: target.height,
        resizeQuality: 'medium',
      });
      return { bitmap, pictureSize: header.size };
    } finally {
      image.close();
    }
  } finally {
    decoder.close();
  }
}

async function decodeAny(bytes: Uint8Array, box: Size): Promise<Decoded> {
  const blob = new Blob([bytes as BlobPart], { type: Utility.pictureType(bytes) });
  const known = plainPictureSize(bytes);
  if (known) {
    const target = fittedSize(known, box);
    const bitmap = await createImageBitmap(blob, {
      resizeWidth: target.width,
      resizeHeight: target.height,
      resizeQuality: 'medium',
    });
    return { bitmap, pictureSize: known };
  }
  // A size only the decoder knows (or one its orientation may turn): decoded whole, once.
  const whole = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  const pictureSize = { width: whole.width, height: whole.height };
  const target = fittedSize(pictureSize, box);
  if (target.width === whole.width && target.height === whole.height)
    return { bitmap: whole, pictureSize };
  try {
    const bitmap = await createImageBitmap(whole, {
      resizeWidth: target.width,
      resizeHeight: target.height,
      resizeQuality: 'medium',
    });
    return { bitmap, pictureSize };
  } finally {
    whole.close();
  }
}

async function fromBytes(bytes: Uint8Array, box: Size) {
  const { bitmap, pictureSize } =
    (await decodeJpegScaled(bytes, box).catch(() => null)) ?? (await decodeAny(bytes, box));
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    // A JPEG stays a JPEG; other pictures may be transparent, which WebP keeps.
    const type = Utility.pictureType(bytes) === 'image/jpeg' ? 'image/jpeg' : 'image/webp';
    const blob = await canvas.convertToBlob({ type, quality: 0.85 });
    return { blob, size: { width: bitmap.width, height: bitmap.height }, pictureSize };
  } finally {
    bitmap.close();
  }
}

async function thumbnail(request: ThumbnailRequest) {
  const bytes =
    'file' in request
      ? new Uint8Array(await request.file.arrayBuffer())
      : Utility.bytesFromBase64Bytes(request.base64);
  return fromBytes(bytes, request.box);
}

serveRequests<ThumbnailRequest, ThumbnailMade>((request) => thumbnail(request));
