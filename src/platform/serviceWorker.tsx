/**
 * Offline support, standing on a Workbox service worker that precaches the whole app. A new
 * version never takes over by itself: the user is offered the update and takes it when ready,
 * after a warning when an editor holds text that has not been saved.
 */
import { useState } from 'react';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Snackbar,
} from '@mui/material';
import { registerSW } from 'virtual:pwa-register';
import { useBackClose } from '../shell/navigator';
import { createStore, useStore } from '../shell/store';
import { hasUnsavedWork, leaveWithoutAsking } from '../shell/unsavedWork';

const updateCheckIntervalMs = 4 * 60 * 60 * 1000;

const updateReady = createStore(false);
let applyUpdate: ((reload?: boolean) => Promise<void>) | null = null;

// The page reloads only after the user took the update: a worker that takes charge for any
// other reason (the first one claiming the page late, another tab's update) never reloads
// the page under the user.
let updateTaken = false;
let reloading = false;
function reloadOnce() {
  if (!updateTaken || reloading) return;
  reloading = true;
  location.reload();
}

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  applyUpdate = registerSW({
    onNeedReload: reloadOnce,
    onNeedRefresh() {
      updateReady.set(true);
    },
    onRegisteredSW(_url, registration) {
      if (!registration) return;
      // An installed app may stay open for days: look for a new version when it comes back
      // to the foreground, and every few hours while it stays there.
      const check = () => {
        if (navigator.onLine) void registration.update().catch(() => undefined);
      };
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
      setInterval(check, updateCheckIntervalMs);
    },
  });
}

export function UpdatePrompt() {
  const ready = useStore(updateReady);
  const [dismissed, setDismissed] = useState(false);
  const [confirming, setConfirming] = useState(false);
  useBackClose(confirming, () => setConfirming(false));
  const update = () => {
    // The waiting worker takes charge once told to; the page then reloads into the new
    // version. (Workbox's own reload skips a worker found by a later update check.)
    updateTaken = true;
    // Asked already ("Update anyway"): the reload does not ask again.
    leaveWithoutAsking();
    navigator.serviceWorker.addEventListener('controllerchange', reloadOnce, { once: true });
    void applyUpdate?.(true);
  };
  return (
    <>
      <Snackbar
        open={ready && !dismissed && !confirming}
        message="A new version of Lexiscan is ready."
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
        // Below the app bar (56 px high on a phone, 64 px from the small breakpoint on), so
        // Save, PDF and back stay free while the offer waits; screens without an app bar have
        // nothing there to cover.
        sx={{
          top: {
            xs: 'calc(env(safe-area-inset-top) + 64px)',
            sm: 'calc(env(safe-area-inset-top) + 72px)',
          },
        }}
        action={
          <>
            <Button color="inherit" size="small" onClick={() => setDismissed(true)}>
              Later
            </Button>
            <Button
              color="inherit"
              size="small"
              onClick={() => (hasUnsavedWork() ? setConfirming(true) : update())}
            >
              Update
            </Button>
          </>
        }
      />
      <Dialog open={confirming} onClose={() => setConfirming(false)}>
        <DialogTitle>Update now?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            You have text that is not saved. Updating restarts Lexiscan and that text will be lost.
            Save it first, or update anyway.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(false)}>Not now</Button>
          <Button onClick={update}>Update anyway</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
