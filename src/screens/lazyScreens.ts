/**
 * Every screen beyond the home screen, loaded on first use: the home screen's own bundle stays
 * free of the editor, OCR and SQLite code.
 */
import { createElement, lazy, useState, type FunctionComponent, type ReactNode } from 'react';

/**
 * A screen whose code loads on first use. Once its code is in (fetched ahead with `prefetch`),
 * a new instance renders the screen itself: through `lazy` it would still suspend once, and
 * React holds the page's loading indicator a moment before it shows what was suspended.
 */
function lazyScreen<C extends (props: never) => ReactNode>(load: () => Promise<C>) {
  type P = Parameters<C> extends [] ? object : NonNullable<Parameters<C>[0]>;
  let loaded: C | undefined;
  const fetch = () => load().then((component) => (loaded = component));
  const Deferred = lazy(() =>
    fetch().then((component) => ({ default: component as unknown as FunctionComponent<P> })),
  );
  function Screen(props: P) {
    // Fixed for the instance's life: another component type would build the screen anew.
    const [Shown] = useState<unknown>(() => loaded ?? Deferred);
    return createElement(Shown as FunctionComponent<P>, props);
  }
  /** Fetches the code ahead of the first use; a failure is met again when the screen shows. */
  const prefetch = () => void fetch().catch(() => undefined);
  return Object.assign(Screen, { prefetch });
}

export const CameraScreen = lazyScreen(() => import('./cameraScreen').then((m) => m.CameraScreen));
export const OcrScreen = lazyScreen(() => import('./ocrScreen').then((m) => m.OcrScreen));
export const SimpleTextEditor = lazyScreen(() =>
  import('./simpleTextEditor').then((m) => m.SimpleTextEditor),
);
export const EditorForImageText = lazyScreen(() =>
  import('./editorForImageText').then((m) => m.EditorForImageText),
);
export const ImageHistoryScreen = lazyScreen(() =>
  import('./imageHistoryScreen').then((m) => m.ImageHistoryScreen),
);
export const TextHistoryScreen = lazyScreen(() =>
  import('./textHistoryScreen').then((m) => m.TextHistoryScreen),
);
export const LanguagesScreen = lazyScreen(() =>
  import('./languagesScreen').then((m) => m.LanguagesScreen),
);
export const PdfScreen = lazyScreen(() => import('./pdfScreen').then((m) => m.PdfScreen));
export const PictureScreen = lazyScreen(() =>
  import('./pictureScreen').then((m) => m.PictureScreen),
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

/** An idle period at least this long tells that the page has nothing else queued. */
const quietIdleMs = 40;
/** Past this, the warm-up runs even on a page that never falls quiet. */
const quietWaitLimitMs = 20_000;

/**
 * Runs `task` once the page has loaded and fallen quiet: on a first visit once the service
 * worker has stored the app (so that nothing competes with that download), then at the first
 * idle period long enough to tell that the page has nothing else to do.
 */
function whenQuiet(task: () => void): void {
  const startedAt = performance.now();
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  const stored = (async () => {
    const container = navigator.serviceWorker as ServiceWorkerContainer | undefined;
    if (!container || container.controller) return;
    const registration = await container.getRegistration().catch(() => undefined);
    if (registration?.installing || registration?.waiting) await container.ready;
  })();
  const late = new Promise<void>((resolve) => setTimeout(resolve, quietWaitLimitMs));
  void Promise.race([Promise.all([loaded, stored]), late]).then(() => {
    if (typeof requestIdleCallback !== 'function') {
      setTimeout(task, 200);
      return;
    }
    const wait = (deadline: IdleDeadline) => {
      if (
        deadline.didTimeout ||
        deadline.timeRemaining() >= quietIdleMs ||
        performance.now() - startedAt > quietWaitLimitMs
      )
        task();
      else requestIdleCallback(wait, { timeout: 5000 });
    };
    requestIdleCallback(wait, { timeout: 5000 });
  });
}

/**
 * Once the home screen is up and quiet: the history screens' code is fetched, and the database
 * worker starts with the text history opened if it exists, so the first tap on a history does
 * not wait for them. Nothing on the home screen waits for the database: its worker and wasm
 * stay out of the home screen's start, and off the network while a first visit stores the app.
 */
export function warmUpHistories(): void {
  whenQuiet(() => {
    TextHistoryScreen.prefetch();
    ImageHistoryScreen.prefetch();
    void import('../storage').then(
      ({ warmUpHistory, textHistoryFile }) => warmUpHistory(textHistoryFile),
      () => undefined,
    );
  });
}

/** Fetches the editor's code in idle time, e.g. once a list of texts that open in it shows. */
export function prefetchEditor(): void {
  whenIdle(SimpleTextEditor.prefetch);
}
