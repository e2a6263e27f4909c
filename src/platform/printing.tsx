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
import { useEffect, useRef, useState } from 'react';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Dialog,
  IconButton,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import PrintIcon from '@mui/icons-material/Print';
import ShareIcon from '@mui/icons-material/Share';
import DownloadIcon from '@mui/icons-material/Download';
import { pageFormats, type PageFormat } from '../pdf/pageFormat';
import { useBackClose, useIsTopPage } from './navigator';
import { showMessage } from './messageBar';
import { createStore, useStore } from './store';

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

interface Job {
  id: number;
  request: LayoutRequest;
  done: () => void;
}

const current = createStore<Job | null>(null);
let nextJobId = 1;

export const printing = {
  layoutPdf(request) {
    return new Promise<void>((resolve) => {
      current.get()?.done();
      current.set({ id: nextJobId++, request, done: resolve });
    });
  },
} satisfies PrintingService;

export const layoutPdf = printing.layoutPdf;

function closeJob(id: number) {
  const job = current.get();
  if (job?.id !== id) return;
  current.set(null);
  job.done();
}

/** Where the browser shows and prints a PDF in a frame itself (desktop browsers, not Android). */
export function canPrintPdf(): boolean {
  return navigator.pdfViewerEnabled === true && !/Android/i.test(navigator.userAgent);
}

function pdfFile(bytes: Uint8Array, name: string): File {
  return new File([new Uint8Array(bytes)], `${name}.pdf`, { type: 'application/pdf' });
}

function canShareFile(file: File): boolean {
  try {
    return (
      typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] }) === true
    );
  } catch {
    return false;
  }
}

let printFrame: HTMLIFrameElement | null = null;

function printPdf(url: string) {
  printFrame?.remove();
  const frame = document.createElement('iframe');
  frame.title = 'Print';
  // The PDF viewer only loads in a frame that is rendered, so keep it tiny instead of hidden.
  Object.assign(frame.style, {
    position: 'fixed',
    right: '0',
    bottom: '0',
    width: '1px',
    height: '1px',
    border: '0',
    opacity: '0',
    pointerEvents: 'none',
  });
  frame.addEventListener('load', () => {
    try {
      frame.contentWindow?.focus();
      frame.contentWindow?.print();
    } catch {
      showMessage('This browser cannot print the PDF. Save it and print the file.');
    }
  });
  frame.src = url;
  document.body.append(frame);
  printFrame = frame;
}

function savePdf(url: string, name: string) {
  const link = document.createElement('a');
  link.href = url;
  link.download = `${name}.pdf`;
  document.body.append(link);
  link.click();
  link.remove();
}

/** Draws the open print sheet, if any; mount it in the screen that calls `layoutPdf`. */
export function PrintSheetHost() {
  const job = useStore(current);
  const isTop = useIsTopPage();
  if (!job || !isTop) return null;
  return <PrintSheet key={job.id} job={job} />;
}

interface Layout {
  format: PageFormat;
  bytes: Uint8Array;
  url: string;
  file: File;
}

function PrintSheet({ job }: { job: Job }) {
  const { request } = job;
  const close = () => closeJob(job.id);
  useBackClose(true, close);
  // The print frame holds a PDF viewer: let it go with the sheet.
  useEffect(
    () => () => {
      printFrame?.remove();
      printFrame = null;
    },
    [],
  );
  const [format, setFormat] = useState<PageFormat>(request.format);
  const [layout, setLayout] = useState<Layout | null>(null);
  const [failed, setFailed] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    let made: Layout | null = null;
    request.onLayout(format).then(
      (bytes) => {
        if (!live) return;
        const file = pdfFile(bytes, request.name);
        made = { format, bytes, file, url: URL.createObjectURL(file) };
        setFailed(null);
        setLayout(made);
      },
      (error: unknown) => {
        if (!live) return;
        console.log(`PDF layout failed: ${error instanceof Error ? error.message : String(error)}`);
        setFailed('The PDF could not be made.');
      },
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made.url);
    };
  }, [format, request]);

  const ready = layout !== null && layout.format === format;
  const shareable = ready && canShareFile(layout.file);

  const share = async () => {
    if (!layout) return;
    try {
      await navigator.share({ files: [layout.file], title: request.name });
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'AbortError'))
        showMessage('The PDF could not be shared.');
    }
  };

  return (
    <Dialog
      fullScreen
      open
      onClose={close}
      transitionDuration={0}
      slotProps={{ paper: { 'aria-label': 'Print' } }}
    >
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Close" onClick={close}>
            <CloseIcon />
          </IconButton>
          <Typography variant="h6" component="h2" sx={{ flex: 1, ml: 2 }}>
            {request.name}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, pb: 1, display: 'flex', alignItems: 'center', gap: 2 }}>
        <TextField
          select
          size="small"
          label="Paper size"
          value={format.name}
          onChange={(event) => {
            const next = pageFormats.find((f) => f.name === event.target.value);
            if (next) setFormat(next);
          }}
          slotProps={{ select: { native: true } }}
          sx={{ minWidth: 160 }}
        >
          {pageFormats.map((f) => (
            <option key={f.name} value={f.name}>
              {f.name}
            </option>
          ))}
        </TextField>
      </Box>
      <Box
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: 'grey.200', p: 2 }}
        data-testid="print-preview"
      >
        {failed ? (
          <Typography color="error" align="center" role="alert">
            {failed}
          </Typography>
        ) : ready ? (
          <PdfPreview bytes={layout.bytes} format={layout.format} />
        ) : (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
            <CircularProgress aria-label="Preparing the PDF" />
          </Box>
        )}
      </Box>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'flex-end',
          gap: 1,
          p: 2,
          pb: 'calc(16px + env(safe-area-inset-bottom))',
        }}
      >
        {canPrintPdf() && (
          <Button
            variant="outlined"
            startIcon={<PrintIcon />}
            disabled={!ready}
            onClick={() => layout && printPdf(layout.url)}
          >
            Print
          </Button>
        )}
        {shareable && (
          <Button variant="outlined" startIcon={<ShareIcon />} onClick={() => void share()}>
            Share
          </Button>
        )}
        <Button
          variant="contained"
          startIcon={<DownloadIcon />}
          disabled={!ready}
          onClick={() => layout && savePdf(layout.url, request.name)}
        >
          Save
        </Button>
      </Box>
    </Dialog>
  );
}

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
function PdfPreview({ bytes, format }: { bytes: Uint8Array; format: PageFormat }) {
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
