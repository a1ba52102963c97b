// Runs in the page's head, before the app's bundle: picks the stored look for the loading
// screen so a dark user is not flashed with the light background. Inline, so it costs no
// request of its own; the service allows it in its content security policy by its hash.
import { KEY_ONBOARDED } from '../shell/gate';
import { KEY_DARK_MODE, KEY_PALETTE } from '../theme/lookKeys';
import { paletteAt } from '../theme/palettes';
import { fixedColors, pageBackground } from '../theme/tokens';
import { KEY_PIN_ON } from '../tools/pinState';
import { appBundle, welcomeLogo } from './appBundle';
import { stored, storedInt } from './stored';

try {
  const dark = stored(KEY_DARK_MODE) === 'true';
  const root = document.documentElement.style;
  root.setProperty('--app-bg', pageBackground(dark));
  root.setProperty('--app-primary', paletteAt(storedInt(KEY_PALETTE)).primary);
  // The painted welcome's title and line, in the colours the welcome itself will have.
  const { ink, muted } = fixedColors(dark);
  root.setProperty('--app-ink', ink);
  root.setProperty('--app-muted', muted);
  root.colorScheme = dark ? 'dark' : 'light';
  // The PIN keypad is painted by the bundle alone: there the bundle is fetched at once. The
  // quote and the welcome are painted by the page first (see the body's last script).
  const bundle = appBundle();
  const pinFirst = stored(KEY_ONBOARDED) === 'true' && stored(KEY_PIN_ON) === 'true';
  if (bundle != null && pinFirst) {
    const preload = document.createElement('link');
    preload.rel = 'modulepreload';
    preload.crossOrigin = '';
    preload.href = bundle;
    document.head.appendChild(preload);
  }
  // A new person's welcome paints its logo as soon as the body is parsed: asked for here, the
  // logo starts that much sooner, while the rest of the page still arrives.
  const logo = welcomeLogo();
  if (logo != null && stored(KEY_ONBOARDED) !== 'true') {
    const preload = document.createElement('link');
    preload.rel = 'preload';
    preload.as = 'image';
    preload.href = logo;
    preload.setAttribute('fetchpriority', 'high');
    document.head.appendChild(preload);
  }
} catch {
  // Private mode or no storage: the defaults stay.
}
