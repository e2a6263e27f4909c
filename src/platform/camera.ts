/**
 * Camera service, standing on `navigator.mediaDevices` (enumerateDevices, getUserMedia).
 */
import { isStorageFull } from './files';
import { encodeJpeg } from './pictureDecoder';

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
function orderCameras(cameras: CameraDescription[]): CameraDescription[] {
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
      throw cameraError(error);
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

/** Named capture sizes; the browser treats each as an ideal, never as a requirement. */
export type ResolutionPreset = 'low' | 'medium' | 'high' | 'veryHigh' | 'ultraHigh' | 'max';

const presetSizes: Record<ResolutionPreset, { width: number; height: number }> = {
  low: { width: 352, height: 288 },
  medium: { width: 720, height: 480 },
  high: { width: 1280, height: 720 },
  veryHigh: { width: 1920, height: 1080 },
  ultraHigh: { width: 3840, height: 2160 },
  max: { width: 4096, height: 2160 },
};

export interface CameraValue {
  isInitialized: boolean;
  isTakingPicture: boolean;
}

function cameraError(error: unknown): CameraException {
  if (error instanceof CameraException) return error;
  const name = error instanceof Error ? error.name : 'UnknownError';
  const message = error instanceof Error ? error.message : String(error);
  return new CameraException(name, message);
}

/** A photo taken: the frame, and the JPEG written of it. */
export interface CapturedPhoto {
  picture: ImageBitmap;
  jpeg: Blob;
}

/** The JPEG writer capture uses: takes a path and the encoded bytes. */
export type JpegWriter = (path: string, jpeg: Blob) => Promise<void>;

/**
 * A controller over one camera: `initialize` opens the stream (video only: the app records no
 * sound), `attachPreview` shows it in a video element, `takePicture` writes the current frame
 * as a JPEG (quality 0.9), and `dispose` stops every track.
 */
export class CameraController {
  private stream: MediaStream | undefined;
  private readonly frameSource = document.createElement('video');
  private disposed = false;
  private taking = false;
  private initialized = false;

  constructor(
    readonly description: CameraDescription | undefined,
    readonly resolutionPreset: ResolutionPreset,
    private readonly writeJpeg: JpegWriter,
  ) {
    this.frameSource.muted = true;
    this.frameSource.playsInline = true;
  }

  get value(): CameraValue {
    return { isInitialized: this.initialized, isTakingPicture: this.taking };
  }

  async initialize(): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia) {
      throw new CameraException('NotSupportedError', 'This browser gives no camera access');
    }
    const size = presetSizes[this.resolutionPreset];
    const video: MediaTrackConstraints = {
      width: { ideal: size.width },
      height: { ideal: size.height },
    };
    const byFacing = { ...video, facingMode: { ideal: 'environment' } };
    const deviceId = this.description?.deviceId;
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        video: deviceId ? { ...video, deviceId: { exact: deviceId } } : byFacing,
        audio: false,
      });
    } catch (error) {
      // A device id from an earlier listing may be gone (an unplugged camera): any back camera.
      if (!deviceId || !(error instanceof Error) || error.name !== 'OverconstrainedError') {
        throw cameraError(error);
      }
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: byFacing, audio: false });
      } catch (retryError) {
        throw cameraError(retryError);
      }
    }
    if (this.disposed) {
      for (const track of stream.getTracks()) track.stop();
      throw new CameraException('Disposed', 'The camera was released while it started');
    }
    this.stream = stream;
    this.frameSource.srcObject = stream;
    try {
      await this.frameSource.play();
      if (this.frameSource.videoWidth === 0) {
        await new Promise<void>((resolve) =>
          this.frameSource.addEventListener('loadeddata', () => resolve(), { once: true }),
        );
      }
    } catch (error) {
      this.dispose();
      throw cameraError(error);
    }
    this.initialized = !this.disposed;
  }

  /** Whether the camera has a torch the app can switch (known once it is initialised). */
  get hasTorch(): boolean {
    const track = this.stream?.getVideoTracks()[0];
    const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
    return capabilities?.torch === true;
  }

  /** Switches the torch on or off; fails when the camera refuses. */
  async setTorch(on: boolean): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || !this.hasTorch) {
      throw new CameraException('NoTorch', 'This camera has no torch');
    }
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    } catch (error) {
      throw cameraError(error);
    }
  }

  /** The size of the camera's frames (and so of its photos); 0 x 0 before the first frame. */
  get frameSize(): { width: number; height: number } {
    return { width: this.frameSource.videoWidth, height: this.frameSource.videoHeight };
  }

  /**
   * The current frame drawn at `width` x `height` into `canvas` (made when absent, sized
   * again otherwise), or null when the camera gives no frame yet: a small copy to look at.
   */
  frameCopy(width: number, height: number, canvas?: OffscreenCanvas): OffscreenCanvas | null {
    if (!this.initialized || !this.frameSource.videoWidth) return null;
    const target = canvas ?? new OffscreenCanvas(width, height);
    if (target.width !== width || target.height !== height) {
      target.width = width;
      target.height = height;
    }
    const context = target.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    context.imageSmoothingQuality = 'low';
    context.drawImage(this.frameSource, 0, 0, width, height);
    return target;
  }

  /** Shows the live picture in `video` (or detaches it, for null). */
  attachPreview(video: HTMLVideoElement | null): void {
    if (!video) return;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream ?? null;
    void video.play().catch(() => undefined);
  }

  /**
   * Writes the current frame to `path` as a JPEG and answers the frame itself in memory (the
   * caller's to close) with those JPEG bytes.
   */
  async takePicture(path: string): Promise<CapturedPhoto> {
    if (!this.initialized || !this.stream) {
      throw new CameraException('Uninitialized', 'The camera is not initialized');
    }
    if (this.taking) throw new CameraException('CaptureInProgress', 'A capture is in progress');
    this.taking = true;
    let canvas: HTMLCanvasElement | undefined;
    try {
      const width = this.frameSource.videoWidth;
      const height = this.frameSource.videoHeight;
      if (!width || !height) throw new CameraException('NoFrame', 'The camera gave no picture');
      canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      canvas.getContext('2d')?.drawImage(this.frameSource, 0, 0, width, height);
      const jpeg = await encodeJpeg(canvas, 0.9).catch(() => {
        throw new CameraException('EncodeFailed', 'No JPEG written');
      });
      try {
        await this.writeJpeg(path, jpeg);
      } catch (error) {
        throw new CameraException(
          isStorageFull(error) ? 'StorageFull' : 'WriteFailed',
          error instanceof Error ? error.message : String(error),
        );
      }
      return { picture: await createImageBitmap(canvas), jpeg };
    } catch (error) {
      throw cameraError(error);
    } finally {
      if (canvas) canvas.width = canvas.height = 0;
      this.taking = false;
    }
  }

  /** Stops every track; the controller cannot be used again. */
  dispose(): void {
    this.disposed = true;
    this.initialized = false;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
    this.frameSource.srcObject = null;
  }
}
