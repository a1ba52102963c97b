// The message bar: one short message floating above the content for 4 seconds.
//
// It leaves on its own time, from the app's clock, whatever a pointer or a finger does on
// it; a newer message takes its place at once. It sits in a polite live region, so a
// screen reader reads it out without moving the focus. Open sheets and dialogs lie in the
// browser's top layer, over the page, and make the rest of the page inert: the live region
// moves into the top one, so that the bar shows and is read out there. It takes no taps
// (they reach what is under it), and while it shows the pages leave room for it: the
// root carries its height as --message-room and the distance from the screen's bottom
// edge to its top as --message-clearance, which the bottom-anchored parts of the pages
// add to their margins, and a control it would still cover is scrolled clear.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { clock } from '../platform/clock';

export const MESSAGE_BAR_MS = 4000;
/** Space kept between the message and a control moved clear of it. */
const GAP = 12;
/** How long a message takes to fade out before it leaves the page. */
const LEAVING_MS = 200;

type Shown = { readonly id: number; readonly timer: unknown };
let shown: Shown | undefined;

interface Bar {
  readonly id: number;
  readonly text: string;
  readonly leaving: boolean;
}
let bars: readonly Bar[] = [];
let lastId = 0;
const listeners = new Set<() => void>();

function setBars(next: readonly Bar[]): void {
  bars = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Fades the message out, then takes it off the page. */
function dismiss(id: number): void {
  setBars(bars.map((b) => (b.id === id ? { ...b, leaving: true } : b)));
  clock.setTimeout(() => setBars(bars.filter((b) => b.id !== id)), LEAVING_MS);
}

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
  const list = bar.closest('.message-bar-host') ?? bar;
  const { bottom } = list.getBoundingClientRect();
  const { left, right } = bar.getBoundingClientRect();
  return { top: bottom - bar.offsetHeight, bottom, left, right };
}

export function showMessage(text: string): void {
  // A new message takes the place of the one showing.
  if (shown) {
    clock.clearTimeout(shown.timer);
    dismiss(shown.id);
  }
  const id = ++lastId;
  setBars([...bars, { id, text, leaving: false }]);
  const timer = clock.setTimeout(() => {
    if (shown?.id === id) {
      shown = undefined;
      setRoom(undefined);
    }
    dismiss(id);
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

function MessageBar({ bar: { id, text, leaving } }: { bar: Bar }) {
  const ref = useRef<HTMLLIElement>(null);
  useLayoutEffect(() => {
    const bar = ref.current;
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
    <li ref={ref} className={leaving ? 'message-bar message-bar--leaving' : 'message-bar'}>
      <span className="message-bar__text">{text}</span>
    </li>
  );
}

function isOpenModal(el: Element): boolean {
  if (!el.isConnected) return false;
  // A Material dialog's own <dialog> is in its shadow root; its host says it is open.
  if (el.localName === 'md-dialog') return el.hasAttribute('open');
  try {
    return el.matches(':modal');
  } catch {
    return el.hasAttribute('open');
  }
}

/** The modal sheet or dialog opened last, which lies over all the others. */
function useTopDialog(): Element | undefined {
  const [top, setTop] = useState<Element>();
  useEffect(() => {
    if (typeof MutationObserver === 'undefined') return;
    // In the order they opened: the top layer stacks them so, whatever the page order.
    const opened: Element[] = [];
    const update = () => {
      for (let i = opened.length - 1; i >= 0; i--)
        if (!isOpenModal(opened[i]!)) opened.splice(i, 1);
      for (const el of document.querySelectorAll('dialog[open], md-dialog[open]')) {
        if (!opened.includes(el) && isOpenModal(el)) opened.push(el);
      }
      setTop(opened.at(-1));
    };
    const observer = new MutationObserver(update);
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['open'],
    });
    update();
    return () => observer.disconnect();
  }, []);
  return top;
}

export function MessageBarHost() {
  const shownBars = useSyncExternalStore(subscribe, () => bars);
  const top = useTopDialog();
  // The live region is in place before a message comes, so a message added to it is read
  // out. In a Material dialog it goes into its content slot, the only way into its box.
  const region = (
    <section
      className="message-bar-region"
      slot={top?.localName === 'md-dialog' ? 'content' : undefined}
      aria-label="Notifications"
      aria-live="polite"
      aria-relevant="additions text"
    >
      <ol className="message-bar-host">
        {shownBars.map((bar) => (
          <MessageBar key={bar.id} bar={bar} />
        ))}
      </ol>
    </section>
  );
  return top ? createPortal(region, top) : region;
}
