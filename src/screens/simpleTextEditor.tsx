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
import { SafeArea } from '../widgets/safeArea';

export function SimpleTextEditor({ imageText }: { imageText: string }) {
  const navigator = useNavigator();
  return (
    <SafeArea>
      <EditorScreen
        imageText={imageText}
        substitute={simpleEditorStartText}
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
