/**
 * Photos in the colour chosen for them ("Grey", "Black & white"), made in a worker of their
 * own (colourPicture.worker.ts) from the photo's JPEG.
 */
import type { ColourMode } from '../pictures/evenLight';
import type { ColourRequest } from './colourPicture.worker';
import { workerClient } from './workerClient';

const worker = workerClient<Omit<ColourRequest, 'id'>, { picture: ImageBitmap; jpeg: Blob }>(
  () => new Worker(new URL('./colourPicture.worker.ts', import.meta.url), { type: 'module' }),
  'The picture colour worker stopped',
);

/** `photo` in `mode`: the picture to read (the caller's, to close) and its JPEG to keep. */
export function photoInColour(
  photo: Blob,
  mode: ColourMode,
): Promise<{ picture: ImageBitmap; jpeg: Blob }> {
  return worker.ask({ photo, mode, quality: 0.9 });
}
