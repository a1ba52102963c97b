// The system share sheet, for a plain text alone. On the phone the Capacitor
// plugin, loaded only there; in a browser the Web Share API, and where a browser
// has no share sheet the text goes to the clipboard instead, so the user still
// gets it (the screen says so).
import { Capacitor } from '@capacitor/core';
import { copyText } from './clipboard';

/** 'copied': there was no share sheet, the text is on the clipboard. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export interface ShareAdapter {
  /** Resolves once the sheet is closed; rejects when the text could not be handed on. */
  share(text: string): Promise<ShareOutcome>;
}

// What the Android and iOS plugins reject with when the user closes the sheet.
const NATIVE_CANCEL = 'Share canceled';

export function capacitorShare(): ShareAdapter {
  return {
    async share(text) {
      const { Share } = await import('@capacitor/share');
      try {
        await Share.share({ text });
        return 'shared';
      } catch (e) {
        if (e instanceof Error && e.message === NATIVE_CANCEL) return 'dismissed';
        throw e;
      }
    },
  };
}

const isDomError = (e: unknown, name: string) =>
  typeof e === 'object' && e !== null && (e as { name?: unknown }).name === name;

export function webShare(
  nav: Partial<Pick<Navigator, 'share' | 'canShare'>> = navigator,
  copy: (text: string) => Promise<void> = copyText,
): ShareAdapter {
  const copied = async (text: string) => {
    await copy(text);
    return 'copied' as const;
  };
  return {
    async share(text) {
      const data = { text };
      if (!nav.share || nav.canShare?.(data) === false) return copied(text);
      try {
        await nav.share(data);
        return 'shared';
      } catch (e) {
        if (isDomError(e, 'AbortError')) return 'dismissed';
        // The browser has a sheet but will not open it here (permissions policy,
        // no recent tap): copying still gets the text to the user.
        if (isDomError(e, 'NotAllowedError')) return copied(text);
        throw e;
      }
    },
  };
}

/** For tests: keeps every text handed over and answers with `outcome`. */
export function memoryShare(
  outcome: ShareOutcome = 'shared',
): ShareAdapter & { readonly texts: string[] } {
  const texts: string[] = [];
  return {
    texts,
    share: async (text) => {
      texts.push(text);
      return outcome;
    },
  };
}

let adapter: ShareAdapter | undefined;

/** Chooses the implementation (tests); otherwise it is picked on first use. */
export function selectShare(a: ShareAdapter): void {
  adapter = a;
}

export function share(text: string): Promise<ShareOutcome> {
  adapter ??= Capacitor.isNativePlatform() ? capacitorShare() : webShare();
  return adapter.share(text);
}
