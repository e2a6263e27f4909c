/**
 * A word that rotates in from above, stays, and rotates out downwards, cycling through its
 * words without end. Timers drive the sequence (each word `wordMs`, then a pause of
 * `pauseMs`); CSS only draws the motion. At the end of each pause, just before the next word
 * starts, `onWordFinished` reports the index of the word just shown.
 */
import { useEffect, useEffectEvent, useState, type CSSProperties } from 'react';
import { Box } from '@mui/material';

export interface RotatingTextProps {
  words: readonly string[];
  wordMs?: number;
  pauseMs?: number;
  onWordFinished?: (index: number) => void;
  style?: CSSProperties;
}

/**
 * In from above over the first 40 %, out downwards over the last 30 %. The word fades in and
 * out by turning edge-on, never through its opacity: a half-transparent word would lose its
 * contrast against the card.
 */
const keyframes = {
  '@keyframes lexiscan-rotate-word': {
    '0%': { transform: 'translateY(-60%) rotateX(90deg)' },
    '40%': { transform: 'translateY(0) rotateX(0deg)' },
    '70%': { transform: 'translateY(0) rotateX(0deg)' },
    '100%': { transform: 'translateY(60%) rotateX(-90deg)' },
  },
};

export function RotatingText({
  words,
  wordMs = 2000,
  pauseMs = 500,
  onWordFinished,
  style,
}: RotatingTextProps) {
  const [cycle, setCycle] = useState(0);
  const report = useEffectEvent((finished: number) => onWordFinished?.(finished));

  const index = words.length ? cycle % words.length : 0;
  useEffect(() => {
    const timer = setTimeout(() => {
      report(index);
      setCycle((c) => c + 1);
    }, wordMs + pauseMs);
    return () => clearTimeout(timer);
  }, [cycle, index, wordMs, pauseMs]);

  return (
    <Box component="span" sx={{ display: 'inline-block', perspective: '200px', ...keyframes }}>
      <Box
        component="span"
        key={cycle}
        data-testid="rotating-word"
        sx={{
          display: 'inline-block',
          whiteSpace: 'nowrap',
          animation: `lexiscan-rotate-word ${wordMs}ms linear forwards`,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }}
        style={style}
      >
        {words[index]}
      </Box>
    </Box>
  );
}
