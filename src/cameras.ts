import type { CameraDescription } from './platform/camera';

/** The device's cameras, filled once at start-up and only read afterwards. */
export let cameras: readonly CameraDescription[] = [];

export function setCameras(list: readonly CameraDescription[]): void {
  cameras = list;
}
