/**
 * Picking files of the user's, standing on a hidden `<input type="file">` (with `multiple` for
 * several at once). Leaving the chooser without a choice (the input's `cancel` event) answers
 * none.
 */

let input: HTMLInputElement | undefined;
/** Ends the pick still waiting, if any (a browser that fires no `cancel` leaves one behind). */
let endPending: (() => void) | undefined;

/** Must be called from a tap (the browser opens choosers only on user activation). */
export function pickFile(accept: string): Promise<File | null> {
  return pickFiles(accept, false).then((chosen) => chosen[0] ?? null);
}

/** The files chosen, in the order the chooser gives them; none for a cancel. */
export function pickFiles(accept: string, multiple = true): Promise<File[]> {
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
  element.multiple = multiple;
  // Picking the same file twice in a row would otherwise count as a cancel.
  element.value = '';
  const chosen = new Promise<File[]>((resolve) => {
    const done = (file: File[]) => {
      element.removeEventListener('change', onChange);
      element.removeEventListener('cancel', onCancel);
      if (endPending === onCancel) endPending = undefined;
      resolve(file);
    };
    const onChange = () => done(Array.from(element.files ?? []));
    const onCancel = () => done([]);
    element.addEventListener('change', onChange);
    element.addEventListener('cancel', onCancel);
    endPending = onCancel;
  });
  element.click();
  return chosen;
}
