// The status bar's icons (clock, battery, signal). The app draws edge to edge, so the
// bar lies over the app's own page: its icons must follow the app's look, never the
// phone's own dark setting. On the phone the Capacitor plugin, loaded only there; a
// browser has no status bar to style.
import { Capacitor } from '@capacitor/core';

/** 'light': light icons, for a dark page; 'dark': dark icons, for a light page. */
export type StatusBarIcons = 'light' | 'dark';

export interface StatusBarAdapter {
  setIcons(icons: StatusBarIcons): Promise<void>;
}

export function capacitorStatusBar(): StatusBarAdapter {
  return {
    async setIcons(icons) {
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      // The plugin names the style after the page it suits: Dark is light text.
      await StatusBar.setStyle({ style: icons === 'light' ? Style.Dark : Style.Light });
    },
  };
}

export function webStatusBar(): StatusBarAdapter {
  return { setIcons: async () => {} };
}

/** For tests: keeps every request, last one at the end. */
export function memoryStatusBar(): StatusBarAdapter & { readonly icons: StatusBarIcons[] } {
  const icons: StatusBarIcons[] = [];
  return {
    icons,
    setIcons: async (i) => {
      icons.push(i);
    },
  };
}

let adapter: StatusBarAdapter | undefined;

/** Chooses the implementation (tests); otherwise it is picked on first use. */
export function selectStatusBar(a: StatusBarAdapter): void {
  adapter = a;
}

export function setStatusBarIcons(icons: StatusBarIcons): Promise<void> {
  adapter ??= Capacitor.isNativePlatform() ? capacitorStatusBar() : webStatusBar();
  return adapter.setIcons(icons);
}
