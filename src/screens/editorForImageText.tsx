/**
 * The editor for freshly recognized text. Its white back button opens a new home screen on top
 * (the recognition screen and this editor stay beneath it, so the system back still returns
 * here); it uses the whole display, without safe-area insets.
 */
import { IconButton } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { EditorScreen } from '../editing/editorScreen';
import { imageEditorErrorText } from '../editing/plainText';
import type { ScannedPage } from '../pdf/searchablePdf';
import { useNavigator } from '../shell/navigator';
import { HomeScreen } from './homeScreen';

export function EditorForImageText({
  imageText,
  pages,
}: {
  imageText: string;
  /** The scanned pages the text was read from, for their searchable PDF. */
  pages?: ScannedPage[];
}) {
  const navigator = useNavigator();
  return (
    <EditorScreen
      imageText={imageText}
      pages={pages}
      substitute={imageEditorErrorText}
      // Recognized text is unsaved from the start (it took recognition to make); the stand-in
      // for no text is not.
      startsSaved={imageText === ''}
      backControl={
        <IconButton
          edge="start"
          aria-label="Back"
          sx={{ color: '#fff' }}
          onClick={() => navigator.push(<HomeScreen />)}
        >
          <ArrowBackIcon />
        </IconButton>
      }
    />
  );
}
