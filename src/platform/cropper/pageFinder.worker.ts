/**
 * The page looked for off the page's thread, in the small copy of a picture the cropper's
 * picture worker made: the corners found, in the pixels of the picture of `size` the copy was
 * made from, or null.
 */
import type { Quad } from '../../pictures/homography';
import type { Size } from '../../pictures/size';
import type { Pixels } from '../../pictures/warp';
import { pageIn } from '../pageImage';

export type FinderRequest = { id: number; pixels: Pixels; size: Size };

export type FinderResponse =
  { id: number; ok: true; result: Quad | null } | { id: number; ok: false; message: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FinderRequest>) => void) | null;
  postMessage(message: FinderResponse): void;
};

scope.onmessage = ({ data: { id, pixels, size } }) => {
  try {
    scope.postMessage({ id, ok: true, result: pageIn(pixels, size) });
  } catch (error) {
    scope.postMessage({ id, ok: false, message: String(error) });
  }
};
