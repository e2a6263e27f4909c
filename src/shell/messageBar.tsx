/**
 * The app's one message bar (an MUI Snackbar above every page). It shows the latest message
 * only: a new message replaces the one on screen at once, with a full time of its own, so a
 * burst of messages never keeps the bar up longer than the last one needs.
 *
 * Work that outlives the screen that started it (a picture store still running after the editor
 * has covered the recognition screen) has no screen left to report to, so failures are shown
 * through `showMessage`, which any module may call, with or without React. A message may carry
 * one action (such as "UNDO"), offered while it is on screen.
 */
import { useCallback } from 'react';
import { Button, Snackbar } from '@mui/material';
import { createStore, useStore } from './store';

export interface MessageAction {
  label: string;
  onAction: () => void;
}

export interface MessageOptions {
  action?: MessageAction;
  /** How long the message stays, in milliseconds; the usual time when absent. */
  durationMs?: number;
}

interface Message extends MessageOptions {
  id: number;
  text: string;
}

export interface MessageBarApi {
  showMessage(text: string, options?: MessageOptions): void;
}

/** The usual time a message stays on screen. */
const usualDurationMs = 4000;

const current = createStore<Message | null>(null);
let nextId = 1;

export function showMessage(text: string, options: MessageOptions = {}): void {
  current.set({ id: nextId++, text, ...options });
}
showMessage satisfies MessageBarApi['showMessage'];

/** The height of the bottom sheet on screen (0: none), which the bar then stands above. */
const sheetHeight = createStore(0);

/** The gap between the bar and what it stands above, in CSS pixels. */
const gapPx = 8;

/**
 * A callback ref for the content of a sheet that rises from the bottom edge: while it is
 * mounted, the message bar shows above it instead of over its text and buttons. The height is
 * taken, not the position, so the sheet's slide in does not matter.
 */
export function useMessagesAboveSheet(): (sheet: HTMLElement | null) => (() => void) | undefined {
  return useCallback((sheet: HTMLElement | null) => {
    if (!sheet) return undefined;
    const measure = () => sheetHeight.set(sheet.offsetHeight);
    measure();
    const resizes = new ResizeObserver(measure);
    resizes.observe(sheet);
    return () => {
      resizes.disconnect();
      sheetHeight.set(0);
    };
  }, []);
}

function dismiss(id: number) {
  if (current.get()?.id === id) current.set(null);
}

export function MessageBar() {
  const message = useStore(current);
  const sheet = useStore(sheetHeight);
  return (
    <Snackbar
      // A new key for each message: the bar starts afresh, with its own timer.
      key={message?.id}
      open={message !== null}
      message={message?.text}
      autoHideDuration={message?.durationMs ?? usualDurationMs}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway' && message) dismiss(message.id);
      }}
      action={
        message?.action && (
          <Button
            color="inherit"
            size="small"
            onClick={() => {
              dismiss(message.id);
              message.action?.onAction();
            }}
          >
            {message.action.label}
          </Button>
        )
      }
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Above the bottom bars and buttons of every screen (bottom navigation, "Click", the print
      // sheet's actions), and above a bottom sheet, so a message never hides a control or text.
      sx={{
        zIndex: 2000,
        bottom: {
          xs: `max(calc(env(safe-area-inset-bottom) + 96px), ${sheet > 0 ? sheet + gapPx : 0}px)`,
        },
      }}
      slotProps={{ content: { role: 'alert' } }}
    />
  );
}
