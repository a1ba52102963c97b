// A small page stack for full-screen pages opened over the current one (a page may
// hand a result back when it closes). Pages below the top keep their state.
//
// Each pushed page is a layer (`ui/layers.ts`), as is every open sheet and dialog: the
// history holds one entry per layer, so the system back action (the browser's back, the
// Android back button) closes the top one. Closing a page by its own control takes it
// off at once; the history follows.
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
import { appLayers, type Layer } from '../ui/layers';

export interface Navigator {
  push<T = undefined>(page: ReactNode): Promise<T | undefined>;
  pop(result?: unknown): void;
  replace(page: ReactNode): void;
}

interface Entry {
  readonly key: number;
  readonly page: ReactNode;
  /** The page's place among the open layers; none for the root. */
  readonly layer?: Layer;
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

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside PageStack');
  return nav;
}

export function PageStack({ initial }: { initial: ReactNode }) {
  const nextKey = useRef(1);
  const [entries, setEntries] = useState<readonly Entry[]>([{ key: 0, page: initial }]);
  // The list as last changed, read by the operations between renders.
  const list = useRef(entries);
  const pageElements = useRef(new Map<number, HTMLDivElement>());
  const shownEntries = useRef(entries);

  const change = useCallback((next: readonly Entry[]) => {
    list.current = next;
    setEntries(next);
  }, []);

  /** Takes a pushed page off, wherever it is, and hands its result to the pusher. */
  const remove = useCallback(
    (layer: Layer, result: unknown) => {
      const entry = list.current.find((e) => e.layer === layer);
      if (!entry) return;
      change(list.current.filter((e) => e !== entry));
      appLayers().close(layer);
      entry.resolve?.(result);
    },
    [change],
  );

  useEffect(() => {
    // The history follows from the start: reloaded on an entry of pages that are gone,
    // it steps back to the app's own entry.
    const layers = appLayers();
    // Pages still open when the stack goes give their history entries back.
    return () => {
      for (const entry of list.current) if (entry.layer) layers.close(entry.layer);
    };
  }, []);

  const push = useCallback(
    <T,>(page: ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        // A back step closes this page, even once replaced by another.
        const layer: Layer = appLayers().open(() => remove(layer, undefined));
        const entry: Entry = {
          key: nextKey.current++,
          page,
          layer,
          resolve: resolve as (r: unknown) => void,
          opener: document.activeElement,
        };
        change([...list.current, entry]);
      }),
    [change, remove],
  );

  const pop = useCallback(
    (result?: unknown) => {
      const top = list.current[list.current.length - 1];
      if (top?.layer) remove(top.layer, result);
    },
    [remove],
  );

  const replace = useCallback(
    (page: ReactNode) => {
      const top = list.current[list.current.length - 1];
      if (!top) return;
      change([...list.current.slice(0, -1), { ...top, key: nextKey.current++, page }]);
    },
    [change],
  );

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
