/**
 * A picture from the gallery, cropped: the picker copies the pick into the app's storage, the
 * cropper writes the framed area as a new JPEG, and the copy is deleted. A pick that cannot be
 * copied says so in the message bar.
 */
import { files, isStorageFull, storageFullMessage } from '../platform/files';
import { isStorageUnavailable } from '../platform/deviceStorage';
import { imagePicker, type PickedFile } from '../platform/imagePicker';
import { androidPresets, otherPresets, useImageCropper } from '../platform/cropper';
import { isAndroid } from '../platform/detection';
import { showMessage } from '../shell/messageBar';
import { primaryBlue } from '../theme';

/**
 * `pickCroppedImage()` answers the cropped picture's path, or null when the user left;
 * `cropPicked(picked)` crops a picture already in the app's storage (a shared one) the same way.
 */
export function useGalleryPick() {
  const imageCropper = useImageCropper();

  const cropImage = async (picked: PickedFile): Promise<string | null> => {
    const path = await imageCropper.cropImage({
      sourcePath: picked.path,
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
    return path;
  };

  const pickCroppedImage = async (): Promise<string | null> => {
    let picked: PickedFile | null;
    try {
      picked = await imagePicker.pickImage();
    } catch (error) {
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
    return cropImage(picked);
  };

  return { pickCroppedImage, cropPicked: cropImage };
}
