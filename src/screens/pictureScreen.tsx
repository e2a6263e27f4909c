/**
 * One stored picture full screen, opened from the image history, which hands over only its id:
 * the picture is read here, the one row. "Read Again" takes it through
 * the recognition screen as a picked picture goes, without storing it a second time; "Share"
 * hands the picture file to another app where the browser can share files, and downloads it
 * where it cannot.
 */
import { useEffect, useState } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import ShareIcon from '@mui/icons-material/Share';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import { downloadUrl } from '../platform/download';
import { cacheDirectoryPath, cacheFilePath, files } from '../platform/files';
import { showMessage } from '../shell/messageBar';
import { useNavigator } from '../shell/navigator';
import * as storage from '../storage';
import { StorageError, imageHistoryFile } from '../storage';
import { Utility } from '../utility';
import { BackAppBar } from '../widgets/backAppBar';
import { OcrScreen } from './lazyScreens';

/**
 * Keyed by the type `pictureFile` finds. A type missing here still stays on the file; only the
 * name falls back to `jpg`.
 */
const extensions: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

/** The stored picture as a file, as it was before it was stored. */
function pictureFile(id: number, base64: string): File {
  const bytes = Utility.bytesFromBase64String(base64);
  // The type is worked out from the decoded bytes; `||` rather than `??` lets an empty answer fall
  // back to JPEG too.
  const type = Utility.pictureType(bytes) || 'image/jpeg';
  // A PNG with id 12 becomes `picture-12.png`. `readAgain` takes the extension back out of this
  // name, so the name must keep ending in one.
  return new File([bytes as BlobPart], `picture-${id}.${extensions[type] ?? 'jpg'}`, { type });
}

/**
 * `file` and `src` exist only together, in the 'shown' case, so code that has checked `kind` can
 * use both.
 */
type Shown =
  | { kind: 'reading' }
  | { kind: 'missing'; message: string }
  | { kind: 'shown'; file: File; src: string };

/** Reads the one picture with this id from the image history and shows it whole. */
function useStoredPicture(pictureId: number): Shown {
  const [shown, setShown] = useState<Shown>({ kind: 'reading' });
  useEffect(() => {
    // Belongs to this one run of the effect: cleanup sets it to false, so an answer arriving after
    // the screen has gone or the id has changed is ignored.
    let open = true;
    let src: string | null = null;
    storage.getPicture(storage.initializeDatabase(imageHistoryFile), pictureId).then(
      (picture) => {
        // Must come before the object URL is made: cleanup has already run by then, and nothing
        // would be left to revoke a URL made after it.
        if (!open) return;
        if (!picture) {
          setShown({ kind: 'missing', message: 'This picture is no longer in the history.' });
          return;
        }
        const file = pictureFile(picture.id, picture.picture);
        src = URL.createObjectURL(file);
        setShown({ kind: 'shown', file, src });
      },
      (error: unknown) => {
        console.error(`Picture ${pictureId} could not be read: ${String(error)}`);
        if (open)
          setShown({
            kind: 'missing',
            message:
              error instanceof StorageError ? error.userMessage : 'The picture could not be read.',
          });
      },
    );
    // `src` is still null when the picture was missing, failed or has not arrived, so there is a
    // URL to revoke only once a picture was shown.
    return () => {
      open = false;
      if (src) URL.revokeObjectURL(src);
    };
  }, [pictureId]);
  return shown;
}

export function PictureScreen({ pictureId }: { pictureId: number }) {
  const navigator = useNavigator();
  const shown = useStoredPicture(pictureId);
  // Null while reading and when the picture is missing, which keeps both buttons disabled.
  const file = shown.kind === 'shown' ? shown.file : null;

  const readAgain = async () => {
    if (!file) return;
    try {
      // The directory has to exist before the file is written into it, and the write is awaited so
      // that the recognition screen opens on a finished file.
      await files.createDirectory(cacheDirectoryPath, { recursive: true });
      const path = cacheFilePath('stored', file.name.split('.').pop() ?? 'jpg');
      await files.writeFile(path, file);
      navigator.push(<OcrScreen path={path} alreadyStored />);
    } catch (error) {
      console.error('The picture could not be prepared for reading:', String(error));
      showMessage('This picture could not be opened for reading. Free some space and try again.');
    }
  };

  const share = () => {
    if (shown.kind !== 'shown') return;
    const { file, src } = shown;
    // Where files cannot be shared, the picture goes to the downloads instead.
    const download = (message: string) => {
      downloadUrl(src, file.name);
      showMessage(message);
    };
    const data = { files: [file] };
    const web = window.navigator;
    // `canShare` is asked about this very file; where the method is missing, the optional call
    // gives undefined, which also leads to the download.
    if (typeof web.share !== 'function' || !web.canShare?.(data)) {
      download('This browser cannot share pictures, so the picture was downloaded.');
      return;
    }
    // Called straight from the click with nothing awaited before it, because browsers allow
    // sharing only on a user's action.
    web.share(data).catch((error: unknown) => {
      // Closing the share sheet rejects with AbortError; that is the user's choice and not a
      // failure, so nothing is downloaded.
      if (error instanceof Error && error.name === 'AbortError') return;
      console.error('Sharing the picture failed:', String(error));
      download('The picture could not be shared, so it was downloaded.');
    });
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#000' }}>
      <BackAppBar title="Picture" />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {shown.kind === 'reading' && (
          <CircularProgress thickness={4} aria-label="Reading the picture" />
        )}
        {shown.kind === 'missing' && (
          <Typography role="status" sx={{ color: '#fff', px: 2 }} align="center">
            {shown.message}
          </Typography>
        )}
        {shown.kind === 'shown' && (
          <img
            src={shown.src}
            alt="Stored picture, full screen"
            style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
          />
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2, p: 2 }}>
        <Button
          variant="contained"
          startIcon={<TextFieldsIcon />}
          disabled={!file}
          onClick={() => void readAgain()}
          sx={{ textTransform: 'none' }}
        >
          Read Again
        </Button>
        <Button
          variant="contained"
          startIcon={<ShareIcon />}
          disabled={!file}
          onClick={share}
          sx={{ textTransform: 'none' }}
        >
          Share
        </Button>
      </Box>
    </Box>
  );
}
