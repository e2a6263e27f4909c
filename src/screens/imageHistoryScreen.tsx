/**
 * Image history: every stored picture as a two-column grid of square cells, each with a delete
 * control; a tap on a picture opens it full screen. The first load starts two seconds after the
 * screen opens; a delete reloads the grid.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, Button, ButtonBase, IconButton, Typography } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import { red } from '@mui/material/colors';
import * as storage from '../storage';
import { StorageError, fileProblemMessages, imageHistoryFile } from '../storage';
import type { Picture } from '../models/picture';
import { Utility } from '../utility';
import { showMessage } from '../shell/messageBar';
import { useNavigator } from '../shell/navigator';
import { BackAppBar } from '../widgets/backAppBar';
import { PictureScreen } from './lazyScreens';

/** How long a delete can be undone. */
const undoDurationMs = 5000;

/** How long after opening the first load starts. */
const firstLoadDelayMs = 2000;

function reportStorageFailure(error: unknown, what: string): void {
  const message = error instanceof Error ? error.message : String(error);
  console.error(`${what}: ${message}`);
  showMessage(error instanceof StorageError ? error.userMessage : `${what}.`);
}

type ImageView = ReturnType<typeof Utility.imageFromBase64String>;

/** A shown picture and its decoded image (null when its bytes could not be decoded). */
interface Cell {
  picture: Picture;
  view: ImageView | null;
}

function initializeDatabase() {
  return storage.initializeDatabase(imageHistoryFile);
}

function decode(picture: Picture): ImageView | null {
  try {
    return Utility.imageFromBase64String(picture.picture);
  } catch (error) {
    console.error(`Picture ${picture.id} could not be decoded: ${String(error)}`);
    return null;
  }
}

export function ImageHistoryScreen() {
  // Opened once, before the first frame; statements wait for the open themselves.
  const [imageDatabase] = useState(initializeDatabase);
  // The shown pictures, each with its Blob URL. A picture is decoded once, when a load first
  // brings it; a later load that brings the same picture keeps its URL, and the URLs of pictures
  // no longer shown are revoked.
  const [images, setImages] = useState<Cell[]>([]);
  const shownCells = useRef<Cell[]>([]);
  const open = useRef(true);
  // A history file the app cannot use, and that the user may set aside.
  const [blockedBy, setBlockedBy] = useState<'damaged' | 'foreign' | null>(null);

  const getPictures = useCallback(() => storage.getPictures(imageDatabase), [imageDatabase]);

  const refreshImages = useCallback(() => {
    performance.mark('lexiscan.image-history-load');
    getPictures().then(
      (answer) => {
        performance.mark('lexiscan.image-history-read');
        if (!open.current) return;
        const previous = shownCells.current;
        const next = answer.map(
          (picture) =>
            previous.find(
              (cell) => cell.picture.id === picture.id && cell.picture.picture === picture.picture,
            ) ?? { picture, view: decode(picture) },
        );
        for (const cell of previous) if (!next.includes(cell)) cell.view?.revoke();
        shownCells.current = next;
        setImages(next);
      },
      (error: unknown) => {
        if (!open.current) return;
        reportStorageFailure(error, 'Could not read the pictures');
        const problem = error instanceof StorageError ? error.fileProblem : null;
        if (problem === 'damaged' || problem === 'foreign') setBlockedBy(problem);
      },
    );
  }, [getPictures]);

  const startNewHistory = (problem: 'damaged' | 'foreign') => {
    storage.startNewHistory(imageHistoryFile, problem).then(
      (name) => {
        console.log(`The history file was set aside as ${name}`);
        setBlockedBy(null);
        refreshImages();
      },
      (error: unknown) => reportStorageFailure(error, 'Could not set the history file aside'),
    );
  };

  useEffect(() => {
    open.current = true;
    const timer = setTimeout(refreshImages, firstLoadDelayMs);
    return () => {
      open.current = false;
      clearTimeout(timer);
      for (const cell of shownCells.current) cell.view?.revoke();
      shownCells.current = [];
    };
  }, [refreshImages]);

  const onDelete = useCallback(
    (id: number) => {
      storage.deletePicture(imageDatabase, id).then(
        (deleted) => {
          refreshImages();
          if (!deleted) return;
          showMessage('Picture deleted', {
            durationMs: undoDurationMs,
            action: {
              label: 'UNDO',
              onAction: () =>
                void storage
                  .restoreRow(imageDatabase, deleted)
                  .then(refreshImages, (error: unknown) =>
                    reportStorageFailure(error, 'Could not put the picture back'),
                  ),
            },
          });
        },
        (error: unknown) => reportStorageFailure(error, 'Could not delete the picture'),
      );
    },
    [imageDatabase, refreshImages],
  );

  function gridView() {
    return (
      <Box
        role="list"
        aria-label="Pictures"
        sx={{
          m: '5px',
          display: 'grid',
          gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
          gap: '4px',
        }}
      >
        {images.map((cell, position) => (
          <PictureCell
            key={cell.picture.id}
            cell={cell}
            name={`Picture ${position + 1}`}
            onDelete={onDelete}
          />
        ))}
      </Box>
    );
  }

  return (
    <>
      <BackAppBar title="Image History" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {blockedBy && (
          <Box sx={{ p: 2, display: 'grid', justifyItems: 'center', gap: 2 }}>
            <Typography role="status" align="center">
              {fileProblemMessages[blockedBy]}
            </Typography>
            <Button variant="contained" onClick={() => startNewHistory(blockedBy)}>
              Start a new history
            </Button>
          </Box>
        )}
        {gridView()}
      </Box>
    </>
  );
}

/**
 * One square cell: the picture at its own proportions, as large as fits, against the cell's
 * top-right corner, and the delete control over that corner. Tapping the cell opens the picture
 * full screen.
 */
function PictureCell({
  cell,
  name,
  onDelete,
}: {
  cell: Cell;
  /** What assistive technology calls the picture: "Picture 3". */
  name: string;
  onDelete: (id: number) => void;
}) {
  const { picture, view } = cell;
  const navigator = useNavigator();
  return (
    <Box role="listitem" sx={{ position: 'relative', aspectRatio: '1 / 1' }}>
      <ButtonBase
        component="div"
        aria-label="Open picture"
        onClick={() => navigator.push(<PictureScreen picture={picture} />)}
        sx={{ position: 'absolute', inset: 0, overflow: 'hidden', display: 'block' }}
      >
        {view && (
          <img
            src={view.src}
            alt={name}
            decoding="async"
            style={{ ...view.style, marginLeft: 'auto' }}
          />
        )}
      </ButtonBase>
      <IconButton
        aria-label={`Delete ${name.toLowerCase()}`}
        onClick={() => onDelete(picture.id)}
        sx={{ position: 'absolute', top: 0, right: 0 }}
      >
        <DeleteIcon sx={{ fontSize: 24, color: red[500] }} />
      </IconButton>
    </Box>
  );
}
