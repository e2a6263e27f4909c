/**
 * The print sheet's preview: the first pages of a PDF drawn to canvases by pdfjs-dist, which
 * is loaded (with its worker, both served by the app) only when a sheet first opens, since
 * Chrome on Android shows no PDF inside a page.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import type { PageFormat } from '../../pdf/pageFormat';

type PdfJs = typeof import('pdfjs-dist');
let pdfjsLoading: Promise<PdfJs> | null = null;

/** pdfjs-dist and its worker, both served by the app, loaded on first use. */
function loadPdfJs(): Promise<PdfJs> {
  pdfjsLoading ??= Promise.all([
    import('pdfjs-dist'),
    import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
  ]).then(
    ([pdfjs, worker]) => {
      pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
      return pdfjs;
    },
    (error: unknown) => {
      pdfjsLoading = null;
      throw error;
    },
  );
  return pdfjsLoading;
}

/**
 * The preview draws at most this many pages: a very long text gives a thousand pages, which
 * would take the sheet many seconds and much memory to draw. Save still gives every page.
 */
const previewPageLimit = 10;

/** The first pages of a PDF drawn to canvases, as wide as the sheet allows. */
export function PdfPreview({ bytes, format }: { bytes: Uint8Array; format: PageFormat }) {
  const holder = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<'drawing' | 'drawn' | 'failed'>('drawing');
  const [pageCount, setPageCount] = useState(0);

  useEffect(() => {
    const element = holder.current;
    if (!element) return;
    let cancelled = false;
    let destroy: (() => void) | null = null;
    (async () => {
      const pdfjs = await loadPdfJs();
      const task = pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false });
      destroy = () => void task.destroy();
      const pdf = await task.promise;
      const cssWidth = Math.max(100, element.clientWidth);
      const ratio = window.devicePixelRatio || 1;
      const canvases: HTMLCanvasElement[] = [];
      const shown = Math.min(pdf.numPages, previewPageLimit);
      for (let n = 1; n <= shown && !cancelled; n++) {
        const page = await pdf.getPage(n);
        const base = page.getViewport({ scale: 1 });
        const viewport = page.getViewport({ scale: (cssWidth / base.width) * ratio });
        const canvas = document.createElement('canvas');
        canvas.width = Math.round(viewport.width);
        canvas.height = Math.round(viewport.height);
        canvas.style.width = `${cssWidth}px`;
        canvas.style.height = `${(cssWidth * base.height) / base.width}px`;
        canvas.style.display = 'block';
        canvas.style.background = '#fff';
        canvas.style.marginBottom = '16px';
        canvas.style.boxShadow = '0 1px 4px rgba(0,0,0,0.3)';
        canvas.setAttribute('role', 'img');
        canvas.setAttribute('aria-label', `Page ${n} of ${pdf.numPages}`);
        canvas.dataset.pageSize = `${base.width}x${base.height}`;
        await page.render({ canvas, viewport }).promise;
        canvases.push(canvas);
      }
      if (cancelled) return;
      element.replaceChildren(...canvases);
      setPageCount(pdf.numPages);
      setState('drawn');
    })().catch((error: unknown) => {
      if (cancelled) return;
      console.log(`PDF preview failed: ${error instanceof Error ? error.message : String(error)}`);
      setState('failed');
    });
    return () => {
      cancelled = true;
      destroy?.();
    };
  }, [bytes]);

  return (
    <Box data-format={format.name} data-state={state}>
      {state === 'drawing' && (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label="Drawing the preview" />
        </Box>
      )}
      {state === 'failed' && (
        <Typography align="center" color="text.secondary">
          The preview cannot be shown here; Save still gives the PDF.
        </Typography>
      )}
      <div ref={holder} />
      {state === 'drawn' && pageCount > previewPageLimit && (
        <Typography align="center" color="text.secondary" role="status">
          {`The preview shows the first ${previewPageLimit} of ${pageCount} pages; Save gives them all.`}
        </Typography>
      )}
    </Box>
  );
}
