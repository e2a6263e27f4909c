/**
 * The cropper's aspect-ratio presets: their names, the two lists a platform offers, the label
 * and ratio each one stands for, and the frame each one opens with.
 */
import type { PercentCrop } from 'react-image-crop';
import { centredFrame, type Size } from '../../pictures/size';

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

/** What each preset shows on its button and the ratio (width / height) it sets. */
export const presetInfo: Record<AspectRatioPreset, { label: string; ratio?: number }> = {
  original: { label: 'Original' },
  square: { label: 'Square', ratio: 1 },
  ratio3x2: { label: '3:2', ratio: 3 / 2 },
  ratio4x3: { label: '4:3', ratio: 4 / 3 },
  ratio5x3: { label: '5:3', ratio: 5 / 3 },
  ratio5x4: { label: '5:4', ratio: 5 / 4 },
  ratio7x5: { label: '7:5', ratio: 7 / 5 },
  ratio16x9: { label: '16:9', ratio: 16 / 9 },
};

/** The frame `preset` sets on a picture of size `natural`: centred, as large as it fits. */
export function frameFor(preset: AspectRatioPreset, natural: Size): PercentCrop {
  const pictureAspect = natural.width / natural.height;
  const ratio = presetInfo[preset].ratio ?? pictureAspect;
  return { unit: '%', ...centredFrame(ratio, pictureAspect) };
}
