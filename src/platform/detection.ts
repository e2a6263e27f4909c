/**
 * What the app needs to know about the device it runs on, standing on the user agent string and
 * the display mode. The user agent is read rather than `navigator.userAgentData`, which tests
 * cannot set.
 */

/** Whether the app runs in a browser on Android. */
export function isAndroid(): boolean {
  return /Android/i.test(navigator.userAgent);
}

/** Whether the app runs installed to the home screen of an iPhone or iPad. */
export function isIosStandalone(): boolean {
  const ios =
    /iPad|iPhone|iPod/.test(navigator.userAgent) ||
    (navigator.userAgent.includes('Macintosh') && navigator.maxTouchPoints > 1);
  const standalone =
    (navigator as { standalone?: boolean }).standalone === true ||
    window.matchMedia?.('(display-mode: standalone)').matches;
  return ios && standalone;
}
