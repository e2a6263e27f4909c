import type { CameraDescription } from './camera';

/**
 * The device's cameras, back-facing first: listed at start-up, and once more after the camera
 * screen is first granted access (before that the browser may list them without ids and labels).
 */
export let cameras: readonly CameraDescription[] = [];

export function setCameras(list: readonly CameraDescription[]): void {
  cameras = list;
}
