/**
 * The recognition screen: shows the picture at `path`, reads its text on the device, and
 * "Copy Text" stores the picture in the image history and opens the editor with the text.
 *
 * Recognition runs while the picture is shown, with its progress over it. A tap before the
 * answer waits for it and then opens the editor with the text; one screen stores at most one
 * picture. A file that cannot be decoded ends in a message instead of a spinner.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, CircularProgress, LinearProgress, Typography } from '@mui/material';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import { Picture } from '../models/picture';
import { files } from '../platform/files';
import { showMessage } from '../platform/messageBar';
import { useNavigator } from '../platform/navigator';
import { pictureDecoder } from '../platform/pictureDecoder';
import { textRecognizer } from '../platform/textRecognizer';
import { recognizedTextOf } from '../recognition/recognizedText';
import type { Size } from '../recognition/imageScaling';
import {
  imageHistoryFile,
  initializeDatabase,
  insertPicture,
  StorageError,
  type DatabaseHandle,
} from '../storage';
import { Utility } from '../utility';
import { BottomCentre, NoticePage, SystemBackButton } from '../widgets/fullScreenParts';
import { EditorForImageText } from './lazyScreens';

/** A uniformly drawn integer 0 <= n < 1000000 from the platform's secure generator. */
function drawPictureId(): number {
  const limit = 4_294_000_000; // the largest multiple of 1e6 below 2^32: no modulo bias
  const word = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(word);
    const n = word[0]!;
    if (n < limit) return n % 1_000_000;
  }
}

function isIdTaken(error: unknown): boolean {
  return error instanceof StorageError && error.code.startsWith('SQLITE_CONSTRAINT');
}

/** Stores the picture; an id already held by another picture is drawn again. */
async function savePicture(imageDatabase: DatabaseHandle, picture: Picture): Promise<void> {
  let current = picture;
  for (let attempt = 0; ; attempt++) {
    try {
      await insertPicture(imageDatabase, current);
      return;
    } catch (error) {
      if (isIdTaken(error) && attempt < 5) {
        current = new Picture(drawPictureId(), current.picture);
        continue;
      }
      console.error('The picture could not be stored:', String(error));
      showMessage(
        error instanceof StorageError ? error.userMessage : 'The picture could not be saved.',
      );
      return;
    }
  }
}

interface Recognition {
  promise: Promise<string>;
  resolve(text: string): void;
}

function newRecognition(): Recognition {
  let resolve!: (text: string) => void;
  const promise = new Promise<string>((r) => (resolve = r));
  return { promise, resolve };
}

type Phase = 'waiting' | 'ready' | 'unreadable';

export function OcrScreen({ path }: { path: string }) {
  const navigator = useNavigator();
  const imagePath = path;
  const [phase, setPhase] = useState<Phase>('waiting');
  const [imageSize, setImageSize] = useState<Size>();
  const [imageUrl, setImageUrl] = useState<string>();
  /** Recognition progress, 0 to 1, while the recognizer runs. */
  const [progress, setProgress] = useState<number | null>(null);
  const imageFileRef = useRef<File | undefined>(undefined);
  const recognizedTextRef = useRef<string | null>(null);
  const [recognition] = useState(newRecognition);
  const [pictureId] = useState(drawPictureId);
  const imageDatabase = useRef<DatabaseHandle | undefined>(undefined);
  const storeStarted = useRef(false);
  const waitingForText = useRef(false);
  const openRef = useRef(true);

  useEffect(() => {
    openRef.current = true;
    let url: string | undefined;

    const _getImageSize = async (file: File): Promise<ImageBitmap> => {
      const bitmap = await pictureDecoder.decode(file);
      url = URL.createObjectURL(file);
      if (openRef.current) {
        setImageUrl(url);
        setImageSize({ width: bitmap.width, height: bitmap.height });
        setPhase('ready');
      }
      return bitmap;
    };

    const _initializeVision = async () => {
      textRecognizer.warmUp();
      let picture: ImageBitmap;
      try {
        const imageFile = await files.readFile(imagePath);
        imageFileRef.current = imageFile;
        picture = await _getImageSize(imageFile);
      } catch (error) {
        console.error('The picture could not be read:', String(error));
        if (openRef.current) setPhase('unreadable');
        recognition.resolve('');
        return;
      }
      if (!openRef.current) {
        picture.close();
        return;
      }
      let text = '';
      setProgress(0);
      try {
        const blocks = await textRecognizer.processImage(picture, (fraction) => {
          if (openRef.current) setProgress(fraction);
        });
        text = recognizedTextOf(blocks);
      } catch (error) {
        console.error('Recognition failed:', String(error));
      } finally {
        picture.close();
      }
      recognizedTextRef.current = text;
      recognition.resolve(text);
      if (openRef.current) setProgress(null);
    };

    void _initializeVision();
    imageDatabase.current = initializeDatabase(imageHistoryFile);
    return () => {
      openRef.current = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [imagePath, recognition]);

  const copyText = async () => {
    if (waitingForText.current) return;
    if (!storeStarted.current) {
      const imageFile = imageFileRef.current;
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
      const picture = new Picture(pictureId, Utility.base64String(bytes));
      if (imageDatabase.current) void savePicture(imageDatabase.current, picture);
      else showMessage('The picture could not be saved.');
    }
    let text = recognizedTextRef.current;
    if (text === null) {
      waitingForText.current = true;
      text = await recognition.promise;
      waitingForText.current = false;
      if (!openRef.current) return;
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
