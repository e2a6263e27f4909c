/*
 * Drives an opening by hand, with no browser, worker or timer: three promises stand for the
 * decode, the page search and the grace period, and a list of actions settles them in a chosen
 * order. The callbacks handed to `openForCrop` only write words to a log, so each case compares an
 * order of events with an order of calls. The two later groups call `pageOutcome` and
 * `preparedFits` directly, as both are plain functions of their arguments.
 */
import { describe, expect, it } from 'vitest';
import type { Quad } from '../../pictures/homography';
import { openForCrop, pageOutcome, preparedFits, type Searched } from './opening';

const page: Quad = [
  { x: 10, y: 10 },
  { x: 90, y: 12 },
  { x: 88, y: 95 },
  { x: 8, y: 90 },
];

/**
 * A promise settled from outside. The executor runs synchronously inside `new Promise`, so both
 * functions are set before the return, which is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

type Action = 'opened' | 'unreadable' | 'page' | 'no page' | 'grace over' | 'close';

/** Runs an opening through `actions`, in order, and gives what the cropper was asked to do. */
async function open(actions: Action[]): Promise<string[]> {
  const log: string[] = [];
  const picture = deferred<Searched>();
  const corners = deferred<Quad | null>();
  const grace = deferred<void>();
  // Compared by identity in `show` and `release`, so handing over a different object is logged as
  // "another" and fails the case.
  const opened: Searched = { corners: corners.promise };
  const close = openForCrop({
    open: () => picture.promise,
    grace: () => grace.promise,
    show: (shown) => log.push(shown === opened ? 'show' : 'show another'),
    found: (_picture, found) => log.push(found ? 'corners' : 'frame'),
    failed: () => log.push('failed'),
    release: (released) => log.push(released === opened ? 'release' : 'release another'),
  });
  for (const action of actions) {
    if (action === 'opened') picture.resolve(opened);
    if (action === 'unreadable') picture.reject(new Error('not a picture'));
    if (action === 'page') corners.resolve(page);
    // Null is an answer, not a missing one: it wins the race as a value other than undefined, so
    // `found` is called and logs 'frame'.
    if (action === 'no page') corners.resolve(null);
    if (action === 'grace over') grace.resolve();
    if (action === 'close') close();
    // Each action's callbacks must finish before the next action. Without this wait, 'opened' then
    // 'close' would close before the picture had arrived, and the grace period case would test
    // closing while reading instead.
    await settle();
  }
  return log;
}

describe('opening a picture to crop', () => {
  it.each<[string, Action[], string[]]>([
    [
      'a page found in the grace period opens with the picture',
      ['opened', 'page'],
      ['show', 'corners'],
    ],
    [
      'no page found in the grace period opens with the frame',
      ['opened', 'no page'],
      ['show', 'frame'],
    ],
    [
      'a page found after the grace period brings its corners then',
      ['opened', 'grace over', 'page'],
      ['show', 'corners'],
    ],
    ['the picture shows once the grace period is over', ['opened', 'grace over'], ['show']],
    [
      'a search ending before the picture opens still opens with it',
      ['page', 'opened'],
      ['show', 'corners'],
    ],
    ['a picture that cannot be read or decoded fails', ['unreadable'], ['failed']],
    [
      'closed while reading: the picture is let go once open',
      ['close', 'opened', 'page'],
      ['release'],
    ],
    ['closed while reading a bad picture: nothing is said', ['close', 'unreadable'], []],
    [
      'closed in the grace period: nothing shows',
      ['opened', 'close', 'page', 'grace over'],
      ['release'],
    ],
    [
      'closed before a late page: its corners are not set',
      ['opened', 'grace over', 'close', 'page'],
      ['show', 'release'],
    ],
    [
      'closed after the page: the picture is let go',
      ['opened', 'page', 'close'],
      ['show', 'corners', 'release'],
    ],
  ])('%s', async (_case, actions, asked) => {
    // The whole log is compared, so an extra call fails too. For 'close', 'opened', 'page',
    // closing finds no picture yet, the arrival logs 'release', and the page adds nothing.
    expect(await open(actions)).toEqual(asked);
  });
});

describe('the end of the page search', () => {
  const frame = { unit: '%', x: 5, y: 5, width: 90, height: 90 } as const;
  it.each([
    [
      'a page found: its corners, whose crop is prepared',
      page,
      false,
      { corners: page, prepare: page },
    ],
    ['no page: the opening frame is prepared', null, false, { corners: null, prepare: frame }],
    ['the user set the frame or corners first: nothing changes', page, true, null],
    ['the user set them and no page was found: nothing changes', null, true, null],
  ])('%s', (_case, found, chosen, outcome) => {
    expect(pageOutcome(found, frame, chosen)).toEqual(outcome);
  });
});

describe('the crop prepared before "Done"', () => {
  const frame = { unit: '%', x: 0, y: 0, width: 100, height: 100 };
  it.each([
    ['the same frame, unturned, in colour: taken', frame, 0, 'colour', true],
    ['the same corners: taken', page, 0, 'colour', true],
    ['a frame moved back to the same numbers is another frame', { ...frame }, 0, 'colour', false],
    ['the picture turned', frame, 90, 'colour', false],
    ['another colour', frame, 0, 'grey', false],
    ['black and white', page, 0, 'bw', false],
  ] as const)('%s', (_case, wanted, turn, colour, fits) => {
    // `preparedFits` compares identity, so the page rows pass one object twice, while the `{
    // ...frame }` row meets the original `frame`: equal numbers, different object, false.
    const prepared = wanted === page ? page : frame;
    expect(preparedFits(prepared, wanted, turn, colour)).toBe(fits);
  });
});
