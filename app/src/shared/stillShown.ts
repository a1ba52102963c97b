// Whether a page is still shown, for the steps of an operation that follow a wait:
// an answer that comes after its page went must not start anything more.
import { useCallback, useEffect, useRef } from 'react';

/** A stable function that is true from the page's first frame until it goes. */
export function useStillShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
