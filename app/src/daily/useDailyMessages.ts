// The daily message tab's state and operations, apart from how it is drawn. Its quotes
// and favourites are those every page shares: a heart changed here or on the saved
// quotes counts at once on the progress and account tabs.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ApiClient } from '../api';
import type { Quote } from '../api/quotes';
import { change, checkingIn, reload, useScreenData } from '../loader/screenData';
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

/** Marks or unmarks a quote in the favourites every page shows, as the device now holds them. */
export function markFavorite(id: number, on: boolean): Promise<void> {
  return change('favorites', (ids) => {
    const next = new Set(ids);
    if (on) next.add(id);
    else next.delete(id);
    return next;
  });
}

export function useDailyMessages(onCheckedIn: () => void) {
  // Before any page asks for the figures (layout effects run before the others, and
  // this tab comes first): they wait for this page's check-in.
  const checkinSettled = useRef<() => void>(undefined);
  useLayoutEffect(() => {
    checkingIn(new Promise<void>((settle) => (checkinSettled.current = settle)));
    return () => checkinSettled.current?.();
  }, []);
  const quotes = useScreenData('quotes');
  const favorites = useScreenData('favorites');
  const [view, setView] = useState({ page: 0, style: 0 });
  const update = useCallback((change: Partial<typeof view>) => {
    setView((v) => ({ ...v, ...change }));
  }, []);
  const loading = quotes.loading || favorites.loading;
  const loaded = quotes.value ?? initial.quotes;
  // No quote from the service nor from the cache: the fallback, with the banner.
  const offline = !loading && loaded.length === 0;
  const state: DailyMessagesState = {
    quotes: loading ? initial.quotes : offline ? [fallbackQuote] : loaded,
    favoriteIds: favorites.value ?? initial.favoriteIds,
    loading,
    offline,
    ...view,
  };

  // Once the first load has shown the quotes: the day's check-in, which the reads of
  // the figures on the other tabs wait for.
  const checkedIn = useRef(false);
  useEffect(() => {
    if (loading || checkedIn.current) return;
    checkedIn.current = true;
    const settled = () => checkinSettled.current?.();
    if (quotes.failed || favorites.failed) return settled(); // an unexpected failure: no check-in
    ApiClient.sendCheckin()
      .then(
        (accepted) => {
          if (accepted) onCheckedIn();
        },
        () => undefined, // offline: the next load checks in again
      )
      .finally(settled);
    // The check-in callback is read when the answer arrives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loading]);

  useEffect(() => {
    const loadStyle = async () => {
      const store = await openPreferences();
      update({ style: styleIndex(store.getInt(QUOTE_STYLE_KEY)) });
    };
    loadStyle().catch(() => undefined);
  }, [update]);

  const current = (): Quote | undefined => state.quotes[state.page];

  const toggleFavorite = async () => {
    const quote = current();
    if (!quote) return;
    const on = await ApiClient.toggleFavoriteQuote(quote.id);
    await markFavorite(quote.id, on);
  };

  const share = async () => {
    const quote = current();
    if (!quote) return;
    await shareQuote(quote);
  };

  /** Reads the favourite ids again, after the favourites may have changed elsewhere. */
  const refreshFavorites = () => reload('favorites');

  const applyStyle = async (picked: number | undefined) => {
    if (picked === undefined || picked === state.style) return;
    const store = await openPreferences();
    await store.setInt(QUOTE_STYLE_KEY, picked);
    update({ style: picked });
  };

  const setPage = (page: number) => update({ page });

  return { state, toggleFavorite, share, refreshFavorites, applyStyle, setPage };
}
