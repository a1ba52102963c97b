// State for an account view's hook that ignores changes once the view has gone, so
// an answer arriving after that touches nothing.
import { useCallback, useState } from 'react';
import { useAnswerGuard } from '../shared/stillShown';

export type Change<S> = Partial<S> | ((s: S) => Partial<S>);

export function useShownState<S>(initial: S): [S, (change: Change<S>) => void, () => boolean] {
  const [state, setState] = useState<S>(initial);
  const { shown } = useAnswerGuard();
  const update = useCallback(
    (change: Change<S>) => {
      if (!shown()) return;
      setState((s) => ({ ...s, ...(typeof change === 'function' ? change(s) : change) }));
    },
    [shown],
  );
  return [state, update, shown];
}
