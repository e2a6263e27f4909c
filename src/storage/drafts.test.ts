/*
 * Exercises the draft store and `draftTime` without a browser: Maps stand in for local storage and
 * the draft files, and plain strings for page-run locks. Several stores built over one storage act
 * as separate page runs, so a draft written by one owner can be looked for by another. Which runs
 * count as live is decided by the set that `heldLocks` answers. The file double can be made to
 * fail or to pause in the middle of a write, which lets a test place a second call inside the
 * first.
 */
import { describe, expect, it } from 'vitest';
import {
  createDraftStore,
  draftTime,
  longDraftLength,
  type DraftFiles,
  type DraftStorage,
} from './drafts';

/** Web Storage over a Map, with a size limit like the browser's. */
function memoryStorage(limit = Infinity): DraftStorage & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    get length() {
      return entries.size;
    },
    key: (i) => [...entries.keys()][i] ?? null,
    getItem: (key) => entries.get(key) ?? null,
    setItem(key, value) {
      // The entry being replaced is left out of the sum, so an overwrite is judged by its new size
      // alone. The check comes before the Map is touched: a refused write leaves the old value in
      // place.
      const used = [...entries].reduce((n, [k, v]) => n + (k === key ? 0 : k.length + v.length), 0);
      if (used + key.length + value.length > limit)
        throw new DOMException('full', 'QuotaExceededError');
      entries.set(key, value);
    },
    removeItem: (key) => void entries.delete(key),
  };
}

describe('drafts', () => {
  it('offers only the drafts of page runs that have ended, the newest first', async () => {
    const storage = memoryStorage();
    let clock = 1000;
    // Each store gets this same Set, so deleting a name from it later ends that run for stores
    // already made.
    const held = new Set(['run-live', 'run-me']);
    const run = (owner: string) =>
      createDraftStore({ storage, owner, heldLocks: async () => held, now: () => clock });

    await run('run-old').write('a', 'older text\n');
    clock = 2000;
    await run('run-old').write('b', 'newer text\n');
    await run('run-live').write('c', 'another tab, still open\n');
    const me = run('run-me');
    await me.write('d', 'mine\n');
    // Neither entry may surface or throw: the first has the draft prefix but does not parse, the
    // second lacks the prefix.
    storage.setItem('lexiscan.draft.e', '{not json');
    storage.setItem('lexiscan.setting', '"unrelated"');

    expect((await me.leftBehind()).map((d) => [d.id, d.text, d.savedAt])).toEqual([
      ['b', 'newer text\n', 2000],
      ['a', 'older text\n', 1000],
    ]);
    // Removing does not ask who owns the draft: this run deletes one that `run-old` wrote.
    me.remove('b');
    held.delete('run-live');
    // Draft c was kept at 2000 and a at 1000, so c comes first.
    expect((await me.leftBehind()).map((d) => d.id)).toEqual(['c', 'a']);
  });

  it('keeps the latest text per editor, and says when the device would not take it', async () => {
    const storage = memoryStorage(200);
    const store = createDraftStore({ storage, owner: 'run', heldLocks: async () => new Set() });
    expect(await store.write('x', 'first\n')).toBe(true);
    expect(await store.write('x', 'second\n')).toBe(true);
    expect(storage.entries.size).toBe(1);
    // Without `files` the text goes to storage whatever its length, and 500 characters exceed the
    // limit of 200.
    expect(await store.write('x', 'y'.repeat(500))).toBe(false);
    expect(storage.getItem('lexiscan.draft.x')).toContain('second');
  });
});

/** Draft files over a Map; a write waits for `release` when `hold` is set, or fails. */
function memoryFiles() {
  const texts = new Map<string, string>();
  const control = { hold: false, fail: false, release: () => {} };
  const files: DraftFiles = {
    async write(name, text) {
      if (control.fail) throw new DOMException('full', 'QuotaExceededError');
      // The text reaches the Map only after `release` is called. Each held write replaces
      // `release`, so only the latest one can be let go.
      if (control.hold) await new Promise<void>((resolve) => (control.release = resolve));
      texts.set(name, text);
    },
    read: async (name) => texts.get(name) ?? null,
    remove: async (name) => void texts.delete(name),
    list: async () => [...texts.keys()],
  };
  return { texts, control, files };
}

describe('long drafts', () => {
  // `repeat` drops the fraction: 65536 / 20 gives 3276 lines of 27 characters, 88452 in all, which
  // is over the threshold.
  const long = 'a long line of a long text\n'.repeat(longDraftLength / 20);
  const setUp = () => {
    // Too small for the long text, so a long write can succeed only if the entry holds the file's
    // name instead.
    const storage = memoryStorage(10_000);
    const disk = memoryFiles();
    const store = (owner: string) =>
      createDraftStore({ storage, files: disk.files, owner, heldLocks: async () => new Set() });
    return { storage, disk, mine: store('run-me'), later: store('run-later') };
  };
  // The store does not wait for its file deletions; a zero timeout lets pending promise callbacks
  // run before the files are looked at.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('are kept in a file, the entry only naming it, and come back whole', async () => {
    const { storage, disk, mine, later } = setUp();
    expect(await mine.write('x', long)).toBe(true);
    expect(storage.getItem('lexiscan.draft.x')).not.toContain('long line');
    expect([...disk.texts.values()]).toEqual([long]);
    expect((await later.leftBehind()).map((d) => d.text)).toEqual([long]);

    // A newer long text replaces the file; a short one goes back into the entry.
    expect(await mine.write('x', `${long}more\n`)).toBe(true);
    expect([...disk.texts.values()]).toEqual([`${long}more\n`]);
    expect(await mine.write('x', 'short\n')).toBe(true);
    await settled();
    expect(disk.texts.size).toBe(0);
    expect((await later.leftBehind()).map((d) => d.text)).toEqual(['short\n']);
  });

  it('a failed file write answers false and keeps the draft before it', async () => {
    const { disk, mine, later } = setUp();
    await mine.write('x', long);
    disk.control.fail = true;
    // The entry is rewritten only after its file is written, so it still names the earlier file.
    expect(await mine.write('x', `${long}changed`)).toBe(false);
    expect((await later.leftBehind()).map((d) => d.text)).toEqual([long]);
  });

  it.each([
    ['a remove', (store: ReturnType<typeof setUp>['mine']) => store.remove('x'), []],
    [
      'a shorter write',
      (store: ReturnType<typeof setUp>['mine']) => void store.write('x', 'typed since\n'),
      ['typed since\n'],
    ],
  ])('%s while a long text is being written has the last word', async (_, after, left) => {
    const { disk, mine, later } = setUp();
    disk.control.hold = true;
    // Not awaited: the write has taken its turn and is paused in the file double when `after`
    // takes the next one.
    const writing = mine.write('x', long);
    await settled();
    after(mine);
    disk.control.release();
    // An overtaken write still answers true, since the later call decides the draft; it drops its
    // own file and leaves the entry alone.
    expect(await writing).toBe(true);
    await settled();
    expect((await later.leftBehind()).map((d) => d.text)).toEqual(left);
    expect(disk.texts.size).toBe(0);
  });
});

describe('the sweep of draft files', () => {
  const long = 'a long text\n'.repeat(longDraftLength / 10);
  // Names as the store writes them: files on a device outlive the code that wrote them.
  const older = 'x.1000.1.txt';
  // The columns are the case, the writing run (null for the older name form), whether an entry
  // names the file, the locks held, and whether the file survives. `x.1000.1.txt` has one part too
  // few to yield an owner, so its fate depends on whether a run other than `run-me` is live.
  it.each([
    ['named, of an ended run', 'run-dead', true, [], true],
    ['named, of a live run', 'run-live', true, ['run-live'], true],
    ['left by an ended run', 'run-dead', false, [], false],
    ['being written by a live run', 'run-live', false, ['run-live'], true],
    ["this run's own, its lock not yet seen", 'run-me', false, [], true],
    ['of the older form, no other run live', null, false, ['run-me'], false],
    ['of the older form, another run live', null, false, ['run-live'], true],
  ] as const)(
    'a file %s (written by %s, named %s) kept: %s',
    async (_, writer, named, held, kept) => {
      const storage = memoryStorage();
      const disk = memoryFiles();
      const store = (owner: string) =>
        createDraftStore({
          storage,
          files: disk.files,
          owner,
          heldLocks: async () => new Set(held),
        });
      // A real write leaves both file and entry. Otherwise the file is placed alone, as when a run
      // ends before naming it.
      if (named && writer) await store(writer).write('x', long);
      else disk.texts.set(writer ? `x.${writer}.1000.1.txt` : older, long);
      const [name] = disk.texts.keys();

      expect(await store('run-me').sweep()).toEqual(kept ? [] : [name]);
      expect([...disk.texts.keys()]).toEqual(kept ? [name] : []);
      // The entry must outlive the sweep with its text readable; it is offered only when its
      // writer's lock is not held.
      if (named) expect(await store('run-me').leftBehind()).toHaveLength(held.length ? 0 : 1);
    },
  );

  it('a write overtaken by a later one of an ended run leaves a file the sweep removes', async () => {
    const storage = memoryStorage();
    const disk = memoryFiles();
    const store = (owner: string) =>
      createDraftStore({ storage, files: disk.files, owner, heldLocks: async () => new Set() });
    const dead = store('run-dead');
    await dead.write('x', long);
    // The run ended before it could delete the file its newer text replaced.
    const [first] = disk.texts.keys();
    const removeBefore = disk.files.remove;
    // The store looks up `remove` on this object at each call, so the swap also affects `dead`,
    // which was made earlier.
    disk.files.remove = async () => undefined;
    await dead.write('x', `${long}more\n`);
    disk.files.remove = removeBefore;
    expect(disk.texts.size).toBe(2);

    // Only the first file goes: the entry names the second, and the lock of `run-dead` is not
    // held.
    expect(await store('run-me').sweep()).toEqual([first]);
    expect((await store('run-me').leftBehind()).map((d) => d.text)).toEqual([`${long}more\n`]);
  });
});

describe('draftTime', () => {
  const now = Date.parse('2026-12-20T15:30:00Z');
  // One row for each form: the time alone on the same day, the date without a year in the same
  // year, and the full date otherwise.
  it.each([
    ['today', '2026-12-20T14:05:00Z', '2:05 PM'],
    ['yesterday', '2026-12-19T09:41:00Z', 'Dec 19, 9:41 AM'],
    ['another year', '2025-03-02T23:59:00Z', 'Mar 2, 2025, 11:59 PM'],
  ])('%s: %s reads %j', (_, at, expected) => {
    // The fixed zone keeps the day boundaries and hours independent of the machine running the
    // test.
    expect(draftTime(Date.parse(at), now, 'UTC')).toBe(expected);
  });
});
