/**
 * A picture from the gallery, cropped: the picker copies the pick into the app's storage, the
 * cropper writes the framed area as a new JPEG, and the copy is deleted. A pick that cannot be
 * copied says so in the message bar. The cropper decodes the pick it is handed in memory, and
 * the crop's reading starts as soon as the crop exists, while its JPEG is written: the
 * recognition screen opened with the crop's path takes that reading over.
 */
import { files, isStorageFull, storageFullMessage } from '../platform/files';
import { isStorageUnavailable } from '../platform/deviceStorage';
import { imagePicker, type PickedFile } from '../platform/imagePicker';
import { pictureDecoder } from '../platform/pictureDecoder';
import { androidPresets, otherPresets, useImageCropper } from '../platform/cropper';
import { isAndroid } from '../platform/detection';
import { showMessage } from '../shell/messageBar';
import { primaryBlue } from '../shell/brandColour';
import { dropHandedOver, handOverPicture } from './pictureHandover';

/**
 * `pickCroppedImage()` answers the cropped picture's path, or null when the user left;
 * `cropPicked(picked)` crops a picture already in the app's storage (a shared one) the same way.
 */
export function useGalleryPick() {
  const imageCropper = useImageCropper();

  const cropImage = async (
    picked: PickedFile,
    decoded?: Promise<ImageBitmap>,
  ): Promise<string | null> => {
    const made: string[] = [];
    const path = await imageCropper.cropImage({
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
    });
    // The picked copy has served its purpose either way; /cache is also emptied at start-up.
    files.delete(picked.path).catch(() => undefined);
    // Crops that were never answered (their JPEG could not be written) are not read on.
    for (const cropPath of made) if (cropPath !== path) dropHandedOver(cropPath);
    return path;
  };

  const pickCroppedImage = async (): Promise<string | null> => {
    let picked: PickedFile | null;
    // The pick is decoded while it is copied.
    let decoded: Promise<ImageBitmap> | undefined;
    try {
      picked = await imagePicker.pickImage((file) => {
        decoded = pictureDecoder.decode(file);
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
      return null;
    }
    if (!picked) return null;
    return cropImage(picked, decoded);
  };

  return { pickCroppedImage, cropPicked: (picked: PickedFile) => cropImage(picked) };
}
