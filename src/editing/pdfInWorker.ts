/**
 * The page's side of the PDF worker (`pdf.worker.ts`, which runs `pdf/buildPdf` and
 * `pdf/searchablePdf`): one worker, started on the first PDF, reused after.
 */
import type { PageFormat } from '../pdf/pageFormat';
import type { ScannedPage } from '../pdf/searchablePdf';
import type { PdfRequest, PdfResponse } from './pdf.worker';

type Progress = (done: number, total: number) => void;

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<
  number,
  { resolve: (bytes: Uint8Array) => void; reject: (e: Error) => void; onProgress?: Progress }
>();

function failAll(message: string) {
  for (const { reject } of waiting.values()) reject(new Error(message));
  waiting.clear();
  worker?.terminate();
  worker = null;
}

function pdfWorker(): Worker {
  if (worker) return worker;
  const started = new Worker(new URL('./pdf.worker.ts', import.meta.url), { type: 'module' });
  started.onmessage = ({ data }: MessageEvent<PdfResponse>) => {
    const request = waiting.get(data.id);
    if (!request) return;
    if ('progress' in data) {
      request.onProgress?.(data.progress.done, data.progress.total);
      return;
    }
    waiting.delete(data.id);
    if (data.ok) request.resolve(data.bytes);
    else request.reject(new Error(data.message));
  };
  started.onerror = (event) => {
    event.preventDefault();
    failAll(`the PDF worker stopped: ${event.message}`);
  };
  worker = started;
  return started;
}

type Job = { kind: 'text'; text: string } | { kind: 'searchable'; pages: ScannedPage[] };

function send(job: Job, format: PageFormat, onProgress?: Progress): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    waiting.set(id, { resolve, reject, onProgress });
    const request: PdfRequest = { id, format, ...job };
    pdfWorker().postMessage(request);
  });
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
