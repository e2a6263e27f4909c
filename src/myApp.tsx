import { useEffect, useMemo } from 'react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { createAppTheme, useColorMode } from './widgets/theme';
import { NavigatorProvider } from './shell/navigator';
import { MessageBar } from './shell/messageBar';
import { ShareSheetHost } from './platform/share';
import { HouseAdHost } from './platform/houseAd';
import { UpdatePrompt } from './platform/serviceWorker';
import { HomeScreen } from './screens/homeScreen';
import { SafeArea } from './widgets/safeArea';

/** The application root: theme, the navigation stack with the home screen, app-wide overlays. */
export function MyApp() {
  useEffect(() => {
    // The moment the home screen is first on screen and interactive (read by the benchmarks).
    performance.mark('lexiscan.home-interactive');
  }, []);
  const mode = useColorMode();
  const theme = useMemo(() => createAppTheme(mode), [mode]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorProvider
        home={
          <SafeArea>
            <HomeScreen />
          </SafeArea>
        }
      >
        <ShareSheetHost />
        <HouseAdHost />
        <MessageBar />
        <UpdatePrompt />
      </NavigatorProvider>
    </ThemeProvider>
  );
}
