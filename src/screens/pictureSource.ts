/**
 * A picture held as a Blob, drawn by an `<img>`: its object URL is made when the element starts
 * showing it and let go when the element goes or shows another picture. Making one costs the
 * page's thread a call into the browser, so a screen holding hundreds of pages (a long PDF)
 * makes URLs only for the few it draws.
 */
import { useCallback } from 'react';

/** A ref for the `<img>` that shows `picture` (none: it shows nothing). */
export function usePictureSource(picture: Blob | undefined) {
  return useCallback(
    (img: HTMLImageElement | null) => {
      if (!img || !picture) return;
      const url = URL.createObjectURL(picture);
      img.src = url;
      return () => URL.revokeObjectURL(url);
    },
    [picture],
  );
}
