/**
 * Every screen beyond the home screen, loaded on first use: the home screen's own bundle stays
 * free of the editor, OCR and SQLite code.
 */
import { lazy } from 'react';

export const CameraScreen = lazy(() =>
  import('./cameraScreen').then((m) => ({ default: m.CameraScreen })),
);
export const OcrScreen = lazy(() => import('./ocrScreen').then((m) => ({ default: m.OcrScreen })));
const loadSimpleTextEditor = () => import('./simpleTextEditor');
export const SimpleTextEditor = lazy(() =>
  loadSimpleTextEditor().then((m) => ({ default: m.SimpleTextEditor })),
);
export const EditorForImageText = lazy(() =>
  import('./editorForImageText').then((m) => ({ default: m.EditorForImageText })),
);
const loadImageHistoryScreen = () => import('./imageHistoryScreen');
export const ImageHistoryScreen = lazy(() =>
  loadImageHistoryScreen().then((m) => ({ default: m.ImageHistoryScreen })),
);
const loadTextHistoryScreen = () => import('./textHistoryScreen');
export const TextHistoryScreen = lazy(() =>
  loadTextHistoryScreen().then((m) => ({ default: m.TextHistoryScreen })),
);
export const LanguagesScreen = lazy(() =>
  import('./languagesScreen').then((m) => ({ default: m.LanguagesScreen })),
);
export const PictureScreen = lazy(() =>
  import('./pictureScreen').then((m) => ({ default: m.PictureScreen })),
);

/**
 * Starts the recognizer as a picture is being chosen (gallery or camera), so that its models are
 * loaded while the user crops or aims rather than after "Copy Text"; the recognizer's code and
 * models still stay out of the home screen's first load.
 */
export function warmUpRecognizer(): void {
  void import('../platform/recognizer').then(
    ({ textRecognizer }) => textRecognizer.warmUp(),
    (error: unknown) => console.error('Recognizer could not be loaded:', String(error)),
  );
}

/** Runs `task` once the page is idle (or after a short wait where idle callbacks are missing). */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 200);
}

/** Fetches a screen's code ahead of its first use; a failure is met again when it is shown. */
function prefetch(load: () => Promise<unknown>): void {
  load().catch(() => undefined);
}

/**
 * Once the home screen is up, in idle time: the history screens' code is fetched, and the
 * database worker starts with the text history opened if it exists, so the first tap on a
 * history does not wait for them.
 */
export function warmUpHistories(): void {
  whenIdle(() => {
    prefetch(loadTextHistoryScreen);
    prefetch(loadImageHistoryScreen);
    void import('../storage').then(
      ({ warmUpHistory, textHistoryFile }) => warmUpHistory(textHistoryFile),
      () => undefined,
    );
  });
}

/** Fetches the editor's code in idle time, e.g. once a list of texts that open in it shows. */
export function prefetchEditor(): void {
  whenIdle(() => prefetch(loadSimpleTextEditor));
}
