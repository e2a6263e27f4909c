/*
 * Checks the navigation stack as pure arithmetic, with no browser or React. `run` feeds a list of
 * short action codes through the step functions, passing the stack each one returns to the next,
 * and condenses the outcome into names and strings that a table row can state. The browser never
 * answers by itself here: a back that was asked for stays pending until the row supplies a number
 * as its popstate. A second, smaller table covers reading a depth from history state.
 */
import { describe, expect, it } from 'vitest';
import {
  closeOverlay,
  depthOf,
  homeStack,
  pagesOf,
  pop,
  popPage,
  poppedTo,
  push,
  type NavigationStack,
  type Step,
} from './navigationStack';

/**
 * One step as the navigator takes it: 'A' pushes page A, 'o1' opens overlay 1, 'x1' closes it
 * from the app, 'pop' is the app's back, 'leave' leaves the top page with whatever overlays
 * stand above it, and a number is a popstate landing at that depth.
 */
type Action = string | number;

/** Each entry as a short name ('home', 'A', 'o1', 'o1 dead'), and what history was told. */
function run(actions: Action[]) {
  let stack: NavigationStack<string> = homeStack({ kind: 'page', id: 0, page: 'home' });
  // Requests to the browser's history, in order; calls to overlay handlers are collected apart in
  // `backs`, so a row can require that none ran.
  const told: string[] = [];
  const backs: string[] = [];
  for (const action of actions) {
    let step: Step<string>;
    // Whole-word actions are matched before the fallback, which would otherwise push them as
    // pages.
    if (typeof action === 'number') step = poppedTo(stack, action);
    else if (action === 'pop') step = pop(stack);
    else if (action === 'leave') step = popPage(stack);
    else if (action.startsWith('o')) {
      const id = Number(action.slice(1));
      // The handler records its own action name, so `backs` shows both which overlays were called
      // back and in which order.
      step = push(stack, { kind: 'overlay', id, onBack: () => backs.push(action), closing: false });
    } else if (action.startsWith('x')) step = closeOverlay(stack, Number(action.slice(1)));
    else step = push(stack, { kind: 'page', id: 100 + action.charCodeAt(0), page: action });
    // The page ids pushed above start at 100 (page A gets 165), clear of the small overlay ids,
    // because `closeOverlay` takes the first entry with a matching id whatever its kind.
    stack = step.stack;
    for (const effect of step.effects) {
      if (effect.kind === 'overlayBack') effect.onBack();
      else if (effect.kind === 'go') told.push(`go ${effect.delta}`);
      else told.push(effect.kind === 'back' ? 'back' : `push ${effect.depth}`);
    }
  }
  // A dead overlay still appears in the list, since it keeps its place until a popstate removes
  // it.
  const entries = stack.entries.map((e) =>
    e.kind === 'page' ? e.page : `o${e.id}${e.closing ? ' dead' : ''}`,
  );
  return { entries, told, backs, pending: stack.pendingBacks, pages: pagesOf(stack).length };
}

describe('navigation stack', () => {
  // Rows state only the fields they are about. To trace one, take A, pop, B, 0: A is pushed at
  // depth 1, pop asks for a back and leaves one pending, and B is queued. The popstate at 0
  // removes A and settles the back, so B is pushed at depth 1 again.
  it.each<[string, Action[], Partial<ReturnType<typeof run>>]>([
    [
      'a push adds a history entry at its depth',
      ['A', 'B'],
      { entries: ['home', 'A', 'B'], told: ['push 1', 'push 2'] },
    ],
    ['the app never pops the home page', ['pop'], { entries: ['home'], told: [] }],
    [
      'pop asks the browser; its popstate removes the page',
      ['A', 'pop', 0],
      { entries: ['home'], told: ['push 1', 'back'], pending: 0 },
    ],
    [
      'a popstate two levels down removes both pages',
      ['A', 'B', 0],
      { entries: ['home'], told: ['push 1', 'push 2'] },
    ],
    [
      'a push while a back is on its way waits for it, then lands above the kept page',
      ['A', 'pop', 'B', 0],
      { entries: ['home', 'B'], told: ['push 1', 'back', 'push 1'], pending: 0 },
    ],
    [
      'a popstate at or above the top (forward) only flushes waiting pushes',
      ['A', 2],
      { entries: ['home', 'A'], told: ['push 1'] },
    ],
    ['the browser back closes an open overlay', ['o1', 0], { entries: ['home'], backs: ['o1'] }],
    [
      'overlays above a page close top first when the page goes',
      ['A', 'o1', 'o2', 1],
      { entries: ['home', 'A'], backs: ['o2', 'o1'] },
    ],
    [
      'an overlay the app closes on top consumes its entry, without calling back',
      ['o1', 'x1', 0],
      { entries: ['home'], told: ['push 1', 'back'], backs: [], pending: 0 },
    ],
    [
      'an overlay closed beneath a page stays a dead entry',
      ['o1', 'A', 'x1'],
      { entries: ['home', 'o1 dead', 'A'], told: ['push 1', 'push 2'] },
    ],
    [
      'the back that reaches a dead entry steps over it',
      ['o1', 'A', 'x1', 1],
      { entries: ['home', 'o1 dead'], told: ['push 1', 'push 2', 'back'], backs: [], pending: 1 },
    ],
    [
      'and the step over ends on the page beneath',
      ['o1', 'A', 'x1', 1, 0],
      { entries: ['home'], backs: [], pending: 0, pages: 1 },
    ],
    [
      'leaving a page asks for one step back over it and its overlays, which are dead at once',
      ['A', 'o1', 'o2', 'leave'],
      {
        entries: ['home', 'A', 'o1 dead', 'o2 dead'],
        told: ['push 1', 'push 2', 'push 3', 'go -3'],
        pending: 1,
      },
    ],
    [
      'its popstate removes them all without running the overlays back handlers',
      ['A', 'o1', 'o2', 'leave', 0],
      { entries: ['home'], told: ['push 1', 'push 2', 'push 3', 'go -3'], backs: [], pending: 0 },
    ],
    [
      'leaving never leaves the home page',
      ['o1', 'leave'],
      { entries: ['home', 'o1'], told: ['push 1'] },
    ],
    [
      'a push while leaving waits for the popstate, then lands above the kept page',
      ['A', 'o1', 'leave', 'B', 0],
      { entries: ['home', 'B'], told: ['push 1', 'push 2', 'go -2', 'push 1'], pending: 0 },
    ],
    [
      'closing twice or closing an unknown overlay does nothing',
      ['o1', 'x1', 'x1', 'x9'],
      { told: ['push 1', 'back'] },
    ],
  ])('%s', (_name, actions, expected) => {
    // Fields a row omits are not compared, but a listed array must match in full, so `told: []`
    // means history was asked for nothing.
    expect(run(actions)).toMatchObject(expected);
  });
});

describe('depthOf', () => {
  // Negative depths are raised to 0, and a numeric string is not converted: '3' counts as no depth
  // at all.
  it.each<[unknown, number]>([
    [{ lexiscanDepth: 3 }, 3],
    [{ lexiscanDepth: -2 }, 0],
    [{ lexiscanDepth: '3' }, 0],
    [{ other: 1 }, 0],
    [null, 0],
    ['text', 0],
  ])('%j is depth %i', (state, depth) => {
    expect(depthOf(state)).toBe(depth);
  });
});
