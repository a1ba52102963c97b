// Sheets and dialogs are layers over the page as pushed pages are, so the system back
// action closes the top one whichever kind it is.
import { useEffect, useRef } from 'react';
import { appLayers } from './layers';

/**
 * While `open`, the system back action calls `dismiss` instead of closing what lies
 * below. A `dismiss` that answers false keeps the overlay open, and it goes on taking
 * back steps.
 */
export function useBackDismiss(open: boolean, dismiss: () => void | boolean): void {
  const dismissRef = useRef(dismiss);
  useEffect(() => {
    dismissRef.current = dismiss;
  });
  useEffect(() => {
    if (!open) return;
    const layers = appLayers();
    const layer = layers.open(() => dismissRef.current());
    return () => layers.close(layer);
  }, [open]);
}
