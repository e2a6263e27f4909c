/**
 * Pictures from the gallery, cropped: the picker copies the picks into the app's storage, the
 * cropper writes each framed area as a new JPEG, and each copy is deleted. A pick that cannot be
 * copied says so in the message bar. The cropper decodes the pick it is handed in memory, and
 * the crop's reading starts as soon as the crop exists, while its JPEG is written: the
 * recognition screen opened with the crop's path takes that reading over.
 */
import { files, isStorageFull, storageFullMessage } from '../platform/files';
import { isStorageUnavailable } from '../platform/deviceStorage';
import { imagePicker, type PickedFile } from '../platform/imagePicker';
import { isPdf } from '../platform/pdfPages';
import { pictureDecoder } from '../platform/pictureDecoder';
import {
  androidPresets,
  cropAsFound,
  otherPresets,
  useImageCropper,
  type CropSettings,
} from '../platform/cropper';
import { isAndroid } from '../platform/detection';
import { showMessage } from '../shell/messageBar';
import { primaryBlue } from '../shell/brandColour';
import { dropHandedOver, handOverPicture } from './pictureHandover';

type Sequence = NonNullable<CropSettings['sequence']>;

/**
 * `pickCroppedImages()` answers the cropped pictures' paths in the order picked (none when the
 * user left); `cropPicked(picked)` crops pictures already in the app's storage (shared ones)
 * the same way. Several pictures go through the cropper one after the other ("Next"); "Use all
 * as found" crops the rest as the cropper finds them, without showing it; leaving the cropper
 * keeps the pictures cropped before and drops the rest; one that cannot be opened can be
 * skipped. A PDF picked goes to `onPdf` instead.
 */
export function useGalleryPick({ onPdf }: { onPdf?: (file: Blob) => void } = {}) {
  const imageCropper = useImageCropper();

  const settingsFor = (
    picked: PickedFile,
    made: string[],
    decoded?: Promise<ImageBitmap>,
    sequence?: Sequence,
  ): CropSettings => ({
    sourcePath: picked.path,
    source: picked.file,
    decoded,
    onCropMade: (cropPath, picture, jpeg, straightened, turned) => {
      made.push(cropPath);
      handOverPicture(cropPath, picture, jpeg, { straightened, turnedByUser: turned });
    },
    aspectRatioPresets: isAndroid() ? androidPresets : otherPresets,
    initialAspectRatio: 'original',
    compressQuality: 90,
    toolbarTitle: 'Crop Image',
    toolbarColor: primaryBlue,
    toolbarWidgetColor: '#fff',
    activeControlsWidgetColor: primaryBlue,
    ...(sequence && { sequence }),
  });

  /** Crops `picked` with the page, or as found; the picked copy is deleted after. */
  const cropOne = async (
    picked: PickedFile,
    how: { decoded?: Promise<ImageBitmap>; sequence?: Sequence; asFound?: boolean } = {},
  ): Promise<string | null> => {
    const made: string[] = [];
    const settings = settingsFor(picked, made, how.decoded, how.sequence);
    let path: string | null = null;
    try {
      path = how.asFound ? await cropAsFound(settings) : await imageCropper.cropImage(settings);
    } finally {
      // The picked copy has served its purpose either way; /cache is also emptied at start-up.
      files.delete(picked.path).catch(() => undefined);
      // Crops that were never answered (their JPEG could not be written) are not read on.
      for (const cropPath of made) if (cropPath !== path) dropHandedOver(cropPath);
    }
    return path;
  };

  const cropAll = async (
    picked: readonly PickedFile[],
    decoded?: Promise<ImageBitmap>,
  ): Promise<string[]> => {
    const paths: string[] = [];
    let asFound = false;
    for (const [index, file] of picked.entries()) {
      if (asFound) {
        showMessage(`Cropping picture ${index + 1} of ${picked.length}`);
        try {
          paths.push((await cropOne(file, { asFound }))!);
        } catch (error) {
          console.error('A picked picture could not be cropped:', String(error));
          showMessage(isStorageFull(error) ? storageFullMessage : 'A picture could not be opened.');
        }
        continue;
      }
      let skipped = false;
      const sequence =
        picked.length > 1
          ? {
              index,
              count: picked.length,
              onRestAsFound: () => (asFound = true),
              onSkip: () => (skipped = true),
            }
          : undefined;
      const path = await cropOne(file, { decoded: index === 0 ? decoded : undefined, sequence });
      if (skipped) continue;
      if (!path) {
        for (const rest of picked.slice(index + 1)) files.delete(rest.path).catch(() => undefined);
        break;
      }
      paths.push(path);
    }
    return paths;
  };

  const pickCroppedImages = async (): Promise<string[]> => {
    let picked: PickedFile[];
    // The first pick is decoded while the picks are copied.
    let decoded: Promise<ImageBitmap> | undefined;
    try {
      picked = await imagePicker.pickImages((chosen) => {
        decoded = pictureDecoder.decode(chosen[0]!);
        // A pick that fails to decode is the cropper's to report.
        decoded.catch(() => undefined);
      });
    } catch (error) {
      void decoded?.then((bitmap) => bitmap.close());
      // The pick is copied into the app's storage before it is cropped.
      console.error('The picked picture could not be copied:', String(error));
      showMessage(
        isStorageFull(error)
          ? storageFullMessage
          : isStorageUnavailable(error)
            ? 'Storage is not available in this browser, so the picture cannot be opened.'
            : 'This picture could not be opened.',
      );
      return [];
    }
    // A PDF among the picks is opened instead of them (one at a time).
    const kinds = await Promise.all(picked.map((p) => (p.file ? isPdf(p.file) : false)));
    const pdf = picked[kinds.indexOf(true)];
    if (pdf?.file && onPdf) {
      void decoded?.then(
        (bitmap) => bitmap.close(),
        () => undefined,
      );
      for (const { path } of picked) files.delete(path).catch(() => undefined);
      if (picked.length > 1) showMessage('Only the PDF was opened: pick pictures apart from it.');
      onPdf(pdf.file);
      return [];
    }
    return cropAll(picked, decoded);
  };

  return { pickCroppedImages, cropPicked: (picked: readonly PickedFile[]) => cropAll(picked) };
}
