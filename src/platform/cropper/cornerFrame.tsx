/**
 * The cropper's four-corner frame: the picture with the page's outline over it and a handle on
 * each corner. A handle is a 48-pixel target (a thumb's width) named for assistive technology;
 * dragging it shows a magnifier above the finger with the corner under cross-hairs, and the
 * arrow keys move a focused handle (with Shift, ten times as far).
 */
import { useState, type KeyboardEvent, type PointerEvent } from 'react';
import { Box } from '@mui/material';
import type { Point, Quad } from '../../pictures/homography';
import type { Size } from '../../pictures/size';

/**
 * The order is the page order of a `Quad`: entry i names `corners[i]`. The names also serve as
 * React keys for the handles, so they must stay distinct.
 */
export const cornerNames = [
  'Top-left corner',
  'Top-right corner',
  'Bottom-right corner',
  'Bottom-left corner',
] as const;

/**
 * Also sets the gap between the dragged corner and the magnifier, so the lens clears the finger.
 */
const handleSize = 48;
const lensSize = 112;
/**
 * Enlarges the picture as shown, not its own pixels: a 112-pixel lens covers about 37 shown pixels
 * across.
 */
const lensZoom = 3;

/**
 * A snapshot taken at pointer down and left unchanged until the drag ends; the moving corner
 * itself lives in the parent's `corners`.
 */
interface Drag {
  corner: number;
  pointerId: number;
  /**
   * In client pixels, whereas `from` is in the picture's pixels; `onPointerMove` converts between
   * them.
   */
  start: Point;
  from: Point;
}

/**
 * The parent owns the corners: each move goes out through `onChange` and shows only once it comes
 * back in `corners`. The only state kept here is the drag under way.
 */
export function CornerFrame({
  corners,
  natural,
  shown,
  pictureUrl,
  color,
  onChange,
}: {
  /** In the picture's pixels, page order. */
  corners: Quad;
  natural: Size;
  shown: Size;
  pictureUrl: string;
  color: string;
  onChange: (corners: Quad) => void;
}) {
  const [drag, setDrag] = useState<Drag | null>(null);
  // One factor serves both axes, so `shown` must keep the ratio of `natural`. A picture 4000 wide
  // shown at 400 gives 0.1, and a 10-pixel drag then moves the corner 100 picture pixels.
  const scale = shown.width / natural.width;

  const clamp = (p: Point): Point => ({
    x: Math.min(natural.width, Math.max(0, p.x)),
    y: Math.min(natural.height, Math.max(0, p.y)),
  });
  // Builds a new array rather than changing the parent's: the crop page compares quads by identity
  // to tell whether its prepared crop still fits. Corners may cross here; the page checks
  // convexity on "Done".
  const move = (corner: number, to: Point) => {
    const next = [...corners] as Point[];
    next[corner] = clamp(to);
    onChange(next as unknown as Quad);
  };

  const onPointerDown = (corner: number) => (event: PointerEvent<HTMLDivElement>) => {
    event.preventDefault();
    // Without capture, a fast drag that leaves the 48-pixel target would stop sending its moves
    // and its release to this handle.
    event.currentTarget.setPointerCapture(event.pointerId);
    setDrag({
      corner,
      pointerId: event.pointerId,
      start: { x: event.clientX, y: event.clientY },
      from: corners[corner]!,
    });
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    // Measured from the start of the drag, not from the last move. A finger that overshoots the
    // edge, where `clamp` holds the corner, therefore meets the corner again at the same offset
    // when it returns.
    move(drag.corner, {
      x: drag.from.x + (event.clientX - drag.start.x) / scale,
      y: drag.from.y + (event.clientY - drag.start.y) / scale,
    });
  };
  // Serves release and cancel alike; the corner stays at the last position reported.
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (drag && event.pointerId === drag.pointerId) setDrag(null);
  };
  const onKeyDown = (corner: number) => (event: KeyboardEvent<HTMLDivElement>) => {
    // One 200th of the longer side, but at least one picture pixel: 4000 by 3000 steps by 20, or
    // 200 with Shift, while 150 by 100 steps by 1.
    const step =
      (event.shiftKey ? 10 : 1) * Math.max(1, Math.max(natural.width, natural.height) / 200);
    const by: Record<string, Point> = {
      ArrowLeft: { x: -step, y: 0 },
      ArrowRight: { x: step, y: 0 },
      ArrowUp: { x: 0, y: -step },
      ArrowDown: { x: 0, y: step },
    };
    const d = by[event.key];
    // Other keys keep their default action, so Tab still moves between handles; only arrows are
    // stopped from scrolling.
    if (!d) return;
    event.preventDefault();
    const p = corners[corner]!;
    move(corner, { x: p.x + d.x, y: p.y + d.y });
  };

  const onScreen = corners.map((p) => ({ x: p.x * scale, y: p.y * scale }));
  // Feeds the polygon directly and the shading path after each space becomes " L": "10,10 90,10"
  // turns into "M10,10 L90,10". With the even-odd rule the outline is a hole in the dark cover.
  const outline = onScreen.map((p) => `${p.x},${p.y}`).join(' ');
  // Taken from the clamped corner, not the pointer, so the lens shows where the corner really is.
  const dragged = drag ? onScreen[drag.corner]! : null;
  const percent = (v: number, of: number) => Math.round((v / of) * 100);

  return (
    <Box
      sx={{ position: 'relative', width: shown.width, height: shown.height, touchAction: 'none' }}
    >
      <img
        src={pictureUrl}
        alt="Picture to crop"
        draggable={false}
        style={{ display: 'block', width: shown.width, height: shown.height, background: '#fff' }}
      />
      <svg
        width={shown.width}
        height={shown.height}
        style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
        aria-hidden
      >
        <path
          d={`M0,0H${shown.width}V${shown.height}H0Z M${outline.replaceAll(' ', ' L')}Z`}
          fill="rgba(0,0,0,0.5)"
          fillRule="evenodd"
        />
        <polygon points={outline} fill="none" stroke={color} strokeWidth={2} />
      </svg>
      {onScreen.map((p, i) => (
        <Box
          key={cornerNames[i]}
          role="button"
          tabIndex={0}
          aria-roledescription="movable corner"
          aria-label={`${cornerNames[i]}, ${percent(corners[i]!.x, natural.width)}% across, ${percent(
            corners[i]!.y,
            natural.height,
          )}% down`}
          onPointerDown={onPointerDown(i)}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          onKeyDown={onKeyDown(i)}
          sx={{
            position: 'absolute',
            left: p.x - handleSize / 2,
            top: p.y - handleSize / 2,
            width: handleSize,
            height: handleSize,
            borderRadius: '50%',
            cursor: 'grab',
            touchAction: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            outline: 'none',
            '&::after': {
              content: '""',
              width: 22,
              height: 22,
              borderRadius: '50%',
              border: `3px solid ${color}`,
              bgcolor: 'rgba(255,255,255,0.35)',
              boxSizing: 'border-box',
            },
            '&:focus-visible::after': { boxShadow: '0 0 0 3px #fff' },
          }}
        />
      ))}
      {dragged && (
        <Box
          aria-hidden
          data-testid="corner-magnifier"
          sx={{
            position: 'absolute',
            // Above the finger, kept inside the picture's width.
            left: Math.min(shown.width - lensSize, Math.max(0, dragged.x - lensSize / 2)),
            top:
              dragged.y - lensSize - handleSize > 0
                ? dragged.y - lensSize - handleSize
                : dragged.y + handleSize,
            width: lensSize,
            height: lensSize,
            borderRadius: '50%',
            border: '3px solid #fff',
            boxShadow: 3,
            pointerEvents: 'none',
            backgroundColor: '#000',
            backgroundImage: `url("${pictureUrl}")`,
            backgroundRepeat: 'no-repeat',
            backgroundSize: `${shown.width * lensZoom}px ${shown.height * lensZoom}px`,
            backgroundPosition: `${lensSize / 2 - dragged.x * lensZoom}px ${lensSize / 2 - dragged.y * lensZoom}px`,
            '&::before, &::after': {
              content: '""',
              position: 'absolute',
              bgcolor: color,
            },
            '&::before': { left: '50%', top: '25%', bottom: '25%', width: '2px', ml: '-1px' },
            '&::after': { top: '50%', left: '25%', right: '25%', height: '2px', mt: '-1px' },
          }}
        />
      )}
    </Box>
  );
}

/** Corners a little inside the picture's edges: where the frame starts when no page was found. */
export function insetCorners(natural: Size): Quad {
  // A tenth in from each side: 1000 by 800 gives corners from (100, 80) to (900, 720), listed in
  // the order of `cornerNames`.
  const dx = natural.width * 0.1;
  const dy = natural.height * 0.1;
  return [
    { x: dx, y: dy },
    { x: natural.width - dx, y: dy },
    { x: natural.width - dx, y: natural.height - dy },
    { x: dx, y: natural.height - dy },
  ];
}
