/**
 * The recognition screen: shows the picture at `path`, reads its text on the device, and
 * "Copy Text" stores the picture in the image history and opens the editor with the text.
 *
 * Recognition runs while the picture is shown, with its progress over it. A tap before the
 * answer waits for it and then opens the editor with the text; one screen stores at most one
 * picture, and none when the picture is one the image history holds already ("Read Again").
 * A file that cannot be decoded ends in a message instead of a spinner.
 */
import { useEffect, useRef } from 'react';
import { Box, Button, CircularProgress, LinearProgress, Typography } from '@mui/material';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import { showMessage } from '../shell/messageBar';
import { useNavigator } from '../shell/navigator';
import {
  imageHistoryFile,
  initializeDatabase,
  storePicture,
  StorageError,
  type DatabaseHandle,
} from '../storage';
import { Utility } from '../utility';
import { BottomCentre, NoticePage, SystemBackButton } from '../widgets/fullScreenParts';
import { EditorForImageText } from './lazyScreens';
import { useRecognition } from './useRecognition';

/** Stores the picture in the image history; a failure is told, the editor opens anyway. */
async function savePicture(imageDatabase: DatabaseHandle, base64: string): Promise<void> {
  try {
    await storePicture(imageDatabase, base64);
  } catch (error) {
    console.error('The picture could not be stored:', String(error));
    showMessage(
      error instanceof StorageError ? error.userMessage : 'The picture could not be saved.',
    );
  }
}

export function OcrScreen({
  path,
  alreadyStored = false,
}: {
  path: string;
  alreadyStored?: boolean;
}) {
  const navigator = useNavigator();
  const recognition = useRecognition(path);
  const { phase, imageSize, imageUrl, progress } = recognition;
  const imageDatabase = useRef<DatabaseHandle | undefined>(undefined);
  const storeStarted = useRef(alreadyStored);
  const waitingForText = useRef(false);

  useEffect(() => {
    imageDatabase.current = initializeDatabase(imageHistoryFile);
  }, [path]);

  const copyText = async () => {
    if (waitingForText.current) return;
    if (!storeStarted.current) {
      const imageFile = recognition.imageFile();
      let bytes: Uint8Array;
      try {
        if (!imageFile) throw new Error('The picture is not loaded');
        bytes = new Uint8Array(await imageFile.arrayBuffer());
      } catch (error) {
        console.error('The picture could not be read:', String(error));
        return;
      }
      if (storeStarted.current) return;
      storeStarted.current = true;
      const picture = Utility.base64String(bytes);
      if (imageDatabase.current) void savePicture(imageDatabase.current, picture);
      else showMessage('The picture could not be saved.');
    }
    let text = recognition.recognizedText();
    if (text === null) {
      waitingForText.current = true;
      text = await recognition.finished;
      waitingForText.current = false;
      if (!recognition.isOpen()) return;
    }
    navigator.push(<EditorForImageText imageText={text} />);
  };

  if (phase === 'unreadable') {
    return (
      <NoticePage
        dark
        message="This picture cannot be read. Go back and take or pick another one."
      />
    );
  }

  if (phase === 'waiting' || !imageSize || !imageUrl) {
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
          src={imageUrl}
          alt="Picture to read"
          style={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }}
        />
        {progress !== null && (
          <Box
            role="status"
            sx={{
              position: 'absolute',
              left: 16,
              right: 16,
              top: '50%',
              transform: 'translateY(-50%)',
              bgcolor: 'rgba(0, 0, 0, 0.6)',
              color: '#fff',
              borderRadius: 1,
              p: 1.5,
            }}
          >
            <Typography variant="body2" sx={{ mb: 1 }}>
              {`Recognizing… ${percent}%`}
            </Typography>
            <LinearProgress
              variant="determinate"
              value={percent}
              aria-label="Recognition progress"
            />
          </Box>
        )}
      </Box>
      <BottomCentre margin={16}>
        <Button
          variant="contained"
          onClick={() => void copyText()}
          startIcon={<TextFieldsIcon sx={{ '&&': { fontSize: 25 } }} />}
          sx={{ color: '#fff', textTransform: 'none' }}
        >
          Copy Text
        </Button>
      </BottomCentre>
    </Box>
  );
}
