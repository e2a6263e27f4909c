/**
 * System status bar style, standing on the `theme-color` meta (Android, desktop) and the
 * `apple-mobile-web-app-status-bar-style` meta (iOS, set in index.html).
 */
import { primaryBlue } from '../shell/brandColour';

export type OverlayStyle = 'light' | 'dark';

export interface StatusBar {
  setSystemUIOverlayStyle(style: OverlayStyle): void;
}

/** Light icons and text sit on the app's primary blue; dark ones on white. */
const barColour: Record<OverlayStyle, string> = { light: primaryBlue, dark: '#FFFFFF' };

export const statusBar = {
  setSystemUIOverlayStyle(style) {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = barColour[style];
  },
} satisfies StatusBar;
