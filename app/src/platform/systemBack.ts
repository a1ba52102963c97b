// The Android back button (and back gesture). Capacitor's activity has no back handling
// of its own: @capacitor/app takes every press and hands it to the listener, with whether
// the WebView has a history entry to step back to. A browser has its own back, which
// already steps the history, so there is nothing to listen to there.
import { Capacitor } from '@capacitor/core';

export interface SystemBack {
  /** Calls `onPress` for every press, with whether there is history to step back. */
  listen(onPress: (canGoBack: boolean) => void): Promise<void>;
  /** Leaves the app as the system does at its root: to the home screen, still running. */
  leaveApp(): Promise<void>;
}

export function capacitorBack(): SystemBack {
  // The plugin is taken out of its module, never handed on by a promise: Capacitor's
  // plugin object answers `then` too, and a promise would wait on it for ever.
  return {
    async listen(onPress) {
      const { App } = await import('@capacitor/app');
      await App.addListener('backButton', (e) => onPress(e.canGoBack));
    },
    async leaveApp() {
      const { App } = await import('@capacitor/app');
      await App.minimizeApp();
    },
  };
}

export const webBack: SystemBack = {
  async listen() {},
  async leaveApp() {},
};

export interface MemoryBack extends SystemBack {
  /** Acts as a press of the back button. */
  press(canGoBack: boolean): void;
  readonly leaves: number;
}

export function memoryBack(): MemoryBack {
  const listeners: ((canGoBack: boolean) => void)[] = [];
  let leaves = 0;
  return {
    get leaves() {
      return leaves;
    },
    press: (canGoBack) => listeners.forEach((l) => l(canGoBack)),
    async listen(onPress) {
      listeners.push(onPress);
    },
    async leaveApp() {
      leaves++;
    },
  };
}

let current: SystemBack | undefined;

/**
 * The back button wherever the App plugin's native side answers: on the phone, and in a
 * browser whose Capacitor bridge declares it (the browser tests stand in an installed
 * package that way, and press its back button).
 */
export function systemBack(): SystemBack {
  return (current ??= Capacitor.isPluginAvailable('App') ? capacitorBack() : webBack);
}

/** Swaps the back button (tests). */
export function selectSystemBack(b: SystemBack): void {
  current = b;
}
