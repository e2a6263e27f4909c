/** A line of the home screen's side panel: an icon in a raised circle, then its title. */
import type { MouseEvent, ReactNode } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';

export function DrawerIconHolder({ icon }: { icon: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        p: '8px',
        borderRadius: '50%',
        bgcolor: 'background.paper',
        boxShadow: '0 1px 4px rgba(158, 158, 158, 0.7)',
        // The colour is a function of the theme, so it follows the palette mode; an icon drawn in
        // the current colour inherits it.
        color: (theme) => (theme.palette.mode === 'dark' ? 'grey.400' : 'grey.600'),
      }}
    >
      {icon}
    </Box>
  );
}

export interface DrawerTileProps {
  title: string;
  iconHolder: ReactNode;
  /**
   * Gets the click event too, so a caller can anchor a menu to its `currentTarget`.
   */
  onSelect: (event: MouseEvent<HTMLElement>) => void;
  'aria-haspopup'?: 'menu';
}

/**
 * `iconHolder` is drawn as given, so the raised circle appears only if the caller passes a
 * `DrawerIconHolder`. The remaining props are spread before `onClick`, so they cannot replace the
 * handler.
 */
export function DrawerTile({ title, iconHolder, onSelect, ...aria }: DrawerTileProps) {
  return (
    <ButtonBase
      {...aria}
      onClick={(event) => {
        onSelect(event);
      }}
      sx={{
        width: '100%',
        height: 50,
        bgcolor: 'background.paper',
        justifyContent: 'flex-start',
        gap: 2,
        px: 2,
      }}
    >
      {iconHolder}
      <Typography
        sx={{ color: (theme) => (theme.palette.mode === 'dark' ? 'grey.400' : 'grey.600') }}
      >
        {title}
      </Typography>
    </ButtonBase>
  );
}
