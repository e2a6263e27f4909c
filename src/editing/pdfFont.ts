/**
 * The Unicode font for PDF text that Helvetica cannot set (DejaVu Sans, whose licence allows
 * bundling). Vite emits the file with the app, so it is served from the app's own origin and
 * precached for offline use; it is fetched only when a PDF needs it.
 */
import dejaVuSansUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';

let loading: Promise<ArrayBuffer> | null = null;

export function loadUnicodeFont(): Promise<ArrayBuffer> {
  loading ??= fetch(dejaVuSansUrl)
    .then((response) => {
      if (!response.ok) throw new Error(`font request failed (${response.status})`);
      return response.arrayBuffer();
    })
    .catch((error: unknown) => {
      loading = null;
      throw error;
    });
  return loading;
}
