/**
 * The full screen size as the layout reads it: the window's inner size, live, no wider than the
 * column pages are drawn in.
 *
 * The size is read when the window resizes, never while a screen renders: reading the window's
 * inner size lays out the page, and right after a commit that is a whole layout of the new
 * screen in the middle of React's work.
 */
import { useSyncExternalStore } from 'react';
import { pageColumnWidth } from '../shell/pageFrame';

export interface ScreenSize {
  width: number;
  height: number;
}

let current: ScreenSize = { width: 0, height: 0 };
const listeners = new Set<() => void>();

function measure(): void {
  const width = Math.min(window.innerWidth, pageColumnWidth);
  const height = window.innerHeight;
  if (width !== current.width || height !== current.height) current = { width, height };
}

measure();
window.addEventListener('resize', () => {
  measure();
  for (const listener of listeners) listener();
});

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const read = () => current;

export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, read);
}
