/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  readonly VITE_AD_APP_ID?: string;
  readonly VITE_AD_PLACEMENT_ID?: string;
  /** `off`, `instant`, or empty for the default delay. */
  readonly VITE_AD_FILL?: string;
  readonly VITE_STORE_LINK?: string;
}

declare module 'virtual:engine-files' {
  /** The accurate engine's files: their URL, and their size as sent (gzip) and as stored. */
  const files: readonly { url: string; packed: number; size: number }[];
  export default files;
}

declare module 'virtual:language-files' {
  /**
   * Size in bytes and SHA-256 (hex) of each downloadable language's gzipped model file, by
   * code, and the same of the file unpacked (what arrives when a host sends it with
   * `Content-Encoding: gzip`).
   */
  const files: Record<
    string,
    { size: number; sha256: string; unpackedSize: number; unpackedSha256: string }
  >;
  export default files;
}
