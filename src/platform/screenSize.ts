/**
 * The full screen size as the layout reads it: the window's inner size, live, no wider than the
 * column pages are drawn in.
 */
import { useSyncExternalStore } from 'react';
import { pageColumnWidth } from '../shell/pageFrame';

export interface ScreenSize {
  width: number;
  height: number;
}

let current: ScreenSize = { width: 0, height: 0 };

function read(): ScreenSize {
  const width = Math.min(window.innerWidth, pageColumnWidth);
  const height = window.innerHeight;
  if (width !== current.width || height !== current.height) current = { width, height };
  return current;
}

function subscribe(listener: () => void) {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, read);
}
