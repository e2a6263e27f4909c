export { chromiumArgs, chromiumPath, fakeCameraFile } from '../scripts/chromium.mjs';
