import type { Env } from './env.ts'
import { refused } from './env.ts'

export interface S3Settings {
  /** an S3-compatible server; AWS itself when absent */
  endpoint: string | undefined
  bucket: string
  region: string
  pathStyle: boolean
  /** where phones load the bucket's objects, without a trailing slash; null: through this server */
  publicUrl: string | null
  /** absent: the AWS SDK's own chain (environment, instance role) */
  credentials: { accessKeyId: string; secretAccessKey: string } | undefined
}

export function s3Settings(e: Env): S3Settings | null {
  if (!e.S3_BUCKET) {
    const stray = (
      ['S3_ENDPOINT', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY', 'S3_PUBLIC_URL'] as const
    ).find((k) => e[k])
    if (stray) throw refused(stray, 'needs S3_BUCKET, the bucket that holds the uploads')
    return null
  }
  if (!e.S3_ACCESS_KEY_ID !== !e.S3_SECRET_ACCESS_KEY) {
    throw refused(
      e.S3_ACCESS_KEY_ID ? 'S3_SECRET_ACCESS_KEY' : 'S3_ACCESS_KEY_ID',
      'the key id and secret go together',
    )
  }
  const secret = e.S3_SECRET_ACCESS_KEY
  return {
    endpoint: e.S3_ENDPOINT?.replace(/\/+$/, ''),
    bucket: e.S3_BUCKET,
    region: e.S3_REGION,
    pathStyle:
      e.S3_PATH_STYLE === undefined ? Boolean(e.S3_ENDPOINT) : ['1', 'true'].includes(e.S3_PATH_STYLE),
    publicUrl: e.S3_PUBLIC_URL?.replace(/\/+$/, '') ?? null,
    credentials: e.S3_ACCESS_KEY_ID && secret ? keyPair(e.S3_ACCESS_KEY_ID, secret) : undefined,
  }
}

/** The secret is kept off the enumerable fields, so that logging the settings cannot print it. */
function keyPair(accessKeyId: string, secretAccessKey: string) {
  const pair = { accessKeyId } as { accessKeyId: string; secretAccessKey: string }
  return Object.defineProperty(pair, 'secretAccessKey', { value: secretAccessKey, enumerable: false })
}
