// Links a push message may carry, read the way the app reads them: a tab name, alone or behind
// app:// and/or sorelka://, or an http(s) address.

const TAB_NAMES: ReadonlySet<string> = new Set([
  'home',
  'quotes',
  'hafatra',
  'goals',
  'fanamby',
  'stats',
  'fandrosoa',
  'community',
  'fiarahana',
  'account',
  'kaonty',
]);

export function isTabLink(link: string): boolean {
  let rest = link.trim().toLowerCase();
  if (rest.startsWith('app://')) rest = rest.slice('app://'.length);
  if (rest.startsWith('sorelka://')) rest = rest.slice('sorelka://'.length);
  return TAB_NAMES.has(rest);
}

export function isWebLink(link: string): boolean {
  if (!URL.canParse(link)) return false;
  const { protocol, host } = new URL(link);
  return (protocol === 'http:' || protocol === 'https:') && host !== '';
}

export function isPushLink(link: string): boolean {
  return isTabLink(link) || isWebLink(link);
}
