// The progress tab's figures: three reads started together, each applied as it lands.
// Nothing here is ever reported to the user; a failed read leaves what was there.
import { useEffect, useRef, useState } from 'react';
import { ApiClient } from '../api';
import type { Progress, ProgressReport } from '../api/progress';

export interface ProgressState {
  readonly progress: Progress | undefined;
  readonly favoriteCount: number;
  readonly report: ProgressReport | undefined;
}

const initial: ProgressState = { progress: undefined, favoriteCount: 0, report: undefined };

export function useProgress(): ProgressState {
  const [state, setState] = useState<ProgressState>(initial);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    const apply = (change: Partial<ProgressState>) => {
      if (shown.current) setState((s) => ({ ...s, ...change }));
    };
    const ignore = () => undefined;
    ApiClient.fetchProgress().then((progress) => apply({ progress }), ignore);
    ApiClient.fetchFavoriteQuotes().then((ids) => apply({ favoriteCount: ids.size }), ignore);
    ApiClient.fetchPremiumReport().then((report) => apply({ report }), ignore);
    return () => {
      shown.current = false;
    };
  }, []);

  return state;
}
