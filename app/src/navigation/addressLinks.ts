// Links in the web app's address: `https://…/#fanamby` (or `#app://goals`) opens that
// tab, as a tapped notification would on the phone, so a link can be shared with users
// of the web app. The fragment is cleared once followed.
import { openLink, tabFor } from './links';

function fragment(): string {
  const raw = location.hash.replace(/^#/, '');
  try {
    return decodeURIComponent(raw);
  } catch {
    // A stray `%` in a typed or mangled address: no tab, and start-up must go on.
    return '';
  }
}

function follow(): void {
  const link = fragment();
  if (link === '' || tabFor(link) === undefined) return;
  history.replaceState(history.state, '', location.pathname + location.search);
  void openLink(link);
}

export function followLinkInAddress(): void {
  follow();
  window.addEventListener('hashchange', follow);
}
