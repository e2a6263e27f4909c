/**
 * Builds PDFs away from the page: a long text (a megabyte of mixed scripts takes many seconds
 * to lay out) or twenty photos never freeze the editor or the print sheet. A searchable PDF
 * reports each page it has made.
 */
import { buildPdf } from '../pdf/buildPdf';
import type { PageFormat } from '../pdf/pageFormat';
import { buildSearchablePdf, type ScannedPage } from '../pdf/searchablePdf';
import { serveRequests } from '../platform/workerServer';
import { loadUnicodeFont } from './pdfFont';

export type PdfRequest =
  | { kind: 'text'; text: string; format: PageFormat }
  | { kind: 'searchable'; pages: ScannedPage[]; format: PageFormat };

/** Pages of a searchable PDF made so far, told as each one is. */
export interface PdfProgress {
  done: number;
  total: number;
}

serveRequests<PdfRequest, Uint8Array, PdfProgress>(async (request, job) => {
  const bytes =
    request.kind === 'text'
      ? (await buildPdf(request.text, request.format, { loadUnicodeFont })).bytes
      : await buildSearchablePdf(request.pages, request.format, {
          onProgress: (done, total) => job.progress({ done, total }),
        });
  job.transfer([bytes.buffer]);
  return bytes;
});
