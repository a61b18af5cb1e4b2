/*
 * Starts the real server as a child process against an S3-compatible bucket, once answering and
 * once down, and judges it over HTTP and by its printed output. The first test follows one seeded
 * picture from the banner API to its bytes. The second shows that a dead bucket holds back
 * readiness, not the start.
 */
import { describe, expect, it } from 'vitest'
import { freePort, startS3, startServer, tempDir } from './test-support.ts'

describe('a server whose pictures are in a bucket', () => {
  it('copies the seeded pictures there at its first start and relays them', async () => {
    const s3 = await startS3()
    const server = await startServer({ DATA_DIR: await tempDir('bucket'), ...s3.env })
    expect((await fetch(`${server.url}/readyz`)).status).toBe(200)
    const banners = await fetch(`${server.url}/index.php/api/pub/getSceneBanner`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'type=guide',
    })
    const picture = ((await banners.json()) as { data: Array<{ picimage: string }> }).data[0]!.picimage
    // The address must be the server's own, not the bucket's, so the fetch below goes through the
    // relay.
    expect(picture).toMatch(new RegExp(`^${server.url}/uploads/seed/`))
    const served = await fetch(picture)
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/jpeg'])
  }, 30_000)

  it('starts while the bucket is down, and is not ready until it answers', async () => {
    // `freePort` closes its listener before returning, so connections here are refused.
    const nobody = `http://127.0.0.1:${await freePort()}`
    const server = await startServer({
      DATA_DIR: await tempDir('bucket'),
      S3_ENDPOINT: nobody,
      S3_BUCKET: 'qiyu-pictures',
      S3_ACCESS_KEY_ID: 'id',
      S3_SECRET_ACCESS_KEY: 'secret',
    })
    const ready = await fetch(`${server.url}/readyz`)
    expect(ready.status).toBe(503)
    expect(await ready.json()).toEqual({ status: 'fail', database: 'ok', store: 'fail', missing: [] })
    expect(server.output().out).toContain('seed pictures not copied to the bucket')
  }, 30_000)
})
