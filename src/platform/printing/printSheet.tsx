/**
 * The print sheet: a full-screen dialog with a preview of the pages, a paper size choice (A4 by
 * default, Letter), and Print (a hidden iframe holding the PDF and its window's print(), where
 * the browser can print a PDF; not on Android), Share (Web Share with files, where the browser
 * allows it) and Save (a download named after the document). Where the job offers other kinds
 * of the document (a searchable PDF beside the text one), a choice of kind and the chosen
 * kind's note. It asks the chosen kind's layout callback for the document once per paper size
 * and kind shown, showing the pages made so far where the callback tells them, and has a
 * history entry of its own, so the system back closes it.
 */
import { useEffect, useMemo, useState } from 'react';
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
import { pageFormats, type PageFormat } from '../../pdf/pageFormat';
import { useBackClose } from '../../shell/navigator';
import { useIsTopPage } from '../../shell/pageFrame';
import { showMessage } from '../../shell/messageBar';
import { useStore } from '../../shell/store';
import { isAndroid } from '../detection';
import { PdfPreview } from './pdfPreview';
import { closeJob, currentJob, type Job, type LayoutKind } from './printJobs';
import { downloadUrl } from '../download';

/** Where the browser shows and prints a PDF in a frame itself (desktop browsers, not Android). */
function canPrintPdf(): boolean {
  return navigator.pdfViewerEnabled === true && !isAndroid();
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
  downloadUrl(url, `${name}.pdf`);
}

/** Draws the open print sheet, if any; mount it in the screen that calls `layoutPdf`. */
export function PrintSheetHost() {
  const job = useStore(currentJob);
  const isTop = useIsTopPage();
  if (!job || !isTop) return null;
  return <PrintSheet key={job.id} job={job} />;
}

interface Layout {
  format: PageFormat;
  kind: number;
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
  const kinds = useMemo<LayoutKind[]>(
    () => [
      { label: request.label ?? 'PDF', onLayout: request.onLayout },
      ...(request.alternatives ?? []),
    ],
    [request],
  );
  const [kind, setKind] = useState(0);
  const [layout, setLayout] = useState<Layout | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const [progress, setProgress] = useState<{
    format: PageFormat;
    kind: number;
    done: number;
    total: number;
  } | null>(null);

  useEffect(() => {
    let live = true;
    let made: Layout | null = null;
    const onProgress = (done: number, total: number) => {
      if (live) setProgress({ format, kind, done, total });
    };
    kinds[kind]!.onLayout(format, onProgress).then(
      (bytes) => {
        if (!live) return;
        const file = pdfFile(bytes, request.name);
        made = { format, kind, bytes, file, url: URL.createObjectURL(file) };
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
  }, [format, kind, kinds, request]);

  const ready = layout !== null && layout.format === format && layout.kind === kind;
  const note = kinds[kind]!.note;
  const pagesMade = progress?.format === format && progress.kind === kind ? progress : null;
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
        {kinds.length > 1 && (
          <TextField
            select
            size="small"
            label="Kind"
            value={kind}
            onChange={(event) => {
              setFailed(null);
              setKind(Number(event.target.value));
            }}
            slotProps={{ select: { native: true } }}
            sx={{ minWidth: 160 }}
          >
            {kinds.map((k, i) => (
              <option key={k.label} value={i}>
                {k.label}
              </option>
            ))}
          </TextField>
        )}
      </Box>
      {note && (
        <Typography variant="body2" color="text.secondary" sx={{ px: 2, pb: 1 }}>
          {note}
        </Typography>
      )}
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          bgcolor: (theme) => (theme.palette.mode === 'dark' ? 'grey.900' : 'grey.200'),
          p: 2,
        }}
        data-testid="print-preview"
        // Scrollable by keyboard too.
        tabIndex={0}
        role="region"
        aria-label="Preview"
      >
        {failed ? (
          <Typography color="error" align="center" role="alert">
            {failed}
          </Typography>
        ) : ready ? (
          <PdfPreview bytes={layout.bytes} format={layout.format} />
        ) : (
          <Box
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 4 }}
          >
            <CircularProgress
              aria-label="Preparing the PDF"
              {...(pagesMade && {
                variant: 'determinate',
                value: (100 * pagesMade.done) / Math.max(1, pagesMade.total),
              })}
            />
            {pagesMade && (
              <Typography role="status" color="text.secondary">
                {`Page ${pagesMade.done} of ${pagesMade.total} made`}
              </Typography>
            )}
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
