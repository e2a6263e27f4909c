/*
 * Checks which file names count as set aside, and that listing, reading and deleting reach those
 * files alone. Names built by setAsideName are tried against the pattern, then createSetAsideFiles
 * runs on a folder in memory that records deletions. That folder is shared by the second group, so
 * its tests build on each other and the one that really deletes comes last.
 */
import { describe, expect, it } from 'vitest';
import { setAsideName } from './histories';
import { createSetAsideFiles, isSetAsideName } from './setAsideFiles';

const at = new Date('2026-12-20T16:47:05.123Z');
const damagedText = setAsideName('text.db', 'damaged', at);
const foreignImages = setAsideName('ImageDatabase.db', 'foreign', new Date('2026-12-21T08:00:00Z'));

describe('set-aside names', () => {
  // The pattern is anchored at both ends: a journal or a numbered copy still matches, while
  // another history name, a time that is not digits or an added extension does not.
  it.each([
    [damagedText, true],
    [`${damagedText}-journal`, true],
    [foreignImages, true],
    ['text.db', false],
    ['text.db-journal', false],
    ['ImageDatabase.db', false],
    ['other.db.damaged-2026-12-20T16-47-05-123Z', false],
    ['text.db.damaged-yesterday', false],
    [`${damagedText}.jpg`, false],
    [`${damagedText} (2)`, true],
  ])('%s is set aside: %s', (name, expected) => {
    expect(isSetAsideName(name)).toBe(expected);
  });
});

/** A folder of files by path, as the file service answers. */
function folder(entries: Record<string, number>) {
  const files = new Map(Object.entries(entries));
  const deleted: string[] = [];
  return {
    deleted,
    service: {
      // Matches by prefix, so files in deeper folders are answered too and list has to drop them
      // itself.
      listFiles: async (path: string) => [...files.keys()].filter((p) => p.startsWith(`${path}/`)),
      readFile: async (path: string) => {
        const size = files.get(path);
        if (size === undefined) throw new Error(`no ${path}`);
        return new File([new Uint8Array(size)], path.split('/').pop()!, { lastModified: 7 });
      },
      delete: async (path: string) => {
        files.delete(path);
        deleted.push(path);
      },
    },
  };
}

describe('set-aside files', () => {
  const device = folder({
    '/databases/text.db': 100,
    '/databases/text.db-journal': 10,
    [`/databases/${damagedText}`]: 3000,
    [`/databases/${damagedText}-journal`]: 20,
    [`/databases/${foreignImages}`]: 5,
    [`/databases/deeper/${damagedText}`]: 1,
    [`/documents/${damagedText}`]: 1,
  });
  const files = createSetAsideFiles(device.service);

  it('lists only the set-aside files of the databases folder, the latest set aside first', async () => {
    // The foreign file was set aside a day later and comes first. The other two share one time, so
    // their names decide, the shorter before its journal.
    expect(await files.list()).toEqual([
      { name: foreignImages, size: 5, modified: 7 },
      { name: damagedText, size: 3000, modified: 7 },
      { name: `${damagedText}-journal`, size: 20, modified: 7 },
    ]);
  });

  // The third name would lead out of the databases folder to a file that exists; it is refused
  // because the name must begin with a history's own name.
  it.each(['text.db', 'text.db-journal', `../documents/${damagedText}`])(
    'never reads or deletes %s',
    async (name) => {
      await expect(files.delete(name)).rejects.toThrow('not a set-aside history file');
      await expect(files.read(name)).rejects.toThrow('not a set-aside history file');
      expect(device.deleted).toEqual([]);
    },
  );

  it('deletes a set-aside file by its name', async () => {
    await files.delete(foreignImages);
    expect(device.deleted).toEqual([`/databases/${foreignImages}`]);
    expect((await files.list()).map((f) => f.name)).not.toContain(foreignImages);
  });
});
