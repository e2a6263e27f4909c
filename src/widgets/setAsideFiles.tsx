/**
 * The drawer's "Set-aside files": the history files Lexiscan could not use and set aside,
 * each with its size, a "Download" (the file as it is) and a "Delete" that asks first. The
 * drawer shows the entry only while there are such files.
 */
import { useCallback, useEffect, useState } from 'react';
import { Box, Button, List, ListItem, Typography } from '@mui/material';
import { downloadSetAside, setAsideFiles, type SetAsideFile } from '../storage/setAsideFiles';
import { showMessage } from '../shell/messageBar';
import { AlertDialog } from './alertDialog';

/** The set-aside files (looked for once when the drawer opens), and a way to look again. */
export function useSetAsideFiles() {
  // Starts empty, so the drawer shows no entry until the first listing resolves with at least one
  // file.
  const [files, setFiles] = useState<readonly SetAsideFile[]>([]);
  // The empty dependency list keeps one function identity for the life of the component. With a
  // new function on each render, the effect below would run again after every listing, and each
  // listing sets state, so the two would loop.
  const refresh = useCallback(() => {
    setAsideFiles.list().then(setFiles, (error: unknown) => {
      console.error(`Listing the set-aside files failed: ${String(error)}`);
      // A failed listing counts as no files: the drawer then hides its entry instead of offering
      // names that may be out of date.
      setFiles([]);
    });
  }, []);
  useEffect(refresh, [refresh]);
  return { files, refresh };
}

/** A size as people read it: "812 bytes", "64 KB", "1.2 MB". */
function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} bytes`;
  // Units step by 1024: 65536 bytes is 64 KB, and from 1048576 bytes on the value is in MB, the
  // largest unit used.
  const [value, unit] = bytes < 1024 * 1024 ? [bytes / 1024, 'KB'] : [bytes / 1024 ** 2, 'MB'];
  // One decimal below 10, whole numbers from there: 1536 bytes gives "1.5 KB", 20000 bytes (19.53)
  // gives "20 KB".
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} ${unit}`;
}

export interface SetAsideFilesDialogProps {
  open: boolean;
  files: readonly SetAsideFile[];
  onClose: () => void;
  /** A file was deleted: the list is to be read again. */
  onChanged: () => void;
}

export function SetAsideFilesDialog({ open, files, onClose, onChanged }: SetAsideFilesDialogProps) {
  // The name of the file whose deletion is being asked about. It also opens the second dialog:
  // null means no question is showing.
  const [deleting, setDeleting] = useState<string | null>(null);
  const confirmDelete = (name: string) => {
    // The question closes before the deletion settles, so it cannot be confirmed twice; the
    // outcome is told in the message bar.
    setDeleting(null);
    setAsideFiles.delete(name).then(
      () => {
        showMessage('File deleted');
        // The rows come from the `files` prop, so the deleted one stays listed until the owner
        // reads the list again.
        onChanged();
      },
      (error: unknown) => {
        // Reached only when the deletion itself rejects. The list is not read again, so the row
        // and its Delete button stay for another try.
        console.error(`Deleting ${name} failed: ${String(error)}`);
        showMessage('The file could not be deleted. Try again.');
      },
    );
  };
  // The question is a sibling of the list dialog, which stays open underneath. After the last file
  // is deleted the drawer's entry goes, but this dialog remains and says that none are left.
  return (
    <>
      <AlertDialog
        open={open}
        kind="info"
        title="Set-aside files"
        description="History files Lexiscan could not use, kept exactly as they were. Download one to keep it elsewhere; delete it to free the space."
        onClose={onClose}
        buttons={[{ label: 'Close', onPress: onClose, variant: 'text' }]}
      >
        {files.length === 0 ? (
          <Typography role="status" align="center">
            No files are set aside.
          </Typography>
        ) : (
          <List dense disablePadding aria-label="Set-aside files">
            {files.map((file) => (
              <ListItem key={file.name} disableGutters sx={{ display: 'block', py: 1 }}>
                <Typography sx={{ overflowWrap: 'anywhere' }}>
                  <bdi>{file.name}</bdi>
                </Typography>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <Typography variant="body2" color="text.secondary" sx={{ flex: 1 }}>
                    {sizeText(file.size)}
                  </Typography>
                  <Button
                    size="small"
                    aria-label={`Download ${file.name}`}
                    onClick={() => void downloadSetAside(file.name)}
                  >
                    Download
                  </Button>
                  <Button
                    size="small"
                    color="error"
                    aria-label={`Delete ${file.name}`}
                    onClick={() => setDeleting(file.name)}
                  >
                    Delete
                  </Button>
                </Box>
              </ListItem>
            ))}
          </List>
        )}
      </AlertDialog>
      <AlertDialog
        open={deleting !== null}
        kind="info"
        title="Delete this file?"
        description={`${deleting ?? ''} will be gone from the device for good. Download it first to keep a copy.`}
        onClose={() => setDeleting(null)}
        buttons={[
          { label: 'Cancel', onPress: () => setDeleting(null), variant: 'text' },
          { label: 'Delete', onPress: () => deleting && confirmDelete(deleting) },
        ]}
      />
    </>
  );
}
