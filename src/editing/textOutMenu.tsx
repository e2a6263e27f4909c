/**
 * The editors' "More options" menu in the app bar: the plain text of the document out to the
 * clipboard ("Copy All"), to another app ("Share Text") or to a UTF-8 file ("Save as TXT"), and
 * the document with its formatting to a Word file ("Save as Word", its writer loaded on the tap);
 * "Read Aloud" has the text spoken.
 */
import { useState } from 'react';
import { IconButton, ListItemIcon, ListItemText, Menu, MenuItem } from '@mui/material';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ShareIcon from '@mui/icons-material/Share';
import DescriptionIcon from '@mui/icons-material/Description';
import ArticleIcon from '@mui/icons-material/Article';
import RecordVoiceOverIcon from '@mui/icons-material/RecordVoiceOver';
import { saveFile } from '../platform/download';
import { useBackClose } from '../shell/navigator';
import { copyText, shareService } from '../platform/share';
import { showMessage } from '../shell/messageBar';
import { textFile, textFileName } from './textFile';
import type { DeltaOp } from './wordDocument';

export interface TextOutMenuProps {
  /** The document's plain text at the moment of the tap. */
  text: () => string;
  /** The title typed for the text so far ("" when none). */
  title: () => string;
  /** The document with its formatting (the editor's Delta) at the moment of the tap. */
  document: () => readonly DeltaOp[];
  onReadAloud: () => void;
}

async function saveWord(ops: readonly DeltaOp[], title: string, text: string) {
  try {
    const { wordDocument } = await import('./wordDocument');
    saveFile(await wordDocument(ops, title), textFileName(title, text, 'docx'));
  } catch (error) {
    console.error('The Word document could not be made', error);
    showMessage('The Word document could not be made.');
  }
}

export function TextOutMenu({ text, title, document, onReadAloud }: TextOutMenuProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  useBackClose(anchor !== null, close);

  const items = [
    {
      label: 'Copy All',
      icon: <ContentCopyIcon fontSize="small" />,
      run: () => void copyText(text(), 'Text copied'),
    },
    {
      label: 'Share Text',
      icon: <ShareIcon fontSize="small" />,
      run: () => void shareService.shareText({ title: title() || 'Text', text: text() }),
    },
    {
      label: 'Save as TXT',
      icon: <DescriptionIcon fontSize="small" />,
      run: () => {
        const content = text();
        saveFile(textFile(content), textFileName(title(), content));
      },
    },
    {
      label: 'Save as Word',
      icon: <ArticleIcon fontSize="small" />,
      run: () => void saveWord(document(), title(), text()),
    },
    {
      label: 'Read Aloud',
      icon: <RecordVoiceOverIcon fontSize="small" />,
      run: onReadAloud,
    },
  ];

  return (
    <>
      <IconButton
        color="inherit"
        edge="end"
        aria-label="More options"
        aria-haspopup="menu"
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        {items.map((item) => (
          <MenuItem
            key={item.label}
            onClick={() => {
              close();
              item.run();
            }}
          >
            <ListItemIcon>{item.icon}</ListItemIcon>
            <ListItemText>{item.label}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
