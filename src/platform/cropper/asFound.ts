/**
 * A picture cropped as the cropper would open it, without showing it: the page within the
 * corners found in it, or with no page found, the frame the first preset sets. "Use all as
 * found" crops the pictures after the one on screen this way, one after the other, so only one
 * of them is decoded at a time, each in the colour last chosen.
 */
import { maxRecognitionPixels } from '../../pictures/size';
import { pictureColour } from '../colourChoice';
import { files } from '../files';
import { frameJob, openPicture, pageJob, writeCrop } from './cropWriter';
import type { CropSettings } from './index';
import { frameFor } from './presets';

/** The crop's path, once its JPEG is written; `onCropMade` hears of it as from the page. */
export async function cropAsFound(settings: CropSettings): Promise<string> {
  const file = settings.source ?? (await files.readFile(settings.sourcePath));
  // The page is looked for in a copy as large as the page would show it, as there.
  const ratio = window.devicePixelRatio || 1;
  const screen = { width: window.innerWidth * ratio, height: window.innerHeight * ratio };
  const opened = await openPicture(file, screen, settings.decoded);
  try {
    const page = await opened.corners;
    const job = {
      ...(page
        ? pageJob(opened.natural, page, 0)
        : frameJob(
            opened.natural,
            frameFor(settings.initialAspectRatio, opened.natural),
            0,
            opened.opaque,
          )),
      colour: pictureColour.get(),
    };
    const read = opened.read(job, maxRecognitionPixels);
    const { path, jpeg, written } = writeCrop(opened.jpeg(job, settings.compressQuality));
    written.catch(() => undefined);
    const made = await read;
    if (settings.onCropMade) settings.onCropMade(path, made, jpeg, page !== null, false);
    else made.close();
    await written;
    return path;
  } finally {
    URL.revokeObjectURL(opened.url);
    opened.close();
  }
}
