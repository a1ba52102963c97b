// The bundle (named by the build in a meta element) is fetched and run only once the quote or
// the welcome painted before it is on the screen: over the network it would take bandwidth from
// what that paint waits for (the welcome's logo). A page the offline worker serves has the bundle at hand, and a
// start that paints no quote has nothing to wait for: there it starts at once. The development
// server runs the sources as they are.
import { PAINTED_QUOTE_ID } from '../shared/paintedQuote';
import { appBundle } from './appBundle';

/** How long to wait for a paint that is never reported. */
const PAINT_WAIT_MS = 1000;

const bundle = appBundle();
if (bundle != null) {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    const script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = bundle;
    document.body.appendChild(script);
  };
  const observed = window.PerformanceObserver && PerformanceObserver.supportedEntryTypes;
  if (
    !document.getElementById(PAINTED_QUOTE_ID) ||
    (navigator.serviceWorker && navigator.serviceWorker.controller) ||
    !observed ||
    observed.indexOf('paint') < 0 ||
    document.visibilityState !== 'visible'
  ) {
    start();
  } else {
    // The welcome's logo is its largest paint: the bundle waits for it too.
    const logo = document.getElementById(PAINTED_QUOTE_ID)!.querySelector('img');
    let painted = false;
    let drawn = !logo || logo.complete;
    const ready = () => {
      if (painted && drawn) start();
    };
    if (!drawn) {
      const done = () => {
        drawn = true;
        ready();
      };
      logo!.addEventListener('load', done);
      logo!.addEventListener('error', done);
    }
    new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) {
        painted = true;
        ready();
      }
    }).observe({ type: 'paint', buffered: true });
    setTimeout(start, PAINT_WAIT_MS);
  }
}
