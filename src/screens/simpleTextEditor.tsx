/**
 * The general editor: opened from the home screen with an empty text (showing the start text
 * instead) and from the text history with a saved text. Its back arrow closes it; the whole
 * screen lies inside the display's safe area.
 */
import { IconButton } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { EditorScreen } from '../editing/editorScreen';
import { simpleEditorStartText } from '../editing/plainText';
import { useNavigator } from '../shell/navigator';
import type { Draft } from '../storage/drafts';
import { SafeArea } from '../widgets/safeArea';

/**
 * `draft`: unsaved text left behind by an earlier run; the editor opens with its text (unsaved)
 * and keeps it up to date from then on. `title`: a saved text's title, which names its files.
 */
export function SimpleTextEditor({
  imageText,
  draft,
  title,
}: {
  imageText: string;
  draft?: Draft;
  title?: string;
}) {
  const navigator = useNavigator();
  return (
    <SafeArea>
      <EditorScreen
        // A draft is the plain text of a document, which ends in a line break of its own.
        imageText={draft ? draft.text.replace(/\n$/, '') : imageText}
        substitute={simpleEditorStartText}
        startsSaved={!draft}
        draftId={draft?.id}
        savedTitle={title}
        backControl={
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            onClick={() => navigator.pop()}
          >
            <ArrowBackIcon />
          </IconButton>
        }
      />
    </SafeArea>
  );
}
