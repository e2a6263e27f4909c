/**
 * The page's side of the PDF worker (`pdf.worker.ts`, which runs `pdf/buildPdf`): one worker,
 * started on the first PDF, reused after.
 */
import type { PageFormat } from '../pdf/pageFormat';
import type { PdfRequest, PdfResponse } from './pdf.worker';

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<
  number,
  { resolve: (bytes: Uint8Array) => void; reject: (e: Error) => void }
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

export function buildPdfInWorker(text: string, format: PageFormat): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    waiting.set(id, { resolve, reject });
    const request: PdfRequest = { id, text, format };
    pdfWorker().postMessage(request);
  });
}
