/**
 * Image cropper, standing on react-image-crop (a free frame with drag handles) and canvas.
 *
 * `useImageCropper().cropImage(settings)` pushes a full-screen page: the toolbar, the picture
 * with its frame, and the aspect-ratio presets. Confirming writes the framed area as a new JPEG
 * into `/cache` and answers its path; cancelling (the close icon or the system back, since the
 * page has its own history entry) answers nothing. The crop keeps the picture's full
 * resolution up to 16.7 megapixels and scales a larger crop down to that; the picture shown
 * while cropping is a smaller copy, so even a 50 MP photo stays light on screen. The picture is
 * decoded once: the copy shown, the page found and the crop all come from that one decode, and
 * the crop is offered in memory (`onCropMade`) as soon as it exists, while its JPEG is written.
 * Several pictures picked at once go through the page one after the other ("Next"), or the
 * rest as found ("Use all as found", `cropAsFound`).
 */
import { lazy, useMemo } from 'react';
import { useNavigator } from '../../shell/navigator';
import type { AspectRatioPreset } from './presets';

export { androidPresets, otherPresets, type AspectRatioPreset } from './presets';

const CropPage = lazy(() => import('./cropPage').then((m) => ({ default: m.CropPage })));

export interface CropSettings {
  sourcePath: string;
  aspectRatioPresets: readonly AspectRatioPreset[];
  initialAspectRatio: AspectRatioPreset;
  /** JPEG quality, 0 to 100. */
  compressQuality: number;
  toolbarTitle: string;
  toolbarColor: string;
  toolbarWidgetColor: string;
  activeControlsWidgetColor: string;
  /** The picture at `sourcePath` when the caller holds it in memory already (no read back). */
  source?: Blob;
  /** Its decode, when the caller started it already (the cropper's own from then on). */
  decoded?: Promise<ImageBitmap>;
  /**
   * Told of each crop as soon as it exists, before its JPEG is written to `path`: `picture` is
   * the crop (now the callee's, to close), `jpeg` its encoding. The crop answered is the one
   * whose path `cropImage` settles with; a crop whose JPEG could not be written is never
   * answered (the cropper stays open for another try). `straightened`: the crop is the page
   * within four corners, straightened already; `turned`: the user turned the picture.
   */
  onCropMade?: (
    path: string,
    picture: ImageBitmap,
    jpeg: Promise<Blob>,
    straightened: boolean,
    turned: boolean,
  ) => void;
  /**
   * The picture's place among several picked at once (`index` from 0): before the last one,
   * confirming is "Next", and "Use all as found" confirms this one and tells `onRestAsFound`
   * that the pictures after it are to be cropped as found (`cropAsFound`), without the page.
   * A picture that cannot be opened offers "Skip this picture": `onSkip`, then the page closes
   * as on a cancel.
   */
  sequence?: { index: number; count: number; onRestAsFound: () => void; onSkip: () => void };
}

export interface ImageCropper {
  /** The cropped file's path, or null when the user left without confirming. */
  cropImage(settings: CropSettings): Promise<string | null>;
}

/** The picture cropped as the page would open it, without the page (its code loaded then). */
export function cropAsFound(settings: CropSettings): Promise<string> {
  return import('./asFound').then((module) => module.cropAsFound(settings));
}

export function useImageCropper(): ImageCropper {
  const navigator = useNavigator();
  return useMemo<ImageCropper>(
    () => ({
      cropImage(settings) {
        return new Promise((resolve) => {
          let settled = false;
          const finish = (path: string | null) => {
            if (settled) return;
            settled = true;
            resolve(path);
          };
          navigator.push(
            <CropPage
              settings={settings}
              onCropped={(path) => {
                finish(path);
                navigator.pop();
              }}
              onCancel={() => navigator.pop()}
              onGone={() => finish(null)}
            />,
          );
        });
      },
    }),
    [navigator],
  );
}
