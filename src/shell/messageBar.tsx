/**
 * The app's one message bar (an MUI Snackbar above every page).
 *
 * Work that outlives the screen that started it (a picture store still running after the editor
 * has covered the recognition screen) has no screen left to report to, so failures are shown
 * through `showMessage`, which any module may call, with or without React.
 */
import { Snackbar } from '@mui/material';
import { createStore, useStore } from './store';

interface Message {
  id: number;
  text: string;
}

export interface MessageBarApi {
  showMessage(text: string): void;
}

const queue = createStore<Message[]>([]);
let nextId = 1;

export function showMessage(text: string): void {
  queue.set([...queue.get(), { id: nextId++, text }]);
}
showMessage satisfies MessageBarApi['showMessage'];

function dismiss(id: number) {
  queue.set(queue.get().filter((m) => m.id !== id));
}

export function MessageBar() {
  const messages = useStore(queue);
  const current = messages[0];
  return (
    <Snackbar
      key={current?.id}
      open={current !== undefined}
      message={current?.text}
      autoHideDuration={4000}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway' && current) dismiss(current.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Above the bottom bars and buttons of every screen (bottom navigation, "Click", the print
      // sheet's actions), so a message never hides a control.
      sx={{ zIndex: 2000, bottom: { xs: 'calc(env(safe-area-inset-bottom) + 96px)' } }}
      slotProps={{ content: { role: 'alert' } }}
    />
  );
}
