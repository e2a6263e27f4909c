/**
 * Print jobs: `layoutPdf` opens the print sheet for a document and settles when the user has
 * closed it; opening another ends the one before.
 */
import type { PageFormat } from '../../pdf/pageFormat';
import { createStore } from '../../shell/store';

export interface LayoutRequest {
  /** Builds the document for one paper size; called again on each change of paper size. */
  onLayout: (format: PageFormat) => Promise<Uint8Array>;
  /** The document's name, without ".pdf". */
  name: string;
  /** The paper size the sheet opens with. */
  format: PageFormat;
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
