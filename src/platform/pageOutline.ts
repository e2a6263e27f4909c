/**
 * The page outlined live in the camera's picture: a few times a second the current frame is
 * drawn small and the page looked for in it off the page's thread (in the page finder worker
 * the cropper uses too), and each outline found is told in the pixels of the camera's frames,
 * which are those of its photos.
 */
import type { Quad } from '../pictures/homography';
import { detectionSize } from '../pictures/pageCorners';
import type { Size } from '../pictures/size';
import type { FinderRequest } from './cropper/pageFinder.worker';
import { workerClient } from './workerClient';
import { detectionPixels } from './pageImage';

/** The shortest time from one look to the next: at most ten outlines a second. */
export const outlineInterval = 100;

/**
 * The long side of the copy a frame is looked in: larger than a photo's, since a phone held
 * across a long receipt sees it whole at a tenth of the frame, where in a 400-pixel copy its
 * edges and the ground about them are a few pixels wide.
 */
const frameDetectionLongSide = 640;

const finder = workerClient<Omit<FinderRequest, 'id'>, Quad | null>(
  () => new Worker(new URL('./cropper/pageFinder.worker.ts', import.meta.url), { type: 'module' }),
  'The page finder stopped',
);

/** Where the frames come from: the camera (`CameraController`), or a benchmark's pictures. */
export interface FrameSource {
  readonly frameSize: Size;
  frameCopy(width: number, height: number, canvas?: OffscreenCanvas): OffscreenCanvas | null;
}

/**
 * The page's corners in the current frame of `source` (null: no page, or no frame yet), found
 * as the live outline finds them; `canvas` is drawn into when given.
 */
export async function outlineOf(
  source: FrameSource,
  canvas?: OffscreenCanvas,
): Promise<{ corners: Quad | null; canvas?: OffscreenCanvas }> {
  const frame = source.frameSize;
  if (frame.width <= 0 || frame.height <= 0) return { corners: null, canvas };
  // Drawn at twice the size looked in, then halved: one draw of the frame straight to the
  // small size would skip most of its pixels.
  const small = detectionSize(frame.width, frame.height, frameDetectionLongSide);
  const drawn = source.frameCopy(small.width * 2, small.height * 2, canvas) ?? undefined;
  if (!drawn) return { corners: null, canvas };
  const pixels = detectionPixels(drawn, frameDetectionLongSide);
  return {
    corners: await finder.ask({ pixels, size: frame }, [pixels.data.buffer]),
    canvas: drawn,
  };
}

export interface Outline {
  /** The page's corners in the frame, or null where no page was found. */
  corners: Quad | null;
  /** The frame's size. */
  frame: Size;
  /** When the frame was looked at (`performance.now()`). */
  at: number;
}

/**
 * Looks for the page in `camera`'s frames until the answer is called, telling each outline to
 * `onOutline`. A look that fails is told as no page; the next look tries again.
 */
export function outlinePages(
  camera: FrameSource,
  onOutline: (outline: Outline) => void,
): () => void {
  let running = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let canvas: OffscreenCanvas | undefined;

  const look = async () => {
    const started = performance.now();
    const frame = camera.frameSize;
    let corners: Quad | null = null;
    try {
      ({ corners, canvas } = await outlineOf(camera, canvas));
    } catch (error) {
      console.error('The page could not be outlined:', String(error));
    }
    if (!running) return;
    onOutline({ corners, frame, at: started });
    timer = setTimeout(
      () => void look(),
      Math.max(0, outlineInterval - (performance.now() - started)),
    );
  };

  void look();
  return () => {
    running = false;
    clearTimeout(timer);
    if (canvas) canvas.width = canvas.height = 0;
  };
}
