// Test helpers: a link launcher that records what it was asked to open, and no tab asked for.
import { vi } from 'vitest';
import { selectLinkLauncher } from '../platform/links';
import { pendingTab } from './pendingTab';

export function freshLinks() {
  const launched: string[] = [];
  const launcher = { open: vi.fn(async (url: string) => void launched.push(url)) };
  selectLinkLauncher(launcher);
  pendingTab.set(-1);
  return { launcher, launched };
}

/** Lets handlers that were started without waiting run to their end. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
