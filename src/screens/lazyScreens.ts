/**
 * Every screen beyond the home screen, loaded on first use: the home screen's own bundle stays
 * free of the editor, OCR and SQLite code.
 */
import { lazy } from 'react';

export const CameraScreen = lazy(() =>
  import('./cameraScreen').then((m) => ({ default: m.CameraScreen })),
);
export const OcrScreen = lazy(() => import('./ocrScreen').then((m) => ({ default: m.OcrScreen })));
export const SimpleTextEditor = lazy(() =>
  import('./simpleTextEditor').then((m) => ({ default: m.SimpleTextEditor })),
);
export const EditorForImageText = lazy(() =>
  import('./editorForImageText').then((m) => ({ default: m.EditorForImageText })),
);
export const ImageHistoryScreen = lazy(() =>
  import('./imageHistoryScreen').then((m) => ({ default: m.ImageHistoryScreen })),
);
export const TextHistoryScreen = lazy(() =>
  import('./textHistoryScreen').then((m) => ({ default: m.TextHistoryScreen })),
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
