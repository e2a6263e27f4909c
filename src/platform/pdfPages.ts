/**
 * PDF pages in, standing on pdfjs-dist in a worker of its own (pdfPages.worker.ts), started for
 * each PDF opened and ended when it is closed, which frees all its memory. Pages are drawn one
 * at a time at a resolution fit for reading and written by the worker as JPEGs into `/cache`;
 * the text of a PDF that has a text layer comes from that layer.
 */
import { maxRecognitionPixels } from '../pictures/size';
import type { PdfCommand, PdfProblem, PdfResult, RenderedPage } from './pdfPages.worker';

export type { RenderedPage } from './pdfPages.worker';

/**
 * A PDF that cannot be read: protected by a password, or damaged (or not a PDF at all); or its
 * pages did not fit in the storage left (`full`).
 */
export class PdfException extends Error {
  constructor(
    readonly problem: PdfProblem,
    message: string,
  ) {
    super(message);
    this.name = 'PdfException';
  }
}

export interface PdfPages {
  readonly pageCount: number;
  /** Each page's text from its text layer ('' for a page without one). */
  texts(): Promise<string[]>;
  /** Page `page` (from 1) drawn as a JPEG written at `path` (in `/cache`, which exists). */
  render(page: number, path: string): Promise<RenderedPage>;
  /** Ends the worker and everything it held. */
  close(): void;
}

/** The long side of a page drawn for reading: about 200 dpi on A4 or Letter. */
const readingLongSide = 2339;

/** Whether the file is a PDF, by its first bytes ("%PDF-", which may follow some junk). */
export async function isPdf(file: Blob): Promise<boolean> {
  if (file.type === 'application/pdf') return true;
  const head = new TextDecoder('latin1').decode(await file.slice(0, 1024).arrayBuffer());
  return head.includes('%PDF-');
}

/** One worker with the PDF open in it. */
interface Session {
  pageCount: number;
  ask(command: PdfCommand): Promise<PdfResult>;
  end(): void;
}

async function startSession(file: Blob): Promise<Session> {
  const worker = new Worker(new URL('./pdfPages.worker.ts', import.meta.url), { type: 'module' });
  let nextId = 1;
  let ended: Error | null = null;
  const waiting = new Map<
    number,
    { resolve: (r: PdfResult) => void; reject: (e: Error) => void }
  >();
  const fail = (error: Error) => {
    ended ??= error;
    for (const { reject } of waiting.values()) reject(error);
    waiting.clear();
    worker.terminate();
  };
  worker.onmessage = ({
    data,
  }: MessageEvent<{ id: number; ok: boolean; result?: PdfResult; message?: string }>) => {
    const request = waiting.get(data.id);
    if (!request) return;
    waiting.delete(data.id);
    if (data.ok) return request.resolve(data.result ?? null);
    const message = data.message ?? '';
    const problem = (['password', 'full'] as const).find((p) => message.startsWith(p));
    request.reject(new PdfException(problem ?? 'damaged', message));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    fail(new PdfException('damaged', 'The PDF reader stopped'));
  };
  const ask = (command: PdfCommand, transfer: Transferable[] = []) =>
    new Promise<PdfResult>((resolve, reject) => {
      if (ended) return reject(ended);
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ ...command, id }, transfer);
    });
  const end = () => fail(new Error('The PDF was closed'));
  try {
    const bytes = await file.arrayBuffer();
    const pageCount = (await ask({ kind: 'open', bytes }, [bytes])) as number;
    return { pageCount, ask, end };
  } catch (error) {
    end();
    throw error;
  }
}

export async function openPdf(file: Blob): Promise<PdfPages> {
  const session = await startSession(file);
  return {
    pageCount: session.pageCount,
    texts: () => session.ask({ kind: 'text' }) as Promise<string[]>,
    render: (page, path) =>
      session.ask({
        kind: 'render',
        page,
        name: path.slice(path.lastIndexOf('/') + 1),
        maxPixels: maxRecognitionPixels,
        longSide: readingLongSide,
      }) as Promise<RenderedPage>,
    close: session.end,
  };
}
