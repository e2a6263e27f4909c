/**
 * Picking one file of the user's, standing on a hidden `<input type="file">`. Leaving the
 * chooser without a choice (the input's `cancel` event) answers null.
 */

let input: HTMLInputElement | undefined;
/** Ends the pick still waiting, if any (a browser that fires no `cancel` leaves one behind). */
let endPending: (() => void) | undefined;

/** Must be called from a tap (the browser opens choosers only on user activation). */
export function pickFile(accept: string): Promise<File | null> {
  if (!input) {
    input = document.createElement('input');
    input.type = 'file';
    input.hidden = true;
    input.setAttribute('aria-hidden', 'true');
    document.body.append(input);
  }
  const element = input;
  endPending?.();
  element.accept = accept;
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
  return chosen;
}
