// Focus in a modal sheet: shown modally before the first paint, focus goes to its
// heading so it is inside before the user can act, and back to the control that
// opened it when it closes; Tab goes round inside the sheet.
import { useLayoutEffect, type KeyboardEvent, type RefObject } from 'react';

const TABBABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Shows the dialog modally while open, focusing `headingSelector`; closes it after. */
export function useModalFocus(
  ref: RefObject<HTMLDialogElement | null>,
  open: boolean,
  headingSelector: string,
) {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!open || !el) return;
    const opener = document.activeElement;
    if (!el.open) el.showModal();
    el.querySelector<HTMLElement>(headingSelector)?.focus({ preventScroll: true });
    return () => {
      // Closed first: while it is modal, the opener behind it is inert and cannot take focus.
      if (el.open) el.close();
      if (
        opener instanceof HTMLElement &&
        opener.isConnected &&
        document.activeElement !== opener
      ) {
        opener.focus({ preventScroll: true });
      }
    };
  }, [ref, open, headingSelector]);
}

/**
 * Tab and Shift+Tab within `el`. The page behind is inert, but Tab would still leave
 * for the browser's own controls after the last one: go round inside instead.
 */
export function tabWithin(el: HTMLElement, event: KeyboardEvent) {
  const stops = [...el.querySelectorAll<HTMLElement>(TABBABLE)];
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const at = document.activeElement;
  if (event.shiftKey && (at === first || !stops.includes(at as HTMLElement))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && at === last) {
    event.preventDefault();
    first.focus();
  }
}
