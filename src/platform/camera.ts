/**
 * Camera service, standing on `navigator.mediaDevices` (enumerateDevices, getUserMedia).
 */

export type LensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  /** The browser's device id; empty before the user has granted camera access. */
  deviceId: string;
  name: string;
  lensDirection: LensDirection;
  /** Browsers do not report the sensor's mounting; the preview is already upright. */
  sensorOrientation: number;
}

/** The camera service's own error: every failure of the platform becomes one of these. */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(`${code}: ${description}`);
    this.name = 'CameraException';
  }
}

export interface CameraService {
  availableCameras(): Promise<CameraDescription[]>;
}

function lensDirectionOf(label: string): LensDirection {
  const l = label.toLowerCase();
  if (/front|user|face/.test(l)) return 'front';
  if (/back|rear|environment|world/.test(l)) return 'back';
  return 'external';
}

/** Back-facing cameras first, then the rest, each group in the browser's order. */
export function orderCameras(cameras: CameraDescription[]): CameraDescription[] {
  const rank = (c: CameraDescription) => (c.lensDirection === 'back' ? 0 : 1);
  return cameras
    .map((camera, index) => ({ camera, index }))
    .sort((a, b) => rank(a.camera) - rank(b.camera) || a.index - b.index)
    .map(({ camera }) => camera);
}

export const cameraService = {
  async availableCameras() {
    if (!navigator.mediaDevices?.enumerateDevices) return [];
    let devices: MediaDeviceInfo[];
    try {
      devices = await navigator.mediaDevices.enumerateDevices();
    } catch (error) {
      const name = error instanceof Error ? error.name : 'UnknownError';
      const message = error instanceof Error ? error.message : String(error);
      throw new CameraException(name, message);
    }
    return orderCameras(
      devices
        .filter((d) => d.kind === 'videoinput')
        .map((d, i) => ({
          deviceId: d.deviceId,
          name: d.label || `Camera ${i + 1}`,
          lensDirection: lensDirectionOf(d.label),
          sensorOrientation: 0,
        })),
    );
  },
} satisfies CameraService;
