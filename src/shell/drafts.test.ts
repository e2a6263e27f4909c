/*
 * Runs the draft store and `draftTime` without a browser: a Map stands in for storage, a variable
 * for the clock and a Set for the held locks. Stores with different owners share one storage, so
 * one test can play several page runs.
 */
import { describe, expect, it } from 'vitest';
import { createDraftStore, draftTime, type DraftStorage } from './drafts';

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
      // The entry being overwritten is left out of the sum, since its old value makes room for the
      // new one.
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
    const held = new Set(['run-live', 'run-me']);
    // `clock` and `held` are read at call time, so later changes reach stores already made.
    const run = (owner: string) =>
      createDraftStore({ storage, owner, heldLocks: async () => held, now: () => clock });

    run('run-old').write('a', 'older text\n');
    clock = 2000;
    run('run-old').write('b', 'newer text\n');
    run('run-live').write('c', 'another tab, still open\n');
    const me = run('run-me');
    me.write('d', 'mine\n');
    // The broken entry has the draft prefix and is dropped when parsing fails; the next one is
    // skipped by its key.
    storage.setItem('lexiscan.draft.e', '{not json');
    storage.setItem('lexiscan.setting', '"unrelated"');

    expect((await me.leftBehind()).map((d) => [d.id, d.text, d.savedAt])).toEqual([
      ['b', 'newer text\n', 2000],
      ['a', 'older text\n', 1000],
    ]);
    me.remove('b');
    // Ending this run frees `c`, saved at 2000, which therefore sorts before `a` at 1000.
    held.delete('run-live');
    expect((await me.leftBehind()).map((d) => d.id)).toEqual(['c', 'a']);
  });

  it('keeps the latest text per editor, and says when the device would not take it', () => {
    const storage = memoryStorage(200);
    const store = createDraftStore({ storage, owner: 'run', heldLocks: async () => new Set() });
    expect(store.write('x', 'first\n')).toBe(true);
    expect(store.write('x', 'second\n')).toBe(true);
    expect(storage.entries.size).toBe(1);
    // 500 characters exceed the limit of 200, and the throw comes before the Map changes, so
    // `second` survives.
    expect(store.write('x', 'y'.repeat(500))).toBe(false);
    expect(storage.getItem('lexiscan.draft.x')).toContain('second');
  });
});

describe('draftTime', () => {
  // The fixed UTC zone matters: 23:59 on Mar 2 is already Mar 3 further east.
  const now = Date.parse('2026-12-20T15:30:00Z');
  it.each([
    ['today', '2026-12-20T14:05:00Z', '2:05 PM'],
    ['yesterday', '2026-12-19T09:41:00Z', 'Dec 19, 9:41 AM'],
    ['another year', '2025-03-02T23:59:00Z', 'Mar 2, 2025, 11:59 PM'],
  ])('%s: %s reads %j', (_, at, expected) => {
    expect(draftTime(Date.parse(at), now, 'UTC')).toBe(expected);
  });
});
