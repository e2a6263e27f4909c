/**
 * An editor's unsaved text: the text counts as unsaved from the moment it differs from what was
 * last saved (a text that was never saved, such as freshly recognized text, is unsaved from the
 * start). While it is unsaved:
 * - the screen is marked as holding unsaved work (the browser asks before the tab closes, an
 *   update asks first);
 * - a back (the system's or the app bar's) first asks "Discard unsaved text?": the editor keeps
 *   an extra history entry that the back consumes;
 * - a draft of the text is kept on the device every few seconds, and at once when the page is
 *   hidden or unloaded, so a reload or a crash does not take it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { drafts } from '../storage/deviceDrafts';
import { useBackClose, useNavigator } from '../shell/navigator';
import { useUnsavedWork } from '../shell/unsavedWork';
import { showMessage } from '../shell/messageBar';

const draftRefusedMessage =
  'This text could not be kept on the device in case the page closes (its storage is full). Save it so it is not lost.';

/** How often a changed text is kept as a draft. */
const draftIntervalMs = 3000;

export interface UnsavedTextOptions {
  /** The document's plain text now. */
  plainText(): string;
  /** The document's length in the editor's own units (cheap: read on every change). */
  length(): number;
  /** False for a text that was never saved: it is unsaved from the start. */
  startsSaved: boolean;
  /** The draft this editor takes over (opened from a draft left behind). */
  draftId?: string;
}

export function useUnsavedText({ plainText, length, startsSaved, draftId }: UnsavedTextOptions) {
  const navigator = useNavigator();
  const [id] = useState(() => draftId ?? crypto.randomUUID());
  // What was last saved (with its length), or null for a text never saved.
  const saved = useRef<{ text: string; length: number } | null>(null);
  const started = useRef(false);
  const [unsaved, setUnsaved] = useState(!startsSaved);
  const [asking, setAsking] = useState(false);
  const leaving = useRef(false);
  // Changed since the draft was last kept.
  const dirty = useRef(!startsSaved);

  const differs = useCallback(() => {
    const last = saved.current;
    if (!last) return true;
    return length() !== last.length || plainText() !== last.text;
  }, [length, plainText]);

  /** The editor has its start document: a text that starts saved is that document. */
  const start = useCallback(() => {
    if (started.current) return;
    started.current = true;
    if (startsSaved) saved.current = { text: plainText(), length: length() };
  }, [length, plainText, startsSaved]);

  /** The document changed. */
  const changed = useCallback(() => {
    dirty.current = true;
    setUnsaved(differs());
  }, [differs]);

  /** `text` is now stored; the document may have moved on since it was read. */
  const markSaved = useCallback(
    (text: string, textLength: number) => {
      saved.current = { text, length: textLength };
      setUnsaved(differs());
    },
    [differs],
  );

  const told = useRef(false);
  const keepDraft = useCallback(() => {
    // Before the start document is whole, the editor does not hold the text yet.
    if (!started.current || !dirty.current || leaving.current) return;
    dirty.current = false;
    void drafts.write(id, plainText()).then((kept) => {
      if (kept) return;
      dirty.current = true;
      console.error('The draft could not be kept: the device storage refused it');
      // Said once per editor: a text that is not kept as a draft is lost with the tab.
      if (told.current) return;
      told.current = true;
      showMessage(draftRefusedMessage, { durationMs: 8000 });
    });
  }, [id, plainText]);

  useUnsavedWork(unsaved);

  useEffect(() => {
    if (!unsaved) {
      drafts.remove(id);
      dirty.current = true;
      return;
    }
    keepDraft();
    const timer = setInterval(keepDraft, draftIntervalMs);
    const onHidden = () => {
      if (document.visibilityState === 'hidden') keepDraft();
    };
    document.addEventListener('visibilitychange', onHidden);
    addEventListener('pagehide', keepDraft);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onHidden);
      removeEventListener('pagehide', keepDraft);
    };
  }, [id, keepDraft, unsaved]);

  // A back while the text is unsaved consumes the extra entry and asks.
  useBackClose(unsaved && !asking, () => setAsking(true));

  return {
    unsaved,
    asking,
    start,
    changed,
    markSaved,
    keepEditing: () => setAsking(false),
    /** Drops the text (and its draft) and leaves the editor. */
    discard: () => {
      leaving.current = true;
      drafts.remove(id);
      navigator.popPage();
    },
  };
}
