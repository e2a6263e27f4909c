/** Base64 picture text helpers. (Interface only for now.) */
import type { CSSProperties } from 'react';

export declare const Utility: {
  /** RFC 4648 Base64, standard alphabet, padded, one line. */
  base64String(bytes: Uint8Array): string;
  /** Decodes Base64 text back to bytes. */
  bytesFromBase64String(text: string): Uint8Array;
  /** Props for an <img> of the decoded picture that fills its box exactly (no size of its own). */
  imageFromBase64String(text: string): { src: string; style: CSSProperties; revoke(): void };
};
