/**
 * Ad network settings, fixed at build time (VITE_AD_APP_ID, VITE_AD_PLACEMENT_ID).
 * `appId` is 24 lower-case hex digits; `placementId` upper-case letters and underscores, a
 * hyphen and digits.
 */
export const appId: string = import.meta.env.VITE_AD_APP_ID || '5f3c9a1e7b2d4c6a8e0f1b3d';
export const placementId: string =
  import.meta.env.VITE_AD_PLACEMENT_ID || 'LEXISCAN_INTERSTITIAL-1024871';
