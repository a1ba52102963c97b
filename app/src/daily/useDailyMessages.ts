// The daily message tab's state and operations, apart from how it is drawn.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiClient } from '../api';
import type { Quote } from '../api/quotes';
import { openPreferences } from '../platform/preferences';
import { fallbackQuote } from './fallback';
import { QUOTE_STYLE_KEY, styleIndex } from './quoteStyles';
import { shareQuote } from './shareQuote';

export interface DailyMessagesState {
  readonly quotes: readonly Quote[];
  readonly favoriteIds: ReadonlySet<number>;
  readonly loading: boolean;
  readonly offline: boolean;
  readonly page: number;
  readonly style: number;
}

const initial: DailyMessagesState = {
  quotes: [],
  favoriteIds: new Set(),
  loading: true,
  offline: false,
  page: 0,
  style: 0,
};

export function useDailyMessages(onCheckedIn: () => void) {
  const [state, setState] = useState<DailyMessagesState>(initial);
  const shown = useRef(true);
  const update = useCallback((change: Partial<DailyMessagesState>) => {
    if (shown.current) setState((s) => ({ ...s, ...change }));
  }, []);

  // The first load, once per screen: quotes and favourites together, then the check-in.
  useEffect(() => {
    shown.current = true;
    const load = async () => {
      let loaded = false;
      try {
        const [quotes, favoriteIds] = await Promise.all([
          ApiClient.fetchQuotes(),
          ApiClient.fetchFavoriteQuotes(),
        ]);
        if (!shown.current) return;
        const offline = quotes.length === 0;
        update({
          quotes: offline ? [fallbackQuote] : quotes,
          favoriteIds,
          offline,
          loading: false,
        });
        loaded = true;
      } catch {
        update({ quotes: [fallbackQuote], offline: true, loading: false });
      }
      if (!loaded) return;
      ApiClient.sendCheckin().then(
        (accepted) => {
          if (accepted) onCheckedIn();
        },
        () => undefined, // offline: the next load checks in again
      );
    };
    const loadStyle = async () => {
      const store = await openPreferences();
      update({ style: styleIndex(store.getInt(QUOTE_STYLE_KEY)) });
    };
    void load();
    loadStyle().catch(() => undefined);
    return () => {
      shown.current = false;
    };
    // Runs once per screen; the check-in callback is read when the answer arrives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const current = (): Quote | undefined => state.quotes[state.page];

  const toggleFavorite = async () => {
    const quote = current();
    if (!quote) return;
    const on = await ApiClient.toggleFavoriteQuote(quote.id);
    if (!shown.current) return;
    setState((s) => {
      const ids = new Set(s.favoriteIds);
      if (on) ids.add(quote.id);
      else ids.delete(quote.id);
      return { ...s, favoriteIds: ids };
    });
  };

  const share = async () => {
    const quote = current();
    if (!quote) return;
    await shareQuote(quote);
  };

  /** Reads the favourite ids again, after the favourites may have changed elsewhere. */
  const refreshFavorites = async () => {
    if (!shown.current) return;
    const favoriteIds = await ApiClient.fetchFavoriteQuotes();
    update({ favoriteIds });
  };

  const applyStyle = async (picked: number | undefined) => {
    if (picked === undefined || picked === state.style) return;
    const store = await openPreferences();
    await store.setInt(QUOTE_STYLE_KEY, picked);
    update({ style: picked });
  };

  const setPage = (page: number) => update({ page });

  return { state, toggleFavorite, share, refreshFavorites, applyStyle, setPage };
}
