// The welcome the page paints for a new person before the bundle runs: the welcome's own
// logo, title and line, where the welcome itself puts them, and nothing for anyone else.
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { PageStack } from '../navigation/pageStack';
import {
  localStorageBackend,
  openPreferences,
  selectPreferenceBackend,
} from '../platform/preferences';
import { KEY_ONBOARDED } from '../shell/gate';
import { OnboardingScreen } from '../shell/OnboardingScreen';
import { KEY_PIN_ON } from '../tools/pinState';

const page = new DOMParser().parseFromString(inject('startupPage'), 'text/html');
const scripts = [...page.querySelectorAll('script:not([src])')].map((s) => s.textContent!);
/**
 * Reaches the scripts through the meta element alone, so finding it in the image shows that the
 * address was read from there.
 */
const LOGO = './assets/sorelkanu-512-abc.png';

/**
 * With no arguments this is a new person in a browser; each flag turns one thing away from that.
 */
async function start({ onboarded = false, pin = false, native = false } = {}): Promise<void> {
  // The native shell's bridge, present before the page's scripts run; its preferences are
  // not the page's storage.
  (window as { Capacitor?: unknown }).Capacitor = native
    ? { isNativePlatform: () => true }
    : undefined;
  localStorage.clear();
  selectPreferenceBackend(localStorageBackend());
  const store = await openPreferences();
  await store.setBool(KEY_ONBOARDED, onboarded);
  if (pin) await store.setBool(KEY_PIN_ON, true);
  // Replacing the head also removes what an earlier run added. No bundle is named here, so the
  // look script has none to preload.
  document.head.innerHTML = `<meta name="welcome-logo" content="${LOGO}">`;
  document.body.innerHTML = '';
  // Every start-up script but the last, which starts the bundle.
  for (const script of scripts.slice(0, -1)) new Function(script)();
}

const painted = () => document.getElementById('painted-quote');

beforeEach(() => localStorage.clear());

describe('the welcome the page paints', () => {
  it('is the welcome’s own column for a new person', async () => {
    await start();
    // The real screen is rendered inside `PageStack`, as the selector below needs the same `main`
    // around the column in both trees.
    const welcome = document.createElement('div');
    welcome.innerHTML = renderToStaticMarkup(
      createElement(PageStack, { initial: createElement(OnboardingScreen) }),
    );
    const column = (root: Element) => root.querySelector('main.onboarding > .onboarding__column')!;
    // The first three children are the logo, the title and the line; the field and the button
    // after them have their own test.
    const ours = [...column(painted()!).children].slice(0, 3);
    const theirs = [...column(welcome).children].slice(0, 3);
    expect(ours.map((e) => [e.tagName, e.className, e.textContent])).toEqual(
      theirs.map((e) => [e.tagName, e.className, e.textContent]),
    );
    const logo = ours[0] as HTMLImageElement;
    // The attribute is read rather than the `src` property, which would give the address resolved
    // against the page and not match the relative one.
    expect([logo.getAttribute('src'), logo.alt, logo.height]).toEqual([LOGO, 'Sorelka Nu', 140]);
    expect(painted()!.getAttribute('aria-hidden')).toBe('true');
  });

  it('keeps the room of the field and the button, unseen, so nothing moves when they come', async () => {
    await start();
    const [field, button] = [
      painted()!.querySelector('.onboarding__field') as HTMLElement,
      painted()!.querySelector('.onboarding__button') as HTMLElement,
    ];
    // `visibility: hidden` keeps an element's place in the layout, where `display: none` would
    // give it up and let the column shift.
    expect([field.style.visibility, button.style.visibility]).toEqual(['hidden', 'hidden']);
  });

  // In the native case the storage still says not onboarded, just as for a new person, so the
  // bridge alone must hold the welcome back.
  it.each([
    ['a returning person', { onboarded: true }],
    ['a start behind the PIN lock', { onboarded: true, pin: true }],
    ['the phone’s package, whose storage the page cannot read', { native: true }],
  ])('is not painted for %s', async (_case, arrangement) => {
    await start(arrangement);
    // Looked up by the welcome's class, since the `painted-quote` id serves for the painted quote
    // as well.
    expect(document.querySelector('.onboarding')).toBeNull();
  });
});
