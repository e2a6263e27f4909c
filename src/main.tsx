import { createRoot } from 'react-dom/client';
import { MyApp } from './myApp';
import { setCameras } from './platform/cameras';
import { CameraException, cameraService } from './platform/camera';
import { clearCache, files, stagingDirectoryPath } from './platform/files';
import { deviceStorage } from './platform/deviceStorage';
import { statusBar } from './platform/statusBar';
import { registerServiceWorker } from './platform/serviceWorker';
import './index.css';

/** How long the first frame waits for the list of cameras. */
const camerasWaitMs = 1000;

export async function main(): Promise<void> {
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
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(<MyApp />);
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

void main();
