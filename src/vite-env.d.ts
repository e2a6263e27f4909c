/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  readonly VITE_AD_APP_ID?: string;
  readonly VITE_AD_PLACEMENT_ID?: string;
  /** `off`, `instant`, or empty for the default delay. */
  readonly VITE_AD_FILL?: string;
  readonly VITE_STORE_LINK?: string;
}
