// State for an account view's hook that ignores changes once the view has gone, so
// an answer arriving after that touches nothing.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

export type Change<S> = Partial<S> | ((s: S) => Partial<S>);

export function useShownState<S>(initial: S): [S, (change: Change<S>) => void, RefObject<boolean>] {
  const [state, setState] = useState<S>(initial);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const update = useCallback((change: Change<S>) => {
    if (!shown.current) return;
    setState((s) => ({ ...s, ...(typeof change === 'function' ? change(s) : change) }));
  }, []);
  return [state, update, shown];
}
