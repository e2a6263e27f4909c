/**
 * Saving a file to the device, standing on a download link (`<a download>`): the browser puts
 * the file in the user's downloads under the given name.
 */

/** Downloads what `url` (a Blob URL the caller keeps) holds, as `name`. */
export function downloadUrl(url: string, name: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
}

export function saveFile(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  downloadUrl(url, name);
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
