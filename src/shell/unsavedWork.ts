/**
 * Which screens hold work the user has not saved (an editor's changed text), so that a
 * reload the app itself offers (taking an update) can warn first.
 */
import { useEffect, useId } from 'react';

const unsaved = new Set<string>();

export function hasUnsavedWork(): boolean {
  return unsaved.size > 0;
}

/** Marks the calling screen as holding unsaved work while `isUnsaved` is true. */
export function useUnsavedWork(isUnsaved: boolean): void {
  const id = useId();
  useEffect(() => {
    if (!isUnsaved) return;
    unsaved.add(id);
    return () => {
      unsaved.delete(id);
    };
  }, [id, isUnsaved]);
}
