/**
 * Saved Text: the text history as a numbered list. A tap opens the text in the editor; the red
 * button deletes it. The table is read as soon as the file is open, after every delete and each
 * time the screen is shown again (the editor above may have saved a text). The "Search" field
 * narrows the list to the texts whose title or text holds its words, read anew at each keystroke.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Box,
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
import { StorageError, textHistoryFile } from '../storage';
import type { ImageText } from '../models/text';
import { showMessage } from '../shell/messageBar';
import { useNavigator, useOnTopAgain } from '../shell/navigator';
import { BackAppBar } from '../widgets/backAppBar';
import { SimpleTextEditor } from './lazyScreens';

type Listing =
  | { kind: 'reading' }
  | { kind: 'failed'; message: string }
  | { kind: 'shown'; texts: ImageText[]; words: string };

function messageOf(error: unknown): string {
  return error instanceof StorageError ? error.userMessage : 'The saved texts could not be read.';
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
        else setListing({ kind: 'failed', message: messageOf(error) });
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

  const onDelete = (id: number) => {
    storage.deleteText(textDatabase, id).then(readTexts, (error: unknown) => {
      console.error(`Deleting a saved text failed: ${String(error)}`);
      showMessage(messageOf(error));
    });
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
          <Typography role="status" sx={{ m: 'auto', px: 2 }} align="center">
            {listing.message}
          </Typography>
        )}
        {listing.kind === 'shown' && listing.texts.length === 0 && listing.words !== '' && (
          <Typography role="status" sx={{ m: 'auto', px: 2 }} align="center">
            {`No saved text matches “${listing.words}”.`}
          </Typography>
        )}
        {listing.kind === 'shown' && listing.texts.length > 0 && (
          <List disablePadding sx={{ flex: 1, alignSelf: 'flex-start' }}>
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
                  <ListItemText primary={String(position + 1)} secondary={entry.title} />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        )}
      </Box>
    </>
  );
}
