/**
 * Whether the app's service worker is registered, once its registration has been tried: the
 * app registers it when the page has loaded, so a question asked before then (a reading on a
 * first visit, started quickly) waits for the answer instead of taking "none" for final.
 * Standing on the Service Worker API.
 */
let settle: (registration: ServiceWorkerRegistration | undefined) => void = () => undefined;

/** The registration, or undefined when there is none (no support, blocked, failed). */
export const workerRegistration = new Promise<ServiceWorkerRegistration | undefined>(
  (resolve) => (settle = resolve),
);

/** Told by the registration's outcome. */
export function registrationSettled(registration: ServiceWorkerRegistration | undefined): void {
  settle(registration);
}
