import { startTransition, useMemo, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { createAppTheme, useColorMode } from './widgets/theme';
import './index.css';

/** The app's theme in the colour mode in force, around the app. */
function Themed({ app }: { app: ReactNode }) {
  const mode = useColorMode();
  const theme = useMemo(() => createAppTheme(mode), [mode]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {app}
    </ThemeProvider>
  );
}

// React and the theme come first, the rest of the app (the screens, their MUI parts) in a module
// of its own (fetched alongside, see vite.config.ts), so that no one evaluation holds the page
// for long; the first render is a transition, which yields to the browser as it goes.
void import('./myApp').then(({ start }) =>
  start((app) => {
    const root = document.getElementById('root');
    if (!root) throw new Error('no #root element');
    const reactRoot = createRoot(root);
    startTransition(() => reactRoot.render(<Themed app={app} />));
  }),
);
