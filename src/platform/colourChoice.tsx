/**
 * The picture's colour as it is kept and read, "Colour", "Grey" or "Black & white", chosen on
 * the cropper and, for a camera photo, on the recognition screen; the last choice is kept
 * across restarts. While a choice is shown on a picture not made yet, `colourPreview` gives
 * the CSS filter that shows roughly what it will be.
 */
import { Box, Button } from '@mui/material';
import { darken } from '@mui/material/styles';
import { isColourMode, type ColourMode } from '../pictures/evenLight';
import { defineSetting } from './settings';

export const pictureColour = defineSetting<ColourMode>('pictureColour', 'colour', isColourMode);

const labels: Record<ColourMode, string> = {
  colour: 'Colour',
  grey: 'Grey',
  bw: 'Black & white',
};

/** A CSS filter that shows a colour picture about as `mode` will make it. */
export function colourPreview(mode: ColourMode): string | undefined {
  if (mode === 'grey') return 'grayscale(1)';
  if (mode === 'bw') return 'grayscale(1) contrast(3) brightness(1.15)';
  return undefined;
}

export function ColourChoice({
  value,
  onChange,
  disabled = false,
  color,
}: {
  value: ColourMode;
  onChange(mode: ColourMode): void;
  disabled?: boolean;
  /** The chosen button's colour. */
  color: string;
}) {
  return (
    <Box role="group" aria-label="Picture colour" sx={{ display: 'flex', gap: 1 }}>
      {(Object.keys(labels) as ColourMode[]).map((mode) => (
        <Button
          key={mode}
          aria-pressed={mode === value}
          size="small"
          disabled={disabled}
          variant={mode === value ? 'contained' : 'text'}
          onClick={() => {
            pictureColour.set(mode);
            onChange(mode);
          }}
          sx={{
            flexShrink: 0,
            textTransform: 'none',
            color: mode === value ? '#fff' : '#ddd',
            // A darker shade, so that the white label reads (4.5:1).
            bgcolor: mode === value ? darken(color, 0.3) : 'rgba(0, 0, 0, 0.45)',
          }}
        >
          {labels[mode]}
        </Button>
      ))}
    </Box>
  );
}
