/**
 * Image cropper, standing on react-image-crop (a free frame with drag handles) and canvas.
 *
 * `useImageCropper().cropImage(settings)` pushes a full-screen page: the toolbar, the picture
 * with its frame, and the aspect-ratio presets. Confirming writes the framed area as a new JPEG
 * into `/cache` and answers its path; cancelling (the close icon or the system back, since the
 * page has its own history entry) answers nothing. The crop keeps the picture's full
 * resolution up to 16.7 megapixels and scales a larger crop down to that; the picture shown
 * while cropping is a smaller copy, so even a 50 MP photo stays light on screen.
 */
import { lazy, useMemo } from 'react';
import { useNavigator } from './navigator';

const CropPage = lazy(() => import('./imageCropperPage').then((m) => ({ default: m.CropPage })));

/** A ratio the user can set the frame to; `original` is the picture's own. */
export type AspectRatioPreset =
  | 'original'
  | 'square'
  | 'ratio3x2'
  | 'ratio4x3'
  | 'ratio5x3'
  | 'ratio5x4'
  | 'ratio7x5'
  | 'ratio16x9';

export const androidPresets: readonly AspectRatioPreset[] = [
  'square',
  'ratio3x2',
  'original',
  'ratio4x3',
  'ratio16x9',
];

export const otherPresets: readonly AspectRatioPreset[] = [
  'original',
  'square',
  'ratio3x2',
  'ratio4x3',
  'ratio5x3',
  'ratio5x4',
  'ratio7x5',
  'ratio16x9',
];

/** Whether the app runs in a browser on Android (read from the user agent). */
export function isAndroid(): boolean {
  return /Android/i.test(navigator.userAgent);
}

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
}

export interface ImageCropper {
  /** The cropped file's path, or null when the user left without confirming. */
  cropImage(settings: CropSettings): Promise<string | null>;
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
