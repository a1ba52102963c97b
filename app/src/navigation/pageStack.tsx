// A small page stack for full-screen pages opened over the current one (a page may
// hand a result back when it closes). Pages below the top keep their state.
//
// Each pushed page adds a browser history entry, so the system back action (the
// Android back button in the WebView, the browser's back) closes the top page.
//
// Focus follows the pages, so a screen reader announces each one: a pushed page takes
// focus on its heading (or its first control), and when it closes, by its own button or
// the back action, focus goes back to the control that opened it.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

export interface Navigator {
  push<T = undefined>(page: ReactNode): Promise<T | undefined>;
  pop(result?: unknown): void;
  replace(page: ReactNode): void;
}

interface Entry {
  readonly key: number;
  readonly page: ReactNode;
  readonly resolve?: (result: unknown) => void;
  /** What had focus when the page was pushed, given focus back when it closes. */
  readonly opener?: Element | null;
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/** Moves focus into a page just shown: its first heading, else its first control. */
function focusInto(page: HTMLElement): void {
  const heading = page.querySelector<HTMLElement>('h1, h2');
  if (heading) {
    // Reachable by script only: a heading is no stop for the Tab key.
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
    return;
  }
  page.querySelector<HTMLElement>(FOCUSABLE)?.focus({ preventScroll: true });
}

const NavigatorContext = createContext<Navigator | null>(null);

// Dialogs and sheets open over a page take the system back action first: each one
// adds a history entry while it is open, and a back step closes the newest of them
// instead of the page below.
const overlays: (() => void)[] = [];
// Back steps the app made itself to drop the entry of an overlay that closed on its own.
let ownBackSteps = 0;

/**
 * While `open`, the system back action calls `dismiss` instead of closing the page. A
 * `dismiss` that answers false keeps the overlay open, and it goes on taking back steps.
 */
export function useBackDismiss(open: boolean, dismiss: () => void | boolean): void {
  const dismissRef = useRef(dismiss);
  useEffect(() => {
    dismissRef.current = dismiss;
  });
  useEffect(() => {
    if (!open) return;
    const arm = () => {
      overlays.push(handler);
      history.pushState({ sorelkaOverlay: true }, '');
    };
    const handler = () => {
      if (dismissRef.current() === false) arm();
    };
    arm();
    return () => {
      const i = overlays.lastIndexOf(handler);
      if (i < 0) return; // closed by the back step itself, whose entry is already gone
      overlays.splice(i, 1);
      ownBackSteps++;
      history.back();
    };
  }, [open]);
}

/** What a back step means: an app-made step, an open overlay, or the top page. */
function onBackStep(popPage: () => void): void {
  if (ownBackSteps > 0) {
    ownBackSteps--;
    return;
  }
  const overlay = overlays.pop();
  if (overlay) overlay();
  else popPage();
}

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside PageStack');
  return nav;
}

export function PageStack({ initial }: { initial: ReactNode }) {
  const nextKey = useRef(1);
  const [entries, setEntries] = useState<readonly Entry[]>([{ key: 0, page: initial }]);
  const pageElements = useRef(new Map<number, HTMLDivElement>());
  const shownEntries = useRef(entries);
  // The result the top page hands back once the history has stepped back.
  const pendingResult = useRef<unknown>(undefined);

  const popTop = useCallback(() => {
    const result = pendingResult.current;
    pendingResult.current = undefined;
    setEntries((list) => {
      if (list.length <= 1) return list;
      list[list.length - 1]?.resolve?.(result);
      return list.slice(0, -1);
    });
  }, []);

  useEffect(() => {
    const onPop = () => onBackStep(popTop);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [popTop]);

  const push = useCallback(
    <T,>(page: ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        const entry: Entry = {
          key: nextKey.current++,
          page,
          resolve: resolve as (r: unknown) => void,
          opener: document.activeElement,
        };
        history.pushState({ sorelkaPage: entry.key }, '');
        setEntries((list) => [...list, entry]);
      }),
    [],
  );

  const pop = useCallback((result?: unknown) => {
    pendingResult.current = result;
    history.back();
  }, []);

  const replace = useCallback((page: ReactNode) => {
    setEntries((list) => [...list.slice(0, -1), { key: nextKey.current++, page }]);
  }, []);

  const nav = useMemo<Navigator>(() => ({ push, pop, replace }), [push, pop, replace]);

  // After each push or pop is drawn, before the user can act on it.
  useLayoutEffect(() => {
    const before = shownEntries.current;
    shownEntries.current = entries;
    const top = entries[entries.length - 1];
    if (!top || before[before.length - 1]?.key === top.key) return;
    if (entries.length > before.length) {
      const element = pageElements.current.get(top.key);
      if (element) focusInto(element);
    } else if (entries.length < before.length) {
      const closed = before[before.length - 1];
      const opener = closed?.opener;
      if (opener instanceof HTMLElement && opener.isConnected) {
        opener.focus({ preventScroll: true });
      }
    }
  }, [entries]);

  return (
    <NavigatorContext.Provider value={nav}>
      {entries.map((entry, i) => (
        <div
          key={entry.key}
          ref={(el) => {
            if (el) pageElements.current.set(entry.key, el);
            else pageElements.current.delete(entry.key);
          }}
          className="page"
          hidden={i !== entries.length - 1}
        >
          {entry.page}
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}
