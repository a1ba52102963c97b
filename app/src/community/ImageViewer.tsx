// A post's images full screen on black: a sideways pager, one image per page, each
// inside an area that pinches to zoom and drags to pan. The pager is the browser's
// own scroll snapping; @panzoom/panzoom does the zoom. While an image is zoomed it
// takes every touch for panning, and swiping between images resumes once it is back
// at its own size. With several images, the bar tells which one is shown ("2/3"), and
// the Left and Right arrow keys move between them.
import Panzoom, { type PanzoomObject } from '@panzoom/panzoom';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNavigator } from '../navigation/pageStack';
import { IconButton } from '../ui/IconButton';

const MAX_SCALE = 4;

function ZoomableImage({ src, index }: { src: string; index: number }) {
  const ref = useRef<HTMLImageElement>(null);
  useEffect(() => {
    const el = ref.current;
    const area = el?.parentElement;
    if (!el || !area) return;
    const zoom: PanzoomObject = Panzoom(el, {
      minScale: 1,
      maxScale: MAX_SCALE,
      panOnlyWhenZoomed: true,
      touchAction: 'pan-x',
    });
    const wheel = (e: WheelEvent) => zoom.zoomWithWheel(e);
    const changed = () => {
      const zoomed = zoom.getScale() > 1.01;
      el.style.touchAction = zoomed ? 'none' : 'pan-x';
      area.toggleAttribute('data-zoomed', zoomed);
    };
    area.addEventListener('wheel', wheel);
    el.addEventListener('panzoomchange', changed);
    return () => {
      area.removeEventListener('wheel', wheel);
      el.removeEventListener('panzoomchange', changed);
      zoom.destroy();
    };
  }, []);
  return (
    <div className="viewer__page" role="group" aria-label={`Sary ${index + 1}`}>
      <img ref={ref} className="viewer__image" src={src} alt={`Sary ${index + 1}`} />
    </div>
  );
}

export default function ImageViewer({
  urls,
  initialIndex,
}: {
  urls: readonly string[];
  initialIndex: number;
}) {
  const nav = useNavigator();
  const pager = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(initialIndex);
  useLayoutEffect(() => {
    const el = pager.current;
    if (el) el.scrollLeft = el.clientWidth * initialIndex;
  }, [initialIndex]);

  // The page nearest the scroll position is the one shown, during a swipe as after it.
  // While an arrow key's scroll glides to its page, the pages it passes are not told.
  const gliding = useRef<number | undefined>(undefined);
  const onScroll = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    const i = Math.min(Math.max(Math.round(el.scrollLeft / el.clientWidth), 0), urls.length - 1);
    if (gliding.current !== undefined) {
      if (i !== gliding.current) return;
      gliding.current = undefined;
    }
    setShown(i);
  };

  const count = urls.length;
  const shownRef = useRef(shown);
  useEffect(() => {
    shownRef.current = shown;
  });
  useEffect(() => {
    if (count < 2) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
      const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
      const el = pager.current;
      if (step === 0 || !el) return;
      e.preventDefault();
      const next = Math.min(Math.max(shownRef.current + step, 0), count - 1);
      if (next === shownRef.current) return;
      setShown(next);
      shownRef.current = next;
      gliding.current = next;
      const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
      el.scrollTo({ left: next * el.clientWidth, behavior: still ? 'auto' : 'smooth' });
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [count]);

  return (
    <main className="viewer" aria-label="Sary">
      <header className="viewer__bar">
        <IconButton icon="arrow_back" label="Hiverina" color="#fff" onClick={() => nav.pop()} />
        {count > 1 && (
          <p className="viewer__position" aria-live="polite">
            {`${shown + 1}/${count}`}
          </p>
        )}
      </header>
      <div
        ref={pager}
        className="viewer__pager"
        data-testid="viewer-pager"
        onScroll={onScroll}
        onPointerDown={() => (gliding.current = undefined)}
      >
        {urls.map((src, i) => (
          <ZoomableImage key={i} src={src} index={i} />
        ))}
      </div>
    </main>
  );
}
