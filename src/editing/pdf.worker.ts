/**
 * Builds PDFs away from the page: a long text (a megabyte of mixed scripts takes many seconds
 * to lay out) never freezes the editor or the print sheet.
 */
import { buildPdf } from '../pdf/buildPdf';
import type { PageFormat } from '../pdf/pageFormat';
import { loadUnicodeFont } from './pdfFont';

export interface PdfRequest {
  id: number;
  text: string;
  format: PageFormat;
}

export type PdfResponse =
  { id: number; ok: true; bytes: Uint8Array } | { id: number; ok: false; message: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PdfRequest>) => void) | null;
  postMessage(message: PdfResponse, transfer?: Transferable[]): void;
};

scope.onmessage = async ({ data }) => {
  try {
    const { bytes } = await buildPdf(data.text, data.format, { loadUnicodeFont });
    scope.postMessage({ id: data.id, ok: true, bytes }, [bytes.buffer]);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    scope.postMessage({ id: data.id, ok: false, message });
  }
};
