// The system clipboard, for plain text. On the phone the Capacitor plugin, loaded
// only there; in a browser the Clipboard API, or a selection copy where that API
// is missing (pages served over plain http).
import { Capacitor } from '@capacitor/core';

export interface ClipboardAdapter {
  copyText(text: string): Promise<void>;
}

export function capacitorClipboard(): ClipboardAdapter {
  return {
    async copyText(text) {
      const { Clipboard } = await import('@capacitor/clipboard');
      await Clipboard.write({ string: text });
    },
  };
}

/** Copies through a hidden text area; throws when the browser refuses. */
function copyBySelection(doc: Document, text: string): void {
  const focused = doc.activeElement as HTMLElement | null;
  const area = doc.createElement('textarea');
  area.value = text;
  area.readOnly = true;
  area.style.position = 'fixed';
  area.style.opacity = '0';
  doc.body.append(area);
  area.focus();
  area.select();
  try {
    // Deprecated, but the only way left where the Clipboard API is not offered.
    if (!doc.execCommand('copy')) throw new Error('copy refused');
  } finally {
    area.remove();
    focused?.focus?.();
  }
}

export function webClipboard(
  nav: Pick<Navigator, 'clipboard'> = navigator,
  doc: Document = document,
): ClipboardAdapter {
  return {
    async copyText(text) {
      if (nav.clipboard?.writeText) {
        try {
          await nav.clipboard.writeText(text);
          return;
        } catch {
          // Refused (no permission, page not focused): the selection copy may still work.
        }
      }
      copyBySelection(doc, text);
    },
  };
}

/** For tests: keeps what was copied, last one at the end. */
export function memoryClipboard(): ClipboardAdapter & { readonly copied: string[] } {
  const copied: string[] = [];
  return {
    copied,
    copyText: async (text) => {
      copied.push(text);
    },
  };
}

let adapter: ClipboardAdapter | undefined;

/** Chooses the implementation (tests); otherwise it is picked on first use. */
export function selectClipboard(a: ClipboardAdapter): void {
  adapter = a;
}

export function copyText(text: string): Promise<void> {
  adapter ??= Capacitor.isNativePlatform() ? capacitorClipboard() : webClipboard();
  return adapter.copyText(text);
}
