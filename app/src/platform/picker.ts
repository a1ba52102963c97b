// Choosing several photos from the gallery for a post. On the phone the Camera
// plugin's gallery scales and re-encodes them itself; its browser side ignores both,
// so in a browser each chosen file is scaled and re-encoded here before it is kept:
// users pay for every byte they upload.
import { Capacitor } from '@capacitor/core';

/** One chosen photo: its path (for its extension), an address to show it, and its bytes. */
export interface PickedImage {
  readonly path: string;
  readonly previewUrl: string;
  read(): Promise<Uint8Array>;
}

export interface PickerAdapter {
  /** The photos chosen, in the gallery's order; empty when the user chose none. */
  pickImages(): Promise<readonly PickedImage[]>;
}

export const MAX_WIDTH = 1920;
export const QUALITY = 85;

async function bytesAt(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  return new Uint8Array(await response.arrayBuffer());
}

// The gallery rejects when it is closed without a choice; that is no choice, not a fault.
async function gallery() {
  const { Camera } = await import('@capacitor/camera');
  try {
    const { photos } = await Camera.pickImages({
      width: MAX_WIDTH,
      quality: QUALITY,
      correctOrientation: true,
    });
    return photos;
  } catch {
    return [];
  }
}

export function capacitorPicker(): PickerAdapter {
  return {
    async pickImages() {
      return (await gallery()).map((photo) => ({
        path: photo.path ?? photo.webPath,
        previewUrl: photo.webPath,
        read: () => bytesAt(photo.webPath),
      }));
    },
  };
}

/** The size a photo is drawn at: its own, or narrowed to `MAX_WIDTH` keeping its shape. */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  if (width <= MAX_WIDTH) return { width, height };
  return { width: MAX_WIDTH, height: Math.max(1, Math.round((height * MAX_WIDTH) / width)) };
}

/** Draws the photo upright at its scaled size and encodes it as a JPEG at `QUALITY`. */
async function reencode(source: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
  const { width, height } = scaledSize(bitmap.width, bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  // A JPEG has no transparency: a transparent PNG turns white, not black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('encoding failed'))),
      'image/jpeg',
      QUALITY / 100,
    ),
  );
}

export function webPicker(): PickerAdapter {
  return {
    async pickImages() {
      const chosen: PickedImage[] = [];
      for (const [i, photo] of (await gallery()).entries()) {
        try {
          const original = await (await fetch(photo.webPath)).blob();
          const jpeg = await reencode(original);
          URL.revokeObjectURL(photo.webPath);
          chosen.push({
            path: `photo-${i + 1}.jpg`,
            previewUrl: URL.createObjectURL(jpeg),
            read: async () => new Uint8Array(await jpeg.arrayBuffer()),
          });
        } catch {
          // A file the browser cannot draw is left out, as if it had not been chosen.
        }
      }
      return chosen;
    },
  };
}

/** For tests: answers each call with the next batch, then with none. */
export function memoryPicker(
  ...batches: (readonly PickedImage[])[]
): PickerAdapter & { readonly calls: number } {
  let calls = 0;
  return {
    get calls() {
      return calls;
    },
    pickImages: async () => batches[calls++] ?? [],
  };
}

let adapter: PickerAdapter | undefined;

/** Chooses the implementation (tests); otherwise it is picked on first use. */
export function selectPicker(a: PickerAdapter): void {
  adapter = a;
}

export function pickImages(): Promise<readonly PickedImage[]> {
  adapter ??= Capacitor.isNativePlatform() ? capacitorPicker() : webPicker();
  return adapter.pickImages();
}
