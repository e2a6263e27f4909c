/**
 * Share service, standing on the Web Share API (`navigator.share`). Where the browser has none,
 * a small sheet of our own shows the message with a button that copies it.
 */
import { useState } from 'react';
import { Box, Button, Drawer, Typography } from '@mui/material';
import { showMessage, useMessagesAboveSheet } from '../shell/messageBar';
import { useBackClose } from '../shell/navigator';
import { createStore, useStore } from '../shell/store';

export interface ShareMessage {
  title: string;
  text: string;
  /** A link after the text; none for a text shared on its own. */
  url?: string;
  /** Heads our own sheet; the system sheet has no title of its own. */
  chooserTitle: string;
}

export interface ShareService {
  /** Resolves when the share sheet is done, whatever the user chose. */
  share(message: ShareMessage): Promise<void>;
  /**
   * Shares a text on its own (an editor's "Share Text"): a cancel is no failure; a browser that
   * refuses says so in the message bar.
   */
  shareText(text: { title: string; text: string }): Promise<void>;
}

const copyRefusedMessage = 'This browser did not allow copying. Select the text and copy it.';

/** Puts the text on the clipboard; says `done`, or how to copy by hand where it is refused. */
export async function copyText(text: string, done?: string): Promise<boolean> {
  try {
    if (!navigator.clipboard) throw new Error('no clipboard');
    await navigator.clipboard.writeText(text);
    if (done) showMessage(done);
    return true;
  } catch {
    showMessage(copyRefusedMessage);
    return false;
  }
}

interface Pending {
  message: ShareMessage;
  done: () => void;
}

const pending = createStore<Pending | null>(null);

export const shareService = {
  async share(message) {
    if (typeof navigator.share === 'function') {
      const { title, text, url } = message;
      await navigator.share(url === undefined ? { title, text } : { title, text, url });
      return;
    }
    await new Promise<void>((resolve) => {
      pending.get()?.done();
      pending.set({ message, done: resolve });
    });
  },
  async shareText({ title, text }) {
    try {
      await shareService.share({ title, text, chooserTitle: 'Share to' });
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return;
      console.error('Sharing the text failed:', String(error));
      showMessage('The text could not be shared.');
    }
  },
} satisfies ShareService;

function closeSheet() {
  const current = pending.get();
  pending.set(null);
  current?.done();
}

/** Hosts the fallback sheet; mounted once at the root. */
export function ShareSheetHost() {
  const current = useStore(pending);
  useBackClose(current !== null, closeSheet);
  const [copied, setCopied] = useState(false);
  const aboveSheet = useMessagesAboveSheet();
  const message = current?.message;
  const fullText = !message
    ? ''
    : message.url === undefined
      ? message.text
      : `${message.text} ${message.url}`;
  return (
    <Drawer
      anchor="bottom"
      open={current !== null}
      onClose={closeSheet}
      slotProps={{
        transition: { onExited: () => setCopied(false) },
        // The sheet (MUI's paper holds role "dialog") is named by its title.
        paper: { 'aria-label': message?.chooserTitle } as object,
      }}
    >
      {message && (
        <Box ref={aboveSheet} sx={{ p: 3 }}>
          <Typography variant="h6" gutterBottom>
            {message.chooserTitle}
          </Typography>
          <Typography variant="subtitle1">{message.title}</Typography>
          <Typography
            variant="body2"
            sx={{
              mb: 2,
              wordBreak: 'break-word',
              whiteSpace: 'pre-wrap',
              maxHeight: '40vh',
              overflowY: 'auto',
            }}
          >
            {fullText}
          </Typography>
          <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
            <Button onClick={closeSheet}>Close</Button>
            <Button variant="contained" onClick={() => void copyText(fullText).then(setCopied)}>
              {copied ? 'Copied' : 'Copy'}
            </Button>
          </Box>
        </Box>
      )}
    </Drawer>
  );
}
