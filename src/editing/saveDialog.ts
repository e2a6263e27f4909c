/**
 * The editor's "Save Text" dialog as state: whether it shows, whether a save is under way, the
 * error it shows, and the history file that blocks saving and may be set aside ("Start a new
 * history"). The editor does the saving and tells this what happened.
 */

/** A history file that cannot be written to but can be set aside: damaged, or not the app's. */
export type Blocking = 'damaged' | 'foreign';

export interface SaveDialog {
  open: boolean;
  saving: boolean;
  error: string | null;
  blockedBy: Blocking | null;
}

export type SaveEvent =
  | { kind: 'open' }
  | { kind: 'close' }
  | { kind: 'saving' }
  | { kind: 'saved' }
  /** The save failed: `reason` says why to the user; `problem`, what is wrong with the file. */
  | { kind: 'failed'; reason: string; problem: string | null }
  /** The blocking file could not be set aside: `message` says why. */
  | { kind: 'notSetAside'; message: string };

export const closedSaveDialog: SaveDialog = {
  open: false,
  saving: false,
  error: null,
  blockedBy: null,
};

export function saveDialog(state: SaveDialog, event: SaveEvent): SaveDialog {
  switch (event.kind) {
    case 'open':
      return { ...state, open: true, error: null, blockedBy: null };
    case 'close':
      return { ...state, open: false };
    case 'saving':
      return { ...state, saving: true, error: null, blockedBy: null };
    case 'saved':
      return { ...state, open: false, saving: false };
    case 'failed':
      return {
        ...state,
        saving: false,
        error: `The text was not saved. ${event.reason}`,
        blockedBy:
          event.problem === 'damaged' || event.problem === 'foreign' ? event.problem : null,
      };
    case 'notSetAside':
      return { ...state, error: event.message };
  }
}
