// Handing a text file to the person: in a browser a download; on the phone the system
// share sheet, from which it can be saved to the files, a drive or a mail. Without a
// file-system plugin the phone shares the file's text, which every target takes.
import { Capacitor } from '@capacitor/core';
import { clock } from './clock';

export interface FileAdapter {
  /** Resolves once the file was handed over; rejects when it could not be. */
  save(name: string, text: string, type: string): Promise<void>;
}

export function webFiles(doc: Document = document): FileAdapter {
  return {
    async save(name, text, type) {
      const url = URL.createObjectURL(new Blob([text], { type }));
      const link = doc.createElement('a');
      link.href = url;
      link.download = name;
      link.hidden = true;
      doc.body.append(link);
      link.click();
      link.remove();
      // The download has taken its copy once the click's task has run.
      clock.setTimeout(() => URL.revokeObjectURL(url), 0);
    },
  };
}

export function capacitorFiles(): FileAdapter {
  return {
    async save(name, text) {
      const { Share } = await import('@capacitor/share');
      await Share.share({ title: name, text, dialogTitle: name });
    },
  };
}

/** For tests: keeps every file handed over. */
export function memoryFiles(): FileAdapter & {
  readonly files: { name: string; text: string; type: string }[];
} {
  const files: { name: string; text: string; type: string }[] = [];
  return {
    files,
    save: async (name, text, type) => {
      files.push({ name, text, type });
    },
  };
}

let adapter: FileAdapter | undefined;

/** Chooses the implementation (tests); otherwise it is picked on first use. */
export function selectFiles(a: FileAdapter): void {
  adapter = a;
}

export function saveFile(name: string, text: string, type: string): Promise<void> {
  adapter ??= Capacitor.isNativePlatform() ? capacitorFiles() : webFiles();
  return adapter.save(name, text, type);
}
