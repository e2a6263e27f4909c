/**
 * The drawer's "Back Up" and "Restore": a backup is saved as a download
 * (`lexiscan-backup-<date>.zip`); a restore takes such a file from the user's files. Both show
 * their progress in a dialog and end in one that says what happened. The work outlives the
 * drawer (its state lives in a store), so closing the panel midway loses nothing. The storage
 * code (and the zip library) loads with the first tap, not with the home screen.
 */
import { Box, CircularProgress, Dialog, DialogContent, Typography } from '@mui/material';
import { saveFile } from '../platform/download';
import { pickFile } from '../platform/filePicker';
import { useIsTopPage } from '../shell/pageFrame';
import { createStore, useStore } from '../shell/store';
import { AlertDialog } from './alertDialog';
import type { RestoreProgress } from '../storage';

type Phase =
  | { kind: 'idle' }
  | { kind: 'working'; label: string }
  | { kind: 'done'; title: string; message: string; success: boolean };

const phase = createStore<Phase>({ kind: 'idle' });

const busy = () => phase.get().kind === 'working';

const loadStorage = () => import('../storage');

async function failed(title: string, error: unknown, fallback: string) {
  console.error(`${title}: ${String(error)}`);
  const { StorageError } = await loadStorage();
  const message = error instanceof StorageError ? error.userMessage : fallback;
  phase.set({ kind: 'done', title, message, success: false });
}

export async function startBackup(): Promise<void> {
  if (busy()) return;
  phase.set({ kind: 'working', label: 'Backing up…' });
  try {
    const backup = await (await loadStorage()).backUp();
    saveFile(backup.blob, backup.name);
    const counts = backup.manifest.databases.map((d) => d.rows);
    phase.set({
      kind: 'done',
      title: 'Backed up',
      message: `Saved ${backup.name} with ${counts[1] ?? 0} texts and ${counts[0] ?? 0} pictures.`,
      success: true,
    });
  } catch (error) {
    await failed('Not backed up', error, 'The backup could not be made. Try again.');
  }
}

export async function startRestore(): Promise<void> {
  if (busy()) return;
  const file = await pickFile('.zip,application/zip');
  if (!file) return;
  phase.set({ kind: 'working', label: 'Restoring…' });
  try {
    const storage = await loadStorage();
    // The file is read piece by piece, never whole; the counts show at most ten times a second.
    let shownAt = 0;
    const result = await storage.restore(file, (progress) => {
      const now = performance.now();
      if (now - shownAt < 100 && progress.done < progress.total) return;
      shownAt = now;
      phase.set({ kind: 'working', label: restoreLabel(progress) });
    });
    const message = storage.restoredMessage(result);
    phase.set({ kind: 'done', title: 'Restored', message, success: true });
  } catch (error) {
    await failed('Not restored', error, 'The backup could not be restored. Nothing was changed.');
  }
}

// Made on first use: a number format's set-up is several milliseconds of the home screen's start.
let count: Intl.NumberFormat | undefined;
const formatCount = (n: number) => (count ??= new Intl.NumberFormat('en-US')).format(n);

/** What a running restore says: which step, and how far it is in counts. */
function restoreLabel({ phase, done, total }: RestoreProgress): string {
  const counts = `${formatCount(done)} of ${formatCount(total)}`;
  return phase === 'checking'
    ? `Checking the backup… ${counts} files`
    : `Restoring… ${counts} photo files`;
}

/** Shows the running backup or restore and its outcome; mount it where the items are. */
export function BackupRestoreHost() {
  const current = useStore(phase);
  // Every home screen on the stack has its drawer; only the top one's shows the dialogs.
  const isTop = useIsTopPage();
  const close = () => phase.set({ kind: 'idle' });
  if (!isTop) return null;
  return (
    <>
      <Dialog open={current.kind === 'working'} aria-label="Please wait">
        <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <CircularProgress thickness={4} size={32} />
          <Typography role="status">{current.kind === 'working' ? current.label : ''}</Typography>
        </DialogContent>
      </Dialog>
      <AlertDialog
        open={current.kind === 'done'}
        kind={current.kind === 'done' && current.success ? 'success' : 'info'}
        title={current.kind === 'done' ? current.title : ''}
        onClose={close}
        buttons={[{ label: 'OK', onPress: close }]}
      >
        <Box role="status">
          <Typography>{current.kind === 'done' ? current.message : ''}</Typography>
        </Box>
      </AlertDialog>
    </>
  );
}
