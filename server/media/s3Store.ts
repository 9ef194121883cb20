// Uploaded media in an S3-compatible object store, for several service processes (or
// machines) that share one set of files. The service still serves every file itself, so
// its headers, ranges and address stay exactly those of the local store.
import type { Readable } from 'node:stream';
import { PassThrough } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { kindOfName } from './kinds';
import { MEDIA_URL_PREFIX, type MediaStore, newMediaName } from './store';

export interface S3Settings {
  bucket: string;
  /** e.g. https://s3.eu-west-1.amazonaws.com or a compatible service's address; empty: AWS by region. */
  endpoint: string;
  region: string;
  accessKeyId: string;
  /** Never logged. */
  secretAccessKey: string;
  /** Keys go under this folder of the bucket, e.g. "media/". */
  prefix: string;
  /** Bucket in the path rather than the host name, as most compatible services want. */
  forcePathStyle: boolean;
}

const isMissing = (error: unknown) => {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e?.name === 'NotFound' || e?.name === 'NoSuchKey' || e?.$metadata?.httpStatusCode === 404;
};

export function createS3MediaStore(settings: S3Settings, client?: S3Client): MediaStore {
  const s3 =
    client ??
    new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    });
  const Bucket = settings.bucket;
  const keyOf = (name: string) => `${settings.prefix}${name}`;

  return {
    async put(bytes, kind) {
      const name = newMediaName(kind);
      // An object appears whole or not at all, so nobody sees half a file.
      await s3.send(
        new PutObjectCommand({
          Bucket,
          Key: keyOf(name),
          Body: bytes,
          ContentType: kind.contentType,
          ContentLength: bytes.length,
        }),
      );
      return { name, url: `${MEDIA_URL_PREFIX}${name}` };
    },

    async open(name) {
      const kind = kindOfName(name);
      if (!kind) return null;
      let size: number;
      try {
        const head = await s3.send(new HeadObjectCommand({ Bucket, Key: keyOf(name) }));
        size = Number(head.ContentLength ?? 0);
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
      return {
        contentType: kind.contentType,
        size,
        read(range): Readable {
          // The answer starts at once; the bytes follow as the store sends them.
          const out = new PassThrough();
          s3.send(
            new GetObjectCommand({
              Bucket,
              Key: keyOf(name),
              ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
            }),
          ).then(
            (answer) => {
              const body = answer.Body as Readable | undefined;
              if (!body) return out.end();
              body.on('error', (error) => out.destroy(error));
              out.on('close', () => body.destroy());
              body.pipe(out);
            },
            (error) => out.destroy(error),
          );
          return out;
        },
      };
    },

    async delete(name) {
      if (!kindOfName(name)) return;
      // Deleting a missing object succeeds in S3.
      await s3.send(new DeleteObjectCommand({ Bucket, Key: keyOf(name) }));
    },
  };
}
