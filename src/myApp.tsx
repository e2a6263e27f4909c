import { useEffect, type ReactNode } from 'react';
import { NavigatorProvider } from './shell/navigator';
import { MessageBar } from './shell/messageBar';
import { ShareSheetHost } from './platform/share';
import { HouseAdHost } from './platform/houseAd';
import { UpdatePrompt } from './platform/serviceWorker';
import { HomeScreen } from './screens/homeScreen';
import { SafeArea } from './widgets/safeArea';
import { setCameras } from './platform/cameras';
import { CameraException, cameraService } from './platform/camera';
import { clearCache, files, stagingDirectoryPath } from './platform/files';
import { deviceStorage } from './platform/deviceStorage';
import { statusBar } from './platform/statusBar';
import { registerServiceWorker } from './platform/serviceWorker';

/**
 * The application root (inside the theme, see main.tsx): the navigation stack with the home
 * screen, app-wide overlays.
 */
export function MyApp() {
  useEffect(() => {
    // The moment the home screen is first on screen and interactive (read by the benchmarks).
    performance.mark('lexiscan.home-interactive');
  }, []);
  return (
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
  );
}

/** How long the first frame waits for the list of cameras. */
const camerasWaitMs = 1000;

/**
 * Starts the app: lists the cameras, hands the root to `render` (main.tsx) and registers the
 * service worker; the clean-ups of earlier runs wait for the page to be idle.
 */
export async function start(render: (app: ReactNode) => void): Promise<void> {
  const startedAt = Date.now();
  // The cameras are listed before the first frame, but the app never waits long for them:
  // Firefox holds enumerateDevices() back until its page has the focus, which a page reloaded
  // in the background may never get (the page stayed blank). A late list still arrives.
  const listed = cameraService.availableCameras().then(setCameras, (error: unknown) => {
    if (!(error instanceof CameraException)) throw error;
    console.log(`Camera enumeration failed: ${error.code}, ${error.description}`);
  });
  await Promise.race([listed, new Promise((resolve) => setTimeout(resolve, camerasWaitMs))]);
  statusBar.setSystemUIOverlayStyle('light');
  render(<MyApp />);
  // A storage the app cannot use is said at once, not at the first save that fails.
  void deviceStorage.check();
  registerServiceWorker();
  // Scratch pictures of earlier runs go once the first frame is out of the way.
  const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1000));
  idle(() => void clearCache(startedAt).catch(() => undefined), { timeout: 5000 });
  // A restore cut off is finished (or its files dropped); the storage code loads only then.
  idle(() => void settleRestore().catch(() => undefined), { timeout: 5000 });
}

async function settleRestore(): Promise<void> {
  if ((await files.listFiles(stagingDirectoryPath)).length === 0) return;
  await (await import('./storage')).settleRestore();
}
