// A new person's welcome shows before the bundle has run: its logo, title and line, with the
// welcome's own markup and classes (their rules are in the page), and the room of its field and
// button kept unseen, so that nothing moves when the welcome itself takes over (the gate takes
// this away as it shows it). Not for anyone who has been welcomed already, nor in the phone's
// package.
import { PAINTED_QUOTE_ID } from '../shared/paintedQuote';
import { KEY_ONBOARDED } from '../shell/gate';
import {
  WELCOME_LINE,
  WELCOME_LOGO_ALT,
  WELCOME_LOGO_HEIGHT,
  WELCOME_TITLE,
} from '../shell/welcomeText';
import { welcomeLogo } from './appBundle';
import { stored } from './stored';

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  parent: HTMLElement,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  parent.appendChild(e);
  return e;
}

type Bridge = { Capacitor?: { isNativePlatform?: () => boolean } };

function paint(): void {
  // The phone's package keeps its preferences outside the page's storage: there the page cannot
  // tell a new person from a returning one.
  if ((window as Bridge).Capacitor?.isNativePlatform?.() === true) return;
  if (stored(KEY_ONBOARDED) === 'true') return;
  const screen = document.createElement('div');
  screen.className = 'painted-quote';
  screen.id = PAINTED_QUOTE_ID;
  screen.setAttribute('aria-hidden', 'true');
  screen.style.cssText = 'inset: 0; background: var(--app-bg)';
  const column = el('div', 'onboarding__column', el('main', 'onboarding', screen));
  const src = welcomeLogo();
  if (src) {
    const logo = el('img', 'onboarding__logo', column);
    logo.alt = WELCOME_LOGO_ALT;
    logo.height = WELCOME_LOGO_HEIGHT;
    logo.src = src;
  }
  el('h1', 'onboarding__title', column).textContent = WELCOME_TITLE;
  el('p', 'onboarding__line', column).textContent = WELCOME_LINE;
  // The outlined field's height; the button's is in its rule.
  el('div', 'onboarding__field', column).style.cssText = 'height: 56px; visibility: hidden';
  el('div', 'onboarding__button', column).style.visibility = 'hidden';
  document.body.appendChild(screen);
}

try {
  paint();
} catch {
  // No storage: the loading screen stays.
}
