/**
 * A picked PDF on its way in. A PDF whose pages carry their own text (a text layer) is read
 * from that layer and opens in the editor at once, saying so (unless `pagesOnly`: pages added
 * to a document are always pictures). Any other PDF has its pages drawn one after the other,
 * "Page 3 of 12" meanwhile, each written into `/cache` as a JPEG and handed to the recognition
 * screen, whose reading of it starts at once (one page at a time). The JPEGs are written by
 * the PDF worker and taken from their files: none is held in memory. A PDF that is damaged or
 * protected by a password says so. A back leaves it: the pages drawn so far are let go.
 */
import { useEffect, useEffectEvent, useState } from 'react';
import { Box, CircularProgress, LinearProgress, Typography } from '@mui/material';
import { joinPageTexts } from '../recognition/scannedPages';
import {
  cacheDirectoryPath,
  cacheFilePath,
  files,
  isStorageFull,
  storageFullMessage,
} from '../platform/files';
import { openPdf, PdfException, type PdfPages } from '../platform/pdfPages';
import { showMessage } from '../shell/messageBar';
import { useNavigator } from '../shell/navigator';
import { NoticePage, SystemBackButton } from '../widgets/fullScreenParts';
import { EditorForImageText } from './lazyScreens';
import { dropHandedOver, handOverPage } from './pictureHandover';

type Phase =
  | { kind: 'opening' }
  | { kind: 'drawing'; page: number; count: number }
  | { kind: 'failed'; message: string };

export const textLayerMessage = 'This PDF has its own text: it was taken from the PDF as it is.';

/** A PDF whose pages mostly carry text is read from its text layer. */
function hasTextLayer(texts: readonly string[]): boolean {
  const withText = texts.filter((text) => /[\p{L}\p{N}]/u.test(text)).length;
  return texts.length > 0 && withText * 2 >= texts.length;
}

function failureMessage(error: unknown): string {
  if (error instanceof PdfException)
    return error.problem === 'password'
      ? 'This PDF is protected by a password, so it cannot be read.'
      : error.problem === 'full'
        ? storageFullMessage
        : 'This PDF is damaged and cannot be read.';
  if (isStorageFull(error)) return storageFullMessage;
  return 'This PDF could not be read.';
}

export function PdfScreen({
  file,
  pagesOnly = false,
  onPages,
}: {
  file: Blob;
  pagesOnly?: boolean;
  /** Told of the pages' JPEG paths, in order, once all are drawn (this screen has gone then). */
  onPages: (paths: string[]) => void;
}) {
  const navigator = useNavigator();
  const [phase, setPhase] = useState<Phase>({ kind: 'opening' });
  const pagesDrawn = useEffectEvent(onPages);

  useEffect(() => {
    let left = false;
    let done = false;
    let pdf: PdfPages | undefined;
    const paths: string[] = [];
    (async () => {
      pdf = await openPdf(file);
      if (left) return;
      if (!pagesOnly) {
        const texts = await pdf.texts();
        if (left) return;
        if (hasTextLayer(texts)) {
          console.log(`The PDF's text layer was read: ${pdf.pageCount} pages`);
          pdf.close();
          navigator.pop();
          navigator.push(<EditorForImageText imageText={joinPageTexts(texts)} />);
          showMessage(textLayerMessage);
          return;
        }
      }
      await files.createDirectory(cacheDirectoryPath, { recursive: true });
      for (let page = 1; page <= pdf.pageCount; page++) {
        setPhase({ kind: 'drawing', page, count: pdf.pageCount });
        const path = cacheFilePath('pdfpage', 'jpg');
        // Known before it is written, so that a back while it is drawn deletes it too.
        paths.push(path);
        const drawn = await pdf.render(page, path);
        if (left) return;
        handOverPage(path, await files.readFile(path), drawn);
      }
      console.log(`The PDF's ${pdf.pageCount} pages were drawn`);
      done = true;
      pdf.close();
      navigator.pop();
      pagesDrawn(paths);
    })().catch((error: unknown) => {
      console.error('The PDF could not be read:', String(error));
      pdf?.close();
      for (const path of paths) dropHandedOver(path);
      if (!left) setPhase({ kind: 'failed', message: failureMessage(error) });
    });
    return () => {
      left = true;
      pdf?.close();
      // Left before the last page: the pages drawn are not read.
      if (!done)
        for (const path of paths) {
          dropHandedOver(path);
          files.delete(path).catch(() => undefined);
        }
    };
  }, [file, pagesOnly, navigator]);

  if (phase.kind === 'failed') return <NoticePage dark message={phase.message} />;
  return (
    <Box
      sx={{
        flex: 1,
        bgcolor: '#000',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
      }}
    >
      <SystemBackButton />
      {phase.kind === 'opening' ? (
        <>
          <CircularProgress aria-label="Opening the PDF" />
          <Typography>Opening the PDF</Typography>
        </>
      ) : (
        <>
          <Typography role="status">{`Page ${phase.page} of ${phase.count}`}</Typography>
          <LinearProgress
            variant="determinate"
            aria-label="Drawing the PDF's pages"
            value={(100 * (phase.page - 1)) / phase.count}
            sx={{ width: '80%', maxWidth: 320 }}
          />
        </>
      )}
    </Box>
  );
}
