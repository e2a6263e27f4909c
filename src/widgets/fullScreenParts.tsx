/**
 * Parts of the full-screen pages without an app bar (camera, recognition): the iOS-only back
 * button, a notice page with a way back, and the action button centred over the bottom edge.
 */
import type { ReactNode } from 'react';
import { Box, IconButton } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { isIosStandalone } from '../platform/detection';
import { useNavigator } from '../shell/navigator';
import { Notice } from '../shell/noticePage';

/**
 * These pages rely on the system back, which an app installed to the home screen on iOS does
 * not have: there, and only there, this small back button is shown.
 */
export function SystemBackButton({ color = '#fff' }: { color?: string }) {
  const navigator = useNavigator();
  if (!isIosStandalone()) return null;
  return (
    <IconButton
      aria-label="Back"
      onClick={() => navigator.pop()}
      sx={{
        position: 'absolute',
        top: 'calc(env(safe-area-inset-top) + 8px)',
        left: 'calc(env(safe-area-inset-left) + 8px)',
        color,
        bgcolor: 'rgba(0, 0, 0, 0.35)',
        zIndex: 2,
      }}
    >
      <ArrowBackIcon />
    </IconButton>
  );
}

/** A whole page saying why nothing can be shown, with a button back. */
export function NoticePage({ message, dark = false }: { message: string; dark?: boolean }) {
  const navigator = useNavigator();
  return <Notice message={message} action="Back" onAction={() => navigator.pop()} dark={dark} />;
}

/** Centres its content over the bottom edge of a full-screen page, `margin` above it. */
export function BottomCentre({ margin, children }: { margin: number; children: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: `calc(env(safe-area-inset-bottom) + ${margin}px)`,
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}
