// sorelka:// links that open the app go the way of a tapped push message's link: a tab
// name becomes the pending tab, which the home screen takes when it is shown (after the
// PIN, when one is asked). Links of other schemes are not taken from outside the app.
import { openedLinks, type OpenedLinks } from '../platform/openedLinks';
import { openLink } from './links';

export function isAppLink(url: string): boolean {
  return url.trim().toLowerCase().startsWith('sorelka://');
}

export function followOpenedLinks(links: OpenedLinks = openedLinks()): Promise<void> {
  return links
    .listen((url) => {
      if (isAppLink(url)) void openLink(url);
    })
    .catch(() => {
      // No links reach the app here.
    });
}
