// Links that open the app from outside (sorelka://goals in a web page or another app):
// on a phone @capacitor/app gives the one that launched the app and then each one that
// brings it to the front. A browser has none.
import { Capacitor } from '@capacitor/core';

export interface OpenedLinks {
  /** Calls `onLink` with the launching link, if any, then with every later one. */
  listen(onLink: (url: string) => void): Promise<void>;
}

export function capacitorOpenedLinks(): OpenedLinks {
  return {
    async listen(onLink) {
      const { App } = await import('@capacitor/app');
      // The listener first: a link that arrives while the launch link is read is not lost.
      await App.addListener('appUrlOpen', (e) => onLink(e.url));
      const launch = await App.getLaunchUrl();
      if (launch?.url) onLink(launch.url);
    },
  };
}

export const webOpenedLinks: OpenedLinks = {
  async listen() {},
};

export interface MemoryOpenedLinks extends OpenedLinks {
  /** Acts as a link that opens the app. */
  open(url: string): void;
}

export function memoryOpenedLinks(): MemoryOpenedLinks {
  const listeners: ((url: string) => void)[] = [];
  return {
    open: (url) => listeners.forEach((l) => l(url)),
    async listen(onLink) {
      listeners.push(onLink);
    },
  };
}

let current: OpenedLinks | undefined;

export function openedLinks(): OpenedLinks {
  return (current ??= Capacitor.isNativePlatform() ? capacitorOpenedLinks() : webOpenedLinks);
}

/** Swaps the source of opened links (tests). */
export function selectOpenedLinks(l: OpenedLinks): void {
  current = l;
}
