/**
 * The editor screen both editors are: app bar ("Editor", a back control the screen supplies,
 * Save, PDF and "More options" with the text out to the clipboard, a share or a file, or read
 * aloud, with its controls below the bar while it reads), the
 * formatting toolbar and the editor box (three quarters of the screen high, blue border while
 * the editor has the focus, faint grey otherwise). Start-up, in order: the
 * start document, the editor, the focus node, the text database's opening (not waited for),
 * and last the ad gate's set-up.
 */
import { useCallback, useReducer, useRef, useState, type ReactNode } from 'react';
import {
  AppBar,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogTitle,
  IconButton,
  TextField,
  Toolbar,
  Typography,
  useTheme,
} from '@mui/material';
import SaveIcon from '@mui/icons-material/Save';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import type Quill from 'quill';
import { useAdGate } from '../ads/useAdGate';
import { showMessage } from '../shell/messageBar';
import { PrintSheetHost, printing } from '../platform/printing';
import { useScreenSize } from '../platform/screenSize';
import { useBackClose } from '../shell/navigator';
import { a4, type PageFormat } from '../pdf/pageFormat';
import {
  announceSetAside,
  initializeDatabase,
  insertText,
  startNewHistory,
  StorageError,
  textHistoryFile,
} from '../storage';
import type { DatabaseHandle } from '../storage';
import { AlertDialog } from '../widgets/alertDialog';
import { primaryBlue } from '../shell/brandColour';
import { plainTextOfDelta, startText } from './plainText';
import type { ScannedPage } from '../pdf/searchablePdf';
import { buildPdfInWorker, buildSearchablePdfInWorker } from './pdfInWorker';
import { groupHeight } from './lineGroups';
import { mountEditor } from './quillEditor';
import { ReadAloudBar, useReadAloud } from './readAloud';
import { closedSaveDialog, saveDialog, type Blocking } from './saveDialog';
import { fileTitle, noTitle, suggestedTitle } from './textFile';
import { ScrollHints, useOverflow } from './scrollHint';
import { TextOutMenu } from './textOutMenu';
import { useUnsavedText } from './useUnsavedText';

const searchablePdfNote =
  'The text in this PDF is the recognized text, laid invisibly over the pictures so it can be searched and copied. Changes made in the editor are not in it.';

const focusedBorderColor = primaryBlue;
const unfocusedBorderColor = 'rgba(0, 0, 0, 0.12)';

/** Tells whether the editor view has the focus, and asks for a redraw when that changes. */
class FocusNode {
  private element: HTMLElement | null = null;

  attach(element: HTMLElement, onChange: () => void): () => void {
    this.element = element;
    element.addEventListener('focus', onChange);
    element.addEventListener('blur', onChange);
    return () => {
      element.removeEventListener('focus', onChange);
      element.removeEventListener('blur', onChange);
      this.element = null;
    };
  }

  hasFocus(): boolean {
    return this.element !== null && document.activeElement === this.element;
  }
}

/** The title field's text, kept for as long as the screen lives. */
function useTextController() {
  const [text, setText] = useState('');
  return { text, setText };
}

export interface EditorScreenProps {
  imageText: string;
  /** Shown instead of an empty `imageText`. */
  substitute: string;
  /**
   * The scanned pages the text was read from: the print sheet then also offers their
   * searchable PDF.
   */
  pages?: ScannedPage[];
  /** The app bar's back control. */
  backControl: ReactNode;
  /**
   * False for a text that was never saved (freshly recognized text, a draft left behind): it
   * counts as unsaved from the start.
   */
  startsSaved: boolean;
  /** The draft this editor takes over, when it was opened from one. */
  draftId?: string;
  /** The title the text was saved under, for one opened from the text history. */
  savedTitle?: string;
}

export function EditorScreen({
  imageText,
  substitute,
  backControl,
  startsSaved,
  draftId,
  pages,
  savedTitle,
}: EditorScreenProps) {
  const size = useScreenSize();
  const dark = useTheme().palette.mode === 'dark';
  const titleController = useTextController();
  const editorController = useRef<Quill | null>(null);
  const toolbarSlot = useRef<HTMLDivElement>(null);
  // The toolbar is one row that scrolls sideways on a narrow screen: its cut edges say so.
  const [toolbarOverflow, watchToolbar] = useOverflow();
  const [editorFocusNode] = useState(() => new FocusNode());
  const textDatabase = useRef<DatabaseHandle | null>(null);
  const [started, setStarted] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  /** The plain text of the current document: every line followed by "\n", styles dropped. */
  const editedData = useCallback((): string => {
    const quill = editorController.current;
    return quill ? plainTextOfDelta(quill.getContents().ops) : '\n';
  }, []);
  const documentLength = useCallback(() => editorController.current?.getLength() ?? 1, []);
  const unsavedText = useUnsavedText({
    plainText: editedData,
    length: documentLength,
    startsSaved,
    draftId,
  });
  const { start: startTracking, changed } = unsavedText;

  const startEditor = useCallback(
    (editorSlot: HTMLDivElement | null) => {
      const toolbarElement = toolbarSlot.current;
      if (!editorSlot || !toolbarElement) return;
      const editor = mountEditor(editorSlot, toolbarElement, startText(imageText, substitute));
      editorController.current = editor.quill;
      const toolbarRow = toolbarElement.querySelector<HTMLElement>('.ql-toolbar');
      const stopWatchingToolbar = toolbarRow ? watchToolbar(toolbarRow) : () => undefined;
      const detachFocus = editorFocusNode.attach(editor.quill.root, redraw);
      const onChange = () => changed();
      // What counts as saved, and changes to it, from the whole start document on.
      void editor.ready.then(() => {
        if (editorController.current !== editor.quill) return;
        startTracking();
        editor.quill.on('text-change', onChange);
      });
      textDatabase.current = initializeDatabase(textHistoryFile);
      setStarted(true);
      return () => {
        editor.quill.off('text-change', onChange);
        stopWatchingToolbar();
        detachFocus();
        editor.unmount();
        editorController.current = null;
      };
    },
    [imageText, substitute, editorFocusNode, startTracking, changed, watchToolbar],
  );

  const readAloud = useReadAloud(useCallback(() => editorController.current, []));

  // Last of the start-up steps, once the editor and the database opening are under way.
  const gate = useAdGate(started);

  const buildPdf = async (format: PageFormat): Promise<Uint8Array> => {
    return buildPdfInWorker(editedData(), format);
  };

  // Save dialog.
  const [save, tellSave] = useReducer(saveDialog, closedSaveDialog);
  const { saving, blockedBy } = save;
  // Set at once, so that a second Confirm (or Enter) before the next render saves nothing.
  const savingNow = useRef(false);
  // The title field's text is selected once per opening, when it takes the focus.
  const selectTitle = useRef(false);
  const openSave = () => {
    // Until a title is typed, the one the text was saved under is offered, else its first
    // line; the title typed last stays.
    if (titleController.text === '')
      titleController.setText(fileTitle('', savedTitle) || suggestedTitle(editedData()));
    selectTitle.current = true;
    tellSave({ kind: 'open' });
  };
  const closeSave = () => tellSave({ kind: 'close' });
  /** Saves the text; `setAside` names a history file just set aside, whose download is offered. */
  const confirmSave = async (setAside?: string) => {
    if (savingNow.current) return;
    const database = textDatabase.current;
    if (!database) return;
    savingNow.current = true;
    tellSave({ kind: 'saving' });
    const title = titleController.text.length > 0 ? titleController.text : noTitle;
    try {
      const text = editedData();
      const length = documentLength();
      const id = await insertText(database, text, title);
      console.log(`inserted1: ${id}`);
      if (setAside) announceSetAside(setAside, 'Text Saved.');
      else showMessage('Text Saved');
      unsavedText.markSaved(text, length);
      tellSave({ kind: 'saved' });
    } catch (error) {
      const reason =
        error instanceof StorageError ? error.userMessage : 'Something went wrong while saving.';
      const problem = error instanceof StorageError ? error.fileProblem : null;
      tellSave({ kind: 'failed', reason, problem });
      showMessage(reason);
    } finally {
      savingNow.current = false;
    }
  };

  /** Sets the history file aside, as it is, and saves into a new one. */
  const saveToNewHistory = async (problem: Blocking) => {
    let name: string;
    try {
      name = await startNewHistory(textHistoryFile, problem);
      console.log(`The history file was set aside as ${name}`);
    } catch (error) {
      const message = error instanceof StorageError ? error.userMessage : String(error);
      tellSave({ kind: 'notSetAside', message });
      return;
    }
    await confirmSave(name);
  };

  // The question before unsaved text is left; a back while it shows keeps editing.
  useBackClose(unsavedText.asking, unsavedText.keepEditing);

  // PDF alert.
  const [pdfOpen, setPdfOpen] = useState(false);
  const confirmPdf = () => {
    void gate.onPlayAd();
    void printing.layoutPdf({
      onLayout: buildPdf,
      name: 'Document',
      format: a4,
      ...(pages?.length && {
        label: 'Text PDF',
        alternatives: [
          {
            label: 'Searchable PDF',
            note: searchablePdfNote,
            onLayout: (format, onProgress) => buildSearchablePdfInWorker(pages, format, onProgress),
          },
        ],
      }),
    });
    setPdfOpen(false);
  };

  const borderColor = editorFocusNode.hasFocus()
    ? focusedBorderColor
    : dark
      ? 'rgba(255, 255, 255, 0.23)'
      : unfocusedBorderColor;

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          {backControl}
          {/* Centred on the screen, whatever the controls beside it take. */}
          <Typography
            variant="h6"
            component="h1"
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              textAlign: 'center',
              color: '#fff',
              pointerEvents: 'none',
            }}
          >
            Editor
          </Typography>
          <Box sx={{ flex: 1 }} />
          <IconButton color="inherit" aria-label="Save" onClick={openSave}>
            <SaveIcon />
          </IconButton>
          <IconButton color="inherit" aria-label="PDF" onClick={() => setPdfOpen(true)}>
            <PictureAsPdfIcon />
          </IconButton>
          <TextOutMenu
            text={editedData}
            title={() => fileTitle(titleController.text, savedTitle)}
            document={() => editorController.current?.getContents().ops ?? []}
            onReadAloud={readAloud.start}
          />
        </Toolbar>
      </AppBar>
      <ReadAloudBar
        reading={readAloud.reading}
        onPause={readAloud.pause}
        onResume={readAloud.resume}
        onStop={readAloud.stop}
      />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: 'background.paper' }}
      >
        <Box sx={{ position: 'relative' }}>
          <Box
            ref={toolbarSlot}
            sx={{
              '& .ql-toolbar.ql-snow': {
                border: 'none',
                borderBottom: 1,
                borderColor: 'divider',
                fontFamily: 'inherit',
                // One row of thumb-sized controls that scrolls sideways on a narrow screen.
                display: 'flex',
                flexWrap: 'nowrap',
                overflowX: 'auto',
                p: '2px 4px',
              },
              '& .ql-toolbar.ql-snow .ql-formats': { display: 'flex', flexShrink: 0, mr: '8px' },
              '& .ql-toolbar.ql-snow button': { width: 44, height: 44, p: '10px' },
              '& .ql-toolbar.ql-snow .ql-picker': { height: 44, display: 'flex' },
              '& .ql-toolbar.ql-snow .ql-picker-label': { display: 'flex', alignItems: 'center' },
              '& .ql-toolbar.ql-snow :focus-visible': { outline: '3px solid', outlineOffset: -3 },
              ...(dark && {
                '& .ql-snow .ql-stroke': { stroke: 'rgba(255, 255, 255, 0.87)' },
                '& .ql-snow .ql-fill': { fill: 'rgba(255, 255, 255, 0.87)' },
                '& .ql-snow .ql-picker': { color: 'rgba(255, 255, 255, 0.87)' },
                '& .ql-snow .ql-picker-options': { bgcolor: 'background.paper' },
              }),
            }}
          />
          <ScrollHints overflow={toolbarOverflow} />
        </Box>
        <Box
          data-testid="editor-box"
          sx={{
            m: '8px',
            height: size.height * 0.75,
            border: '1px solid',
            borderColor,
            borderRadius: '5px',
            overflow: 'hidden',
            '& .ql-container.ql-snow': { border: 'none', fontSize: 16, fontFamily: 'inherit' },
            '& .ql-editor': { padding: 0 },
            '& .ql-editor hr': { border: 'none', borderTop: 1, borderColor: 'text.disabled' },
            '& .ql-editor.ql-blank::before': { color: 'text.secondary' },
            // Groups of lines out of view are not laid out (a long text has hundreds).
            '& .ql-editor > .lexiscan-lines': {
              contentVisibility: 'auto',
              containIntrinsicSize: `auto ${groupHeight}`,
            },
          }}
        >
          <div ref={startEditor} style={{ height: '100%' }} />
        </Box>
      </Box>

      <AlertDialog
        open={save.open}
        kind="info"
        title="Save Text"
        onClose={closeSave}
        buttons={[
          ...(blockedBy
            ? [
                {
                  label: 'Start a new history',
                  onPress: () => void saveToNewHistory(blockedBy),
                  disabled: saving,
                  variant: 'text' as const,
                },
              ]
            : []),
          { label: 'Confirm', onPress: () => void confirmSave(), disabled: saving },
        ]}
      >
        <TextField
          label="Enter Title"
          value={titleController.text}
          onChange={(event) => titleController.setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') void confirmSave();
          }}
          fullWidth
          variant="standard"
          // Focused and selected, so that typing replaces the offered title.
          autoFocus
          onFocus={(event) => {
            if (!selectTitle.current) return;
            selectTitle.current = false;
            (event.target as HTMLInputElement).select();
          }}
          slotProps={{
            htmlInput: { autoCapitalize: 'none', autoCorrect: 'on', spellCheck: true },
          }}
        />
        {save.error && (
          <Typography role="alert" color="error" variant="body2" sx={{ mt: 1 }}>
            {save.error}
          </Typography>
        )}
      </AlertDialog>

      <AlertDialog
        open={pdfOpen}
        kind="success"
        title="Watch Video to convert to pdf"
        description="Watch video to convert"
        onClose={() => setPdfOpen(false)}
        buttons={[
          { label: 'Dismiss', onPress: () => setPdfOpen(false), variant: 'text' },
          { label: 'Confirm', onPress: confirmPdf },
        ]}
      />
      <Dialog
        open={unsavedText.asking}
        onClose={unsavedText.keepEditing}
        aria-labelledby="discard-title"
      >
        <DialogTitle id="discard-title">Discard unsaved text?</DialogTitle>
        <DialogActions>
          <Button onClick={unsavedText.keepEditing}>Keep editing</Button>
          <Button color="error" onClick={unsavedText.discard}>
            Discard
          </Button>
        </DialogActions>
      </Dialog>
      <PrintSheetHost />
    </Box>
  );
}
