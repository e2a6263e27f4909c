/*
 * Checks the save dialog's state by replaying events through the reducer, with no component
 * rendered and no text stored. A row of the table names a case, lists the events in the order the
 * editor would report them and gives the state they must end in. The events are folded from the
 * closed state, so what one step leaves behind is what the next one starts from. That makes the
 * order within a row part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { closedSaveDialog, saveDialog, type SaveDialog, type SaveEvent } from './saveDialog';

/**
 * Used both as a `failed` reason and as a `notSetAside` message: the reducer puts "The text was
 * not saved. " before the first and shows the second as it is.
 */
const full = 'Storage is full. Free some space and try again.';
const damaged = 'The history file is damaged.';
/**
 * A `problem` of null stands for a failure that the history file did not cause, so it must leave
 * `blockedBy` null.
 */
const failed = (reason: string, problem: string | null = null): SaveEvent => ({
  kind: 'failed',
  reason,
  problem,
});

describe('the "Save Text" dialog', () => {
  // The expected state is written out whole, so a field left over from an earlier event fails the
  // row. In the last row `close` clears `open` but leaves `saving` true; `failed` then clears
  // `saving` and sets the error without touching `open`, which stays false.
  it.each<[string, SaveEvent[], SaveDialog]>([
    ['opens with nothing to say', [{ kind: 'open' }], { ...closedSaveDialog, open: true }],
    [
      'is busy while the text is saved',
      [{ kind: 'open' }, { kind: 'saving' }],
      { open: true, saving: true, error: null, blockedBy: null },
    ],
    [
      'closes once the text is saved',
      [{ kind: 'open' }, { kind: 'saving' }, { kind: 'saved' }],
      closedSaveDialog,
    ],
    [
      'stays open with the reason when saving fails',
      [{ kind: 'open' }, { kind: 'saving' }, failed(full)],
      { open: true, saving: false, error: `The text was not saved. ${full}`, blockedBy: null },
    ],
    [
      'offers to set a damaged history aside',
      [{ kind: 'open' }, { kind: 'saving' }, failed(damaged, 'damaged')],
      {
        open: true,
        saving: false,
        error: `The text was not saved. ${damaged}`,
        blockedBy: 'damaged',
      },
    ],
    [
      "offers to set aside a history that is not the app's",
      [{ kind: 'open' }, { kind: 'saving' }, failed('Not a history.', 'foreign')],
      {
        open: true,
        saving: false,
        error: 'The text was not saved. Not a history.',
        blockedBy: 'foreign',
      },
    ],
    [
      'does not offer to set aside a history from a newer version of the app',
      [{ kind: 'open' }, { kind: 'saving' }, failed('Update the app.', 'newer')],
      {
        open: true,
        saving: false,
        error: 'The text was not saved. Update the app.',
        blockedBy: null,
      },
    ],
    [
      'keeps the offer and says why when the history could not be set aside',
      [
        { kind: 'open' },
        { kind: 'saving' },
        failed(damaged, 'damaged'),
        { kind: 'notSetAside', message: full },
      ],
      { open: true, saving: false, error: full, blockedBy: 'damaged' },
    ],
    [
      'forgets the error and the offer when saving again',
      [{ kind: 'open' }, { kind: 'saving' }, failed(damaged, 'damaged'), { kind: 'saving' }],
      { open: true, saving: true, error: null, blockedBy: null },
    ],
    [
      'forgets the error and the offer when opened again',
      [
        { kind: 'open' },
        { kind: 'saving' },
        failed(damaged, 'damaged'),
        { kind: 'close' },
        { kind: 'open' },
      ],
      { open: true, saving: false, error: null, blockedBy: null },
    ],
    [
      'closed during a save that then fails: stays closed',
      [{ kind: 'open' }, { kind: 'saving' }, { kind: 'close' }, failed(full)],
      { open: false, saving: false, error: `The text was not saved. ${full}`, blockedBy: null },
    ],
  ])('%s', (_case, events, expected) => {
    // The rows can share `closedSaveDialog` as their start because the reducer answers a new
    // object for each event and never writes to the one it is given.
    expect(events.reduce(saveDialog, closedSaveDialog)).toEqual(expected);
  });
});
