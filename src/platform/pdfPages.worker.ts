/**
 * A picked PDF, opened off the page's thread: pdfjs-dist (its own parser in a worker of its
 * own, started from here) reads the file, and each page is drawn on an OffscreenCanvas here,
 * encoded as a JPEG and written into the app's `/cache` folder from here, one page at a time:
 * the canvas is emptied before the next page is drawn, so a long PDF never holds more than one
 * page's pixels, and the JPEGs never cross to the page (a Blob handed there stays in memory
 * until a garbage collection that its size does not prompt). Embedded fonts are drawn as outlines
 * (a worker has no document to load font faces into). The page's own text, where it has any,
 * is read from its text layer. A page that cannot be read (a damaged page object, say) fails on
 * its own: the other pages are read as usual.
 */
import {
  GlobalWorkerOptions,
  getDocument,
  type PDFDocumentProxy,
  type PDFPageProxy,
} from 'pdfjs-dist';
import parserUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { serveRequests } from './workerServer';

export type PdfCommand =
  /** Opens the file (the bytes are the worker's); answers its page count. */
  | { kind: 'open'; bytes: ArrayBuffer }
  /** The text of each page, from its text layer ('' for a page without one, null for one that
   * cannot be read). */
  | { kind: 'text' }
  /** Page `page` (from 1) as a JPEG within `maxPixels`, written as `/cache/<name>`. */
  | { kind: 'render'; page: number; maxPixels: number; longSide: number; name: string }
  | { kind: 'close' };

export interface RenderedPage {
  width: number;
  height: number;
  /** The JPEG's length in bytes. */
  size: number;
}

export type PdfResult = number | (string | null)[] | RenderedPage | null;

/**
 * Why a PDF cannot be read, or its pages not kept (`page`: this page alone cannot be drawn):
 * the failure's message starts with it.
 */
export type PdfProblem = 'password' | 'damaged' | 'full' | 'page';

GlobalWorkerOptions.workerSrc = parserUrl;

/** Canvases for pdf.js's own drawing (patterns, masks): OffscreenCanvas, as a worker has. */
class OffscreenCanvasFactory {
  create(width: number, height: number) {
    if (width <= 0 || height <= 0) throw new Error('Invalid canvas size');
    const canvas = new OffscreenCanvas(width, height);
    return { canvas, context: canvas.getContext('2d', { willReadFrequently: true }) };
  }
  reset(entry: { canvas: OffscreenCanvas }, width: number, height: number) {
    entry.canvas.width = width;
    entry.canvas.height = height;
  }
  destroy(entry: { canvas: OffscreenCanvas | null; context: unknown }) {
    if (entry.canvas) entry.canvas.width = entry.canvas.height = 0;
    entry.canvas = null;
    entry.context = null;
  }
}

/** SVG filters need a document: none here, the pages are drawn without them. */
class NoFilterFactory {
  addFilter() {
    return 'none';
  }
  addHCMFilter() {
    return 'none';
  }
  addAlphaFilter() {
    return 'none';
  }
  addLuminosityFilter() {
    return 'none';
  }
  addHighlightHCMFilter() {
    return 'none';
  }
  destroy() {}
}

let pdf: PDFDocumentProxy | null = null;

function opened(): PDFDocumentProxy {
  if (!pdf) throw new Error('damaged: the PDF is not open');
  return pdf;
}

/** A page's text as lines: items on one baseline joined, lines top to bottom. */
async function pageText(page: PDFPageProxy): Promise<string> {
  const content = await page.getTextContent();
  let text = '';
  for (const item of content.items) {
    if (!('str' in item)) continue;
    text += item.str;
    if (item.hasEOL) text += '\n';
  }
  return text
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** A file's sync access handle, which workers have (Safari's main thread has no writable). */
interface SyncHandle {
  truncate(size: number): void;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

/** Writes `bytes` as `/cache/<name>` (the folder exists); a write that does not fit says so. */
async function writeCacheFile(name: string, bytes: Uint8Array): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle('cache');
  const file = await folder.getFileHandle(name, { create: true });
  const access = await (
    file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
  ).createSyncAccessHandle();
  try {
    access.truncate(0);
    for (let done = 0; done < bytes.length;) {
      let count: number;
      try {
        count = access.write(bytes.subarray(done), { at: done });
      } catch (error) {
        const full = error instanceof Error && error.name === 'QuotaExceededError';
        throw new Error(`${full ? 'full' : 'damaged'}: ${String(error)}`, { cause: error });
      }
      // A spent quota writes what fits and says so only by the count.
      if (count === 0) throw new Error('full: the page did not fit');
      done += count;
    }
    access.flush();
  } finally {
    access.close();
  }
}

/** Page `number` drawn as a JPEG within `maxPixels`, its long side at most `longSide`. */
async function draw(
  document: PDFDocumentProxy,
  number: number,
  maxPixels: number,
  longSide: number,
): Promise<{ jpeg: Blob; width: number; height: number }> {
  const page = await document.getPage(number);
  try {
    const base = page.getViewport({ scale: 1 });
    // As large as reading needs (the long side at `longSide` pixels), within `maxPixels`.
    const scale = Math.min(
      longSide / Math.max(base.width, base.height),
      Math.sqrt(maxPixels / (base.width * base.height)),
    );
    const viewport = page.getViewport({ scale });
    const canvas = new OffscreenCanvas(Math.round(viewport.width), Math.round(viewport.height));
    try {
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#fff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      await page.render({
        canvas: canvas as unknown as HTMLCanvasElement,
        canvasContext: context as unknown as CanvasRenderingContext2D,
        viewport,
        background: '#fff',
      }).promise;
      const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      return { jpeg, width: canvas.width, height: canvas.height };
    } finally {
      canvas.width = canvas.height = 0;
    }
  } finally {
    page.cleanup();
  }
}

async function render(
  number: number,
  maxPixels: number,
  longSide: number,
  name: string,
): Promise<RenderedPage> {
  const document = opened();
  let drawn: Awaited<ReturnType<typeof draw>>;
  try {
    drawn = await draw(document, number, maxPixels, longSide);
  } catch (error) {
    throw new Error(`page: ${String(error)}`, { cause: error });
  }
  const bytes = new Uint8Array(await drawn.jpeg.arrayBuffer());
  await writeCacheFile(name, bytes);
  return { width: drawn.width, height: drawn.height, size: bytes.length };
}

async function handle(request: PdfCommand): Promise<PdfResult> {
  switch (request.kind) {
    case 'open': {
      await pdf?.destroy();
      pdf = null;
      try {
        pdf = await getDocument({
          data: new Uint8Array(request.bytes),
          isEvalSupported: false,
          disableFontFace: true,
          useSystemFonts: false,
          stopAtErrors: false,
          // pdf.js's own JPEG decoder: with the browser's ImageDecoder, Chromium kept about
          // 2 MB of every page drawn until the tab closed (a 200-page scan: 400 MB).
          isImageDecoderSupported: false,
          CanvasFactory: OffscreenCanvasFactory,
          FilterFactory: NoFilterFactory,
        } as Parameters<typeof getDocument>[0]).promise;
      } catch (error) {
        const name = error instanceof Error ? error.name : '';
        const problem: PdfProblem = name === 'PasswordException' ? 'password' : 'damaged';
        throw new Error(`${problem}: ${String(error)}`, { cause: error });
      }
      return pdf.numPages;
    }
    case 'text': {
      const document = opened();
      const texts: (string | null)[] = [];
      for (let n = 1; n <= document.numPages; n++) {
        try {
          const page = await document.getPage(n);
          texts.push(await pageText(page));
          page.cleanup();
        } catch (error) {
          console.error(`Page ${n} of the PDF could not be read:`, String(error));
          texts.push(null);
        }
      }
      return texts;
    }
    case 'render':
      return render(request.page, request.maxPixels, request.longSide, request.name);
    case 'close':
      await pdf?.destroy();
      pdf = null;
      return null;
  }
}

// One request after the other: a page is drawn whole before the next one starts.
serveRequests<PdfCommand, PdfResult>(handle, { oneAtATime: true });
