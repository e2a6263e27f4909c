/**
 * A picked PDF on its way in. A PDF whose pages carry their own text (a text layer) is read
 * from that layer and opens in the editor at once, saying so (unless `pagesOnly`: pages added
 * to a document are always pictures). Any other PDF has its pages drawn one after the other,
 * "Page 3 of 12" meanwhile, each written into `/cache` as a JPEG and handed to the recognition
 * screen, whose reading of it starts at once (one page at a time). The JPEGs are written by
 * the PDF worker and taken from their files: none is held in memory. A PDF that is damaged or
 * protected by a password says so; a page of it that cannot be read is left out, and the user
 * told which ("Page 7 of 12 could not be read and was left out."), the others come as usual. A
 * back leaves it: the pages drawn so far are let go.
 */
import { useEffect, useEffectEvent, useState } from 'react';
import { Box, CircularProgress, LinearProgress, Typography } from '@mui/material';
import { joinPageTexts, pagesLeftOutMessage } from '../recognition/scannedPages';
import {
  cacheDirectoryPath,
  cacheFilePath,
  files,
  isStorageFull,
  storageFullMessage,
} from '../platform/files';
import { openPdf, PdfException, type PdfPages, type RenderedPage } from '../platform/pdfPages';
import { showMessage } from '../shell/messageBar';
import { useNavigator } from '../shell/navigator';
import { NoticePage, SystemBackButton } from '../widgets/fullScreenParts';
import { EditorForImageText } from './lazyScreens';
import { dropHandedOver, handOverPage } from './pictureHandover';

type Phase =
  | { kind: 'opening' }
  | { kind: 'drawing'; page: number; count: number }
  | { kind: 'failed'; message: string };

/** How long the message naming the pages left out stays. */
const leftOutDurationMs = 8000;

export const textLayerMessage = 'This PDF has its own text: it was taken from the PDF as it is.';

/** A PDF whose pages (those that can be read) mostly carry text is read from its text layer. */
function hasTextLayer(texts: readonly string[]): boolean {
  const withText = texts.filter((text) => /[\p{L}\p{N}]/u.test(text)).length;
  return texts.length > 0 && withText * 2 >= texts.length;
}

/** The page numbers (from 1) of the pages that could not be read. */
const unreadablePages = (texts: readonly (string | null)[]) =>
  texts.flatMap((text, i) => (text === null ? [i + 1] : []));

/** The page alone could not be drawn: it is left out, the PDF goes on. */
const isPageProblem = (error: unknown) => error instanceof PdfException && error.problem === 'page';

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
      const { pageCount } = pdf;
      if (!pagesOnly) {
        const texts = await pdf.texts();
        if (left) return;
        const readable = texts.filter((text) => text !== null);
        if (hasTextLayer(readable)) {
          console.log(`The PDF's text layer was read: ${pageCount} pages`);
          const leftOut = unreadablePages(texts);
          pdf.close();
          navigator.pop();
          navigator.push(<EditorForImageText imageText={joinPageTexts(readable)} />);
          if (leftOut.length === 0) showMessage(textLayerMessage);
          else
            showMessage(`${textLayerMessage} ${pagesLeftOutMessage(leftOut, pageCount)}`, {
              durationMs: leftOutDurationMs,
            });
          return;
        }
      }
      await files.createDirectory(cacheDirectoryPath, { recursive: true });
      const leftOut: number[] = [];
      for (let page = 1; page <= pageCount; page++) {
        setPhase({ kind: 'drawing', page, count: pageCount });
        const path = cacheFilePath('pdfpage', 'jpg');
        // Known before it is written, so that a back while it is drawn deletes it too.
        paths.push(path);
        let drawn: RenderedPage;
        try {
          drawn = await pdf.render(page, path);
        } catch (error) {
          if (left || !isPageProblem(error)) throw error;
          console.error(`Page ${page} of the PDF could not be drawn:`, String(error));
          leftOut.push(page);
          paths.pop();
          continue;
        }
        if (left) return;
        handOverPage(path, await files.readFile(path), drawn);
      }
      if (leftOut.length === pageCount) throw new PdfException('damaged', 'No page could be drawn');
      console.log(
        leftOut.length > 0
          ? `The PDF's pages were drawn but ${leftOut.join(', ')} of ${pageCount}`
          : `The PDF's ${pageCount} pages were drawn`,
      );
      done = true;
      pdf.close();
      navigator.pop();
      pagesDrawn(paths);
      // Long enough to be read once the recognition screen has come up.
      if (leftOut.length > 0)
        showMessage(pagesLeftOutMessage(leftOut, pageCount), { durationMs: leftOutDurationMs });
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
