/**
 * History files set aside: a damaged history file, or one Lexiscan did not make, is never
 * deleted or changed; "Start a new history" renames it in /databases to
 * "<name>.damaged-<time>" or "<name>.not-lexiscan-<time>" (its journal, if any, beside it with
 * "-journal" added). They stay there until the user deletes them; until then they can be
 * downloaded as they are, and a backup carries them.
 */
import { showMessage } from '../shell/messageBar';
import { isSetAsideName, setAsideTime } from './setAsideNames';

export { isSetAsideName };

export interface SetAsideFile {
  /** The file's name in the databases directory. */
  name: string;
  size: number;
  /** When it was last written, in milliseconds since the epoch (its time as a history). */
  modified: number;
}

/** What the set-aside files need of the file service. */
export interface SetAsideFolder {
  listFiles(path: string): Promise<string[]>;
  readFile(path: string): Promise<File>;
  delete(path: string): Promise<void>;
}

const folderPath = '/databases';

const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

function pathOf(name: string): string {
  // Only a set-aside file can be read or deleted here, never a history in use.
  if (!isSetAsideName(name)) throw new Error(`${name} is not a set-aside history file`);
  return `${folderPath}/${name}`;
}

export function createSetAsideFiles(folder: SetAsideFolder) {
  return {
    /** The set-aside files, the newest first. */
    async list(): Promise<SetAsideFile[]> {
      const paths = await folder.listFiles(folderPath);
      const found: SetAsideFile[] = [];
      for (const path of paths) {
        const name = nameOf(path);
        if (path !== `${folderPath}/${name}` || !isSetAsideName(name)) continue;
        const file = await folder.readFile(path).catch(() => null);
        if (file) found.push({ name, size: file.size, modified: file.lastModified });
      }
      return found.sort(
        (a, b) =>
          setAsideTime(b.name).localeCompare(setAsideTime(a.name)) || a.name.localeCompare(b.name),
      );
    },
    read: async (name: string): Promise<File> => folder.readFile(pathOf(name)),
    delete: async (name: string): Promise<void> => folder.delete(pathOf(name)),
  };
}

export type SetAsideFiles = ReturnType<typeof createSetAsideFiles>;

async function deviceFiles(): Promise<SetAsideFiles> {
  const { files } = await import('../platform/files');
  return createSetAsideFiles(files);
}

/** The device's set-aside files (the file service loads with the first call). */
export const setAsideFiles = {
  list: async () => (await deviceFiles()).list(),
  read: async (name: string) => (await deviceFiles()).read(name),
  delete: async (name: string) => (await deviceFiles()).delete(name),
};

/** Saves the set-aside file `name`, as it is, to the user's downloads. */
export async function downloadSetAside(name: string): Promise<void> {
  try {
    const [file, { saveFile }] = await Promise.all([
      setAsideFiles.read(name),
      import('../platform/download'),
    ]);
    saveFile(file, name);
  } catch (error) {
    console.error(`Downloading ${name} failed: ${String(error)}`);
    showMessage('The file could not be read. Try again.');
  }
}

const keptMessage =
  'The old history file was kept on the device: download it now, or later from the menu under “Set-aside files”.';

/** Tells that a history file was set aside (after `before`, if given), offering its download. */
export function announceSetAside(name: string, before = ''): void {
  showMessage(before ? `${before} ${keptMessage}` : keptMessage, {
    action: { label: 'DOWNLOAD', onAction: () => void downloadSetAside(name) },
    durationMs: 10_000,
  });
}
