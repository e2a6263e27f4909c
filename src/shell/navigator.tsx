/**
 * Navigation stack, standing on the browser's session history.
 *
 * The app has one stack of full pages and no routes: a page is pushed as a React element, the
 * pages beneath stay mounted (hidden) so their state lives on, and the browser's back (Android's
 * back gesture) pops the top page. Overlays (drawer, dialogs, sheets, the ad) take a history
 * entry too, so back closes them before it leaves a page. Each entry carries its depth in
 * `history.state`; a popstate pops every entry above the depth it lands on.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useEffectEvent,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { PageFrame, useIsTopPage } from './pageFrame';

export interface Navigator {
  /** Puts a full page on top of the stack. */
  push(page: ReactNode): void;
  /** Leaves the top page, as the system back action does. */
  pop(): void;
}

interface PageEntry {
  kind: 'page';
  id: number;
  page: ReactNode;
}

interface OverlayEntry {
  kind: 'overlay';
  id: number;
  /** Called when the browser's back removed this overlay's entry. */
  onBack: () => void;
  closing: boolean;
}

type Entry = PageEntry | OverlayEntry;

interface NavigatorInternals extends Navigator {
  openOverlay(onBack: () => void): number;
  closeOverlay(id: number): void;
}

const NavigatorContext = createContext<NavigatorInternals | null>(null);

const depthKey = 'lexiscanDepth';

function depthOf(state: unknown): number {
  if (state && typeof state === 'object' && depthKey in state) {
    const depth = (state as Record<string, unknown>)[depthKey];
    if (typeof depth === 'number') return depth;
  }
  return 0;
}

let nextId = 1;

/**
 * Holds the stack. `children` are app-wide overlays drawn above every page (they may use
 * `useBackClose`).
 */
export function NavigatorProvider({ home, children }: { home: ReactNode; children?: ReactNode }) {
  // entries[0] is the home page; it is never popped.
  const [initial] = useState<Entry[]>(() => [{ kind: 'page', id: 0, page: home }]);
  const entriesRef = useRef<Entry[]>(initial);
  const [entries, setEntries] = useState<Entry[]>(initial);

  const commit = useCallback((next: Entry[]) => {
    entriesRef.current = next;
    setEntries(next);
  }, []);

  // history.back() completes asynchronously; a push issued meanwhile would land on the wrong
  // history slot, so pushes wait until every pending back has arrived.
  const pendingBacks = useRef(0);
  const deferred = useRef<Entry[]>([]);

  const goBack = useCallback(() => {
    pendingBacks.current += 1;
    history.back();
  }, []);

  const pushEntry = useCallback(
    (entry: Entry) => {
      if (pendingBacks.current > 0) {
        deferred.current.push(entry);
        return;
      }
      const next = [...entriesRef.current, entry];
      history.pushState({ [depthKey]: next.length - 1 }, '');
      commit(next);
    },
    [commit],
  );

  useEffect(() => {
    history.replaceState({ [depthKey]: 0 }, '');
    const flushDeferred = () => {
      if (pendingBacks.current > 0) return;
      const waiting = deferred.current;
      deferred.current = [];
      for (const entry of waiting) pushEntry(entry);
    };
    const onPopState = (event: PopStateEvent) => {
      pendingBacks.current = Math.max(0, pendingBacks.current - 1);
      const depth = Math.max(0, depthOf(event.state));
      const current = entriesRef.current;
      if (depth >= current.length - 1) {
        flushDeferred();
        return;
      }
      const removed = current.slice(depth + 1);
      const kept = current.slice(0, depth + 1);
      commit(kept);
      for (const entry of removed.reverse()) {
        if (entry.kind === 'overlay' && !entry.closing) entry.onBack();
      }
      // An overlay closed while a page stood above it left its entry behind: step over it.
      const top = kept[kept.length - 1];
      if (top?.kind === 'overlay' && top.closing) goBack();
      else flushDeferred();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [commit, goBack, pushEntry]);

  const api = useMemo<NavigatorInternals>(
    () => ({
      push(page) {
        pushEntry({ kind: 'page', id: nextId++, page });
      },
      pop() {
        if (entriesRef.current.length > 1) goBack();
      },
      openOverlay(onBack) {
        const id = nextId++;
        pushEntry({ kind: 'overlay', id, onBack, closing: false });
        return id;
      },
      closeOverlay(id) {
        const current = entriesRef.current;
        const index = current.findIndex((e) => e.id === id);
        if (index < 0) return;
        const entry = current[index];
        if (entry?.kind !== 'overlay' || entry.closing) return;
        entry.closing = true;
        // On top, its history entry is consumed now; beneath a page, it stays as a dead entry
        // (keeping depths aligned with history) that the next back steps over.
        if (index === current.length - 1) goBack();
      },
    }),
    [goBack, pushEntry],
  );

  const pages = entries.filter((e): e is PageEntry => e.kind === 'page');
  const topPageId = pages[pages.length - 1]?.id;

  return (
    <NavigatorContext.Provider value={api}>
      {pages.map((entry) => (
        <PageFrame key={entry.id} isTop={entry.id === topPageId} animate={entry.id !== 0}>
          {entry.page}
        </PageFrame>
      ))}
      {children}
    </NavigatorContext.Provider>
  );
}

function useInternals(): NavigatorInternals {
  const api = useContext(NavigatorContext);
  if (!api) throw new Error('useNavigator must be used inside NavigatorProvider');
  return api;
}

export function useNavigator(): Navigator {
  return useInternals();
}

/** Runs `callback` each time the calling page becomes the top page again after another page. */
export function useOnTopAgain(callback: () => void): void {
  const isTop = useIsTopPage();
  const wasTop = useRef(isTop);
  const onTopAgain = useEffectEvent(callback);
  useEffect(() => {
    if (isTop && !wasTop.current) onTopAgain();
    wasTop.current = isTop;
  }, [isTop]);
}

/**
 * Gives an open overlay (drawer, dialog, sheet) a history entry of its own: while `open` is
 * true the browser's back calls `onClose` instead of leaving the page. Closing the overlay
 * from the app consumes the entry again.
 */
export function useBackClose(open: boolean, onClose: () => void): void {
  const api = useContext(NavigatorContext);
  const onBack = useEffectEvent(onClose);
  useEffect(() => {
    if (!open || !api) return;
    const id = api.openOverlay(() => onBack());
    return () => api.closeOverlay(id);
  }, [open, api]);
}
