// The recent days, loaded once each time the sheet opens and never again while it is
// open. A failure shows as no history at all.
import { useEffect, useState } from 'react';
import type { HistoryDay } from '../../api/progress';
import { loadUnshared } from '../../loader/screenData';
import { useAnswerGuard } from '../../shared/stillShown';

export interface HistoryState {
  readonly loading: boolean;
  readonly days: readonly HistoryDay[];
}

export function useHistory(): HistoryState {
  const [state, setState] = useState<HistoryState>({ loading: true, days: [] });
  const guard = useAnswerGuard();
  useEffect(() => {
    const current = guard.begin();
    void loadUnshared('history').then((days) => {
      if (current()) setState({ loading: false, days: days ?? [] });
    });
  }, [guard]);
  return state;
}
