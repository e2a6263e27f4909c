/**
 * Reading the page's origin private file system from a test: folder listings and file bytes,
 * the history databases among them.
 */
import type { Page } from '@playwright/test';

/** Names in an OPFS folder ('/'-separated from the root); empty when it does not exist. */
export async function listFiles(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (folder) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const part of folder.split('/').filter(Boolean))
        dir = await dir.getDirectoryHandle(part);
    } catch {
      return [];
    }
    const names: string[] = [];
    const iterable = dir as unknown as { keys(): AsyncIterable<string> };
    for await (const name of iterable.keys()) names.push(name);
    return names.sort();
  }, folder);
}

/** A file's bytes from OPFS, or null when it or its folder is not there. */
export async function privateFileBytes(page: Page, path: string): Promise<Uint8Array | null> {
  const base64 = await page.evaluate(async (path) => {
    const parts = path.split('/').filter(Boolean);
    const name = parts.pop()!;
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      const bytes = new Uint8Array(
        await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer(),
      );
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    } catch {
      return null;
    }
  }, path);
  return base64 === null ? null : new Uint8Array(Buffer.from(base64, 'base64'));
}

/** A file's bytes from OPFS; the file must be there. */
export async function readPrivateFile(page: Page, path: string): Promise<Uint8Array> {
  const bytes = await privateFileBytes(page, path);
  if (!bytes) throw new Error(`no file at ${path}`);
  return bytes;
}

/** A history database file's bytes from /databases (null if absent). */
export function readDatabaseFile(page: Page, name: string): Promise<Uint8Array | null> {
  return privateFileBytes(page, `/databases/${name}`);
}
