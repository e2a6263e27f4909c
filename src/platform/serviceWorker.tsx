/**
 * Offline support, standing on a Workbox service worker that precaches the whole app. A new
 * version never takes over by itself: the user is offered the update and takes it when ready.
 */
import { useSyncExternalStore } from 'react';
import { Button, Snackbar } from '@mui/material';
import { registerSW } from 'virtual:pwa-register';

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

export function UpdatePrompt() {
  const ready = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => updateReady,
  );
  return (
    <Snackbar
      open={ready}
      message="A new version of Lexiscan is ready."
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      action={
        <Button color="inherit" size="small" onClick={() => void applyUpdate?.(true)}>
          Update
        </Button>
      }
    />
  );
}
