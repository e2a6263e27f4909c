/**
 * Share service, standing on the Web Share API (`navigator.share`). Where the browser has none,
 * a small sheet of our own shows the message with a button that copies it.
 */
import { useState } from 'react';
import { Box, Button, Drawer, Typography } from '@mui/material';
import { showMessage } from '../shell/messageBar';
import { useBackClose } from '../shell/navigator';
import { createStore, useStore } from '../shell/store';

export interface ShareMessage {
  title: string;
  text: string;
  url: string;
  /** Heads our own sheet; the system sheet has no title of its own. */
  chooserTitle: string;
}

export interface ShareService {
  /** Resolves when the share sheet is done, whatever the user chose. */
  share(message: ShareMessage): Promise<void>;
}

interface Pending {
  message: ShareMessage;
  done: () => void;
}

const pending = createStore<Pending | null>(null);

export const shareService = {
  async share(message) {
    if (typeof navigator.share === 'function') {
      await navigator.share({ title: message.title, text: message.text, url: message.url });
      return;
    }
    await new Promise<void>((resolve) => {
      pending.get()?.done();
      pending.set({ message, done: resolve });
    });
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
  const message = current?.message;
  const fullText = message ? `${message.text} ${message.url}` : '';
  return (
    <Drawer
      anchor="bottom"
      open={current !== null}
      onClose={closeSheet}
      slotProps={{ transition: { onExited: () => setCopied(false) } }}
    >
      {message && (
        <Box sx={{ p: 3 }} role="dialog" aria-label={message.chooserTitle}>
          <Typography variant="h6" gutterBottom>
            {message.chooserTitle}
          </Typography>
          <Typography variant="subtitle1">{message.title}</Typography>
          <Typography variant="body2" sx={{ mb: 2, wordBreak: 'break-word' }}>
            {fullText}
          </Typography>
          <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
            <Button onClick={closeSheet}>Close</Button>
            <Button
              variant="contained"
              onClick={() => {
                const refused = () => {
                  setCopied(false);
                  showMessage('This browser did not allow copying. Select the text and copy it.');
                };
                if (!navigator.clipboard) refused();
                else navigator.clipboard.writeText(fullText).then(() => setCopied(true), refused);
              }}
            >
              {copied ? 'Copied' : 'Copy'}
            </Button>
          </Box>
        </Box>
      )}
    </Drawer>
  );
}
