/**
 * Image history: every stored picture as a two-column grid of square cells, each with a delete
 * control; a tap on a picture opens it full screen. The first load lays out one cell per stored
 * id two seconds after the screen opens; an indicator shows meanwhile, while the ids are read
 * and the pictures of the first screenful already made into thumbnails. A cell's picture is
 * read when the cell comes into view, a few at a time in grid order, and shown as a thumbnail of
 * the cell's size made off the main thread (and kept on the device for the next visit); the
 * picture's text is not kept. A delete takes its cell away at once, without reading
 * the rest again, and puts it back if the delete fails.
 */
import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Box, Button, ButtonBase, CircularProgress, IconButton, Typography } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import { grey, red } from '@mui/material/colors';
import * as storage from '../storage';
import { StorageError, fileProblemMessages, imageHistoryFile, type PictureEntry } from '../storage';
import { createThumbnailLoader, type ThumbnailLoader } from '../storage/pictureThumbnails';
import { createThumbnailCache, rememberCellSide } from '../storage/thumbnailCache';
import { cellSide, gridGap, gridMargin } from '../pictures/thumbnailSize';
import { files } from '../platform/files';
import { thumbnails, type Thumbnail } from '../platform/thumbnails';
import { showMessage } from '../shell/messageBar';
import { useNavigator } from '../shell/navigator';
import { BackAppBar } from '../widgets/backAppBar';
import {
  afterStep,
  firstCells,
  nextCellStep,
  scheduleCellStep,
  screenfulCells,
  withId,
} from './imageGridCells';
import { PictureScreen } from './lazyScreens';

/** How long a delete can be undone. */
const undoDurationMs = 5000;

/** What an empty history says: where its pictures come from. */
const emptyMessage = 'No pictures yet. Pictures you read with “Copy Text” are kept here.';

/** How long after opening the first load starts. */
const firstLoadDelayMs = 2000;

/** Cells this far below (and above) the visible part of the grid load ahead of coming into view. */
const loadAheadMargin = '50% 0px';

function reportStorageFailure(error: unknown, what: string): void {
  const message = error instanceof Error ? error.message : String(error);
  console.error(`${what}: ${message}`);
  showMessage(error instanceof StorageError ? error.userMessage : `${what}.`);
}

function initializeDatabase() {
  return storage.initializeDatabase(imageHistoryFile);
}

type Loading = 'waiting' | 'shown' | 'failed';

export function ImageHistoryScreen() {
  // Opened once, before the first frame; statements wait for the open themselves.
  const [imageDatabase] = useState(initializeDatabase);
  // The ids of the shown pictures, in grid order; their thumbnails as they are made (null for a
  // picture that could not be shown).
  const [images, setImages] = useState<number[]>([]);
  const [shown, setShown] = useState<ReadonlyMap<number, Thumbnail | null>>(() => new Map());
  const [loading, setLoading] = useState<Loading>('waiting');
  const open = useRef(true);
  // A history file the app cannot use, and that the user may set aside.
  const [blockedBy, setBlockedBy] = useState<'damaged' | 'foreign' | null>(null);
  const [readOnly, setReadOnly] = useState(false);
  const scroller = useRef<HTMLDivElement>(null);
  const grid = useRef<HTMLDivElement>(null);
  // Thumbnails made in earlier visits, kept on the device.
  const [cache] = useState(() => createThumbnailCache(files));
  const [loader] = useState<ThumbnailLoader>(() =>
    createThumbnailLoader({
      cache,
      read: (ids) => storage.getPictureTextsById(imageDatabase, ids),
      make: (base64, box) => thumbnails.make(base64, box),
      onLoaded: (id, thumbnail) => setShown((before) => new Map(before).set(id, thumbnail)),
      onReadFailed: (error) => reportStorageFailure(error, 'Could not read the pictures'),
    }),
  );
  const [observer, setObserver] = useState<IntersectionObserver | null>(null);
  // How many cells are built (imageGridCells.ts): the first screens at once, the others a
  // step at a time. `shown` changes as each picture arrives, which looks at the loader again.
  const [built, setBuilt] = useState(firstCells);
  useEffect(() => {
    const step = nextCellStep({
      built,
      cells: images.length,
      anyShown: shown.size > 0,
      loaderIdle: loader.idle(),
    });
    return scheduleCellStep(step, window, () => setBuilt(afterStep));
  }, [built, images.length, loader, shown]);

  /**
   * The id (and text length) of every stored picture, in ascending id; no picture is read. The
   * lengths name the kept thumbnails.
   */
  const getPictures = useCallback(
    () =>
      storage.getPictureEntries(imageDatabase).then((entries) => {
        cache.setLengths(new Map(entries.map((entry) => [entry.id, entry.length])));
        return entries;
      }),
    [cache, imageDatabase],
  );

  /** Shows the stored pictures' cells: from `entries` when they were read already. */
  const refreshImages = useCallback(
    (entries?: Promise<PictureEntry[]>) => {
      performance.mark('lexiscan.image-history-load');
      (entries ?? getPictures()).then(
        (answer) => {
          performance.mark('lexiscan.image-history-read');
          if (!open.current) return;
          setImages(answer.map((entry) => entry.id));
          setLoading('shown');
        },
        (error: unknown) => {
          if (!open.current) return;
          reportStorageFailure(error, 'Could not read the pictures');
          setLoading('failed');
          const problem = error instanceof StorageError ? error.fileProblem : null;
          if (problem === 'damaged' || problem === 'foreign') setBlockedBy(problem);
        },
      );
    },
    [getPictures],
  );

  const startNewHistory = (problem: 'damaged' | 'foreign') => {
    storage.startNewHistory(imageHistoryFile, problem).then(
      (name) => {
        console.log(`The history file was set aside as ${name}`);
        cache.clear();
        setBlockedBy(null);
        refreshImages();
      },
      (error: unknown) => reportStorageFailure(error, 'Could not set the history file aside'),
    );
  };

  useEffect(() => {
    open.current = true;
    performance.mark('lexiscan.image-history-open');
    // The workers start during the wait, so the first pictures need not wait for them.
    thumbnails.warmUp();
    // The ids are read during the wait, and the pictures of the first screenful made into
    // thumbnails, so they show as soon as the load lays out their cells (the load takes the ids
    // read: a second read would wait behind those pictures). A failed read is the load's to tell.
    let loaded = false;
    const entries = getPictures();
    entries.then(
      (answer) => {
        if (!open.current || loaded) return;
        const first = screenfulCells(
          grid.current?.clientWidth ?? 0,
          scroller.current?.clientHeight ?? 0,
          gridGap,
        );
        for (const entry of answer.slice(0, first)) loader.want(entry.id);
      },
      () => undefined,
    );
    const timer = setTimeout(() => {
      loaded = true;
      refreshImages(entries);
    }, firstLoadDelayMs);
    return () => {
      open.current = false;
      clearTimeout(timer);
    };
  }, [getPictures, loader, refreshImages]);

  useEffect(() => () => loader.close(), [loader]);

  useEffect(() => {
    storage.isReadOnly(imageDatabase).then(setReadOnly, () => undefined);
  }, [imageDatabase]);

  // Which cells are in view (or near it): their pictures are asked for, in grid order.
  useLayoutEffect(() => {
    const root = scroller.current;
    if (!root) return;
    const watching = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const id = Number((entry.target as HTMLElement).dataset.pictureId);
          if (entry.isIntersecting) loader.want(id);
          else loader.unwant(id);
        }
      },
      { root, rootMargin: loadAheadMargin },
    );
    setObserver(watching);
    return () => watching.disconnect();
  }, [loader]);

  // Thumbnails are made at the cells' size in device pixels; pictures stored later get theirs
  // made at that size too.
  useLayoutEffect(() => {
    const element = grid.current;
    if (!element) return;
    const measure = () => {
      if (element.clientWidth <= gridGap) return;
      const side = cellSide(element.clientWidth, window.devicePixelRatio);
      rememberCellSide(side);
      loader.setBox({ width: side, height: side });
    };
    measure();
    const resizes = new ResizeObserver(measure);
    resizes.observe(element);
    return () => resizes.disconnect();
  }, [loader]);

  const onDelete = useCallback(
    (id: number) => {
      // The cell goes at once; it comes back if the delete fails.
      setImages((before) => before.filter((other) => other !== id));
      storage.deletePicture(imageDatabase, id).then(
        (deleted) => {
          if (!open.current || !deleted) return;
          cache.forget(id);
          showMessage('Picture deleted', {
            durationMs: undoDurationMs,
            action: {
              label: 'UNDO',
              onAction: () =>
                void storage.restoreRow(imageDatabase, deleted).then(
                  () => {
                    if (open.current) setImages((before) => withId(before, id));
                  },
                  (error: unknown) => reportStorageFailure(error, 'Could not put the picture back'),
                ),
            },
          });
        },
        (error: unknown) => {
          reportStorageFailure(error, 'Could not delete the picture');
          if (open.current) setImages((before) => withId(before, id));
        },
      );
    },
    [cache, imageDatabase],
  );

  // The names of the cells ("Picture 3") follow their positions a moment later, so that a
  // delete takes its cell away without rebuilding every cell after it first.
  const named = useDeferredValue(images);
  const positions = useMemo(() => new Map(named.map((id, position) => [id, position])), [named]);

  function gridView() {
    return (
      <Box
        ref={grid}
        role="list"
        aria-label="Pictures"
        sx={{
          m: `${gridMargin}px`,
          display: 'grid',
          gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
          gap: `${gridGap}px`,
        }}
      >
        {observer &&
          images
            .slice(0, built)
            .map((id, position) => (
              <PictureCell
                key={id}
                id={id}
                thumbnail={shown.get(id)}
                name={`Picture ${(positions.get(id) ?? position) + 1}`}
                observer={observer}
                onDelete={onDelete}
              />
            ))}
      </Box>
    );
  }

  return (
    <>
      <BackAppBar title="Image History" />
      <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {loading === 'waiting' && !blockedBy && (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
            <CircularProgress thickness={4} aria-label="Loading pictures" />
          </Box>
        )}
        {readOnly && (
          <Typography role="status" color="text.secondary" sx={{ px: 2, pt: 1.5 }}>
            {fileProblemMessages.newer}
          </Typography>
        )}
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
        {loading === 'shown' && images.length === 0 && !blockedBy && (
          <Typography role="status" align="center" sx={{ px: 2, py: 4 }}>
            {emptyMessage}
          </Typography>
        )}
        {gridView()}
      </Box>
    </>
  );
}

/**
 * One square cell: the picture at its own proportions, as large as fits, against the cell's
 * top-right corner, and the delete control over that corner. Tapping the cell opens the picture
 * full screen. Until its thumbnail is made the cell is a plain grey square.
 */
const PictureCell = memo(function PictureCell({
  id,
  thumbnail,
  name,
  observer,
  onDelete,
}: {
  id: number;
  /** Not made yet (undefined), or null when the picture cannot be shown. */
  thumbnail: Thumbnail | null | undefined;
  /** What assistive technology calls the picture: "Picture 3". */
  name: string;
  observer: IntersectionObserver;
  onDelete: (id: number) => void;
}) {
  const navigator = useNavigator();
  const watch = useCallback(
    (element: HTMLDivElement | null) => {
      if (!element) return;
      observer.observe(element);
      return () => observer.unobserve(element);
    },
    [observer],
  );
  return (
    <Box
      ref={watch}
      role="listitem"
      data-picture-id={id}
      sx={{
        position: 'relative',
        aspectRatio: '1 / 1',
        bgcolor: thumbnail === undefined ? grey[200] : undefined,
      }}
    >
      <ButtonBase
        component="div"
        aria-label="Open picture"
        onClick={() => navigator.push(<PictureScreen pictureId={id} />)}
        sx={{ position: 'absolute', inset: 0, overflow: 'hidden', display: 'block' }}
      >
        {thumbnail && (
          <img
            src={thumbnail.src}
            alt={name}
            width={thumbnail.size.width}
            height={thumbnail.size.height}
            style={{
              display: 'block',
              maxWidth: '100%',
              maxHeight: '100%',
              width: 'auto',
              height: 'auto',
              // The picture's own proportions, which a thumbnail's whole pixels only round.
              aspectRatio: `${thumbnail.pictureSize.width} / ${thumbnail.pictureSize.height}`,
              objectFit: 'fill',
              marginLeft: 'auto',
            }}
          />
        )}
      </ButtonBase>
      <IconButton
        aria-label={`Delete ${name.toLowerCase()}`}
        onClick={() => onDelete(id)}
        sx={{ position: 'absolute', top: 0, right: 0 }}
      >
        <DeleteIcon sx={{ fontSize: 24, color: red[500] }} />
      </IconButton>
    </Box>
  );
});
