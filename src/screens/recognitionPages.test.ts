/*
 * Checks the page store of the recognition screen with a reader played by the test, so that each
 * reading shows, progresses, answers or fails exactly when a test says so. `pagesOf` builds the
 * store and records every call of the reader; following the store starts the readings, and the
 * tests then drive them through the recorded calls. An answer or a failure reaches the pages
 * through promise callbacks, so `settle` or an awaited `whenRead` has to come before its effect is
 * checked, while `show` and `progress` act at once. Many checks compare by identity, because an
 * unchanged page must stay the same object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ColourMode } from '../pictures/evenLight';
import {
  RecognitionPages,
  type PagePicture,
  type PageRead,
  type PageReading,
  type Reading,
} from './recognitionPages';

/** One call of the reader: what it was given, and how the test ends it. */
interface Call {
  reading: Reading;
  answer(read: PageRead): void;
  fail(error: unknown): void;
}

const picture = (bytes: string, more: Partial<PagePicture> = {}): PagePicture => ({
  file: new Blob([bytes]),
  size: { width: 40, height: 30 },
  ...more,
});

const read = (text: string): PageRead => ({ text, lines: [{ text }], turn: 0 });

/** Lets every pending promise callback run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** The store makes no object URL: the screen makes them for the pictures it draws. */
const madeUrl = vi.spyOn(URL, 'createObjectURL');
// Runs after every test, so each of them also proves that the store itself made no object URL.
afterEach(() => {
  expect(madeUrl).not.toHaveBeenCalled();
});

/** The pictures the pages hold. */
const held = (store: RecognitionPages) => store.getSnapshot().map((page) => page.imageFile);

/** A store of pages at `paths` whose reader the test plays; `follow` is the screen showing. */
function pagesOf(paths: string[], stored = false) {
  const calls: Call[] = [];
  const store = new RecognitionPages(
    (reading) =>
      new Promise((answer, fail) => {
        // The promise's own resolve and reject are kept, so the reading stays under way until the
        // test calls one. The store calls its reader synchronously, so `calls` is filled as soon
        // as `follow()` or `add()` returns.
        calls.push({ reading, answer, fail });
      }),
    paths.map((path, i) => ({ path, stored: stored && i === 0 })),
  );
  let changes = 0;
  // Each call passes a new function, so following twice counts as two followers in the store's
  // set; the same function passed twice would count as one.
  const follow = () => store.subscribe(() => changes++);
  // Looks the page up afresh on each call, since a change replaces the page object and one kept
  // from before goes stale.
  const page = (i: number): PageReading => store.getSnapshot()[i]!;
  return { store, calls, follow, page, changes: () => changes };
}

describe('reading the pages', () => {
  it('reads every page at once in its order while followed, an added one at once, and afresh when followed again', () => {
    const { store, calls, follow } = pagesOf(['a', 'b']);
    const paths = () => calls.map((call) => call.reading.path);
    expect(store.getSnapshot().map((page) => page.phase)).toEqual(['waiting', 'waiting']);
    expect(calls).toEqual([]);
    const leave = follow();
    expect(paths()).toEqual(['a', 'b']);
    store.add('c');
    expect(paths()).toEqual(['a', 'b', 'c']);
    // A second follower (the same screen rendered again) starts nothing.
    const again = follow();
    // One follower remains, so the readings must neither stop nor start again.
    again();
    expect(paths()).toHaveLength(3);

    leave();
    expect(calls.every((call) => call.reading.signal.aborted)).toBe(true);
    // Nobody follows now: the page is added but its reading waits for the next follower.
    store.add('d');
    expect(paths()).toHaveLength(3);
    follow();
    // The first three calls are the aborted readings; the four after them show that the page added
    // meanwhile is read too, in its place.
    expect(paths().slice(3)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('shows a page, its progress and its text, changing only that page', async () => {
    const { store, calls, follow, page } = pagesOf(['a', 'b']);
    follow();
    // Kept to check at the end that nothing done to the first page replaced the second page's
    // object.
    const other = page(1);
    const whenRead = store.whenRead(page(0).key);

    const shown = picture('a', { turnedByUser: true });
    calls[0]!.reading.show(shown);
    expect(page(0)).toMatchObject({ phase: 'ready', imageFile: shown.file, turnedByUser: true });
    expect(page(0).imageSize).toEqual({ width: 40, height: 30 });
    calls[0]!.reading.progress(0.4, { received: 1, total: 4 });
    expect(page(0)).toMatchObject({ progress: 0.4, preparing: { received: 1, total: 4 } });
    // Null means still being read; an empty string would mean that the reading ended without text.
    expect(page(0).recognizedText).toBeNull();
    calls[0]!.answer(read('Hello'));
    await settle();

    const done = page(0);
    expect(done).toMatchObject({ recognizedText: 'Hello', progress: null, preparing: undefined });
    expect(done.lines).toEqual([{ text: 'Hello' }]);
    expect(await whenRead).toBe(done);
    // Asked after the end, when no reading is under way: the store answers from the finished page
    // instead of waiting.
    expect(await store.whenRead(done.key)).toBe(done);
    expect(page(1)).toBe(other);
    expect(store.getSnapshot()).toBe(store.getSnapshot());
    for (const frozen of [store.getSnapshot(), done, done.lines])
      expect(Object.isFrozen(frozen)).toBe(true);
  });

  // Each row names a way for the reading to end, carries it out on the recorded call, and lists
  // what the page must then hold.
  it.each<[string, (call: Call) => void, Partial<PageReading>]>([
    [
      'a page whose picture cannot be had is unreadable',
      (call) => call.fail(new Error('not a picture')),
      { phase: 'unreadable', recognizedText: '' },
    ],
    [
      'a page answered without a picture is unreadable',
      (call) => call.answer(read('?')),
      { phase: 'unreadable' },
    ],
    [
      'a page shown whose reading fails has no text',
      (call) => {
        // The picture shown before the failure is what keeps this page 'ready'; the same failure
        // without it gives 'unreadable', as in the first row.
        call.reading.show(picture('a'));
        call.reading.progress(0.5);
        call.fail(new Error('the recognizer stopped'));
      },
      { phase: 'ready', recognizedText: '', progress: null, imageFile: expect.any(Blob) },
    ],
  ])('%s', async (_, end, expected) => {
    const { store, calls, follow, page } = pagesOf(['a']);
    follow();
    const whenRead = store.whenRead(page(0).key);
    end(calls[0]!);
    await settle();
    expect(page(0)).toMatchObject(expected);
    expect(page(0).lines).toEqual([]);
    // A failed reading still answers whoever waits, with the page itself; undefined is kept for a
    // page removed or a screen left.
    expect(await whenRead).toBe(page(0));
  });
});

describe('a reading that is no longer the page', () => {
  // Carries the photo as taken, without which `recolour` would do nothing.
  const photo = picture('photo', { original: new Blob(['as taken']), colour: 'colour' });

  it.each<[string, (pages: ReturnType<typeof pagesOf>, leave: () => void) => void]>([
    ['the page removed', ({ store, page }) => store.remove(page(0).key)],
    ['the screen left', (_, leave) => leave()],
    ['the page made again in grey', ({ store, page }) => store.recolour(page(0).key, 'grey')],
  ])('%s: it is aborted and nothing it tells later changes the pages', async (_, stop) => {
    const pages = pagesOf(['a', 'b']);
    const { store, calls, follow, page } = pages;
    const leave = follow();
    const first = calls[0]!;
    first.reading.show(photo);
    first.reading.progress(0.3);
    const whenRead = store.whenRead(page(0).key);

    stop(pages, leave);
    expect(first.reading.signal.aborted).toBe(true);
    // Taken after `stop`, which changes the pages itself; only what the aborted reading tells
    // later must leave them alone.
    const pagesThen = store.getSnapshot();
    const changesThen = pages.changes();
    const late = picture('late');
    first.reading.show(late);
    first.reading.progress(0.9);
    first.answer(read('stale'));
    await settle();
    expect(store.getSnapshot()).toBe(pagesThen);
    expect(pages.changes()).toBe(changesThen);
    expect(held(store)).not.toContain(late.file);

    // Calls 0 and 1 are the first readings of the two pages, so a third exists only in the row
    // that makes the page again.
    const again = calls[2];
    if (!again) {
      // Gone: whoever waited goes on without it, and its picture is let go.
      expect(await whenRead).toBeUndefined();
      expect(held(store)).not.toContain(photo.file);
      return;
    }
    // Made again: read afresh from the photo as taken, and whoever waited gets the new text.
    expect(again.reading.remake).toEqual({ original: photo.original, colour: 'grey' });
    expect(page(0)).toMatchObject({ colour: 'grey', progress: 0, recognizedText: null });
    const grey = picture('grey');
    again.reading.show(grey);
    // The second page has shown no picture in this test, hence undefined.
    expect(held(store)).toEqual([grey.file, undefined]);
    again.answer(read('fresh'));
    // This promise was asked for before the recolouring. Starting another reading aborts the old
    // one but keeps those who wait, so they get 'fresh' and not undefined.
    expect(await whenRead).toMatchObject({ recognizedText: 'fresh', imageFile: grey.file });
  });

  it('every picture shown is let go once the screen is left', async () => {
    const { store, calls, follow } = pagesOf(['a', 'b']);
    const leave = follow();
    calls[0]!.reading.show(picture('a'));
    // Replaces the first picture of the same page, so two pictures are held after three were
    // shown.
    calls[0]!.reading.show(picture('a, turned upright'));
    calls[1]!.reading.show(picture('b'));
    calls[0]!.answer(read('A'));
    await settle();
    expect(held(store)).toHaveLength(2);
    expect(held(store).every(Boolean)).toBe(true);
    leave();
    expect(held(store)).toEqual([undefined, undefined]);
  });

  // The columns are the colour asked for, whether the page is stored, and whether its picture has
  // a photo as taken. Each row breaks just one of the conditions for `recolour`, so each condition
  // is tested alone.
  it.each<[string, ColourMode, boolean, boolean]>([
    ['the colour it is in already', 'colour', false, true],
    ['a picture stored already', 'grey', true, true],
    ['a picture with no photo as taken', 'grey', false, false],
  ])('no page is made again in %s', (_, colour, stored, withOriginal) => {
    const { store, calls, follow, page } = pagesOf(['a'], stored);
    follow();
    calls[0]!.reading.show(withOriginal ? photo : picture('a'));
    const shown = page(0);
    store.recolour(shown.key, colour);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.reading.signal.aborted).toBe(false);
    // The same object, so the refused command did not even make an equal copy of the page.
    expect(page(0)).toBe(shown);
  });
});

describe('the pages changed from outside', () => {
  it('cannot be changed but through the store', () => {
    const { store, follow, page } = pagesOf(['a']);
    follow();
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored.
    expect(() => {
      (page(0) as { stored: boolean }).stored = true;
    }).toThrow(TypeError);
    expect(() => (store.getSnapshot() as PageReading[]).pop()).toThrow(TypeError);
    expect(store.getSnapshot()).toHaveLength(1);
  });

  it('moves pages keeping their objects, and a move to where a page stands changes nothing', () => {
    const { store, follow } = pagesOf(['a', 'b', 'c']);
    follow();
    const [a, b, c] = store.getSnapshot();
    store.move(0, 2);
    expect(store.getSnapshot()).toEqual([b, c, a]);
    const moved = store.getSnapshot();
    // The order comes out the same, so the store keeps its snapshot array and followers are not
    // told.
    store.move(1, 1);
    expect(store.getSnapshot()).toBe(moved);
  });

  it('marks a picture stored once, and keeps it stored when the pages are read afresh', () => {
    const { store, calls, follow, page } = pagesOf(['a', 'b'], true);
    const leave = follow();
    const [stored, fresh] = store.getSnapshot().map((p) => p.key);
    // The first page began as stored, the second did not; only the first marking of the second
    // returns true.
    expect(store.markStored(stored!)).toBe(false);
    expect(store.markStored(fresh!)).toBe(true);
    expect(store.markStored(fresh!)).toBe(false);
    leave();
    follow();
    // Two readings from the first following and two from the second: stored pages are read again
    // as well.
    expect(calls).toHaveLength(4);
    expect([page(0).stored, page(1).stored]).toEqual([true, true]);
  });
});
