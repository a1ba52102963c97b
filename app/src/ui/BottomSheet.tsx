// The app's one modal bottom sheet, on the platform's <dialog>: showModal() makes the
// page behind inert (no Tab, tap or Enter reaches it) and puts the sheet in the top
// layer. On top of that: drag down to dismiss, a tap on the scrim, Escape and the
// system back action dismiss it; focus goes to its heading when it opens and back to
// the control that opened it when it closes; it rides above the on-screen keyboard.
// Screens load their sheets lazily, so this code stays out of the first download.
import {
  useCallback,
  useEffect,
  useId,
  useRef,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import { useBackDismiss } from './backDismiss';
import { tabWithin, useModalFocus } from './focusLoop';
import { useSheetDrag } from './sheetDrag';
import './sheet.css';

interface Props {
  open: boolean;
  /** Called once the user dismissed the sheet without a choice. */
  onDismiss: () => void;
  title: string;
  /** The title is still the sheet's name, for screen readers, but is not drawn. */
  titleHidden?: boolean;
  /** `clear` leaves the page behind undimmed; a tap on it still dismisses. */
  scrim?: 'dim' | 'clear';
  className?: string;
  children: ReactNode;
}

export function BottomSheet({
  open,
  onDismiss,
  title,
  titleHidden = false,
  scrim = 'dim',
  className,
  children,
}: Props) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const onDismissRef = useRef(onDismiss);
  useEffect(() => {
    onDismissRef.current = onDismiss;
  });
  const dismiss = useCallback(() => onDismissRef.current(), []);

  useBackDismiss(open, dismiss);

  useModalFocus(ref, open, '.sheet__heading');
  useKeyboardLift(ref, open);
  useScrollsMark(ref, open);

  // Escape or the platform's own close request (e.g. a back gesture it handles itself):
  // the owner decides, so the sheet never closes behind its back.
  useEffect(() => {
    const el = ref.current;
    if (!open || !el) return;
    const onCancel = (event: Event) => {
      event.preventDefault();
      dismiss();
    };
    el.addEventListener('cancel', onCancel);
    return () => el.removeEventListener('cancel', onCancel);
  }, [open, dismiss]);

  const onKeyDown = (event: KeyboardEvent<HTMLDialogElement>) => {
    const el = ref.current;
    if (!el || event.defaultPrevented) return;
    // A dialog opened from inside the sheet handles its own keys.
    const inner = event.nativeEvent.composedPath().find((n) => n instanceof HTMLDialogElement);
    if (inner !== el) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      dismiss();
    } else if (event.key === 'Tab') {
      tabWithin(el, event);
    }
  };

  // A tap on the scrim reaches the dialog itself, outside its box. Only a press that
  // also began there counts, so a drag released above the sheet does not dismiss it.
  const pressOutside = useRef(false);
  const outside = (event: { target: EventTarget; clientX: number; clientY: number }) => {
    const el = ref.current;
    if (!el || event.target !== el) return false;
    const box = el.getBoundingClientRect();
    return (
      event.clientY < box.top ||
      event.clientY > box.bottom ||
      event.clientX < box.left ||
      event.clientX > box.right
    );
  };

  const drag = useSheetDrag(ref, dismiss);

  const onPointerDown = (event: PointerEvent<HTMLDialogElement>) => {
    pressOutside.current = outside(event);
    drag.press(event, !pressOutside.current);
  };

  const onClick = (event: MouseEvent<HTMLDialogElement>) => {
    if (drag.swallowClick(event)) return;
    if (pressOutside.current && outside(event)) dismiss();
    pressOutside.current = false;
  };

  if (!open) return null;
  const classes = ['sheet', className].filter(Boolean).join(' ');
  return createPortal(
    <dialog
      ref={ref}
      className={classes}
      data-scrim={scrim}
      aria-labelledby={titleId}
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
      onPointerMove={drag.move}
      onPointerUp={(e) => drag.end(e, false)}
      onPointerCancel={(e) => drag.end(e, true)}
      onClickCapture={onClick}
    >
      <div className="sheet__handle" aria-hidden="true" />
      <h2
        id={titleId}
        tabIndex={-1}
        className={`sheet__heading ${titleHidden ? 'visually-hidden' : 'sheet__title'}`}
      >
        {title}
      </h2>
      {children}
    </dialog>,
    document.body,
  );
}

/**
 * Where the keyboard covers the page instead of shrinking it (the visual viewport
 * ends above the layout viewport's bottom), the sheet is lifted by the covered part.
 */
function useKeyboardLift(ref: RefObject<HTMLDialogElement | null>, open: boolean) {
  useEffect(() => {
    const el = ref.current;
    const viewport = window.visualViewport;
    if (!open || !el || !viewport) return;
    const place = () => {
      // A pinch zoom also shrinks the visual viewport; it is no keyboard.
      const zoomed = Math.abs(viewport.scale - 1) > 0.01;
      const covered = zoomed
        ? 0
        : Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop);
      el.style.setProperty('--sheet-keyboard', `${Math.round(covered)}px`);
    };
    place();
    viewport.addEventListener('resize', place);
    viewport.addEventListener('scroll', place);
    return () => {
      viewport.removeEventListener('resize', place);
      viewport.removeEventListener('scroll', place);
    };
  }, [ref, open]);
}

/**
 * Marks a sheet whose content scrolls: a finger on it then scrolls the content, and
 * only the handle and title drag the sheet (a browser cannot both pan and drag).
 */
function useScrollsMark(ref: RefObject<HTMLDialogElement | null>, open: boolean) {
  useEffect(() => {
    const el = ref.current;
    if (!open || !el || typeof ResizeObserver === 'undefined') return;
    const check = () => {
      const scrolls = [el, ...el.querySelectorAll<HTMLElement>('*')].some(
        (n) =>
          n.scrollHeight > n.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(n).overflowY),
      );
      el.toggleAttribute('data-scrolls', scrolls);
    };
    const observer = new ResizeObserver(check);
    observer.observe(el);
    for (const child of el.children) observer.observe(child);
    const mutations = new MutationObserver(() => {
      for (const child of el.children) observer.observe(child);
      check();
    });
    mutations.observe(el, { childList: true, subtree: true });
    return () => {
      observer.disconnect();
      mutations.disconnect();
    };
  }, [ref, open]);
}
