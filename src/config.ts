/** Build-time settings (Vite env, see README). */
export const storeLink: string =
  import.meta.env.VITE_STORE_LINK || 'https://play.google.com/store/apps/details?id=app.lexiscan';
