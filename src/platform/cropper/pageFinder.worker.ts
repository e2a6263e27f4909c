/**
 * The page looked for off the page's thread, in the small copy of a picture the cropper's
 * picture worker made: the corners found, in the pixels of the picture of `size` the copy was
 * made from, or null.
 */
import type { Quad } from '../../pictures/homography';
import type { Size } from '../../pictures/size';
import type { Pixels } from '../../pictures/warp';
import { pageIn } from '../pageImage';
import { serveRequests } from '../workerServer';

export type FinderRequest = { id: number; pixels: Pixels; size: Size };

serveRequests<Omit<FinderRequest, 'id'>, Quad | null>(({ pixels, size }) => pageIn(pixels, size));
