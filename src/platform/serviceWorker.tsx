/**
 * Offline support, standing on a Workbox service worker that precaches the whole app. A new
 * version never takes over by itself: the user is offered the update and takes it when ready,
 * after a warning when an editor holds text that has not been saved.
 */
import { useEffect } from 'react';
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
import { registrationSettled } from './workerRegistration';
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
  if (!('serviceWorker' in navigator)) {
    registrationSettled(undefined);
    return;
  }
  applyUpdate = registerSW({
    onRegisterError() {
      registrationSettled(undefined);
    },
    onNeedReload: reloadOnce,
    onNeedRefresh() {
      updateReady.set(true);
    },
    onRegisteredSW(_url, registration) {
      registrationSettled(registration);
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
  void navigator.serviceWorker.ready.then(storeLaterFiles, () => undefined);
}

/**
 * Once a worker is in charge and the page is idle, it is asked to store the files that only a
 * later step needs ("Fast", PDFs, exports), which stay out of its first download so that the
 * home screen and the accurate engine come first; stored, every path works offline. Asked at
 * each start (the worker keeps what it has) and again after an update took charge.
 */
function storeLaterFiles(registration: ServiceWorkerRegistration): void {
  const ask = () => registration.active?.postMessage({ type: 'lexiscan-store-later' });
  const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1000));
  idle(ask, { timeout: 10_000 });
  navigator.serviceWorker.addEventListener('controllerchange', () =>
    idle(ask, { timeout: 10_000 }),
  );
}

export const updateMessage = 'A new version of Lexiscan is ready.';

/** The offer answered with "Later": not shown again in this run. */
const dismissed = createStore(false);
/** The question before an update that would lose unsaved text. */
const confirming = createStore(false);
/**
 * How many screens on top show the offer among their own notices (the home screen); while one
 * does, the floating bar stays away, so it cannot cover that screen's notices and controls.
 */
const inlineHosts = createStore(0);

function takeUpdate() {
  // The waiting worker takes charge once told to; the page then reloads into the new
  // version. (Workbox's own reload skips a worker found by a later update check.)
  updateTaken = true;
  // Asked already ("Update anyway"): the reload does not ask again.
  leaveWithoutAsking();
  navigator.serviceWorker.addEventListener('controllerchange', reloadOnce, { once: true });
  void applyUpdate?.(true);
}

/** The offer's two answers. */
const offer = {
  later: () => dismissed.set(true),
  update: () => (hasUnsavedWork() ? confirming.set(true) : takeUpdate()),
};

/** The offer's answers, "Later" and "Update", wherever it shows. */
export function UpdateOfferButtons() {
  return (
    <>
      <Button color="inherit" size="small" onClick={offer.later}>
        Later
      </Button>
      <Button color="inherit" size="small" onClick={offer.update}>
        Update
      </Button>
    </>
  );
}

/**
 * For a screen that shows the offer among its own notices while `shown` (it is on top): whether
 * the offer stands. Meanwhile the floating bar is not shown.
 */
export function useInlineUpdateOffer(shown: boolean): boolean {
  const ready = useStore(updateReady);
  const later = useStore(dismissed);
  const asking = useStore(confirming);
  useEffect(() => {
    if (!shown) return;
    inlineHosts.set(inlineHosts.get() + 1);
    return () => inlineHosts.set(inlineHosts.get() - 1);
  }, [shown]);
  return shown && ready && !later && !asking;
}

export function UpdatePrompt() {
  const ready = useStore(updateReady);
  const later = useStore(dismissed);
  const asking = useStore(confirming);
  const inline = useStore(inlineHosts) > 0;
  const closeQuestion = () => confirming.set(false);
  useBackClose(asking, closeQuestion);
  return (
    <>
      <Snackbar
        open={ready && !later && !asking && !inline}
        message={updateMessage}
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
        action={<UpdateOfferButtons />}
      />
      <Dialog open={asking} onClose={closeQuestion}>
        <DialogTitle>Update now?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            You have text that is not saved. Updating restarts Lexiscan and that text will be lost.
            Save it first, or update anyway.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={closeQuestion}>Not now</Button>
          <Button onClick={takeUpdate}>Update anyway</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
