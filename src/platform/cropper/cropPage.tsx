/**
 * The cropper's page (loaded only when a crop starts): the toolbar with cancel and confirm, the
 * picture under a frame, the turn buttons, the switch to the page's corners, and the
 * aspect-ratio presets. A picture in which a page is found opens with the page's four corners
 * to drag; any other opens with the free react-image-crop frame. A preset goes back to the free
 * frame; "Corners" to the four corners. The picture shows as soon as its copy is made; a page
 * found after that brings its corners then, unless the user has set the frame or the corners
 * meanwhile (their choice stays).
 */
import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState } from 'react';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  Toolbar,
  Typography,
} from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import CheckIcon from '@mui/icons-material/Check';
import NavigateNextIcon from '@mui/icons-material/NavigateNext';
import CropFreeIcon from '@mui/icons-material/CropFree';
import RotateLeftIcon from '@mui/icons-material/RotateLeft';
import RotateRightIcon from '@mui/icons-material/RotateRight';
import { darken } from '@mui/material/styles';
import ReactCrop, { type PercentCrop } from 'react-image-crop';
import 'react-image-crop/dist/ReactCrop.css';
import { isConvexQuad, type Quad } from '../../pictures/homography';
import { addTurn, turnedSize, turnQuad, type QuarterTurn } from '../../pictures/orientation';
import { maxRecognitionPixels, type Size } from '../../pictures/size';
import { showMessage } from '../../shell/messageBar';
import { ColourChoice, colourPreview, pictureColour } from '../colourChoice';
import { files, isStorageFull, storageFullMessage } from '../files';
import { CornerFrame, insetCorners } from './cornerFrame';
import { frameJob, openPicture, pageJob, writeCrop, type Opened } from './cropWriter';
import type { CropSettings } from './index';
import { openForCrop, pageOutcome, preparedFits } from './opening';
import { frameFor, presetInfo, type AspectRatioPreset } from './presets';

type Loaded =
  | { kind: 'loading' }
  | { kind: 'failed' }
  | { kind: 'ready'; previewUrl: string; opened: Opened; natural: Size };

type Mode = 'corners' | 'frame';

/** The picture as shown: turned by the user, with its copy to show for that turn. */
interface Turned {
  turn: QuarterTurn;
  url: string;
}

/** Lets go of an opened picture: its decode, its copy shown and that copy's URL. */
function release(opened: Opened) {
  URL.revokeObjectURL(opened.url);
  opened.close();
}

/** How long the picture waits to show for the page being looked for, so it opens with it. */
const pageGrace = 100;

/**
 * The crop to read made before "Done", for the corners of the page as found or, with no page,
 * for the frame as it opened: what "Done" most often takes.
 */
interface Prepared {
  shape: Quad | PercentCrop;
  read: Promise<ImageBitmap>;
}

function drop(prepared: Prepared | null) {
  prepared?.read.then(
    (picture) => picture.close(),
    () => undefined,
  );
}

export function CropPage({
  settings,
  onCropped,
  onCancel,
  onGone,
}: {
  settings: CropSettings;
  onCropped: (path: string) => void;
  onCancel: () => void;
  onGone: () => void;
}) {
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  const [preset, setPreset] = useState<AspectRatioPreset>(settings.initialAspectRatio);
  const [crop, setCrop] = useState<PercentCrop>();
  const [mode, setMode] = useState<Mode>('frame');
  const [corners, setCorners] = useState<Quad | null>(null);
  const [turned, setTurned] = useState<Turned | null>(null);
  const [turning, setTurning] = useState(false);
  const [saving, setSaving] = useState(false);
  const [finding, setFinding] = useState(true);
  // The colour the crop is kept and read in; the last one chosen to begin with.
  const [colour, setColour] = useState(() => pictureColour.get());
  // Once the user sets the frame or the corners, a page found later leaves them as they are.
  const chosen = useRef(false);
  const prepared = useRef<Prepared | null>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const [area, setArea] = useState<Size>({ width: 0, height: 0 });

  // Leaving the page by any way other than confirming answers nothing.
  const gone = useEffectEvent(onGone);
  useEffect(() => () => gone(), []);

  useEffect(() => {
    chosen.current = false;
    // The preview is made as large as the screen shows it, in device pixels.
    const ratio = window.devicePixelRatio || 1;
    const screen = { width: window.innerWidth * ratio, height: window.innerHeight * ratio };
    // The frame the picture opens with: the crop prepared for it is the one "Done" takes as long
    // as the frame is this very object.
    let frame: PercentCrop | undefined;
    const frameOf = (picture: Opened) =>
      (frame ??= frameFor(settings.initialAspectRatio, picture.natural));
    const close = openForCrop<Opened>({
      open: async () =>
        openPicture(
          await (settings.source ?? files.readFile(settings.sourcePath)),
          screen,
          settings.decoded,
        ),
      grace: () => new Promise((resolve) => setTimeout(resolve, pageGrace)),
      show: (picture) => {
        setLoaded({
          kind: 'ready',
          previewUrl: picture.url,
          opened: picture,
          natural: picture.natural,
        });
        setCrop(frameOf(picture));
      },
      found: (picture, page) => {
        setFinding(false);
        const outcome = pageOutcome(page, frameOf(picture), chosen.current);
        if (!outcome) return;
        if (outcome.corners) {
          setCorners(outcome.corners);
          setMode('corners');
        }
        const job = outcome.corners
          ? pageJob(picture.natural, outcome.corners, 0)
          : frameJob(picture.natural, frameOf(picture), 0, picture.opaque);
        prepared.current = {
          shape: outcome.prepare,
          read: picture.read(job, maxRecognitionPixels),
        };
        prepared.current.read.catch(() => undefined);
      },
      failed: (error) => {
        console.error('The picture could not be opened for cropping:', String(error));
        setLoaded({ kind: 'failed' });
      },
      release,
    });
    return () => {
      drop(prepared.current);
      prepared.current = null;
      close();
    };
  }, [settings.sourcePath, settings.source, settings.decoded, settings.initialAspectRatio]);

  // A turned copy is dropped when the next one replaces it or the page closes.
  useEffect(() => {
    const url = turned?.url;
    return () => {
      if (url) URL.revokeObjectURL(url);
    };
  }, [turned]);

  useLayoutEffect(() => {
    const element = areaRef.current;
    if (!element) return;
    const measure = () => setArea({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const turn = turned?.turn ?? 0;
  const natural: Size =
    loaded.kind === 'ready' ? turnedSize(loaded.natural.width, loaded.natural.height, turn) : area;
  const pictureUrl = loaded.kind === 'ready' ? (turned?.url ?? loaded.previewUrl) : '';

  const rotate = async (by: 90 | -90) => {
    if (loaded.kind !== 'ready' || turning || saving) return;
    const next = addTurn(turn, by);
    chosen.current = true;
    setTurning(true);
    try {
      const url = next === 0 ? null : URL.createObjectURL(await loaded.opened.turned(next));
      setTurned(url ? { turn: next, url } : null);
      const nextNatural = turnedSize(loaded.natural.width, loaded.natural.height, next);
      setCrop(frameFor(preset, nextNatural));
      if (corners)
        setCorners(turnQuad(corners, natural.width, natural.height, by === 90 ? 90 : 270));
    } catch (error) {
      console.error('The picture could not be turned:', String(error));
      showMessage('The picture could not be turned.');
    } finally {
      setTurning(false);
    }
  };

  const showCorners = () => {
    if (loaded.kind !== 'ready') return;
    chosen.current = true;
    if (!corners) setCorners(insetCorners(natural));
    setMode('corners');
  };

  /** Done (or Next); `restAsFound`: "Use all as found", the pictures after this one as found. */
  const confirm = async (restAsFound = false) => {
    if (loaded.kind !== 'ready' || !crop || saving || turning) return;
    if (mode === 'corners' && (!corners || !isConvexQuad(corners))) {
      showMessage('Move the corners so that they enclose the page.');
      return;
    }
    setSaving(true);
    let made: ImageBitmap | undefined;
    try {
      const { opened } = loaded;
      let page = mode === 'corners' ? corners : null;
      // Done while the page is still looked for, with nothing set yet, takes the page found.
      if (!chosen.current) page = (await opened.corners) ?? page;
      chosen.current = true;
      const job = {
        ...(page
          ? pageJob(loaded.natural, page, turn)
          : frameJob(loaded.natural, crop, turn, opened.opaque)),
        colour,
      };
      // The crop to read was made already, unless the user changed the corners, the frame or
      // the colour since.
      const ready = prepared.current;
      prepared.current = null;
      let read: Promise<ImageBitmap>;
      if (ready && preparedFits(ready.shape, page ?? crop, turn, colour)) {
        read = ready.read;
      } else {
        drop(ready);
        read = opened.read(job, maxRecognitionPixels);
      }
      // The JPEG at full resolution is made after the crop to read, which is wanted first.
      const { path, jpeg, written } = writeCrop(opened.jpeg(job, settings.compressQuality));
      made = await read;
      if (settings.onCropMade) {
        // The crop is the callee's from here on: it may start reading it while it is written.
        settings.onCropMade(path, made, jpeg, page !== null, turn !== 0);
        made = undefined;
      }
      await written;
      if (restAsFound) settings.sequence?.onRestAsFound();
      onCropped(path);
    } catch (error) {
      console.error('The crop could not be written:', String(error));
      setSaving(false);
      // With room made, Done works again; anything else means the picture itself failed.
      if (isStorageFull(error)) showMessage(storageFullMessage);
      else setLoaded({ kind: 'failed' });
    } finally {
      made?.close();
    }
  };

  const { sequence } = settings;
  // Pictures picked with this one are still to come.
  const more = sequence !== undefined && sequence.index < sequence.count - 1;

  // The picture shown as large as the area allows, at its own ratio.
  let shown: Size = { width: 0, height: 0 };
  if (loaded.kind === 'ready' && area.width > 0 && area.height > 0) {
    const aspect = natural.width / natural.height;
    const width = Math.min(area.width, area.height * aspect);
    shown = { width, height: width / aspect };
  }

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#000' }}>
      <AppBar
        position="static"
        sx={{ bgcolor: settings.toolbarColor, color: settings.toolbarWidgetColor }}
      >
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Cancel" onClick={onCancel}>
            <CloseIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, color: 'inherit' }}>
            {settings.toolbarTitle}
          </Typography>
          <IconButton
            edge="end"
            color="inherit"
            aria-label={more ? 'Next' : 'Done'}
            disabled={loaded.kind !== 'ready' || saving || turning}
            onClick={() => void confirm()}
            sx={{ '&.Mui-disabled': { color: 'inherit', opacity: 0.5 } }}
          >
            {more ? <NavigateNextIcon /> : <CheckIcon />}
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box
        ref={areaRef}
        sx={{
          flex: 1,
          minHeight: 0,
          m: 2,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& img': { filter: colourPreview(colour) },
        }}
      >
        {loaded.kind === 'loading' && <CircularProgress aria-label="Loading picture" />}
        {loaded.kind === 'failed' && (
          <Typography role="alert" align="center" sx={{ color: '#fff', px: 2 }}>
            This picture cannot be opened. Go back and pick another one.
          </Typography>
        )}
        {loaded.kind === 'ready' && mode === 'corners' && corners && shown.width > 0 && (
          <CornerFrame
            corners={corners}
            natural={natural}
            shown={shown}
            pictureUrl={pictureUrl}
            color={settings.activeControlsWidgetColor}
            onChange={(moved) => {
              chosen.current = true;
              setCorners(moved);
            }}
          />
        )}
        {loaded.kind === 'ready' && mode === 'frame' && crop && shown.width > 0 && (
          <ReactCrop
            crop={crop}
            onChange={(_pixels, percent) => {
              chosen.current = true;
              setCrop(percent);
            }}
            keepSelection
          >
            <img
              src={pictureUrl}
              alt="Picture to crop"
              style={{
                display: 'block',
                width: shown.width,
                height: shown.height,
                background: '#fff',
              }}
            />
          </ReactCrop>
        )}
        {saving && (
          <CircularProgress aria-label="Cropping" sx={{ position: 'absolute', color: '#fff' }} />
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1, px: 2, pb: 1, flexShrink: 0 }}>
        <IconButton
          aria-label="Rotate left"
          disabled={loaded.kind !== 'ready' || turning || saving}
          onClick={() => void rotate(-90)}
          sx={{ color: '#fff', width: 48, height: 48 }}
        >
          <RotateLeftIcon />
        </IconButton>
        <IconButton
          aria-label="Rotate right"
          disabled={loaded.kind !== 'ready' || turning || saving}
          onClick={() => void rotate(90)}
          sx={{ color: '#fff', width: 48, height: 48 }}
        >
          <RotateRightIcon />
        </IconButton>
        <Button
          aria-pressed={mode === 'corners'}
          aria-busy={loaded.kind === 'ready' && finding}
          startIcon={<CropFreeIcon />}
          disabled={loaded.kind !== 'ready'}
          onClick={showCorners}
          variant={mode === 'corners' ? 'contained' : 'text'}
          sx={{
            color: mode === 'corners' ? '#fff' : '#ddd',
            bgcolor:
              mode === 'corners' ? darken(settings.activeControlsWidgetColor, 0.3) : 'transparent',
            textTransform: 'none',
          }}
        >
          Corners
        </Button>
      </Box>
      {sequence && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pb: 1, flexShrink: 0 }}>
          <Typography variant="body2" sx={{ color: '#ddd', flex: 1 }}>
            Picture {sequence.index + 1} of {sequence.count}
          </Typography>
          {loaded.kind === 'failed' ? (
            <Button
              onClick={() => {
                sequence.onSkip();
                onCancel();
              }}
              sx={{ color: '#fff', textTransform: 'none' }}
            >
              Skip this picture
            </Button>
          ) : (
            more && (
              <Button
                disabled={loaded.kind !== 'ready' || saving || turning}
                onClick={() => void confirm(true)}
                sx={{ color: '#fff', textTransform: 'none' }}
              >
                Use all as found
              </Button>
            )
          )}
        </Box>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'center', px: 2, pb: 1, flexShrink: 0 }}>
        <ColourChoice
          value={colour}
          onChange={setColour}
          disabled={loaded.kind !== 'ready' || saving}
          color={settings.activeControlsWidgetColor}
        />
      </Box>
      <Box
        role="radiogroup"
        aria-label="Aspect ratio"
        sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, pb: 2, flexShrink: 0 }}
      >
        {settings.aspectRatioPresets.map((p) => {
          const active = mode === 'frame' && p === preset;
          return (
            <Button
              key={p}
              role="radio"
              aria-checked={active}
              size="small"
              variant={active ? 'contained' : 'text'}
              disabled={loaded.kind !== 'ready'}
              onClick={() => {
                if (loaded.kind !== 'ready') return;
                chosen.current = true;
                setPreset(p);
                setMode('frame');
                setCrop(frameFor(p, natural));
              }}
              sx={{
                flexShrink: 0,
                color: active ? '#fff' : '#ddd',
                // A darker shade of the active colour, so that the white label reads (4.5:1).
                bgcolor: active ? darken(settings.activeControlsWidgetColor, 0.3) : 'transparent',
              }}
            >
              {presetInfo[p].label}
            </Button>
          );
        })}
      </Box>
    </Box>
  );
}
