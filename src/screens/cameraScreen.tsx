/**
 * The camera screen: the first camera's live picture and the "Click" button, with a torch
 * button where the camera has a torch and a switch to the next camera where there are several.
 * While the user aims, the page in the picture is outlined over it a few times a second; the
 * page outlined when the photo is taken is the one straightened for reading. With "Auto" on
 * (kept across restarts), the photo is taken by itself once the outline has held still for
 * about a second, a ring counting down meanwhile. "Close" goes back. A photo is written
 * to "/Photos/Vision Images" under the documents directory, named by its capture time, and the
 * recognition screen opens with its path (or, for a further page, the screen closes and hands the
 * path back). The camera is released when the screen closes.
 * A photo that cannot be written (storage full, above all) says so in the message bar.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, CircularProgress, IconButton, Typography } from '@mui/material';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CloseIcon from '@mui/icons-material/Close';
import AutoModeIcon from '@mui/icons-material/AutoMode';
import CameraswitchIcon from '@mui/icons-material/Cameraswitch';
import FlashlightOffIcon from '@mui/icons-material/FlashlightOff';
import FlashlightOnIcon from '@mui/icons-material/FlashlightOn';
import { cameras, setCameras } from '../platform/cameras';
import { CameraController, CameraException, cameraService } from '../platform/camera';
import { files, isStorageFull, storageFullMessage } from '../platform/files';
import { pictureColour } from '../platform/colourChoice';
import { outlinePages, type Outline } from '../platform/pageOutline';
import { photoInColour } from '../platform/pictureColour';
import { defineSetting, useSetting } from '../platform/settings';
import { showMessage } from '../shell/messageBar';
import { useNavigator } from '../shell/navigator';
import { useIsTopPage } from '../shell/pageFrame';
import { holdProgress, nextHold, type Hold } from '../pictures/outlineHold';
import { formatTimeStamp } from '../pictures/photoName';
import { BottomCentre, NoticePage, SystemBackButton } from '../widgets/fullScreenParts';
import { OcrScreen, warmUpRecognizer } from './lazyScreens';
import { dropHandedOver, handOverPicture } from './pictureHandover';

type CameraStatus = 'starting' | 'previewing' | 'noCamera' | 'failed';

/** Whether the camera takes the photo by itself once the page outline holds still. */
export const autoCapture = defineSetting(
  'autoCapture',
  false,
  (value): value is boolean => typeof value === 'boolean',
);

/** How old the outline may be for its page to be the one straightened from a photo. */
const outlineFreshFor = 600;

// The browser lists cameras without ids and labels until access is first granted.
let enumeratedAfterGrant = false;

async function refreshCameras(): Promise<void> {
  if (enumeratedAfterGrant) return;
  enumeratedAfterGrant = true;
  try {
    setCameras(await cameraService.availableCameras());
  } catch (error) {
    console.error('Camera enumeration failed:', String(error));
  }
}

export interface CameraScreenProps {
  /**
   * Takes the photo instead of a new recognition screen: the camera screen closes and hands
   * the photo's path back (a further page for the recognition screen below).
   */
  onPhoto?: (path: string) => void;
}

export function CameraScreen({ onPhoto }: CameraScreenProps = {}) {
  const navigator = useNavigator();
  const [status, setStatus] = useState<CameraStatus>(() =>
    cameras.length > 0 ? 'starting' : 'noCamera',
  );
  const controllerRef = useRef<CameraController | undefined>(undefined);
  const openRef = useRef(true);
  /** Which of `cameras` is shown; the first until the user switches. */
  const [cameraIndex, setCameraIndex] = useState(0);
  const [cameraCount, setCameraCount] = useState(cameras.length);
  const [torch, setTorch] = useState<{ available: boolean; on: boolean }>({
    available: false,
    on: false,
  });

  const isTop = useIsTopPage();
  const auto = useSetting(autoCapture);
  const autoRef = useRef(auto);
  const [outline, setOutline] = useState<Outline | null>(null);
  const outlineRef = useRef<Outline | null>(null);
  const holdRef = useRef<Hold | null>(null);
  const autoTaking = useRef(false);
  /** How far the automatic photo's countdown is, 0 to 1 (0: not counting). */
  const [countdown, setCountdown] = useState(0);
  const onClickRef = useRef<() => Promise<void>>(async () => undefined);

  // The recognizer loads while the user aims.
  useEffect(() => warmUpRecognizer(), []);

  // The page is outlined while the preview shows and this screen is on top.
  useEffect(() => {
    const controller = controllerRef.current;
    if (status !== 'previewing' || !isTop || !controller) return;
    const stop = outlinePages(controller, (found) => {
      outlineRef.current = found;
      setOutline(found);
      holdRef.current = nextHold(holdRef.current, found.corners, found.at, found.frame);
      const progress = autoRef.current ? holdProgress(holdRef.current, performance.now()) : 0;
      setCountdown(progress);
      // One photo at a time: the hold starts afresh once the one taken is handed on.
      if (progress >= 1 && !autoTaking.current) {
        autoTaking.current = true;
        holdRef.current = null;
        setCountdown(0);
        void onClickRef.current().finally(() => {
          autoTaking.current = false;
          holdRef.current = null;
        });
      }
    });
    return () => {
      stop();
      outlineRef.current = holdRef.current = null;
      setOutline(null);
      setCountdown(0);
    };
  }, [status, isTop, cameraIndex]);

  useEffect(() => {
    openRef.current = true;
    if (cameras.length === 0) return;
    const cameraController = new CameraController(
      cameras[cameraIndex % cameras.length],
      'veryHigh',
      (path, jpeg) => files.writeFile(path, jpeg),
    );
    controllerRef.current = cameraController;
    cameraController.initialize().then(
      () => {
        if (!openRef.current) return;
        setStatus('previewing');
        setTorch({ available: cameraController.hasTorch, on: false });
        void refreshCameras().then(() => {
          if (openRef.current) setCameraCount(cameras.length);
        });
      },
      (error: unknown) => {
        console.error('Camera could not be initialized:', String(error));
        if (openRef.current) setStatus('failed');
      },
    );
    return () => {
      openRef.current = false;
      cameraController.dispose();
      controllerRef.current = undefined;
    };
  }, [cameraIndex]);

  const switchCamera = () => {
    setStatus('starting');
    setTorch({ available: false, on: false });
    setCameraIndex((i) => (i + 1) % Math.max(1, cameras.length));
  };

  const toggleTorch = async () => {
    const on = !torch.on;
    try {
      await controllerRef.current?.setTorch(on);
      if (openRef.current) setTorch({ available: true, on });
    } catch (error) {
      console.error('The torch could not be switched:', String(error));
      showMessage('The torch could not be switched.');
    }
  };

  const _takePicture = async (): Promise<string | null> => {
    const cameraController = controllerRef.current;
    if (!cameraController?.value.isInitialized) {
      console.log('Controller is not initialized');
      return null;
    }
    const stamp = formatTimeStamp(new Date());
    console.log(`Formatted: ${stamp}`);
    const directory = await files.documentsDirectory();
    const folder = `${directory}/Photos/Vision Images`;
    await files.createDirectory(folder, { recursive: true });
    const path = `${folder}/image_${stamp}.jpg`;
    if (cameraController.value.isTakingPicture) {
      console.log('Processing is in progress...');
      return null;
    }
    try {
      const photo = await cameraController.takePicture(path);
      // The page outlined as the photo was taken is the one read, unless the outline is old.
      const shown = outlineRef.current;
      const corners =
        shown?.corners &&
        performance.now() - shown.at < outlineFreshFor &&
        shown.frame.width === photo.picture.width &&
        shown.frame.height === photo.picture.height
          ? shown.corners
          : undefined;
      // In the colour last chosen, written over the photo as taken; the photo as taken stays
      // in memory for another choice on the recognition screen.
      let { picture, jpeg } = photo;
      let colour = pictureColour.get();
      if (colour !== 'colour') {
        try {
          const made = await photoInColour(photo.jpeg, colour);
          try {
            await files.writeFile(path, made.jpeg);
          } catch (error) {
            made.picture.close();
            throw error;
          }
          photo.picture.close();
          ({ picture, jpeg } = made);
        } catch (error) {
          console.error('The photo could not be made in its colour:', String(error));
          colour = 'colour';
        }
      }
      // The recognition screen opened with this path takes the photo over in memory.
      handOverPicture(path, picture, Promise.resolve(jpeg), {
        corners,
        original: photo.jpeg,
        colour,
      });
    } catch (error) {
      if (error instanceof CameraException) {
        console.log(`Camera Exception: ${String(error)}`);
        if (error.code === 'StorageFull') showMessage(storageFullMessage);
        else if (error.code === 'WriteFailed') showMessage('The photo could not be saved.');
        // A capture already running, or a camera released as the screen closed, is no failure.
        else if (error.code !== 'CaptureInProgress' && error.code !== 'Uninitialized')
          showMessage('The photo could not be taken.');
        return null;
      }
      throw error;
    }
    return path;
  };

  const onClick = async () => {
    let path: string | null;
    try {
      path = await _takePicture();
    } catch (error) {
      console.error('The photo could not be taken:', String(error));
      showMessage(isStorageFull(error) ? storageFullMessage : 'The photo could not be taken.');
      return;
    }
    if (!path) return;
    if (!openRef.current) {
      dropHandedOver(path);
      return;
    }
    if (onPhoto) {
      navigator.pop();
      onPhoto(path);
    } else navigator.push(<OcrScreen path={path} />);
  };
  // The outline's callback takes the photo with the screen's latest handler and choice.
  useEffect(() => {
    onClickRef.current = onClick;
    autoRef.current = auto;
  });

  if (status === 'noCamera' || status === 'failed') {
    return (
      <NoticePage
        message={
          status === 'noCamera'
            ? 'No camera was found on this device.'
            : 'The camera could not be started. Allow camera access for this app and try again.'
        }
      />
    );
  }

  if (status === 'starting') {
    return (
      <Box
        sx={{
          flex: 1,
          bgcolor: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <SystemBackButton />
        <Box sx={{ bgcolor: '#fff', borderRadius: '50%', display: 'flex' }}>
          <CircularProgress thickness={4} aria-label="Starting camera" />
        </Box>
      </Box>
    );
  }

  return (
    <Box sx={{ flex: 1, position: 'relative', bgcolor: '#000', overflow: 'hidden' }}>
      <video
        ref={(video) => controllerRef.current?.attachPreview(video)}
        aria-label="Camera preview"
        muted
        playsInline
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'fill',
        }}
      />
      {outline?.corners && (
        <svg
          role="img"
          aria-label="Page outline"
          data-corners={JSON.stringify(outline.corners.map((p) => [p.x, p.y]))}
          viewBox={`0 0 ${outline.frame.width} ${outline.frame.height}`}
          preserveAspectRatio="none"
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
        >
          <polygon
            points={outline.corners.map((p) => `${p.x},${p.y}`).join(' ')}
            fill="rgba(33, 150, 243, 0.18)"
            stroke={countdown > 0 ? '#4caf50' : '#2196f3'}
            strokeWidth={3}
            vectorEffect="non-scaling-stroke"
            strokeLinejoin="round"
          />
        </svg>
      )}
      {countdown > 0 && (
        <Box
          role="timer"
          aria-label="Taking the picture"
          sx={{
            position: 'absolute',
            top: '50%',
            left: '50%',
            transform: 'translate(-50%, -50%)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1,
            color: '#fff',
            bgcolor: 'rgba(0, 0, 0, 0.45)',
            borderRadius: 2,
            p: 1.5,
          }}
        >
          <CircularProgress
            variant="determinate"
            value={100 - countdown * 100}
            size={56}
            thickness={5}
            sx={{ color: '#4caf50' }}
            aria-label="Countdown"
          />
          <Typography variant="body2">Hold still</Typography>
        </Box>
      )}
      <SystemBackButton />
      <Box sx={{ position: 'absolute', top: 8, right: 8, display: 'flex', gap: 1 }}>
        {torch.available && (
          <IconButton
            aria-label="Torch"
            aria-pressed={torch.on}
            onClick={() => void toggleTorch()}
            sx={{ color: '#fff', bgcolor: 'rgba(0,0,0,0.4)', width: 48, height: 48 }}
          >
            {torch.on ? <FlashlightOnIcon /> : <FlashlightOffIcon />}
          </IconButton>
        )}
        {cameraCount > 1 && (
          <IconButton
            aria-label="Switch camera"
            onClick={switchCamera}
            sx={{ color: '#fff', bgcolor: 'rgba(0,0,0,0.4)', width: 48, height: 48 }}
          >
            <CameraswitchIcon />
          </IconButton>
        )}
      </Box>
      <BottomCentre margin={20}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Button
            variant="outlined"
            onClick={() => navigator.pop()}
            startIcon={<CloseIcon />}
            sx={{
              color: '#fff',
              borderColor: 'rgba(255, 255, 255, 0.7)',
              bgcolor: 'rgba(0, 0, 0, 0.45)',
              textTransform: 'none',
            }}
          >
            Close
          </Button>
          <Button
            variant="contained"
            onClick={() => void onClick()}
            startIcon={<CameraAltIcon sx={{ '&&': { fontSize: 30 } }} />}
            sx={{ fontSize: 20, fontWeight: 500, p: '15px', textTransform: 'none' }}
          >
            Click
          </Button>
          <Button
            variant={auto ? 'contained' : 'outlined'}
            color={auto ? 'success' : 'primary'}
            aria-pressed={auto}
            onClick={() => autoCapture.set(!auto)}
            startIcon={<AutoModeIcon />}
            sx={{
              color: '#fff',
              borderColor: 'rgba(255, 255, 255, 0.7)',
              bgcolor: auto ? undefined : 'rgba(0, 0, 0, 0.45)',
              textTransform: 'none',
            }}
          >
            Auto
          </Button>
        </Box>
      </BottomCentre>
    </Box>
  );
}
