/**
 * One stored picture full screen, opened from the image history. "Read Again" takes it through
 * the recognition screen as a picked picture goes, without storing it a second time; "Share"
 * hands the picture file to another app where the browser can share files.
 */
import { useEffect, useState } from 'react';
import { Box, Button } from '@mui/material';
import ShareIcon from '@mui/icons-material/Share';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import type { Picture } from '../models/picture';
import { cacheDirectoryPath, cacheFilePath, files } from '../platform/files';
import { showMessage } from '../shell/messageBar';
import { useNavigator } from '../shell/navigator';
import { Utility } from '../utility';
import { BackAppBar } from '../widgets/backAppBar';
import { OcrScreen } from './lazyScreens';

const extensions: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

function pictureFile(picture: Picture): File {
  const bytes = Utility.bytesFromBase64String(picture.picture);
  const type = Utility.pictureType(bytes) || 'image/jpeg';
  return new File([bytes as BlobPart], `picture-${picture.id}.${extensions[type] ?? 'jpg'}`, {
    type,
  });
}

export function PictureScreen({ picture }: { picture: Picture }) {
  const navigator = useNavigator();
  const [view] = useState(() => Utility.imageFromBase64String(picture.picture));
  useEffect(() => () => view.revoke(), [view]);

  const readAgain = async () => {
    try {
      const file = pictureFile(picture);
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
    const file = pictureFile(picture);
    const data = { files: [file] };
    const web = window.navigator;
    if (typeof web.share !== 'function' || !web.canShare?.(data)) {
      showMessage('This browser cannot share pictures.');
      return;
    }
    web.share(data).catch((error: unknown) => {
      if (error instanceof Error && error.name === 'AbortError') return;
      console.error('Sharing the picture failed:', String(error));
      showMessage('The picture could not be shared.');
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
        <img
          src={view.src}
          alt="Stored picture, full screen"
          style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2, p: 2 }}>
        <Button
          variant="contained"
          startIcon={<TextFieldsIcon />}
          onClick={() => void readAgain()}
          sx={{ textTransform: 'none' }}
        >
          Read Again
        </Button>
        <Button
          variant="contained"
          startIcon={<ShareIcon />}
          onClick={share}
          sx={{ textTransform: 'none' }}
        >
          Share
        </Button>
      </Box>
    </Box>
  );
}
