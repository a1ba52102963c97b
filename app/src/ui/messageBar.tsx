// The message bar: one short message floating above the content for 4 seconds.
//
// It leaves on its own time, from the app's clock: sonner would pause it while a pointer
// or a finger rests on it, so sonner only draws it and never times it. It takes no taps
// (they reach what is under it), and while it shows the pages leave room for it: the
// root carries its height as --message-room and the distance from the screen's bottom
// edge to its top as --message-clearance, which the bottom-anchored parts of the pages
// add to their margins, and a control it would still cover is scrolled clear.
import { useLayoutEffect, useRef } from 'react';
import { Toaster, toast } from 'sonner';
import { clock } from '../platform/clock';

export const MESSAGE_BAR_MS = 4000;
/** Space kept between the message and a control moved clear of it. */
const GAP = 12;

type Shown = { readonly id: string | number; readonly timer: unknown };
let shown: Shown | undefined;

interface Place {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

function setRoom(place: Place | undefined): void {
  const root = document.documentElement.style;
  if (place) {
    root.setProperty('--message-room', `${Math.ceil(place.bottom - place.top + GAP)}px`);
    root.setProperty('--message-clearance', `${Math.ceil(window.innerHeight - place.top + GAP)}px`);
  } else {
    root.removeProperty('--message-room');
    root.removeProperty('--message-clearance');
  }
}

/** Where the bar rests once it has slid in (it is measured while it still slides). */
function placeOf(bar: HTMLElement): Place {
  const list = bar.closest('[data-sonner-toaster]') ?? bar;
  const { bottom } = list.getBoundingClientRect();
  const { left, right } = bar.getBoundingClientRect();
  return { top: bottom - bar.offsetHeight, bottom, left, right };
}

export function showMessage(text: string): void {
  // A new message takes the place of the one showing.
  if (shown) {
    clock.clearTimeout(shown.timer);
    toast.dismiss(shown.id);
  }
  const id = toast.custom((toastId) => <MessageText id={toastId} text={text} />, {
    duration: Infinity,
    dismissible: false,
  });
  const timer = clock.setTimeout(() => {
    if (shown?.id === id) {
      shown = undefined;
      setRoom(undefined);
    }
    toast.dismiss(id);
  }, MESSAGE_BAR_MS);
  shown = { id, timer };
}

const CONTROLS = [
  'button',
  'a[href]',
  'input',
  'select',
  'textarea',
  '[role=button]',
  '[role=switch]',
  '[tabindex]:not([tabindex="-1"])',
  'md-outlined-button',
  'md-filled-button',
  'md-text-button',
  'md-icon-button',
  'md-switch',
  'md-outlined-text-field',
].join(', ');

function scrollerOf(el: Element): HTMLElement | undefined {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    if ((overflowY === 'auto' || overflowY === 'scroll') && p.scrollHeight > p.clientHeight) {
      return p;
    }
  }
  return undefined;
}

/** Scrolls every control the bar covers up above it, by as much as its page allows. */
function clearCovered(bar: HTMLElement): void {
  const b = placeOf(bar);
  const lift = new Map<HTMLElement, number>();
  for (const el of document.querySelectorAll(CONTROLS)) {
    if (bar.contains(el)) continue;
    const r = el.getBoundingClientRect();
    const covered =
      r.height > 0 && r.bottom > b.top && r.top < b.bottom && r.right > b.left && r.left < b.right;
    const scroller = covered ? scrollerOf(el) : undefined;
    if (!scroller) continue;
    lift.set(scroller, Math.max(lift.get(scroller) ?? 0, r.bottom - b.top + GAP));
  }
  for (const [scroller, by] of lift) scroller.scrollBy({ top: by, behavior: 'smooth' });
}

function MessageText({ id, text }: { id: string | number; text: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const bar = ref.current?.closest<HTMLElement>('[data-sonner-toast]');
    if (!bar) return;
    let frame = 0;
    const measure = () => {
      if (shown?.id !== id) return;
      setRoom(placeOf(bar));
      // Once the pages have taken the room into their layout.
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(() => shown?.id === id && clearCovered(bar));
      });
    };
    measure();
    const resized = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    resized?.observe(bar);
    return () => {
      resized?.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [id]);
  return (
    <span ref={ref} className="message-bar__text">
      {text}
    </span>
  );
}

export function MessageBarHost() {
  return (
    <Toaster
      position="bottom-center"
      visibleToasts={1}
      offset={{ bottom: 'calc(100px + env(safe-area-inset-bottom))' }}
      mobileOffset={{ bottom: 'calc(100px + env(safe-area-inset-bottom))' }}
      toastOptions={{ unstyled: true, classNames: { toast: 'message-bar' } }}
    />
  );
}
