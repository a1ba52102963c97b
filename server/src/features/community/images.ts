// Turns an uploaded image into the one the service keeps: the bytes are recognised by what they
// hold (never by the name the client gives), decoded under a pixel limit, turned upright and
// re-encoded at most MAX_WIDTH wide. Re-encoding writes pixels only, so nothing of the original
// file's metadata (the camera, the time, the GPS position) survives.
import type { Metadata } from 'sharp';
import { HttpError, badRequest } from '../../lib/http-error.js';

/** The largest upload, decoded. */
export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;
/** What MAX_UPLOAD_BYTES takes as Base64, plus room for the other JSON members. */
export const UPLOAD_BODY_LIMIT = Math.ceil(MAX_UPLOAD_BYTES / 3) * 4 + 4096;
export const MAX_WIDTH = 1920;
// Well above any phone photo that fits in 8 MiB, far below what would exhaust memory when a
// small file declares huge dimensions.
export const MAX_INPUT_PIXELS = 50_000_000;

export type ImageKind = 'jpeg' | 'png' | 'webp' | 'heic';

export interface ProcessedImage {
  readonly data: Buffer;
  readonly contentType: string;
  /** The extension of the stored name. */
  readonly extension: 'jpg' | 'png' | 'webp';
}

const unsupported = () => new HttpError(415, 'The image must be a JPEG, PNG or WebP file');

// The libvips that sharp ships decodes HEIF only with AV1 inside; the HEVC that phones write
// was left out of it for its patents. Such a photo is recognised and refused in words that say
// what to send instead.
export const HEIC_DETAIL =
  'HEIC photos cannot be read here: send the photo as JPEG, PNG or WebP (the camera or gallery can save or share it as JPEG)';

// HEIF brands of still images and sequences as phones write them.
const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1']);

/** The kind of image the bytes begin with, or undefined for anything else. */
export function sniffImage(data: Buffer): ImageKind | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpeg';
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  if (
    data.subarray(4, 8).toString('latin1') === 'ftyp' &&
    HEIC_BRANDS.has(data.subarray(8, 12).toString('latin1'))
  ) {
    return 'heic';
  }
  return undefined;
}

const LAST_QUAD = /^(?:[A-Za-z0-9+/]{4}|[A-Za-z0-9+/]{3}=|[A-Za-z0-9+/]{2}==)?$/;

/** The bytes of standard, padded Base64; refused when it is anything else. */
export function decodeBase64(data: string): Buffer {
  // Buffer.from skips what it cannot read (and takes the URL-safe letters), so a damaged text
  // would decode to other bytes. A regular expression over megabytes holds the event loop for
  // tens of milliseconds; the bytes encoded again come back as the text before its last four
  // characters only when every one of those was read as written.
  const last = data.length - 4;
  if (data.length % 4 !== 0 || !LAST_QUAD.test(data.slice(Math.max(0, last)))) {
    throw badRequest('data must be Base64');
  }
  const bytes = Buffer.from(data, 'base64');
  const again = bytes.toString('base64');
  if (again.length !== data.length || (last > 0 && again.slice(0, last) !== data.slice(0, last))) {
    throw badRequest('data must be Base64');
  }
  return bytes;
}

// A native module only uploads need: loaded with the first image, not at every start. One
// thread per image: the decodes at once are bounded by the service's queue, and each keeps to
// one core. Its cache keeps past inputs for reuse, and no upload is decoded twice.
const importSharp = () =>
  import('sharp').then(({ default: sharp }) => {
    sharp.concurrency(1);
    sharp.cache(false);
    return sharp;
  });
let sharpModule: ReturnType<typeof importSharp> | undefined;
const loadSharp = () => (sharpModule ??= importSharp());

export async function processImage(data: Buffer): Promise<ProcessedImage> {
  if (data.length === 0) throw badRequest('The image is empty');
  if (data.length > MAX_UPLOAD_BYTES) throw new HttpError(413, 'The image is larger than 8 MiB');
  const kind = sniffImage(data);
  if (!kind) throw unsupported();

  const sharp = await loadSharp();
  // 'truncated' refuses a cut-off file while letting through the harmless warnings that many
  // cameras' files raise.
  const input = () => sharp(data, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'truncated' });
  const unreadable = () => badRequest(kind === 'heic' ? HEIC_DETAIL : 'The image cannot be read');
  let metadata: Metadata;
  try {
    metadata = await input().metadata();
  } catch {
    throw unreadable();
  }
  const expected = kind === 'heic' ? 'heif' : kind;
  if (metadata.format !== expected) throw unsupported();
  const pixels = (metadata.width ?? 0) * (metadata.height ?? 0);
  if (pixels === 0) throw unreadable();
  if (pixels > MAX_INPUT_PIXELS) throw badRequest('The image has too many pixels');

  const image = input().rotate().resize({ width: MAX_WIDTH, withoutEnlargement: true });
  try {
    // PNG and WebP keep their transparency; a HEIC photo becomes a JPEG every browser shows.
    if (kind === 'png') {
      return {
        data: await image.png({ compressionLevel: 9 }).toBuffer(),
        contentType: 'image/png',
        extension: 'png',
      };
    }
    if (kind === 'webp') {
      return {
        data: await image.webp({ quality: 85 }).toBuffer(),
        contentType: 'image/webp',
        extension: 'webp',
      };
    }
    return {
      data: await image.jpeg({ quality: 85, mozjpeg: true }).toBuffer(),
      contentType: 'image/jpeg',
      extension: 'jpg',
    };
  } catch {
    throw unreadable();
  }
}
