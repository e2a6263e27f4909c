/**
 * The house interstitial: a full-screen overlay above everything with a short animation, a
 * close control and a call-to-action. The view counts as completed once the animation has run
 * to its end; the call-to-action only records the click and never leaves the app.
 */
import { useEffect, useId, useState, useSyncExternalStore } from 'react';
import { Box, Button, Dialog, IconButton, LinearProgress, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import DocumentScannerIcon from '@mui/icons-material/DocumentScanner';
import { adNetwork } from './adNetwork';
import { useBackClose } from '../shell/navigator';

/**
 * Counted in ticks, not clock time: 5000 / 250 makes 20 ticks, so timers the browser delays make
 * the ad run longer.
 */
const houseAdDurationMs = 5000;
/**
 * Also the length of the icon's CSS transition, so each step glides until about the next tick;
 * change both through this one value.
 */
const tickMs = 250;

export function HouseAdHost() {
  // React compares snapshots with Object.is, so `showing` must return the same reference until the
  // shown ad changes, or this would render over and over.
  const showing = useSyncExternalStore(adNetwork.subscribeShowing, adNetwork.showing);
  if (!showing) return null;
  // The key remounts the view when another placement takes over, so time and click start again
  // from zero.
  return <HouseAd key={showing.placementId} />;
}

function HouseAd() {
  const [elapsed, setElapsed] = useState(0);
  const [clicked, setClicked] = useState(false);
  const completed = elapsed >= houseAdDurationMs;
  // The close icon, the dialog's own `onClose` and the back handling share this one exit. Leaving
  // at 4750 ms reports the view as not completed; the click is reported only here, not when the
  // button is tapped.
  const close = () => adNetwork.finish(clicked, completed);
  useBackClose(true, close);

  // Each tick changes `elapsed`, which runs this effect again and sets the next timeout; the chain
  // ends once `completed` is true. The cleanup drops a pending tick on unmount.
  useEffect(() => {
    if (completed) return;
    const timer = setTimeout(() => setElapsed((e) => e + tickMs), tickMs);
    return () => clearTimeout(timer);
  }, [elapsed, completed]);

  // Percent for the bar and the icon: 1250 ms gives 25, a turn of 90 degrees and a scale of
  // 1.0625. The cap matters if the duration stops being a multiple of the tick.
  const progress = Math.min(100, (elapsed / houseAdDurationMs) * 100);
  // The dialog (MUI's paper, which holds role "dialog") is named by its "Advertisement" heading.
  const nameId = useId();
  return (
    <Dialog
      open
      fullScreen
      onClose={close}
      aria-labelledby={nameId}
      data-testid="house-ad"
      sx={{ zIndex: 2100 }}
      slotProps={{ paper: { sx: { bgcolor: '#0D47A1' } } }}
    >
      <Box
        sx={{
          flex: 1,
          bgcolor: '#0D47A1',
          color: '#fff',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 3,
          p: 3,
        }}
      >
        <IconButton
          aria-label="Close ad"
          onClick={close}
          sx={{
            position: 'absolute',
            top: 'calc(env(safe-area-inset-top) + 8px)',
            right: 8,
            color: '#fff',
          }}
        >
          <CloseIcon />
        </IconButton>
        <Typography variant="overline" component="h2" id={nameId}>
          Advertisement
        </Typography>
        <DocumentScannerIcon
          sx={{
            fontSize: 96,
            transform: `rotate(${(progress / 100) * 360}deg) scale(${1 + progress / 400})`,
            transition: `transform ${tickMs}ms linear`,
          }}
        />
        <Typography variant="h5" align="center">
          Scan more, type less
        </Typography>
        <Typography align="center">
          Lexiscan turns any printed page into text you can edit.
        </Typography>
        <Box sx={{ width: '80%' }}>
          <LinearProgress
            variant="determinate"
            value={progress}
            color="inherit"
            aria-label="Ad progress"
          />
        </Box>
        <Button
          variant="contained"
          color="secondary"
          onClick={() => setClicked(true)}
          disabled={clicked}
        >
          {clicked ? 'Thanks for your interest' : 'Learn more'}
        </Button>
      </Box>
    </Dialog>
  );
}
