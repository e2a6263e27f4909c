/**
 * Gallery image picker, standing on a hidden `<input type="file" accept="image/*,.pdf" multiple>`
 * (a PDF's pages come in as pictures, through the caller).
 *
 * Each picked file is copied into `/cache` and the copies answered in the order picked (a file
 * the browser gives no way to write is answered in memory, its `file`); leaving
 * the chooser without a choice (the input's `cancel` event) answers none. The pictures come at
 * full size and quality: the picker never scales or re-encodes.
 */
import { pickFiles } from './filePicker';
import { cacheDirectoryPath, cacheFilePath, files, isStorageFull } from './files';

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
   * `onChosen` is told of the chosen files before they are copied.
   */
  pickImages(onChosen?: (files: File[]) => void): Promise<PickedFile[]>;
}

function extensionOf(file: File): string {
  const fromName = /\.([A-Za-z0-9]{1,5})$/.exec(file.name)?.[1];
  if (fromName) return fromName.toLowerCase();
  const fromType = /^image\/([a-z0-9.+-]+)$/.exec(file.type)?.[1];
  return fromType === 'jpeg' ? 'jpg' : (fromType ?? 'img');
}

export const imagePicker = {
  async pickImages(onChosen) {
    // A PDF is offered too: its pages come in as pictures.
    const chosen = await pickFiles('image/*,application/pdf,.pdf');
    if (chosen.length === 0) return [];
    onChosen?.(chosen);
    await files.createDirectory(cacheDirectoryPath, { recursive: true });
    const picked: PickedFile[] = [];
    try {
      for (const file of chosen) {
        const path = cacheFilePath('picked', extensionOf(file));
        try {
          await files.writeFile(path, file);
        } catch (error) {
          // A full storage is said as such. A browser that cannot write this file (no writable
          // stream, no synchronous access) still has the picture: it stays in memory.
          if (isStorageFull(error)) throw error;
          console.log(`The picked picture stays in memory: ${String(error)}`);
        }
        picked.push({ path, name: file.name, file });
      }
    } catch (error) {
      // None of a pick that could not be copied whole is kept.
      for (const { path } of picked) files.delete(path).catch(() => undefined);
      throw error;
    }
    return picked;
  },
} satisfies ImagePicker;
