/**
 * The recognition screen: shows the picture at `path`, reads its text on the device, and
 * "Copy Text" stores the picture in the image history and opens the editor with the text.
 *
 * Recognition runs while the picture is shown, with its progress over it. A tap before the
 * answer waits for it and then opens the editor with the text. A file that cannot be decoded
 * ends in a message instead of a spinner.
 *
 * "Add Page" takes further pictures of the same document from the gallery (through the
 * cropper) or the camera. With several pages, a strip of thumbnails (pageStrip.tsx) shows them
 * in order: a tap shows a page, a drag or the arrow buttons move it, and it can be removed.
 * "Copy Text" then stores every page's picture (each once, however often it is tapped; none for
 * a picture the image history holds already, "Read Again") and opens the editor with the
 * pages' texts in order, one empty line between two pages, and the pages themselves for a
 * searchable PDF.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  LinearProgress,
  Menu,
  MenuItem,
  Typography,
} from '@mui/material';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import type { ScannedPage } from '../pdf/searchablePdf';
import { joinPageTexts } from '../recognition/scannedPages';
import { showMessage } from '../shell/messageBar';
import { useNavigator } from '../shell/navigator';
import {
  imageHistoryFile,
  initializeDatabase,
  storePicture,
  StorageError,
  type DatabaseHandle,
} from '../storage';
import { cellBox, createThumbnailCache } from '../storage/thumbnailCache';
import { ColourChoice } from '../platform/colourChoice';
import { files } from '../platform/files';
import { preparingLabel } from '../platform/recognizer';
import { thumbnails } from '../platform/thumbnails';
import { Utility } from '../utility';
import { BottomCentre, NoticePage, SystemBackButton } from '../widgets/fullScreenParts';
import { useGalleryPick } from './galleryPick';
import { CameraScreen, EditorForImageText, PdfScreen } from './lazyScreens';
import { PageStrip } from './pageStrip';
import { usePictureSource } from './pictureSource';
import type { PageReading } from './recognitionPages';
import { useRecognition } from './useRecognition';

/** Where the thumbnails of stored pictures are kept for the image history. */
const thumbnailCache = createThumbnailCache(files);

/**
 * Keeps the thumbnail of the picture just stored under `id` for the image history, made from
 * its file off the main thread; one that cannot be made or kept is made by the history later.
 */
async function keepThumbnail(id: number, length: number, file: Blob): Promise<void> {
  const box = cellBox();
  try {
    await thumbnailCache.keep(id, length, box, await thumbnails.fromFile(file, box));
  } catch (error) {
    console.error('No thumbnail of the stored picture:', String(error));
  }
}

/**
 * Stores the picture in the image history; a failure is told, the editor opens anyway. Once
 * stored (the editor shows by then), its thumbnail is made and kept.
 */
async function savePicture(imageDatabase: DatabaseHandle, base64: string, file: Blob) {
  try {
    const id = await storePicture(imageDatabase, base64);
    void keepThumbnail(id, base64.length, file);
  } catch (error) {
    console.error('The picture could not be stored:', String(error));
    showMessage(
      error instanceof StorageError ? error.userMessage : 'The picture could not be saved.',
    );
  }
}

/**
 * The editor screen once its code is loaded. Pushed as it is, it shows at once; through its
 * lazy wrapper, its first showing would wait for the wrapper's own round of suspense, which
 * React holds back for a few hundred milliseconds before it shows what was waited for.
 */
let loadedEditor: typeof import('./editorForImageText').EditorForImageText | undefined;

function preloadEditor() {
  import('./editorForImageText').then(
    (module) => (loadedEditor = module.EditorForImageText),
    () => undefined,
  );
}

/** What "Copy Text" says while it waits: "Still reading…", or "Still reading page 2 of 3…". */
function stillReading(pages: readonly PageReading[]): string {
  const readable = pages.filter((page) => page.phase !== 'unreadable');
  const next = readable.findIndex((page) => page.recognizedText === null);
  if (readable.length < 2 || next < 0) return 'Still reading…';
  return `Still reading page ${next + 1} of ${readable.length}…`;
}

const unreadableMessage = 'This picture cannot be read. Go back and take or pick another one.';

export function OcrScreen({
  path,
  morePaths,
  alreadyStored = false,
}: {
  path: string;
  /** Further pictures picked with the first, its pages after it in order. */
  morePaths?: readonly string[];
  /** The picture is one the image history holds: it is not stored again. */
  alreadyStored?: boolean;
}) {
  const navigator = useNavigator();
  const [pages, recognition] = useRecognition(path, alreadyStored, morePaths);
  const imageDatabase = useRef<DatabaseHandle | undefined>(undefined);
  const waitingForText = useRef(false);
  const [waiting, setWaiting] = useState(false);
  const [shownKey, setShownKey] = useState<number>();
  const [addMenu, setAddMenu] = useState<HTMLElement | null>(null);
  const { pickCroppedImages } = useGalleryPick({
    onPdf: (file) =>
      navigator.push(
        <PdfScreen
          file={file}
          pagesOnly
          onPages={(paths) => {
            if (recognition.isOpen()) paths.forEach(addPage);
          }}
        />,
      ),
  });

  useEffect(() => {
    imageDatabase.current = initializeDatabase(imageHistoryFile);
  }, [path]);

  // The editor's code loads while the picture is read, so that "Copy Text" opens it at once.
  useEffect(preloadEditor, []);

  // A further page that cannot be read leaves the document with a message; a single page
  // that cannot be read fills the screen with it.
  const unreadable = pages.find((page) => page.phase === 'unreadable');
  useEffect(() => {
    if (unreadable && pages.length > 1) {
      showMessage('This picture cannot be read.');
      recognition.remove(unreadable.key);
    }
  }, [unreadable, pages.length, recognition]);

  const shown = pages.find((page) => page.key === shownKey) ?? pages.at(-1);
  const pictureSource = usePictureSource(shown?.imageFile);

  const addPage = (newPath: string) => {
    recognition.add(newPath);
    // The new page is shown: the last one, as nothing is chosen.
    setShownKey(undefined);
  };
  const addFromGallery = async () => {
    setAddMenu(null);
    const newPaths = await pickCroppedImages();
    if (recognition.isOpen()) newPaths.forEach(addPage);
  };
  const addFromCamera = () => {
    setAddMenu(null);
    navigator.push(
      <CameraScreen
        onPhoto={(newPath) => {
          if (recognition.isOpen()) addPage(newPath);
        }}
      />,
    );
  };

  /**
   * Starts storing each page's picture not stored yet (as its reading left it: shown upright);
   * false when a picture cannot be had.
   */
  const storePictures = async (documentPages: readonly PageReading[]): Promise<boolean> => {
    const unstored = documentPages.filter((page) => !page.stored);
    let pictures: string[];
    try {
      pictures = await Promise.all(
        unstored.map(async ({ imageFile }) => {
          if (!imageFile) throw new Error('The picture is not loaded');
          return Utility.base64String(new Uint8Array(await imageFile.arrayBuffer()));
        }),
      );
    } catch (error) {
      console.error('The picture could not be read:', String(error));
      return false;
    }
    unstored.forEach((page, i) => {
      // Another tap may have stored it while the files were read.
      if (!page.imageFile || !recognition.markStored(page.key)) return;
      if (imageDatabase.current)
        void savePicture(imageDatabase.current, pictures[i]!, page.imageFile);
      else showMessage('The picture could not be saved.');
    });
    return true;
  };

  const copyText = async () => {
    if (waitingForText.current) return;
    const tapped = pages.filter((page) => page.phase !== 'unreadable');
    // A tap during a reading is answered at once: the button says it waits for the reading,
    // and the editor opens by itself when it ends.
    waitingForText.current = true;
    if (tapped.some((page) => page.recognizedText === null)) setWaiting(true);
    let documentPages: PageReading[];
    try {
      // Each page as its reading (the latest one) leaves it. One removed meanwhile is left out,
      // as is one found unreadable: it leaves the document with a message.
      documentPages = (
        await Promise.all(tapped.map((page) => recognition.whenRead(page.key)))
      ).filter((page): page is PageReading => page !== undefined && page.phase !== 'unreadable');
      if (!recognition.isOpen() || documentPages.length === 0) return;
      if (!(await storePictures(documentPages))) {
        showMessage('The picture could not be read. Take or pick it again.');
        return;
      }
    } finally {
      waitingForText.current = false;
      setWaiting(false);
    }
    if (!recognition.isOpen()) return;
    const texts = documentPages.map((page) => page.recognizedText ?? '');
    const scanned: ScannedPage[] = documentPages.flatMap((page) =>
      page.imageFile && page.imageSize
        ? [
            {
              picture: page.imageFile,
              readSize: page.imageSize,
              lines: page.lines,
              turn: page.turn,
              shownAsIs: page.turnedByUser,
            },
          ]
        : [],
    );
    const Editor = loadedEditor ?? EditorForImageText;
    navigator.push(<Editor imageText={joinPageTexts(texts)} pages={scanned} />);
  };

  if (pages.length === 1 && unreadable) return <NoticePage dark message={unreadableMessage} />;

  if (!shown || shown.phase !== 'ready' || !shown.imageSize || !shown.imageFile) {
    return (
      <Box
        sx={{
          flex: 1,
          bgcolor: '#000',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <SystemBackButton />
        <CircularProgress thickness={4} aria-label="Loading picture" />
      </Box>
    );
  }

  const { imageSize, progress, preparing } = shown;
  const percent = Math.round((progress ?? 0) * 100);
  return (
    <Box
      sx={{
        flex: 1,
        position: 'relative',
        bgcolor: '#000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <SystemBackButton />
      <Box
        sx={{
          width: '100%',
          aspectRatio: `${imageSize.width} / ${imageSize.height}`,
          maxHeight: '100%',
          bgcolor: '#000',
          position: 'relative',
        }}
      >
        <img
          ref={pictureSource}
          alt="Picture to read"
          style={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }}
        />
        {progress !== null && (
          <Box
            role="status"
            sx={{
              position: 'absolute',
              // As wide as the picture less 16 on each side, but never narrower than its label
              // (a tall receipt is a narrow picture), and high enough on a phone held sideways
              // to stay clear of the page strip and the buttons.
              left: '50%',
              width: 'max(calc(100% - 32px), min(240px, calc(100vw - 32px)))',
              boxSizing: 'border-box',
              top: 'min(50%, 30vh)',
              transform: 'translate(-50%, -50%)',
              bgcolor: 'rgba(0, 0, 0, 0.6)',
              color: '#fff',
              borderRadius: 1,
              p: 1.5,
            }}
          >
            <Typography variant="body2" sx={{ mb: 1 }}>
              {preparing
                ? `Getting text recognition ready… ${preparingLabel(preparing)}`
                : `Recognizing… ${percent}%`}
            </Typography>
            <LinearProgress
              variant="determinate"
              value={preparing ? (100 * preparing.received) / preparing.total : percent}
              aria-label={preparing ? 'Download progress' : 'Recognition progress'}
            />
          </Box>
        )}
      </Box>
      <BottomCentre margin={16}>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1,
            width: '100%',
          }}
        >
          {shown.original && (
            <ColourChoice
              value={shown.colour}
              onChange={(mode) => recognition.recolour(shown.key, mode)}
              disabled={shown.stored}
              color="#2196f3"
            />
          )}
          {waiting && (
            <Typography
              role="status"
              variant="body2"
              sx={{
                color: '#fff',
                bgcolor: 'rgba(0, 0, 0, 0.6)',
                borderRadius: 1,
                px: 1.5,
                py: 0.5,
              }}
            >
              {stillReading(pages)}
            </Typography>
          )}
          {pages.length > 1 && (
            <PageStrip
              pages={pages}
              shownKey={shown.key}
              onShow={setShownKey}
              onMove={recognition.move}
              onRemove={recognition.remove}
            />
          )}
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button
              variant="outlined"
              onClick={(event) => setAddMenu(event.currentTarget)}
              startIcon={<AddPhotoAlternateIcon />}
              sx={{
                color: '#fff',
                borderColor: 'rgba(255, 255, 255, 0.7)',
                bgcolor: 'rgba(0, 0, 0, 0.45)',
                textTransform: 'none',
              }}
            >
              Add Page
            </Button>
            <Button
              variant="contained"
              onClick={() => void copyText()}
              startIcon={
                waiting ? (
                  <CircularProgress size={20} thickness={5} sx={{ color: '#fff' }} />
                ) : (
                  <TextFieldsIcon sx={{ '&&': { fontSize: 25 } }} />
                )
              }
              sx={{ color: '#fff', textTransform: 'none' }}
            >
              Copy Text
            </Button>
          </Box>
        </Box>
      </BottomCentre>
      <Menu anchorEl={addMenu} open={addMenu !== null} onClose={() => setAddMenu(null)}>
        <MenuItem onClick={() => void addFromGallery()}>Gallery</MenuItem>
        <MenuItem onClick={addFromCamera}>Camera</MenuItem>
      </Menu>
    </Box>
  );
}
