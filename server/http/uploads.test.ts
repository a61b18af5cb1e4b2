/*
 * Uploads a real picture through the API with an S3 test server as the store, then follows the
 * addresses in the reply. With a private bucket the app fetches the object and relays it; with
 * S3_PUBLIC_URL set, the reply names the bucket and the app's own address redirects there. Each
 * test starts its own S3 server and passes that server's env to build, so the bucket must be
 * running before the app is made.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { startS3, type S3Server } from '../ops/test-support.ts'
import { build, envelopeOf, multipart, TEST_PUBLIC_URL, type Harness } from '../test/helper.ts'

/**
 * url is a path on this server beginning with a slash; show_url and thumb_url are full addresses,
 * whose host depends on whether the bucket is public.
 */
interface UploadReply {
  url: string
  show_url: string
  thumb_url: string
}

/**
 * Logs in first, since the upload is sent with a token. The envelope's code is checked before the
 * cast, so a refused upload fails here and not later on a missing url.
 */
async function uploadPicture(h: Harness): Promise<UploadReply> {
  const { token } = await h.login()
  const data = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a7' } })
    .png()
    .toBuffer()
  const body = multipart({ name: 'file', filename: 'a.png', type: 'image/png', data })
  const res = await h.app.inject({
    method: 'POST',
    url: '/index.php/api/common/upload',
    headers: { ...body.headers, token },
    payload: body.payload,
  })
  const reply = envelopeOf(res).body
  expect(reply).toMatchObject({ code: 1 })
  return reply.data as UploadReply
}

async function bucketKeys(s3: S3Server): Promise<string[]> {
  // Path style puts the bucket's name in the path instead of the host name, which a local endpoint
  // could not resolve.
  const client = new S3Client({
    endpoint: s3.endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  })
  const page = await client.send(new ListObjectsV2Command({ Bucket: s3.bucket }))
  client.destroy()
  return (page.Contents ?? []).map((o) => o.Key!).toSorted()
}

/** Files below the data folder's uploads/, which a bucket setup must leave empty. */
async function localFiles(h: Harness): Promise<string[]> {
  // A missing uploads folder counts as empty, because a bucket setup need not create it.
  const entries = await fs.readdir(path.join(h.dataDir, 'uploads'), { recursive: true }).catch(() => [])
  // The recursive listing includes folders; names without an extension are taken for those and
  // dropped.
  return entries.filter((e) => path.extname(e))
}

describe('uploads in a private bucket', () => {
  it('are stored in the bucket and relayed by the server, with caching by ETag', async () => {
    const s3 = await startS3()
    const h = await build({ seed: false, env: s3.env })
    const reply = await uploadPicture(h)

    expect(reply.show_url).toBe(TEST_PUBLIC_URL + reply.url)
    // Object keys have no leading slash. The thumbnail's address first loses the public URL, then
    // both paths lose their first character: "/uploads/x.png" becomes "uploads/x.png". Sorting
    // both sides makes the listing order irrelevant.
    expect(await bucketKeys(s3)).toEqual(
      [reply.url, reply.thumb_url.slice(TEST_PUBLIC_URL.length)].map((p) => p.slice(1)).toSorted(),
    )
    expect(await localFiles(h)).toEqual([])

    const served = await h.app.inject({ method: 'GET', url: reply.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    })
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'png', width: 64, height: 48 })

    // The ETag goes back exactly as received, quotes included, and is passed on to the store,
    // whose "not-modified" answer becomes an empty 304.
    const again = await h.app.inject({
      method: 'GET',
      url: reply.url,
      headers: { 'if-none-match': String(served.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
  })

  // A key refused by isKey and an object the store does not have lead to the same 404 envelope, so
  // the reply does not tell them apart.
  it.each([
    '/uploads/20260514/missing.jpg',
    '/uploads/%2e%2e/qiyu.db',
    '/uploads/..%2fx',
    '/uploads/.hidden',
  ])('answers 404 for %s', async (url) => {
    const s3 = await startS3()
    const h = await build({ seed: false, env: s3.env })
    const res = await h.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 0, msg: '接口不存在' })
  })
})

describe('uploads in a public bucket', () => {
  it('are given out at the bucket address, which phones load directly', async () => {
    const s3 = await startS3()
    // Path-style address, matching how the test server names its buckets.
    const bucketUrl = `${s3.endpoint}/${s3.bucket}`
    const h = await build({ seed: false, env: { ...s3.env, S3_PUBLIC_URL: bucketUrl } })
    const reply = await uploadPicture(h)

    expect(reply.show_url).toBe(bucketUrl + reply.url)
    expect(reply.thumb_url).toMatch(new RegExp(`^${bucketUrl}/uploads/\\d{8}/[0-9a-f]{32}_thumb\\.webp$`))
    // A real network request without credentials, as a phone would make it; inject could not reach
    // the bucket.
    const direct = await fetch(reply.show_url)
    expect(direct.status).toBe(200)
    expect(direct.headers.get('content-type')).toBe('image/png')
    expect(await sharp(Buffer.from(await direct.arrayBuffer())).metadata()).toMatchObject({ width: 64 })

    // Addresses that name this server (web texts, replies from before the move) are sent on.
    const old = await h.app.inject({ method: 'GET', url: reply.url })
    // Temporary on purpose, so clients do not hold on to the bucket's address for good.
    expect(old.statusCode).toBe(302)
    expect(old.headers.location).toBe(reply.show_url)
    // The page may show pictures from there.
    expect(old.headers['content-security-policy']).toContain(`img-src 'self' data: blob: ${s3.endpoint};`)
    // What the phone sends back stands for the stored path.
    expect(h.ctx.storedPath(reply.show_url)).toBe(reply.url)
  })
})
