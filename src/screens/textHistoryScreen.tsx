/**
 * Saved Text: the text history as a numbered list. A tap opens the text in the editor; the red
 * button deletes it. The table is read as soon as the file is open, after every delete and each
 * time the screen is shown again (the editor above may have saved a text). The "Search" field
 * narrows the list to the texts whose title or text holds its words, read anew at each keystroke.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import { grey, red } from '@mui/material/colors';
import * as storage from '../storage';
import { StorageError, fileProblemMessages, textHistoryFile } from '../storage';
import type { FileProblem } from '../storage';
import type { ImageText } from '../models/text';
import { showMessage } from '../shell/messageBar';
import { useNavigator, useOnTopAgain } from '../shell/navigator';
import { BackAppBar } from '../widgets/backAppBar';
import { SimpleTextEditor } from './lazyScreens';

type Listing =
  | { kind: 'reading' }
  | { kind: 'failed'; message: string; problem: FileProblem | null }
  | { kind: 'shown'; texts: ImageText[]; words: string };

/** How long a delete can be undone. */
const undoDurationMs = 5000;

function messageOf(error: unknown): string {
  return error instanceof StorageError ? error.userMessage : 'The saved texts could not be read.';
}

/**
 * A title as shown: the explicit direction controls (embeddings, overrides, isolates) are left
 * out, so a title cannot show its characters in another order than they have; the stored title
 * is unchanged.
 */
export function shownTitle(title: string): string {
  return title.replace(/[\u202A-\u202E\u2066-\u2069]/g, '');
}

/** Entries alternate by position: white first, then grey 50 (in dark mode, two dark greys). */
function stripeColor(position: number, mode: 'light' | 'dark'): string {
  if (mode === 'dark') return position % 2 === 0 ? '#1e1e1e' : '#2a2a2a';
  return position % 2 === 0 ? '#FFFFFF' : grey[50];
}

function initializeDatabase() {
  return storage.initializeDatabase(textHistoryFile);
}

export function TextHistoryScreen() {
  const navigator = useNavigator();
  const [textDatabase] = useState(initializeDatabase);
  const [listing, setListing] = useState<Listing>({ kind: 'reading' });
  // Only the answer of the latest read is shown; answers after the screen closed are dropped.
  const latestRead = useRef(0);
  const open = useRef(true);
  const listShown = useRef(false);
  const [words, setWords] = useState('');
  const searched = useRef('');
  const searchPrepared = useRef(false);

  const getText = useCallback(async (): Promise<ImageText[]> => {
    const texts =
      searched.current === ''
        ? await storage.getTexts(textDatabase)
        : await storage.searchTexts(textDatabase, searched.current);
    console.log(String(texts.length));
    return texts;
  }, [textDatabase]);

  const readTexts = useCallback(() => {
    const read = ++latestRead.current;
    // A list already on screen stays while it is read again; only a first read shows the
    // indicator.
    if (!listShown.current) setListing({ kind: 'reading' });
    getText().then(
      (texts) => {
        if (!open.current || read !== latestRead.current) return;
        listShown.current = true;
        setListing({ kind: 'shown', texts, words: searched.current });
      },
      (error: unknown) => {
        console.error(`Reading the saved texts failed: ${String(error)}`);
        if (!open.current || read !== latestRead.current) return;
        // A failed read leaves a list on screen as it was.
        if (listShown.current) showMessage(messageOf(error));
        else
          setListing({
            kind: 'failed',
            message: messageOf(error),
            problem: error instanceof StorageError ? error.fileProblem : null,
          });
      },
    );
  }, [getText]);

  useEffect(() => {
    open.current = true;
    readTexts();
    return () => {
      open.current = false;
    };
  }, [readTexts]);

  useOnTopAgain(readTexts);

  // A history written by a newer version of the app: shown, never written.
  const [readOnly, setReadOnly] = useState(false);
  useEffect(() => {
    storage.isReadOnly(textDatabase).then(setReadOnly, () => undefined);
  }, [textDatabase]);

  const onDelete = (id: number) => {
    storage.deleteText(textDatabase, id).then(
      (deleted) => {
        readTexts();
        if (!deleted) return;
        showMessage('Text deleted', {
          durationMs: undoDurationMs,
          action: {
            label: 'UNDO',
            onAction: () =>
              void storage.restoreRow(textDatabase, deleted).then(readTexts, (error: unknown) => {
                console.error(`Restoring a saved text failed: ${String(error)}`);
                showMessage(messageOf(error));
              }),
          },
        });
      },
      (error: unknown) => {
        console.error(`Deleting a saved text failed: ${String(error)}`);
        showMessage(messageOf(error));
      },
    );
  };

  const startNewHistory = (problem: 'damaged' | 'foreign') => {
    storage.startNewHistory(textHistoryFile, problem).then(
      (name) => {
        console.log(`The history file was set aside as ${name}`);
        readTexts();
      },
      (error: unknown) => showMessage(messageOf(error)),
    );
  };

  return (
    <>
      <BackAppBar title="Saved Text" />
      <Box sx={{ px: 2, pt: 1.5, pb: 0.5 }}>
        <TextField
          type="search"
          label="Search"
          size="small"
          fullWidth
          value={words}
          onFocus={() => {
            if (searchPrepared.current) return;
            searchPrepared.current = true;
            storage.prepareSearch(textDatabase).catch(() => {
              searchPrepared.current = false;
            });
          }}
          onChange={(event) => {
            setWords(event.target.value);
            searched.current = event.target.value;
            readTexts();
          }}
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex' }}>
        {listing.kind === 'reading' && (
          <Box sx={{ m: 'auto' }}>
            <CircularProgress thickness={4} aria-label="Reading saved texts" />
          </Box>
        )}
        {listing.kind === 'failed' && (
          <Box sx={{ m: 'auto', px: 2, display: 'grid', justifyItems: 'center', gap: 2 }}>
            <Typography role="status" align="center">
              {listing.message}
            </Typography>
            {(listing.problem === 'damaged' || listing.problem === 'foreign') && (
              <Button
                variant="contained"
                onClick={() => startNewHistory(listing.problem as 'damaged' | 'foreign')}
              >
                Start a new history
              </Button>
            )}
          </Box>
        )}
        {listing.kind === 'shown' && listing.texts.length === 0 && listing.words !== '' && (
          <Typography role="status" sx={{ m: 'auto', px: 2 }} align="center">
            {`No saved text matches “${listing.words}”.`}
          </Typography>
        )}
        {listing.kind === 'shown' && listing.texts.length > 0 && (
          <List disablePadding sx={{ flex: 1, minWidth: 0, alignSelf: 'flex-start' }}>
            {readOnly && (
              <ListItem>
                <Typography role="status" color="text.secondary">
                  {fileProblemMessages.newer}
                </Typography>
              </ListItem>
            )}
            {listing.texts.map((entry, position) => (
              <ListItem
                key={entry.id}
                disablePadding
                divider
                sx={(theme) => ({
                  m: '3px',
                  width: 'auto',
                  bgcolor: stripeColor(position, theme.palette.mode),
                })}
                secondaryAction={
                  <IconButton
                    edge="end"
                    aria-label={
                      entry.title ? `Delete '${entry.title}'` : `Delete text ${position + 1}`
                    }
                    onClick={() => onDelete(entry.id)}
                  >
                    <DeleteIcon sx={{ fontSize: 24, color: red[500] }} />
                  </IconButton>
                }
              >
                <ListItemButton
                  onClick={() => navigator.push(<SimpleTextEditor imageText={entry.text} />)}
                >
                  <ListItemText
                    primary={String(position + 1)}
                    // Wrapped, at most three lines, so the delete button stays on screen;
                    // isolated, so its direction cannot change the text around it.
                    secondary={<bdi>{shownTitle(entry.title)}</bdi>}
                    slotProps={{
                      secondary: {
                        sx: {
                          overflowWrap: 'anywhere',
                          display: '-webkit-box',
                          WebkitLineClamp: 3,
                          WebkitBoxOrient: 'vertical',
                          overflow: 'hidden',
                        },
                      },
                    }}
                  />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        )}
      </Box>
    </>
  );
}
