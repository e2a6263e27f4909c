/**
 * Build-time settings (Vite env, see README): the ad network's ids and the store link the
 * share message carries. `appId` is 24 lower-case hex digits; `placementId` upper-case letters
 * and underscores, a hyphen and digits.
 */
export const appId: string = import.meta.env.VITE_AD_APP_ID || '5f3c9a1e7b2d4c6a8e0f1b3d';
export const placementId: string =
  import.meta.env.VITE_AD_PLACEMENT_ID || 'LEXISCAN_INTERSTITIAL-1024871';
export const storeLink: string =
  import.meta.env.VITE_STORE_LINK || 'https://play.google.com/store/apps/details?id=app.lexiscan';
