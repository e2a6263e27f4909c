/**
 * How the cropper opens a picture, without React or the browser: the picture is read and
 * decoded, shown once the page being looked for in it is found or a short grace period has
 * passed (so that a page found quickly opens with the picture), and the crop "Done" most often
 * takes is prepared once the search ends. Closing the cropper at any point lets go of the
 * picture and leaves every later step undone.
 */
import type { ColourMode } from '../../pictures/evenLight';
import type { Quad } from '../../pictures/homography';
import type { QuarterTurn } from '../../pictures/orientation';

/** What the opening needs of an opened picture: the page looked for in it. */
export interface Searched {
  /** The page's corners, or null when no page was found; never rejects. */
  corners: Promise<Quad | null>;
}

/** The steps of an opening, each done by the cropper. */
export interface OpeningSteps<P extends Searched> {
  /** Reads and decodes the picture. */
  open(): Promise<P>;
  /** Settles when the picture has waited long enough for the page being looked for. */
  grace(): Promise<void>;
  /** Shows the picture; the page may still be looked for. */
  show(picture: P): void;
  /** The search for the page ended: `page` is null when none was found. */
  found(picture: P, page: Quad | null): void;
  /** The picture could not be opened. */
  failed(error: unknown): void;
  /** Lets go of the picture. */
  release(picture: P): void;
}

/**
 * Starts opening a picture; the function returned closes it (the cropper left, or its picture
 * changed): the picture is let go of, at once or once it is open, and nothing more is done.
 */
export function openForCrop<P extends Searched>(steps: OpeningSteps<P>): () => void {
  let closed = false;
  let opened: P | undefined;
  void steps
    .open()
    .then(async (picture) => {
      opened = picture;
      if (closed) return steps.release(picture);
      // A page found by then opens with the picture; one found later brings its corners then.
      const early = await Promise.race([picture.corners, steps.grace().then(() => undefined)]);
      if (closed) return;
      steps.show(picture);
      if (early !== undefined) steps.found(picture, early);
      else
        void picture.corners.then((page) => {
          if (!closed) steps.found(picture, page);
        });
    })
    .catch((error: unknown) => {
      if (!closed) steps.failed(error);
    });
  return () => {
    closed = true;
    if (opened) steps.release(opened);
  };
}

/**
 * What the end of the page search sets: nothing once the user has set the frame or the corners
 * (`chosen`); else the page's corners, when one was found, and the shape whose crop to prepare:
 * those corners, or the frame the picture opened with.
 */
export function pageOutcome<Frame>(
  page: Quad | null,
  frame: Frame,
  chosen: boolean,
): { corners: Quad | null; prepare: Quad | Frame } | null {
  if (chosen) return null;
  return { corners: page, prepare: page ?? frame };
}

/**
 * Whether the crop prepared for `prepared` is the one "Done" asks for: the same corners or frame
 * (the very object, so any move of them counts), the picture not turned, in colour.
 */
export function preparedFits(
  prepared: object,
  wanted: object,
  turn: QuarterTurn,
  colour: ColourMode,
): boolean {
  return prepared === wanted && turn === 0 && colour === 'colour';
}
