/**
 * Which screens hold work the user has not saved (an editor's text that differs from what was
 * last saved), so that nothing leaves the page without a question first: a reload the app
 * itself offers (taking an update) warns, and while there is unsaved work, closing or
 * reloading the tab asks the browser's own "leave site?" question (`beforeunload`).
 */
import { useEffect, useId } from 'react';

const unsaved = new Set<string>();

export function hasUnsavedWork(): boolean {
  return unsaved.size > 0;
}

let leavingAnyway = false;

/** The user chose to leave (or reload) although work is unsaved: the browser asks no more. */
export function leaveWithoutAsking(): void {
  leavingAnyway = true;
}

function askBeforeLeaving(event: BeforeUnloadEvent) {
  if (!hasUnsavedWork() || leavingAnyway) return;
  event.preventDefault();
  // Older browsers ask only when a return value is set.
  event.returnValue = '';
}

function mark(id: string) {
  if (unsaved.size === 0) addEventListener('beforeunload', askBeforeLeaving);
  unsaved.add(id);
}

function unmark(id: string) {
  unsaved.delete(id);
  if (unsaved.size === 0) removeEventListener('beforeunload', askBeforeLeaving);
}

/** Marks the calling screen as holding unsaved work while `isUnsaved` is true. */
export function useUnsavedWork(isUnsaved: boolean): void {
  const id = useId();
  useEffect(() => {
    if (!isUnsaved) return;
    mark(id);
    return () => unmark(id);
  }, [id, isUnsaved]);
}
