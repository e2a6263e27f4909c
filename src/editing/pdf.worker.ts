/**
 * Builds PDFs away from the page: a long text (a megabyte of mixed scripts takes many seconds
 * to lay out) or twenty photos never freeze the editor or the print sheet. A searchable PDF
 * reports each page it has made.
 */
import { buildPdf } from '../pdf/buildPdf';
import type { PageFormat } from '../pdf/pageFormat';
import { buildSearchablePdf, type ScannedPage } from '../pdf/searchablePdf';
import { loadUnicodeFont } from './pdfFont';

export type PdfRequest =
  | { id: number; kind: 'text'; text: string; format: PageFormat }
  | { id: number; kind: 'searchable'; pages: ScannedPage[]; format: PageFormat };

export type PdfResponse =
  | { id: number; ok: true; bytes: Uint8Array }
  | { id: number; ok: false; message: string }
  | { id: number; progress: { done: number; total: number } };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PdfRequest>) => void) | null;
  postMessage(message: PdfResponse, transfer?: Transferable[]): void;
};

function build(request: PdfRequest): Promise<Uint8Array> {
  if (request.kind === 'text')
    return buildPdf(request.text, request.format, { loadUnicodeFont }).then((r) => r.bytes);
  return buildSearchablePdf(request.pages, request.format, {
    onProgress: (done, total) => scope.postMessage({ id: request.id, progress: { done, total } }),
  });
}

/** Builds the requested PDF and answers it; a failure is answered too, never thrown. */
async function answer(data: PdfRequest): Promise<void> {
  try {
    const bytes = await build(data);
    scope.postMessage({ id: data.id, ok: true, bytes }, [bytes.buffer]);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    scope.postMessage({ id: data.id, ok: false, message });
  }
}

scope.onmessage = ({ data }) => void answer(data);
