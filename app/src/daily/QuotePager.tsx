// A vertical pager over native scroll snapping: a finger swipes on a touch screen, the
// mouse wheel and the arrow keys page in a browser, and no pager library is needed.
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { Quote } from '../api/quotes';
import { Icon } from '../ui/icons';
import { QUOTE_LABEL, QUOTE_MARK, quoted } from './quotePage';

export function QuotePager({
  quotes,
  page,
  onPageChange,
}: {
  quotes: readonly Quote[];
  page: number;
  onPageChange: (page: number) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const pageRef = useRef(page);
  useLayoutEffect(() => {
    pageRef.current = page;
  }, [page]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const goTo = (i: number) => {
      const target = Math.max(0, Math.min(quotes.length - 1, i));
      el.scrollTo({ top: target * el.clientHeight, behavior: 'smooth' });
    };
    const onKey = (e: KeyboardEvent) => {
      // Only while this pager is on screen, and not while the user types somewhere.
      if (el.offsetParent === null || e.defaultPrevented) return;
      if (e.target instanceof HTMLElement && e.target.closest('input, textarea, [role=dialog]')) {
        return;
      }
      if (e.key === 'ArrowDown' || e.key === 'PageDown') goTo(pageRef.current + 1);
      else if (e.key === 'ArrowUp' || e.key === 'PageUp') goTo(pageRef.current - 1);
      else return;
      e.preventDefault();
    };
    document.addEventListener('keydown', onKey);

    // Snapping lands on the nearest page, so a wheel notch (far less than a page) would
    // bounce back: one turn of the wheel turns one page instead, until it rests.
    let wheelRest: ReturnType<typeof setTimeout> | undefined;
    let turned = false;
    const onWheel = (e: WheelEvent) => {
      if (e.ctrlKey || Math.abs(e.deltaY) < Math.abs(e.deltaX)) return;
      const inner = e.target instanceof Element ? e.target.closest('.quote-page') : null;
      const down = e.deltaY > 0;
      // A long quote scrolls within its page first.
      if (
        inner &&
        (down ? inner.scrollTop + inner.clientHeight < inner.scrollHeight - 1 : inner.scrollTop > 0)
      ) {
        return;
      }
      e.preventDefault();
      if (!turned && e.deltaY !== 0) {
        turned = true;
        goTo(pageRef.current + (down ? 1 : -1));
      }
      clearTimeout(wheelRest);
      wheelRest = setTimeout(() => (turned = false), 250);
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    // Hidden tabs and pages lose their scroll offset, and a rotation changes the page
    // height: whenever the pager's size changes, put the current page back in place.
    const resized =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => {
            if (el.clientHeight > 0) el.scrollTop = pageRef.current * el.clientHeight;
          });
    resized?.observe(el);
    return () => {
      document.removeEventListener('keydown', onKey);
      el.removeEventListener('wheel', onWheel);
      clearTimeout(wheelRest);
      resized?.disconnect();
    };
  }, [quotes.length]);

  const onScroll = () => {
    const el = ref.current;
    if (!el || el.clientHeight === 0) return;
    const i = Math.round(el.scrollTop / el.clientHeight);
    if (i !== pageRef.current && i >= 0 && i < quotes.length) onPageChange(i);
  };

  return (
    <div
      ref={ref}
      className="pager"
      onScroll={onScroll}
      // Focusable, so a keyboard reaches the pages with the arrow and page keys.
      tabIndex={0}
      role="region"
      aria-roledescription="carousel"
      aria-label="Hafatra androany"
    >
      {quotes.map((quote, i) => (
        <article
          key={`${quote.id}-${i}`}
          className="quote-page"
          aria-roledescription="slide"
          aria-label={`${i + 1} / ${quotes.length}`}
          aria-current={i === page ? 'true' : undefined}
        >
          <div className="quote-page__column">
            <Icon name={QUOTE_MARK.icon} size={QUOTE_MARK.size} color={QUOTE_MARK.color} />
            <p className="quote-page__text">{quoted(quote.textMg)}</p>
            <span className="quote-page__bar" aria-hidden="true" />
            <span className="quote-page__label">{QUOTE_LABEL}</span>
          </div>
        </article>
      ))}
    </div>
  );
}
