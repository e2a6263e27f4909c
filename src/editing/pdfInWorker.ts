/**
 * The page's side of the PDF worker (`pdf.worker.ts`, which runs `pdf/buildPdf` and
 * `pdf/searchablePdf`): one worker, started on the first PDF, reused after.
 */
import type { PageFormat } from '../pdf/pageFormat';
import type { ScannedPage } from '../pdf/searchablePdf';
import { workerClient } from '../platform/workerClient';
import type { PdfProgress, PdfRequest } from './pdf.worker';

type Progress = (done: number, total: number) => void;

const pdfWorker = workerClient<PdfRequest, Uint8Array, PdfProgress>(
  () => new Worker(new URL('./pdf.worker.ts', import.meta.url), { type: 'module' }),
  'the PDF worker stopped',
);

type Job = { kind: 'text'; text: string } | { kind: 'searchable'; pages: ScannedPage[] };

function send(job: Job, format: PageFormat, onProgress?: Progress): Promise<Uint8Array> {
  return pdfWorker.ask(
    { format, ...job },
    { onProgress: onProgress && (({ done, total }) => onProgress(done, total)) },
  );
}

export function buildPdfInWorker(text: string, format: PageFormat): Promise<Uint8Array> {
  return send({ kind: 'text', text }, format);
}

/**
 * The searchable PDF of `pages`; their pictures go to the worker as files (by reference: it
 * reads each one when it makes its page).
 */
export function buildSearchablePdfInWorker(
  pages: ScannedPage[],
  format: PageFormat,
  onProgress?: Progress,
): Promise<Uint8Array> {
  return send({ kind: 'searchable', pages }, format, onProgress);
}
