/**
 * Saved Text: the text history as a numbered list. A tap opens the text in the editor; the red
 * button deletes it. The list reads ids and titles only, as soon as the file is open, after
 * every delete and each time the screen is shown again (the editor above may have saved a
 * text); a text itself is read when it is opened. The "Search" field narrows the list to the
 * texts whose title or text holds its words, read anew at each keystroke. Only the entries in
 * and near view are built, so thousands of texts scroll smoothly; the rest of the list is
 * space of their measured (or, until built, expected) height, and each entry tells assistive
 * technology its position in the whole list.
 */
import { memo, useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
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
import type { FileProblem, TextTitle } from '../storage';
import { showMessage } from '../shell/messageBar';
import { useNavigator, useOnTopAgain } from '../shell/navigator';
import { noTitle } from '../editing/textFile';
import { BackAppBar } from '../widgets/backAppBar';
import { SimpleTextEditor, prefetchEditor } from './lazyScreens';

type Listing =
  | { kind: 'reading' }
  | { kind: 'failed'; message: string; problem: FileProblem | null }
  | { kind: 'shown'; texts: TextTitle[]; words: string };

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
function shownTitle(title: string): string {
  return title.replace(/[\u202A-\u202E\u2066-\u2069]/g, '');
}

/**
 * What an entry shows of a saved text: its title and, under it, the first words of the text
 * (line breaks as spaces). A text saved without a title (or with blanks only) shows its first
 * words as its title instead, so that untitled texts can be told apart.
 */
export function entryLines(entry: TextTitle): { title: string; words: string } {
  const words = shownTitle(entry.opening).replace(/\s+/g, ' ').trim();
  const title = shownTitle(entry.title ?? '');
  if (title !== noTitle && title.trim() !== '') return { title, words };
  return { title: words || 'Empty text', words: '' };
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
  const scroller = useRef<HTMLDivElement>(null);

  /** The id and title of every saved text (or every match of the search), in saving order. */
  const getText = useCallback(async (): Promise<TextTitle[]> => {
    const texts = await storage.searchTexts(textDatabase, searched.current);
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

  // An entry opens in the editor: its code is fetched once there are entries to tap.
  const hasEntries = listing.kind === 'shown' && listing.texts.length > 0;
  useEffect(() => {
    if (hasEntries) prefetchEditor();
  }, [hasEntries]);

  // A history written by a newer version of the app: shown, never written.
  const [readOnly, setReadOnly] = useState(false);
  useEffect(() => {
    storage.isReadOnly(textDatabase).then(setReadOnly, () => undefined);
  }, [textDatabase]);

  const onDelete = useCallback(
    (id: number) => {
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
    },
    [readTexts, textDatabase],
  );

  /** Reads the text of this entry and opens it in the editor. */
  const openText = useCallback(
    (id: number) => {
      storage.getText(textDatabase, id).then(
        (entry) => {
          if (!open.current) return;
          if (entry) {
            navigator.push(<SimpleTextEditor imageText={entry.text} title={entry.title} />);
            return;
          }
          showMessage('This text is no longer in the history.');
          readTexts();
        },
        (error: unknown) => {
          console.error(`Reading a saved text failed: ${String(error)}`);
          showMessage(messageOf(error));
        },
      );
    },
    [navigator, readTexts, textDatabase],
  );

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
      {readOnly && (
        <Typography role="status" color="text.secondary" sx={{ px: 2, py: 1 }}>
          {fileProblemMessages.newer}
        </Typography>
      )}
      <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex' }}>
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
        {listing.kind === 'shown' && listing.texts.length === 0 && (
          <Typography role="status" sx={{ m: 'auto', px: 2 }} align="center">
            {listing.words !== ''
              ? `No saved text matches “${listing.words}”.`
              : 'No saved texts yet. Texts you save from the editor appear here.'}
          </Typography>
        )}
        {listing.kind === 'shown' && listing.texts.length > 0 && (
          <SavedTextList
            texts={listing.texts}
            scroller={scroller}
            onOpen={openText}
            onDelete={onDelete}
          />
        )}
      </Box>
    </>
  );
}

/** The expected height of an entry not built yet: a number, a one-line title and first words. */
const expectedEntryHeight = 93;

/** The space between two entries (their margins, which meet). */
const entryGap = 3;

/**
 * The numbered entries. Only those in and near view are built; space above and below stands
 * for the others, so the scroll bar and the positions stay those of the whole list.
 */
function SavedTextList({
  texts,
  scroller,
  onOpen,
  onDelete,
}: {
  texts: TextTitle[];
  scroller: RefObject<HTMLDivElement | null>;
  onOpen: (id: number) => void;
  onDelete: (id: number) => void;
}) {
  // The app is not built with the React compiler, and the entries take the virtualizer's
  // measuring callback as it is.
  // eslint-disable-next-line react-hooks/incompatible-library
  const list = useVirtualizer({
    count: texts.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => expectedEntryHeight + entryGap,
    getItemKey: (index) => texts[index]?.id ?? index,
    measureElement: (element, _entry, instance) => {
      const height = element.getBoundingClientRect().height;
      // A page beneath another is not displayed: its entries keep the sizes they had.
      if (height === 0)
        return instance.measurementsCache[instance.indexFromElement(element)]?.size ?? 0;
      return height + entryGap;
    },
    overscan: 8,
    useFlushSync: false,
  });
  const entries = list.getVirtualItems();
  const first = entries[0];
  const last = entries.at(-1);
  return (
    <List
      disablePadding
      sx={{ flex: 1, minWidth: 0, alignSelf: 'flex-start' }}
      style={{
        // With none built (a page beneath another has no height to show them in), the list
        // still stands for all of them, so that its scroll position can be put back.
        paddingTop: first?.start ?? 0,
        paddingBottom: last ? list.getTotalSize() - last.end : list.getTotalSize(),
      }}
    >
      {entries.map((item) => {
        const entry = texts[item.index];
        if (!entry) return null;
        return (
          <SavedTextEntry
            key={item.key}
            entry={entry}
            position={item.index}
            count={texts.length}
            measure={list.measureElement}
            onOpen={onOpen}
            onDelete={onDelete}
          />
        );
      })}
    </List>
  );
}

const SavedTextEntry = memo(function SavedTextEntry({
  entry,
  position,
  count,
  measure,
  onOpen,
  onDelete,
}: {
  entry: TextTitle;
  position: number;
  count: number;
  measure: (element: Element | null) => void;
  onOpen: (id: number) => void;
  onDelete: (id: number) => void;
}) {
  const { title, words } = entryLines(entry);
  // One line, cut with an ellipsis.
  const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  return (
    <ListItem
      ref={measure}
      data-index={position}
      aria-setsize={count}
      aria-posinset={position + 1}
      disablePadding
      divider
      sx={(theme) => ({
        m: `${entryGap}px`,
        width: 'auto',
        bgcolor: stripeColor(position, theme.palette.mode),
      })}
      secondaryAction={
        <IconButton
          edge="end"
          aria-label={words ? `Delete '${title}'` : `Delete text ${position + 1}`}
          onClick={() => onDelete(entry.id)}
        >
          <DeleteIcon sx={{ fontSize: 24, color: red[500] }} />
        </IconButton>
      }
    >
      <ListItemButton onClick={() => onOpen(entry.id)}>
        <ListItemText
          primary={String(position + 1)}
          secondary={
            <>
              {/* Wrapped, at most three lines, so the delete button stays on screen; isolated,
                  so its direction cannot change the text around it. */}
              <Box
                component="span"
                data-entry-title
                sx={{
                  display: '-webkit-box',
                  overflowWrap: 'anywhere',
                  WebkitLineClamp: 3,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                <bdi>{title}</bdi>
              </Box>
              {words && (
                <Box
                  component="span"
                  data-entry-words
                  dir="auto"
                  sx={{ ...oneLine, display: 'block', color: 'text.secondary', fontSize: 13 }}
                >
                  {words}
                </Box>
              )}
            </>
          }
          slotProps={{ secondary: { component: 'div', sx: { color: 'text.primary' } } }}
        />
      </ListItemButton>
    </ListItem>
  );
});
