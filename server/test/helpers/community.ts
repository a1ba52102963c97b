// Community arrangers and small image fixtures, made with sharp so each shows one fault.
import { randomBytes } from 'node:crypto';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import type { Device } from './owner.js';

export const COMMUNITY = '/api/v1/community';
export const POSTS = `${COMMUNITY}/posts`;
export const UPLOAD = `${COMMUNITY}/upload`;

/** A JPEG photo of the given size (in its stored orientation) with EXIF, GPS included. */
export function photo(
  width: number,
  height: number,
  { orientation = 1, noise = false }: { orientation?: number; noise?: boolean } = {},
): Promise<Buffer> {
  // Noise compresses badly: a small picture that still makes a large file.
  const pixels = noise
    ? sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    : sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } });
  return pixels
    .jpeg()
    .withMetadata({ orientation })
    .withExifMerge({
      IFD0: { Make: 'Phone', Model: 'Camera 1' },
      IFD3: {
        GPSLatitudeRef: 'S',
        GPSLatitude: '18/1 54/1 0/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '47/1 31/1 0/1',
      },
    })
    .toBuffer();
}

export const pngImage = (width = 20, height = 10) =>
  sharp({ create: { width, height, channels: 4, background: { r: 0, g: 90, b: 0, alpha: 0.5 } } })
    .png()
    .toBuffer();

/** A real 1×1 PNG whose header claims the given size (a decompression bomb's shape). */
export async function pngClaiming(width: number, height: number): Promise<Buffer> {
  const png = Buffer.from(await pngImage(1, 1));
  // The IHDR chunk: length (4), type (4) at 8, then width and height, and its CRC after 13 bytes.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

export async function upload(device: Device, data: Buffer, ext = '.jpg') {
  return device.post(UPLOAD, { data: data.toString('base64'), ext });
}

/** Uploads the image and answers its URL. */
export async function uploaded(device: Device, data?: Buffer): Promise<string> {
  const res = await upload(device, data ?? (await pngImage()));
  if (res.statusCode !== 200) throw new Error(`upload: ${res.body}`);
  return res.json().url;
}

/** Writes a post through the API and answers its id. */
export async function writePost(device: Device, body: string, images: string[] = []) {
  const res = await device.post(POSTS, { display_name: 'x', body, images });
  if (res.statusCode !== 200) throw new Error(`post: ${res.body}`);
  return res.json().id as number;
}
