/**
 * The navigator's stack arithmetic, apart from React and the browser: which entries the stack
 * holds after each step, and what the browser's session history must be told. Every entry
 * (page or overlay) has one history entry, and its index in the stack is the depth kept in that
 * history entry's state.
 *
 * `history.back()` completes asynchronously, so a push issued while a back is on its way would
 * land on the wrong history slot: pushes wait until every pending back has arrived. An overlay
 * closed by the app while a page stands above it keeps its entry as a dead one (depths stay
 * aligned with history), and the back that reaches it steps over it.
 */

export interface PageEntry<Page> {
  kind: 'page';
  id: number;
  page: Page;
}

export interface OverlayEntry {
  kind: 'overlay';
  id: number;
  /** Called when the browser's back removed this overlay's entry. */
  onBack: () => void;
  /** Closed by the app; its history entry is consumed or stepped over. */
  closing: boolean;
}

export type Entry<Page> = PageEntry<Page> | OverlayEntry;

export interface NavigationStack<Page> {
  /** entries[0] is the home page; it is never popped. */
  readonly entries: readonly Entry<Page>[];
  /** Backs asked of the browser that have not arrived yet. */
  readonly pendingBacks: number;
  /** Pushes waiting for those backs. */
  readonly deferred: readonly Entry<Page>[];
}

/** What the browser's history must do, in order. */
export type HistoryEffect =
  | { kind: 'pushState'; depth: number }
  | { kind: 'back' }
  /** Several entries back at once (one popstate). */
  | { kind: 'go'; delta: number }
  | { kind: 'overlayBack'; onBack: () => void };

export interface Step<Page> {
  stack: NavigationStack<Page>;
  effects: HistoryEffect[];
}

const depthKey = 'lexiscanDepth';

/** The history state that records `depth`. */
export function depthState(depth: number): Record<string, number> {
  return { [depthKey]: depth };
}

/** The depth a history state records; 0 for a state the app did not write. */
export function depthOf(state: unknown): number {
  if (state && typeof state === 'object' && depthKey in state) {
    const depth = (state as Record<string, unknown>)[depthKey];
    if (typeof depth === 'number') return Math.max(0, depth);
  }
  return 0;
}

export function homeStack<Page>(home: PageEntry<Page>): NavigationStack<Page> {
  return { entries: [home], pendingBacks: 0, deferred: [] };
}

/** Builds steps one after another, each seeing the stack the ones before it left. */
class Steps<Page> {
  effects: HistoryEffect[] = [];
  constructor(public stack: NavigationStack<Page>) {}

  back() {
    this.stack = { ...this.stack, pendingBacks: this.stack.pendingBacks + 1 };
    this.effects.push({ kind: 'back' });
  }

  push(entry: Entry<Page>) {
    const { entries, pendingBacks, deferred } = this.stack;
    if (pendingBacks > 0) {
      this.stack = { ...this.stack, deferred: [...deferred, entry] };
      return;
    }
    this.stack = { ...this.stack, entries: [...entries, entry] };
    this.effects.push({ kind: 'pushState', depth: entries.length });
  }

  flushDeferred() {
    if (this.stack.pendingBacks > 0) return;
    const waiting = this.stack.deferred;
    this.stack = { ...this.stack, deferred: [] };
    for (const entry of waiting) this.push(entry);
  }

  done(): Step<Page> {
    return { stack: this.stack, effects: this.effects };
  }
}

/** Puts a page or an overlay on top (or queues it while a back is on its way). */
export function push<Page>(stack: NavigationStack<Page>, entry: Entry<Page>): Step<Page> {
  const steps = new Steps(stack);
  steps.push(entry);
  return steps.done();
}

/** The system back of the app itself: leaves the top entry, never the home page. */
export function pop<Page>(stack: NavigationStack<Page>): Step<Page> {
  const steps = new Steps(stack);
  if (stack.entries.length > 1) steps.back();
  return steps.done();
}

/**
 * Leaves the top page even while overlays stand above it: they close with it (their back
 * handlers do not run), in one step back over all of their entries.
 */
export function popPage<Page>(stack: NavigationStack<Page>): Step<Page> {
  const steps = new Steps(stack);
  const page = stack.entries.findLastIndex((e) => e.kind === 'page');
  if (page < 1) return steps.done();
  const entries = stack.entries.map((e, i) =>
    i > page && e.kind === 'overlay' ? { ...e, closing: true } : e,
  );
  steps.stack = { ...stack, entries, pendingBacks: stack.pendingBacks + 1 };
  steps.effects.push({ kind: 'go', delta: page - stack.entries.length });
  return steps.done();
}

/**
 * The app closed overlay `id`: on top, its history entry is consumed now; beneath a page, it
 * stays as a dead entry that the next back steps over.
 */
export function closeOverlay<Page>(stack: NavigationStack<Page>, id: number): Step<Page> {
  const steps = new Steps(stack);
  const index = stack.entries.findIndex((e) => e.id === id);
  const entry = stack.entries[index];
  if (entry?.kind !== 'overlay' || entry.closing) return steps.done();
  const entries = stack.entries.slice();
  entries[index] = { ...entry, closing: true };
  steps.stack = { ...stack, entries };
  if (index === entries.length - 1) steps.back();
  return steps.done();
}

/** The browser's history arrived at `depth` (a popstate): every entry above it goes. */
export function poppedTo<Page>(stack: NavigationStack<Page>, depth: number): Step<Page> {
  const steps = new Steps({ ...stack, pendingBacks: Math.max(0, stack.pendingBacks - 1) });
  const { entries } = steps.stack;
  if (depth >= entries.length - 1) {
    steps.flushDeferred();
    return steps.done();
  }
  const kept = entries.slice(0, depth + 1);
  steps.stack = { ...steps.stack, entries: kept };
  for (const entry of entries.slice(depth + 1).reverse()) {
    if (entry.kind === 'overlay' && !entry.closing)
      steps.effects.push({ kind: 'overlayBack', onBack: entry.onBack });
  }
  const top = kept[kept.length - 1];
  if (top?.kind === 'overlay' && top.closing) steps.back();
  else steps.flushDeferred();
  return steps.done();
}

/** The pages of the stack, bottom first. */
export function pagesOf<Page>(stack: NavigationStack<Page>): PageEntry<Page>[] {
  return stack.entries.filter((e): e is PageEntry<Page> => e.kind === 'page');
}
