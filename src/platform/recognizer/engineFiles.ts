/**
 * The accurate engine's files (its networks and its runtime's wasm) on a first visit. The
 * service worker stores the whole app for offline use, the engine's files first; until it is
 * in charge of the page, the engine's workers read those files from its cache as soon as they
 * are there rather than downloading them a second time. A reading asked for before then waits
 * for them, with their progress in bytes as sent (`virtual:engine-files` lists them with their
 * sizes packed).
 *
 * Standing on the Service Worker and Cache Storage APIs.
 */
import engineFiles from 'virtual:engine-files';
import { workerRegistration } from '../workerRegistration';

/** How much of the engine's files has arrived, in bytes as sent over the network. */
export interface EnginePreparing {
  received: number;
  total: number;
}

const pollMs = 400;
/** A registration not tried this long after the page asked is taken as none. */
const registrationWaitMs = 15_000;

let registered: Promise<ServiceWorkerRegistration | undefined> | undefined;

/** The app's registration once tried (asked once a session), or undefined after a while. */
function registeredWorker(): Promise<ServiceWorkerRegistration | undefined> {
  registered ??= Promise.race([
    workerRegistration,
    new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), registrationWaitMs)),
  ]);
  return registered;
}
/** With no byte more for this long, the files are read from the network instead. */
const stallMs = 60_000;

/** The packed bytes of the engine's files that the service worker's cache holds. */
async function storedBytes(): Promise<number> {
  const names = (await caches.keys()).filter((name) => name.includes('precache'));
  const stores = await Promise.all(names.map((name) => caches.open(name)));
  let received = 0;
  await Promise.all(
    engineFiles.map(async (file) => {
      for (const store of stores)
        if (await store.match(file.url, { ignoreSearch: true })) {
          received += file.packed;
          return;
        }
    }),
  );
  return received;
}

/** The worker storing the app on a first visit, or null when the files can be read now. */
async function installingWorker(): Promise<ServiceWorkerRegistration | null> {
  const container = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container || container.controller || typeof caches === 'undefined') return null;
  try {
    // A reading asked for before the app has registered its worker (it does once the page
    // has loaded) waits for the registration rather than taking its absence for final.
    const registration = (await container.getRegistration()) ?? (await registeredWorker());
    // No worker at all: the files come from the server like the rest of the app.
    if (!registration || (registration.active && !registration.installing)) return null;
    return registration;
  } catch {
    return null;
  }
}

/**
 * Resolves once the engine's files can be read without a second download, telling how much of
 * them has arrived meanwhile. At once where a service worker is in charge or none is at work.
 */
export async function engineFilesReady(
  onPreparing?: (preparing: EnginePreparing) => void,
): Promise<void> {
  const total = engineFiles.reduce((sum, file) => sum + file.packed, 0);
  let last = -1;
  let lastChange = performance.now();
  let idlePolls = 0;
  for (;;) {
    const registration = await installingWorker();
    if (!registration) return;
    const received = await storedBytes().catch(() => 0);
    onPreparing?.({ received, total });
    if (received >= total) return;
    // No worker at any stage for a few polls running: its install failed. (Between two stages
    // a registration may briefly show none.)
    const working = registration.installing ?? registration.waiting ?? registration.active;
    idlePolls = working ? 0 : idlePolls + 1;
    if (idlePolls >= 5) {
      console.log(
        'The service worker stopped storing the app: recognition files come from the network',
      );
      return;
    }
    const now = performance.now();
    if (received !== last) {
      last = received;
      lastChange = now;
    } else if (now - lastChange > stallMs) {
      console.log('Recognition files arrive too slowly: reading them from the network');
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
}

/** "6 of 11 MB". */
export function preparingLabel({ received, total }: EnginePreparing): string {
  const mb = (bytes: number) => Math.round(bytes / 1e6);
  return `${mb(received)} of ${Math.max(1, mb(total))} MB`;
}
