/**
 * Offline support, standing on a Workbox service worker that precaches the whole app. A new
 * version never takes over by itself: the user is offered the update and takes it when ready,
 * after a warning when an editor holds text that has not been saved.
 */
import { useState, useSyncExternalStore } from 'react';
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
import { useBackClose } from './navigator';
import { hasUnsavedWork } from './unsavedWork';

let updateReady = false;
let applyUpdate: ((reload?: boolean) => Promise<void>) | null = null;
const listeners = new Set<() => void>();

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  applyUpdate = registerSW({
    onNeedRefresh() {
      updateReady = true;
      listeners.forEach((l) => l());
    },
  });
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function UpdatePrompt() {
  const ready = useSyncExternalStore(subscribe, () => updateReady);
  const [dismissed, setDismissed] = useState(false);
  const [confirming, setConfirming] = useState(false);
  useBackClose(confirming, () => setConfirming(false));
  const update = () => void applyUpdate?.(true);
  return (
    <>
      <Snackbar
        open={ready && !dismissed && !confirming}
        message="A new version of Lexiscan is ready."
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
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
