// Drag down to dismiss a bottom sheet: the sheet follows the finger down and, on
// release, goes if it was pulled far enough or flicked; otherwise it springs back.
import { useRef, type MouseEvent, type PointerEvent, type RefObject } from 'react';

/** A release this far down, as a share of the sheet's height, dismisses it. */
const DISMISS_SHARE = 0.25;
/** A downward flick this fast (px per ms) dismisses it however short. */
const FLICK_SPEED = 0.5;
/** Movement below this is a tap, not a drag. */
const SLOP = 8;

interface Drag {
  readonly pointerId: number;
  readonly startY: number;
  lastY: number;
  lastTime: number;
  speed: number;
  dragging: boolean;
}

export interface SheetDrag {
  /** Every press on the sheet; `mayStart` false for one that cannot start a drag. */
  press: (event: PointerEvent<HTMLDialogElement>, mayStart: boolean) => void;
  move: (event: PointerEvent<HTMLDialogElement>) => void;
  end: (event: PointerEvent<HTMLDialogElement>, cancelled: boolean) => void;
  /** True (and the click stopped) when the click is the one that ends a drag. */
  swallowClick: (event: MouseEvent<HTMLDialogElement>) => boolean;
}

export function useSheetDrag(
  ref: RefObject<HTMLDialogElement | null>,
  dismiss: () => void,
): SheetDrag {
  const drag = useRef<Drag | null>(null);
  const justDragged = useRef(false);

  const moveTo = (offset: number | undefined) => {
    const el = ref.current;
    if (!el) return;
    el.style.transform = offset === undefined ? '' : `translateY(${offset}px)`;
    el.classList.toggle('sheet--dragging', offset !== undefined);
  };

  const press = (event: PointerEvent<HTMLDialogElement>, mayStart: boolean) => {
    justDragged.current = false;
    if (!mayStart || !event.isPrimary || event.button !== 0) return;
    // Content scrolled down scrolls back first; only at its top does a drag move the sheet.
    if (scrolledWithin(event.target as Element, event.currentTarget)) return;
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      lastY: event.clientY,
      lastTime: event.timeStamp,
      speed: 0,
      dragging: false,
    };
  };

  const move = (event: PointerEvent<HTMLDialogElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    const offset = event.clientY - d.startY;
    if (!d.dragging) {
      if (Math.abs(offset) < SLOP) return;
      d.dragging = true;
      // Captured only now, so a plain tap still reaches the row under the finger.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    const elapsed = event.timeStamp - d.lastTime;
    if (elapsed > 0) d.speed = (event.clientY - d.lastY) / elapsed;
    d.lastY = event.clientY;
    d.lastTime = event.timeStamp;
    // The sheet follows the finger down, never up past where it rests.
    moveTo(Math.max(0, offset));
  };

  const end = (event: PointerEvent<HTMLDialogElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!d.dragging) return;
    justDragged.current = true;
    const offset = event.clientY - d.startY;
    const height = event.currentTarget.getBoundingClientRect().height;
    const far = offset >= height * DISMISS_SHARE;
    const flick = d.speed >= FLICK_SPEED && offset > SLOP;
    moveTo(undefined);
    if (!cancelled && (far || flick)) dismiss();
  };

  const swallowClick = (event: MouseEvent<HTMLDialogElement>) => {
    if (!justDragged.current) return false;
    // The click that ends a drag is no tap on what lies under the finger.
    justDragged.current = false;
    event.preventDefault();
    event.stopPropagation();
    return true;
  };

  return { press, move, end, swallowClick };
}

/** True when the press is inside content that is scrolled away from its top. */
function scrolledWithin(target: Element, sheet: Element): boolean {
  for (let n: Element | null = target; n; n = n.parentElement) {
    if (n.scrollTop > 0) return true;
    if (n === sheet) return false;
  }
  return false;
}
