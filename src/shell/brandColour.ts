/**
 * The app's brand colour, Material blue 500: the theme's primary colour and the status bar's.
 * index.html's `theme-color` and the manifest's `theme_color` (vite.config.ts) carry it too.
 */
export const primaryBlue = '#2196F3';
