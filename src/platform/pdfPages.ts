/**
 * PDF pages in, standing on pdfjs-dist in a worker of its own (pdfPages.worker.ts), started for
 * each PDF opened and ended when it is closed, which frees all its memory. Pages are drawn one
 * at a time at a resolution fit for reading and written by the worker as JPEGs into `/cache`;
 * the text of a PDF that has a text layer comes from that layer.
 */
import { maxRecognitionPixels } from '../pictures/size';
import type { PdfCommand, PdfProblem, PdfResult, RenderedPage } from './pdfPages.worker';
import { workerClient } from './workerClient';

export type { RenderedPage } from './pdfPages.worker';

/**
 * A PDF that cannot be read: protected by a password, or damaged (or not a PDF at all); or its
 * pages did not fit in the storage left (`full`); or one of its pages cannot be drawn (`page`),
 * which leaves the others as they are.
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
  /** Each page's text from its text layer ('' for a page without one, null for one unreadable). */
  texts(): Promise<(string | null)[]>;
  /**
   * Page `page` (from 1) drawn as a JPEG written at `path` (in `/cache`, which exists); a page
   * that cannot be drawn fails with the problem `page`.
   */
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
  const worker = workerClient<PdfCommand, PdfResult>(
    () => new Worker(new URL('./pdfPages.worker.ts', import.meta.url), { type: 'module' }),
    'The PDF reader stopped',
  );
  // A worker started again has no PDF open: once ended or failed, the session stays so.
  let ended: Error | null = null;
  const ask = async (command: PdfCommand, transfer: Transferable[] = []): Promise<PdfResult> => {
    if (ended) throw ended;
    try {
      return await worker.ask(command, transfer);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (message.startsWith('The PDF reader stopped')) {
        ended ??= new PdfException('damaged', 'The PDF reader stopped');
        worker.stop();
        throw ended;
      }
      if (ended) throw ended;
      const problem = (['password', 'full', 'page'] as const).find((p) => message.startsWith(p));
      throw new PdfException(problem ?? 'damaged', message);
    }
  };
  const end = () => {
    ended ??= new Error('The PDF was closed');
    worker.stop();
  };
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
    texts: () => session.ask({ kind: 'text' }) as Promise<(string | null)[]>,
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
