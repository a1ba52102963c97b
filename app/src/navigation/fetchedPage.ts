// Pages that are not on the first screen come in their own chunk, fetched on the tap
// that opens them. The page is pushed once its module has come rather than behind a
// Suspense fallback, so the page stack finds its heading to give focus to. Without the
// network, a page never opened before cannot come: the message bar says so.
import { useCallback, useRef, type ReactNode } from 'react';
import { UNREACHABLE_DETAIL } from '../shared/unreachable';
import { showMessage } from '../ui/messageBar';
import { useNavigator } from './pageStack';

/**
 * Returns an opener: it fetches a page, pushes it and resolves once the page has
 * closed (true), or at once with false when the fetch failed or another page of this
 * opener is still being fetched (a second tap would push it twice).
 */
export function useFetchedPage(): (load: () => Promise<ReactNode>) => Promise<boolean> {
  const nav = useNavigator();
  const fetching = useRef(false);
  return useCallback(
    async (load) => {
      if (fetching.current) return false;
      fetching.current = true;
      const page = await load().catch(() => undefined);
      fetching.current = false;
      if (page === undefined) {
        showMessage(UNREACHABLE_DETAIL);
        return false;
      }
      await nav.push(page);
      return true;
    },
    [nav],
  );
}
