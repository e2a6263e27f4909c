/**
 * Gallery image picker, standing on a hidden `<input type="file" accept="image/*">`.
 *
 * The picked file is copied into `/cache` and its path answered; leaving the chooser without a
 * choice (the input's `cancel` event) answers nothing. The picture comes at full size and
 * quality: the picker never scales or re-encodes.
 */
import { cacheDirectoryPath, cacheFilePath, files } from './files';

export interface PickedFile {
  /** Where the copy lies, under `/cache`. */
  path: string;
  /** The name the user's file had. */
  name: string;
}

export interface ImagePicker {
  /** Must be called from a tap (the browser opens choosers only on user activation). */
  pickImage(): Promise<PickedFile | null>;
}

let input: HTMLInputElement | undefined;
/** Ends the pick still waiting, if any (a browser that fires no `cancel` leaves one behind). */
let endPending: (() => void) | undefined;

function fileInput(): HTMLInputElement {
  if (!input) {
    input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    input.setAttribute('aria-hidden', 'true');
    document.body.append(input);
  }
  return input;
}

function extensionOf(file: File): string {
  const fromName = /\.([A-Za-z0-9]{1,5})$/.exec(file.name)?.[1];
  if (fromName) return fromName.toLowerCase();
  const fromType = /^image\/([a-z0-9.+-]+)$/.exec(file.type)?.[1];
  return fromType === 'jpeg' ? 'jpg' : (fromType ?? 'img');
}

export const imagePicker = {
  pickImage() {
    const element = fileInput();
    endPending?.();
    // Picking the same file twice in a row would otherwise count as a cancel.
    element.value = '';
    const chosen = new Promise<File | null>((resolve) => {
      const done = (file: File | null) => {
        element.removeEventListener('change', onChange);
        element.removeEventListener('cancel', onCancel);
        if (endPending === onCancel) endPending = undefined;
        resolve(file);
      };
      const onChange = () => done(element.files?.[0] ?? null);
      const onCancel = () => done(null);
      element.addEventListener('change', onChange);
      element.addEventListener('cancel', onCancel);
      endPending = onCancel;
    });
    element.click();
    return chosen.then(async (file) => {
      if (!file) return null;
      await files.createDirectory(cacheDirectoryPath, { recursive: true });
      const path = cacheFilePath('picked', extensionOf(file));
      await files.writeFile(path, file);
      return { path, name: file.name };
    });
  },
} satisfies ImagePicker;
