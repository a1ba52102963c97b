// A post's images full screen on black: a sideways pager, one image per page, each
// inside an area that pinches to zoom and drags to pan. The pager is the browser's
// own scroll snapping; @panzoom/panzoom does the zoom. While an image is zoomed it
// takes every touch for panning, and swiping between images resumes once it is back
// at its own size.
import Panzoom, { type PanzoomObject } from '@panzoom/panzoom';
import { useEffect, useLayoutEffect, useRef } from 'react';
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
  useLayoutEffect(() => {
    const el = pager.current;
    if (el) el.scrollLeft = el.clientWidth * initialIndex;
  }, [initialIndex]);

  return (
    <main className="viewer" aria-label="Sary">
      <header className="viewer__bar">
        <IconButton icon="arrow_back" label="Hiverina" color="#fff" onClick={() => nav.pop()} />
      </header>
      <div ref={pager} className="viewer__pager" data-testid="viewer-pager">
        {urls.map((src, i) => (
          <ZoomableImage key={i} src={src} index={i} />
        ))}
      </div>
    </main>
  );
}
