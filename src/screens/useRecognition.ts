/**
 * The recognition screen's reading of its picture: the file is read and decoded (a file that
 * cannot be decoded makes the phase 'unreadable'), then the recognizer runs on it while the
 * picture is shown, reporting its progress. The recognized text is kept for the screen's
 * "Copy Text", which may come before the answer and wait for it.
 */
import { useEffect, useRef, useState } from 'react';
import type { Size } from '../pictures/size';
import { files } from '../platform/files';
import { pictureDecoder } from '../platform/pictureDecoder';
import { textRecognizer } from '../platform/recognizer';
import { recognizedTextOf } from '../recognition/recognizedText';

export type RecognitionPhase = 'waiting' | 'ready' | 'unreadable';

export interface Recognition {
  phase: RecognitionPhase;
  imageSize?: Size;
  imageUrl?: string;
  /** Recognition progress, 0 to 1, while the recognizer runs. */
  progress: number | null;
  /** The picture's file, once read. */
  imageFile(): File | undefined;
  /** The recognized text, or null while the recognizer still runs. */
  recognizedText(): string | null;
  /** Settles with the recognized text ('' when nothing could be read). */
  finished: Promise<string>;
  /** Whether the screen is still shown. */
  isOpen(): boolean;
}

function deferredText() {
  let resolve!: (text: string) => void;
  const promise = new Promise<string>((r) => (resolve = r));
  return { promise, resolve };
}

export function useRecognition(imagePath: string): Recognition {
  const [phase, setPhase] = useState<RecognitionPhase>('waiting');
  const [imageSize, setImageSize] = useState<Size>();
  const [imageUrl, setImageUrl] = useState<string>();
  const [progress, setProgress] = useState<number | null>(null);
  const imageFileRef = useRef<File | undefined>(undefined);
  const recognizedTextRef = useRef<string | null>(null);
  const [recognition] = useState(deferredText);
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
    return () => {
      openRef.current = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [imagePath, recognition]);

  return {
    phase,
    imageSize,
    imageUrl,
    progress,
    imageFile: () => imageFileRef.current,
    recognizedText: () => recognizedTextRef.current,
    finished: recognition.promise,
    isOpen: () => openRef.current,
  };
}
