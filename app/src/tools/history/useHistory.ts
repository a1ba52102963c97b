// The recent days, loaded once each time the sheet opens and never again while it is
// open. A failure shows as no history at all.
import { useEffect, useState } from 'react';
import { ApiClient } from '../../api';
import type { HistoryDay } from '../../api/progress';

export interface HistoryState {
  readonly loading: boolean;
  readonly days: readonly HistoryDay[];
}

export function useHistory(): HistoryState {
  const [state, setState] = useState<HistoryState>({ loading: true, days: [] });
  useEffect(() => {
    let shown = true;
    void ApiClient.fetchPremiumHistory().then((days) => {
      if (shown) setState({ loading: false, days: days ?? [] });
    });
    return () => {
      shown = false;
    };
  }, []);
  return state;
}
