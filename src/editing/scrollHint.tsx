/**
 * The sign that a row scrolls sideways: where more of it lies beyond an edge, that edge fades
 * out under a chevron. The signs are drawn over the row and let every tap through.
 */
import { useCallback, useState } from 'react';
import { Box } from '@mui/material';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';

export interface Overflow {
  left: boolean;
  right: boolean;
}

const none: Overflow = { left: false, right: false };

/** How far from an edge a row counts as scrolled to it (rounding of fractional widths). */
const edgeSlack = 2;

/**
 * Follows which sides of `row` hold more than it shows, as it scrolls and as it or its content
 * changes size. Answers the sides and a function that starts watching a row (and answers the
 * function that stops).
 */
export function useOverflow(): [Overflow, (row: HTMLElement) => () => void] {
  const [overflow, setOverflow] = useState<Overflow>(none);
  const watch = useCallback((row: HTMLElement) => {
    const measure = () => {
      // In a right-to-left row scrollLeft runs from 0 towards the negative.
      const start = Math.abs(row.scrollLeft);
      const hidden = row.scrollWidth - row.clientWidth;
      const next = { left: start > edgeSlack, right: hidden - start > edgeSlack };
      setOverflow((before) =>
        before.left === next.left && before.right === next.right ? before : next,
      );
    };
    measure();
    row.addEventListener('scroll', measure, { passive: true });
    const resizes = new ResizeObserver(measure);
    resizes.observe(row);
    for (const child of row.children) resizes.observe(child);
    return () => {
      row.removeEventListener('scroll', measure);
      resizes.disconnect();
      setOverflow(none);
    };
  }, []);
  return [overflow, watch];
}

function Sign({ side }: { side: 'left' | 'right' }) {
  const Chevron = side === 'left' ? ChevronLeftIcon : ChevronRightIcon;
  return (
    <Box
      aria-hidden
      data-scroll-hint={side}
      sx={(theme) => ({
        position: 'absolute',
        top: 0,
        bottom: '1px',
        [side]: 0,
        width: 28,
        display: 'flex',
        alignItems: 'center',
        justifyContent: side === 'left' ? 'flex-start' : 'flex-end',
        pointerEvents: 'none',
        color: 'text.secondary',
        background: `linear-gradient(to ${side}, transparent, ${theme.palette.background.paper} 70%)`,
      })}
    >
      <Chevron sx={{ fontSize: 20 }} />
    </Box>
  );
}

/** The signs for the sides of a row that hold more; placed in the row's positioned parent. */
export function ScrollHints({ overflow }: { overflow: Overflow }) {
  return (
    <>
      {overflow.left && <Sign side="left" />}
      {overflow.right && <Sign side="right" />}
    </>
  );
}
