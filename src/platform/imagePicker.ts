/**
 * Gallery image picker, standing on a hidden `<input type="file" accept="image/*">`.
 *
 * The picked file is copied into `/cache` and its path answered; leaving the chooser without a
 * choice (the input's `cancel` event) answers nothing. The picture comes at full size and
 * quality: the picker never scales or re-encodes.
 */
import { pickFile } from './filePicker';
import { cacheDirectoryPath, cacheFilePath, files } from './files';

export interface PickedFile {
  /** Where the copy lies, under `/cache`. */
  path: string;
  /** The name the user's file had. */
  name: string;
  /** The picked file itself, when at hand (the copy's bytes, without reading it back). */
  file?: Blob;
}

export interface ImagePicker {
  /**
   * Must be called from a tap (the browser opens choosers only on user activation).
   * `onChosen` is told of the chosen file before it is copied.
   */
  pickImage(onChosen?: (file: File) => void): Promise<PickedFile | null>;
}

function extensionOf(file: File): string {
  const fromName = /\.([A-Za-z0-9]{1,5})$/.exec(file.name)?.[1];
  if (fromName) return fromName.toLowerCase();
  const fromType = /^image\/([a-z0-9.+-]+)$/.exec(file.type)?.[1];
  return fromType === 'jpeg' ? 'jpg' : (fromType ?? 'img');
}

export const imagePicker = {
  pickImage(onChosen) {
    const chosen = pickFile('image/*');
    return chosen.then(async (file) => {
      if (!file) return null;
      onChosen?.(file);
      await files.createDirectory(cacheDirectoryPath, { recursive: true });
      const path = cacheFilePath('picked', extensionOf(file));
      await files.writeFile(path, file);
      return { path, name: file.name, file };
    });
  },
} satisfies ImagePicker;
