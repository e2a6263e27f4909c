/**
 * Print and share service for PDF documents, standing on the browser: a full-screen sheet with
 * a preview of the pages (drawn to canvas by pdfjs-dist, loaded only when a sheet opens, since
 * Chrome on Android shows no PDF inside a page), a paper size choice (A4 by default, Letter),
 * and Print (a hidden iframe holding the PDF and its window's print(), where the browser can
 * print a PDF; not on Android), Share (Web Share with files, where the browser allows it) and
 * Save (a download named after the document).
 *
 * `layoutPdf` asks its layout callback for the document once per paper size shown: on opening
 * and on each change. The sheet has a history entry of its own, so the system back closes it.
 * It is drawn by a `PrintSheetHost` that the calling screen mounts.
 */
export {
  printing,
  type LayoutKind,
  type LayoutProgress,
  type LayoutRequest,
  type PrintingService,
} from './printJobs';
export { PrintSheetHost } from './printSheet';
