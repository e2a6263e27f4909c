/**
 * Picture decoding, standing on `createImageBitmap`: the whole picture, upright (its EXIF
 * orientation applied), or a failure when the file is not a picture the browser can read.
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
