/**
 * Print jobs: `layoutPdf` opens the print sheet for a document and settles when the user has
 * closed it; opening another ends the one before.
 */
import type { PageFormat } from '../../pdf/pageFormat';
import { createStore } from '../../shell/store';

/** Told as a document is being made: parts done, parts in all. */
export type LayoutProgress = (done: number, total: number) => void;

/** One kind of the document the sheet can make. */
export interface LayoutKind {
  /** How the sheet names it ("Text PDF"). */
  label: string;
  /** Shown in the sheet while this kind is chosen. */
  note?: string;
  /** Builds the document for one paper size; called again on each change of paper size. */
  onLayout: (format: PageFormat, onProgress: LayoutProgress) => Promise<Uint8Array>;
}

export interface LayoutRequest {
  /** Builds the document for one paper size; called again on each change of paper size. */
  onLayout: (format: PageFormat, onProgress: LayoutProgress) => Promise<Uint8Array>;
  /** The document's name, without ".pdf". */
  name: string;
  /** The paper size the sheet opens with. */
  format: PageFormat;
  /** Other kinds of the document to offer beside the one `onLayout` makes, named `label`. */
  alternatives?: LayoutKind[];
  /** The name of the kind `onLayout` makes, where there are alternatives. */
  label?: string;
}

export interface PrintingService {
  /** Opens the print sheet; settles when the user has closed it. */
  layoutPdf(request: LayoutRequest): Promise<void>;
}

export interface Job {
  id: number;
  request: LayoutRequest;
  done: () => void;
}

/** The job whose sheet is open, if any. */
export const currentJob = createStore<Job | null>(null);
let nextJobId = 1;

export const printing = {
  layoutPdf(request) {
    return new Promise<void>((resolve) => {
      currentJob.get()?.done();
      currentJob.set({ id: nextJobId++, request, done: resolve });
    });
  },
} satisfies PrintingService;

export function closeJob(id: number) {
  const job = currentJob.get();
  if (job?.id !== id) return;
  currentJob.set(null);
  job.done();
}
