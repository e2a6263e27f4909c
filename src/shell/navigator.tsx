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
import * as navigationStack from './navigationStack';
import { PageFrame, useIsTopPage } from './pageFrame';

export interface Navigator {
  /** Puts a full page on top of the stack. */
  push(page: ReactNode): void;
  /** Leaves the top page, as the system back action does. */
  pop(): void;
  /**
   * Leaves the top page even while overlays (a dialog, a sheet) stand above it: they close with
   * it, in one step back, without their back handlers running.
   */
  popPage(): void;
}

interface NavigatorInternals extends Navigator {
  openOverlay(onBack: () => void): number;
  closeOverlay(id: number): void;
}

const NavigatorContext = createContext<NavigatorInternals | null>(null);

type Stack = navigationStack.NavigationStack<ReactNode>;
type Pages = navigationStack.PageEntry<ReactNode>[];

const samePages = (a: Pages, b: Pages) =>
  a.length === b.length && a.every((entry, i) => entry.id === b[i]?.id);

let nextId = 1;

/**
 * Holds the stack. `children` are app-wide overlays drawn above every page (they may use
 * `useBackClose`).
 */
export function NavigatorProvider({ home, children }: { home: ReactNode; children?: ReactNode }) {
  const [initial] = useState<Stack>(() =>
    navigationStack.homeStack({ kind: 'page', id: 0, page: home }),
  );
  const stackRef = useRef<Stack>(initial);
  const [pages, setPages] = useState<Pages>(() => navigationStack.pagesOf(initial));

  /** Takes the step's stack, then tells the browser's history what the step asks. */
  const apply = useCallback(({ stack, effects }: navigationStack.Step<ReactNode>) => {
    const shown = navigationStack.pagesOf(stackRef.current);
    stackRef.current = stack;
    const next = navigationStack.pagesOf(stack);
    if (!samePages(shown, next)) setPages(next);
    for (const effect of effects) {
      if (effect.kind === 'pushState')
        history.pushState(navigationStack.depthState(effect.depth), '');
      else if (effect.kind === 'back') history.back();
      else if (effect.kind === 'go') history.go(effect.delta);
      else effect.onBack();
    }
  }, []);

  useEffect(() => {
    history.replaceState(navigationStack.depthState(0), '');
    const onPopState = (event: PopStateEvent) =>
      apply(navigationStack.poppedTo(stackRef.current, navigationStack.depthOf(event.state)));
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [apply]);

  const api = useMemo<NavigatorInternals>(
    () => ({
      push(page) {
        apply(navigationStack.push(stackRef.current, { kind: 'page', id: nextId++, page }));
      },
      pop() {
        apply(navigationStack.pop(stackRef.current));
      },
      popPage() {
        apply(navigationStack.popPage(stackRef.current));
      },
      openOverlay(onBack) {
        const id = nextId++;
        apply(
          navigationStack.push(stackRef.current, { kind: 'overlay', id, onBack, closing: false }),
        );
        return id;
      },
      closeOverlay(id) {
        apply(navigationStack.closeOverlay(stackRef.current, id));
      },
    }),
    [apply],
  );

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
