// Links that notifications and push messages carry: a tab name (alone or behind
// app:// and/or sorelka://) switches the home screen's tab, an http(s) address
// opens in the browser, anything else is ignored.
import { linkLauncher } from '../platform/links';
import { pendingTab } from './pendingTab';
import { TABS } from './tabs';

export function tabFor(link: string): number | undefined {
  let rest = link.trim().toLowerCase();
  if (rest.startsWith('app://')) rest = rest.slice('app://'.length);
  if (rest.startsWith('sorelka://')) rest = rest.slice('sorelka://'.length);
  const tab = TABS.findIndex((t) => t.linkNames.includes(rest));
  return tab < 0 ? undefined : tab;
}

function webAddress(link: string): string | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
}

export async function openLink(link: string | undefined): Promise<void> {
  if (!link) return;
  const tab = tabFor(link);
  if (tab !== undefined) {
    pendingTab.set(tab);
    return;
  }
  const address = webAddress(link);
  if (address === undefined) return;
  try {
    await linkLauncher().open(address);
  } catch {
    // Nothing took the link, or the launch was refused: there is nothing to tell.
  }
}
