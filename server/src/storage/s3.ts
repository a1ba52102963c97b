// Uploaded images in an S3 bucket (AWS or any S3-compatible service), so that every instance of
// the service reads the same images.
import {
  DeleteObjectCommand,
  GetObjectCommand,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { S3Config } from '../config.js';
import type { ImageStore } from './images.js';

export function createS3ImageStore(config: S3Config): ImageStore & { client: S3Client } {
  const client = new S3Client({
    region: config.region,
    forcePathStyle: config.forcePathStyle,
    ...(config.endpoint ? { endpoint: config.endpoint } : {}),
    // A copy: the SDK marks the object it is given, and the configuration is frozen.
    ...(config.credentials ? { credentials: { ...config.credentials } } : {}),
  });
  const Bucket = config.bucket;
  return {
    client,
    async put(name, image) {
      await client.send(
        new PutObjectCommand({
          Bucket,
          Key: name,
          Body: image.data,
          ContentType: image.contentType,
        }),
      );
    },
    async get(name) {
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket, Key: name }));
        if (!answer.Body) return undefined;
        const data = Buffer.from(await answer.Body.transformToByteArray());
        return { data, contentType: answer.ContentType ?? 'application/octet-stream' };
      } catch (error) {
        if (
          error instanceof NoSuchKey ||
          (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404)
        ) {
          return undefined;
        }
        throw error;
      }
    },
    async remove(name) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: name }));
    },
  };
}
