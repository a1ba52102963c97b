// Opens a web address outside the app. On a phone @capacitor/app-launcher hands it
// to the system (an ACTION_VIEW intent: the browser, or the app that owns the
// link), loaded only there; a browser opens a new tab.
import { Capacitor } from '@capacitor/core';

export interface LinkLauncher {
  /** Resolves whether or not something took the link. */
  open(url: string): Promise<void>;
}

export function capacitorLauncher(): LinkLauncher {
  return {
    async open(url) {
      const { AppLauncher } = await import('@capacitor/app-launcher');
      await AppLauncher.openUrl({ url });
    },
  };
}

export const webLauncher: LinkLauncher = {
  async open(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};

let current: LinkLauncher | undefined;

export function linkLauncher(): LinkLauncher {
  return (current ??= Capacitor.isNativePlatform() ? capacitorLauncher() : webLauncher);
}

/** Swaps the launcher (tests). */
export function selectLinkLauncher(l: LinkLauncher): void {
  current = l;
}
