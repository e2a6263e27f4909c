/**
 * The recognition screen's pages as thumbnails in order. A tap shows a page; dragging a
 * thumbnail along the strip moves it to where it is let go (with a finger: after resting on it
 * a moment; a finger that moves at once scrolls the strip); the shown page has buttons to move
 * it left or right and to remove it.
 *
 * A long PDF's strip holds hundreds of thumbnails, so each one is cheap: a plain button styled
 * by the strip's one class (no style of its own), drawn again only when what it shows changes
 * (a reading's progress leaves the strip alone), its pointer handled by the strip. Only the
 * thumbnails in view and a strip's width on either side have their picture (the others are
 * empty frames), so at most a few dozen pictures are ever loaded and decoded.
 */
import { memo, useEffect, useRef, useState, type PointerEvent } from 'react';
import { Box, CircularProgress, IconButton, Typography } from '@mui/material';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteIcon from '@mui/icons-material/Delete';
import { usePictureSource } from './pictureSource';
import type { PageReading } from './recognitionPages';

/** A thumbnail's size and the gap between two, in CSS pixels. */
const thumbWidth = 56;
const thumbHeight = 72;
const thumbGap = 8;
/** The strip's padding on either side. */
const stripPadding = 8;

/** How far a pointer moves before a press on a thumbnail does something, in CSS pixels. */
const moveThreshold = 8;
/** How long a finger rests on a thumbnail before moving it drags it, in milliseconds. */
const holdToDrag = 300;

/** The thumbnails that get their picture before the strip is measured. */
const firstInView = 16;

/**
 * The thumbnails `[first, last)` of `count` that have their picture with the strip scrolled to
 * `scrollLeft` and `width` wide: those in view and a strip's width on either side.
 */
function thumbnailsNear(scrollLeft: number, width: number, count: number) {
  const pitch = thumbWidth + thumbGap;
  const first = Math.floor((scrollLeft - width - stripPadding) / pitch);
  const last = Math.ceil((scrollLeft + 2 * width - stripPadding) / pitch);
  return { first: Math.max(0, first), last: Math.min(count, Math.max(0, last)) };
}

export interface PageStripProps {
  pages: readonly PageReading[];
  shownKey: number;
  onShow(key: number): void;
  onMove(from: number, to: number): void;
  onRemove(key: number): void;
}

interface Press {
  key: number;
  from: number;
  startX: number;
  lastX: number;
  downAt: number;
  pointerType: string;
  /** What the moving pointer does: nothing yet, drag the page, or scroll the strip. */
  mode: 'pressed' | 'drag' | 'scroll';
}

/** The thumbnail a pointer event came from, with its page's key and place. */
function thumbnailOf(event: { target: EventTarget | null }) {
  const thumb = (event.target as Element | null)?.closest?.('[data-thumbnail]');
  if (!(thumb instanceof HTMLElement)) return null;
  return { thumb, key: Number(thumb.dataset.key), index: Number(thumb.dataset.index) };
}

interface ThumbnailProps {
  index: number;
  pageKey: number;
  shown: boolean;
  /** Where a dragged page would land: in the gap before this one, or after it (the last). */
  drop?: 'before' | 'after';
  /** Near the view: the picture, or null while the page has none yet. Far from it: absent. */
  picture?: Blob | null;
}

const Thumbnail = memo(function Thumbnail({
  index,
  pageKey,
  shown,
  drop,
  picture,
}: ThumbnailProps) {
  const pictureSource = usePictureSource(picture ?? undefined);
  return (
    <div role="listitem" className="page-strip-item">
      <button
        type="button"
        data-thumbnail
        data-key={pageKey}
        data-index={index}
        data-drop={drop}
        aria-label={`Page ${index + 1}`}
        aria-pressed={shown}
      >
        {picture ? (
          <img ref={pictureSource} alt="" draggable={false} decoding="async" />
        ) : picture === null ? (
          <CircularProgress size={20} sx={{ m: '24px 16px' }} aria-label="Loading page" />
        ) : null}
        <span>{index + 1}</span>
      </button>
    </div>
  );
});

export function PageStrip({ pages, shownKey, onShow, onMove, onRemove }: PageStripProps) {
  const strip = useRef<HTMLDivElement>(null);
  const press = useRef<Press | null>(null);
  const [dropAt, setDropAt] = useState<number | null>(null);
  const [near, setNear] = useState({ first: 0, last: firstInView });
  const shownIndex = pages.findIndex((page) => page.key === shownKey);
  const count = pages.length;

  // Which thumbnails have their picture: measured at once, again on each scroll (once a frame)
  // and whenever the strip or the number of pages changes.
  useEffect(() => {
    const element = strip.current;
    if (!element) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const next = thumbnailsNear(element.scrollLeft, element.clientWidth, count);
      setNear((now) => (now.first === next.first && now.last === next.last ? now : next));
    };
    const later = () => (frame ||= requestAnimationFrame(measure));
    measure();
    element.addEventListener('scroll', later, { passive: true });
    const resized = new ResizeObserver(later);
    resized.observe(element);
    return () => {
      cancelAnimationFrame(frame);
      element.removeEventListener('scroll', later);
      resized.disconnect();
    };
  }, [count]);

  /** How many thumbnails lie left of `x` (by their centres): the gap the pointer is in. */
  const gapAt = (x: number): number => {
    const element = strip.current;
    if (!element) return 0;
    const left = element.getBoundingClientRect().left + stripPadding - element.scrollLeft;
    const pitch = thumbWidth + thumbGap;
    const gap = Math.floor((x - left - thumbWidth / 2) / pitch) + 1;
    return Math.min(count, Math.max(0, gap));
  };

  const pointerDown = (event: PointerEvent) => {
    const target = thumbnailOf(event);
    if (!target) return;
    press.current = {
      key: target.key,
      from: target.index,
      startX: event.clientX,
      lastX: event.clientX,
      downAt: event.timeStamp,
      pointerType: event.pointerType,
      mode: 'pressed',
    };
    target.thumb.setPointerCapture?.(event.pointerId);
  };
  const pointerMove = (event: PointerEvent) => {
    const current = press.current;
    if (!current) return;
    if (current.mode === 'pressed') {
      if (Math.abs(event.clientX - current.startX) < moveThreshold) return;
      const held = event.timeStamp - current.downAt >= holdToDrag;
      current.mode = current.pointerType === 'touch' && !held ? 'scroll' : 'drag';
    }
    if (current.mode === 'scroll') {
      if (strip.current) strip.current.scrollLeft -= event.clientX - current.lastX;
    } else setDropAt(gapAt(event.clientX));
    current.lastX = event.clientX;
  };
  const pointerUp = (event: PointerEvent) => {
    const current = press.current;
    press.current = null;
    setDropAt(null);
    if (!current || current.mode === 'scroll') return;
    if (current.mode === 'drag') {
      // Let go in the gap before thumbnail n: the page then stands there among the others.
      const gap = gapAt(event.clientX);
      onMove(current.from, gap > current.from ? gap - 1 : gap);
    }
    onShow(current.key);
  };

  return (
    <Box
      sx={{
        width: '100%',
        // Dark enough that "Page 1 of 3" reads over a white page behind it.
        bgcolor: 'rgba(0, 0, 0, 0.75)',
        py: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <Box
        ref={strip}
        role="list"
        aria-label="Pages"
        onClick={(event) => {
          const target = thumbnailOf(event);
          if (target) onShow(target.key);
        }}
        onPointerDown={pointerDown}
        onPointerMove={pointerMove}
        onPointerUp={pointerUp}
        onPointerCancel={() => {
          press.current = null;
          setDropAt(null);
        }}
        sx={{
          display: 'flex',
          gap: `${thumbGap}px`,
          px: `${stripPadding}px`,
          overflowX: 'auto',
          maxWidth: '100%',
          boxSizing: 'border-box',
          '& .page-strip-item': { flex: '0 0 auto', display: 'flex' },
          '& [data-thumbnail]': {
            all: 'unset',
            display: 'block',
            boxSizing: 'border-box',
            width: thumbWidth,
            height: thumbHeight,
            position: 'relative',
            border: '2px solid transparent',
            borderRadius: 1,
            overflow: 'hidden',
            bgcolor: '#222',
            touchAction: 'none',
            cursor: 'grab',
            userSelect: 'none',
            WebkitTapHighlightColor: 'transparent',
          },
          '& [data-thumbnail][aria-pressed="true"]': { borderColor: 'primary.main' },
          '& [data-thumbnail][data-drop="before"]': { borderLeftColor: '#fff' },
          '& [data-thumbnail][data-drop="after"]': { borderRightColor: '#fff' },
          '& [data-thumbnail]:focus-visible': { outline: '2px solid #fff' },
          '& [data-thumbnail] img': {
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            display: 'block',
          },
          '& [data-thumbnail] span': {
            position: 'absolute',
            left: 2,
            bottom: 0,
            color: '#fff',
            textShadow: '0 0 3px #000',
            typography: 'caption',
          },
        }}
      >
        {pages.map((page, index) => (
          <Thumbnail
            key={page.key}
            index={index}
            pageKey={page.key}
            shown={page.key === shownKey}
            drop={
              dropAt === index
                ? 'before'
                : dropAt === index + 1 && index === count - 1
                  ? 'after'
                  : undefined
            }
            picture={
              index >= near.first && index < near.last ? (page.imageFile ?? null) : undefined
            }
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', color: '#fff' }}>
        <IconButton
          aria-label="Move page left"
          disabled={shownIndex <= 0}
          onClick={() => onMove(shownIndex, shownIndex - 1)}
          sx={{ color: '#fff' }}
        >
          <ChevronLeftIcon />
        </IconButton>
        <Typography variant="body2">{`Page ${shownIndex + 1} of ${count}`}</Typography>
        <IconButton
          aria-label="Move page right"
          disabled={shownIndex >= count - 1}
          onClick={() => onMove(shownIndex, shownIndex + 1)}
          sx={{ color: '#fff' }}
        >
          <ChevronRightIcon />
        </IconButton>
        <IconButton
          aria-label="Remove page"
          onClick={() => onRemove(shownKey)}
          sx={{ color: '#fff' }}
        >
          <DeleteIcon />
        </IconButton>
      </Box>
    </Box>
  );
}
