// Uploaded images in an S3 bucket (AWS or any S3-compatible service), so that every instance of
// the service reads the same images.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
  type S3ClientConfig,
} from '@aws-sdk/client-s3';
import { DEFAULT_S3_TIMEOUT_MS, type S3Config } from '../config.js';
import type { ImageStore } from './images.js';
import type { PackageStore } from './packages.js';

/** An S3 call that did not finish in time; answered like a database out of reach. */
export class S3TimeoutError extends Error {
  override name = 'S3TimeoutError';
  readonly code = 'ETIMEDOUT';
}

type Call = <T>(run: (abortSignal: AbortSignal) => Promise<T>) => Promise<T>;

/**
 * Runs one S3 call, its retries included, within the configured time: a service that accepts
 * connections and never answers fails the request instead of holding it and its socket.
 * Once `run` is done, a body it passed on as a stream is left to the socket's idle limit.
 */
function limited(config: S3Config): Call {
  const ms = config.timeoutMs ?? DEFAULT_S3_TIMEOUT_MS;
  return async (run) => {
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new S3TimeoutError(`S3 did not answer within ${ms} ms`)),
      ms,
    );
    try {
      return await run(controller.signal);
    } finally {
      clearTimeout(timer);
    }
  };
}

function createClient(config: S3Config, extra: Partial<S3ClientConfig> = {}): S3Client {
  const ms = config.timeoutMs ?? DEFAULT_S3_TIMEOUT_MS;
  return new S3Client({
    ...extra,
    // Each attempt: connecting, then any silence on the socket (a download's body included).
    requestHandler: { connectionTimeout: ms, socketTimeout: ms },
    region: config.region,
    forcePathStyle: config.forcePathStyle,
    ...(config.endpoint ? { endpoint: config.endpoint } : {}),
    // A copy: the SDK marks the object it is given, and the configuration is frozen.
    ...(config.credentials ? { credentials: { ...config.credentials } } : {}),
  });
}

const isMissing = (error: unknown) =>
  error instanceof NoSuchKey ||
  (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404);

export function createS3ImageStore(config: S3Config): ImageStore & { client: S3Client } {
  const client = createClient(config);
  const call = limited(config);
  const Bucket = config.bucket;
  return {
    client,
    async put(name, image) {
      await call((abortSignal) =>
        client.send(
          new PutObjectCommand({
            Bucket,
            Key: name,
            Body: image.data,
            ContentType: image.contentType,
          }),
          { abortSignal },
        ),
      );
    },
    async get(name) {
      try {
        return await call(async (abortSignal) => {
          const answer = await client.send(new GetObjectCommand({ Bucket, Key: name }), {
            abortSignal,
          });
          if (!answer.Body) return undefined;
          const data = Buffer.from(await answer.Body.transformToByteArray());
          return { data, contentType: answer.ContentType ?? 'application/octet-stream' };
        });
      } catch (error) {
        if (isMissing(error)) return undefined;
        throw error;
      }
    },
    async remove(name) {
      await call((abortSignal) =>
        client.send(new DeleteObjectCommand({ Bucket, Key: name }), { abortSignal }),
      );
    },
    async *list() {
      let ContinuationToken: string | undefined;
      do {
        const page = await call((abortSignal) =>
          client.send(new ListObjectsV2Command({ Bucket, ContinuationToken }), { abortSignal }),
        );
        yield (page.Contents ?? []).flatMap((object) =>
          object.Key ? [{ name: object.Key, storedAt: object.LastModified ?? new Date(0) }] : [],
        );
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (ContinuationToken);
    },
  };
}

/**
 * Packages as objects under `prefix`. An object appears only once its upload is complete, and
 * a range is read with a ranged GET, so a resumed download never pulls the whole package.
 */
export function createS3PackageStore(config: S3Config, prefix: string): PackageStore {
  // A file is sent as a plain stream of known length: the SDK's default checksum trailer
  // (aws-chunked) is not understood by every S3-compatible service.
  const client = createClient(config, { requestChecksumCalculation: 'WHEN_REQUIRED' });
  const call = limited(config);
  const Bucket = config.bucket;
  const key = (name: string) => prefix + name;
  return {
    async put(name, file) {
      const { size } = await stat(file);
      // A whole package takes longer than one call's limit: the socket's idle limit holds.
      await client.send(
        new PutObjectCommand({
          Bucket,
          Key: key(name),
          Body: createReadStream(file),
          ContentLength: size,
          ContentType: 'application/vnd.android.package-archive',
        }),
      );
    },
    async size(name) {
      try {
        const head = await call((abortSignal) =>
          client.send(new HeadObjectCommand({ Bucket, Key: key(name) }), { abortSignal }),
        );
        return head.ContentLength;
      } catch (error) {
        if (isMissing(error)) return undefined;
        throw error;
      }
    },
    async read(name, range) {
      try {
        const answer = await call((abortSignal) =>
          client.send(
            new GetObjectCommand({
              Bucket,
              Key: key(name),
              ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
            }),
            { abortSignal },
          ),
        );
        const body = answer.Body;
        if (!body) return undefined;
        return body instanceof Readable
          ? body
          : Readable.fromWeb(body.transformToWebStream() as never);
      } catch (error) {
        if (isMissing(error)) return undefined;
        throw error;
      }
    },
    async list() {
      const names: string[] = [];
      let ContinuationToken: string | undefined;
      do {
        const page = await call((abortSignal) =>
          client.send(new ListObjectsV2Command({ Bucket, Prefix: prefix, ContinuationToken }), {
            abortSignal,
          }),
        );
        for (const object of page.Contents ?? []) {
          if (object.Key) names.push(object.Key.slice(prefix.length));
        }
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (ContinuationToken);
      return names;
    },
    async remove(name) {
      await call((abortSignal) =>
        client.send(new DeleteObjectCommand({ Bucket, Key: key(name) }), { abortSignal }),
      );
    },
  };
}
