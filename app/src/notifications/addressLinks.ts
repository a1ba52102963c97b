// Links in the web app's address: `https://…/#fanamby` (or `#app://goals`) opens that
// tab, as a tapped notification would on the phone, so a link can be shared with users
// of the web app. The fragment is cleared once followed.
import { openLink, tabFor } from './links';

function follow(): void {
  const link = decodeURIComponent(location.hash.replace(/^#/, ''));
  if (link === '' || tabFor(link) === undefined) return;
  history.replaceState(history.state, '', location.pathname + location.search);
  void openLink(link);
}

export function followLinkInAddress(): void {
  follow();
  window.addEventListener('hashchange', follow);
}
