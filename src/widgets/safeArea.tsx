import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/** Keeps its content clear of the status bar, cut-outs and the system bars on all four sides. */
export function SafeArea({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
        pt: 'env(safe-area-inset-top)',
        pr: 'env(safe-area-inset-right)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        // Fixed-position bars inside keep to the same insets.
        transform: 'translateZ(0)',
      }}
    >
      {children}
    </Box>
  );
}
