import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import type { Readable } from 'node:stream'
import type { S3Settings } from '../../config.ts'
import type { ObjectStore } from './index.ts'
import { assertKey } from './keys.ts'

// Uploads in an S3-compatible bucket, for several server processes (or machines) that share no
// folder. Objects sit under "uploads/" in the bucket, so that S3_PUBLIC_URL + the stored path
// ("/uploads/...") is the object's public address, the same shape as PUBLIC_URL + path.

const PREFIX = 'uploads/'

/** Uploads get fresh random names and never change, so anyone may keep them. */
const LONG_CACHE = 'public, max-age=31536000, immutable'

const statusOf = (err: unknown) =>
  err instanceof S3ServiceException
    ? err.$metadata.httpStatusCode
    : (err as { $metadata?: { httpStatusCode?: number } })?.$metadata?.httpStatusCode

export function s3Store(settings: S3Settings): ObjectStore {
  const { bucket } = settings
  const client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: settings.pathStyle,
    // A fresh object, so the SDK never holds the settings object (whose secret is hidden).
    credentials: settings.credentials && {
      accessKeyId: settings.credentials.accessKeyId,
      secretAccessKey: settings.credentials.secretAccessKey,
    },
    // Many S3-compatible servers refuse the checksums the SDK now adds to every request by
    // default; AWS itself takes them.
    ...(settings.endpoint
      ? { requestChecksumCalculation: 'WHEN_REQUIRED', responseChecksumValidation: 'WHEN_REQUIRED' }
      : {}),
    maxAttempts: 3,
    requestHandler: { connectionTimeout: 3000, requestTimeout: 30_000 },
  })
  const objectKey = (key: string) => {
    assertKey(key)
    return PREFIX + key
  }

  return {
    kind: 's3',
    publicUrl: settings.publicUrl,
    root: null,

    async put(key, data, contentType) {
      await client.send(
        new PutObjectCommand({
          Bucket: bucket,
          Key: objectKey(key),
          Body: data,
          ContentType: contentType,
          ContentLength: data.length,
          CacheControl: LONG_CACHE,
        }),
      )
    },

    async get(key, opts = {}) {
      try {
        const res = await client.send(
          new GetObjectCommand({ Bucket: bucket, Key: objectKey(key), IfNoneMatch: opts.ifNoneMatch }),
        )
        return {
          body: res.Body as Readable,
          contentType: res.ContentType ?? 'application/octet-stream',
          size: res.ContentLength ?? 0,
          etag: res.ETag,
          lastModified: res.LastModified,
        }
      } catch (err) {
        const status = statusOf(err)
        if (status === 304) return 'not-modified'
        if (status === 404) return null
        throw err
      }
    },

    async has(key) {
      try {
        await client.send(new HeadObjectCommand({ Bucket: bucket, Key: objectKey(key) }))
        return true
      } catch (err) {
        if (statusOf(err) === 404) return false
        throw err
      }
    },

    async delete(key) {
      await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: objectKey(key) }))
    },

    async *list() {
      let token: string | undefined
      do {
        const page = await client.send(
          new ListObjectsV2Command({ Bucket: bucket, Prefix: PREFIX, ContinuationToken: token }),
        )
        for (const o of page.Contents ?? []) if (o.Key) yield o.Key.slice(PREFIX.length)
        token = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (token)
    },

    async check(signal) {
      await client.send(new HeadBucketCommand({ Bucket: bucket }), { abortSignal: signal })
    },

    async close() {
      client.destroy()
    },
  }
}
