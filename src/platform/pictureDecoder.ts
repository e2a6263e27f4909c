/**
 * Picture decoding, standing on `createImageBitmap`: the whole picture, upright (its EXIF
 * orientation applied), or a failure when the file is not a picture the browser can read; and
 * the way back: a canvas encoded as JPEG.
 */
export interface PictureDecoder {
  decode(file: Blob): Promise<ImageBitmap>;
}

export const pictureDecoder = {
  async decode(file) {
    try {
      return await createImageBitmap(file, { imageOrientation: 'from-image' });
    } catch (error) {
      // Browsers from before 'from-image' reject the option itself; they orient by default.
      if (!(error instanceof TypeError)) throw error;
      return createImageBitmap(file);
    }
  },
} satisfies PictureDecoder;

/** The canvas as a JPEG at `quality` (0 to 1); fails when the browser writes none. */
export function encodeJpeg(
  canvas: HTMLCanvasElement | OffscreenCanvas,
  quality: number,
): Promise<Blob> {
  if (canvas instanceof OffscreenCanvas) {
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
      'image/jpeg',
      quality,
    ),
  );
}
