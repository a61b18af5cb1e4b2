/*
 * Sends injected requests through the app and checks how it delivers the built client, uploads and
 * API replies: status, caching headers, encoding and body. The client tests go through withClient,
 * except the one for an absent client; it writes a small client folder before building the app on
 * it, because the folder is looked for once, at registration. Compressed bodies are decoded and
 * compared with the text they came from.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { build, type Harness } from '../test/helper.ts'
import { CONTENT_SECURITY_POLICY } from './static.ts'

/**
 * Written out by hand, so a changed directive in static.ts fails here until this copy is changed
 * too.
 */
const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; connect-src 'self'; media-src 'self' blob:; object-src 'none'; base-uri 'self'; frame-ancestors 'none'"

/**
 * 16 bytes times 200 gives 3200 bytes, repetitive enough for the compressed copies to be far
 * smaller.
 */
const APP_JS = 'console.log(1);\n'.repeat(200)
const INDEX_HTML = '<!doctype html><title>栖遇</title><script src="./assets/app-3f9a.js"></script>'

/**
 * Builds twice: the first harness lends its data folder as a place for the client, the second is
 * started with CLIENT_DIR pointing there. The files must exist before the second build, since
 * registerStatic returns without adding a route when the folder is missing.
 */
async function withClient(): Promise<Harness> {
  const h0 = await build({ seed: false })
  // A stand-in for a built client, in its own data folder.
  const clientDir = path.join(h0.dataDir, 'client')
  await fs.mkdir(path.join(clientDir, 'assets'), { recursive: true })
  await fs.writeFile(path.join(clientDir, 'index.html'), INDEX_HTML)
  // The page gets a brotli copy only, which covers the encodings asked for below: br and identity.
  await fs.writeFile(path.join(clientDir, 'index.html.br'), brotliCompressSync(INDEX_HTML))
  await fs.writeFile(path.join(clientDir, 'assets', 'app-3f9a.js'), APP_JS)
  // What the build writes beside every text file.
  await fs.writeFile(path.join(clientDir, 'assets', 'app-3f9a.js.br'), brotliCompressSync(APP_JS))
  await fs.writeFile(path.join(clientDir, 'assets', 'app-3f9a.js.gz'), gzipSync(APP_JS))
  await fs.mkdir(path.join(clientDir, 'static', 'tabber'), { recursive: true })
  await fs.writeFile(
    path.join(clientDir, 'static', 'tabber', 'tab_1.png'),
    Buffer.from([0x89, 0x50, 0x4e, 0x47]),
  )
  // At the top level the first path segment is the file name itself, so clientCacheControl falls
  // through to no-cache.
  await fs.writeFile(path.join(clientDir, 'sw.js'), 'self.x = 1')
  return build({ seed: false, env: { CLIENT_DIR: clientDir } })
}

describe('the built client', () => {
  it('serves index.html with the content policy and no caching', async () => {
    const h = await withClient()
    expect(CONTENT_SECURITY_POLICY).toBe(CSP)
    for (const [url, accept] of [
      ['/', 'gzip, deflate, br'],
      ['/index.html', 'gzip, deflate, br'],
      ['/', 'identity'],
    ]) {
      const res = await h.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
      expect(res.statusCode).toBe(200)
      // inject does not decompress, so rawPayload holds the bytes as sent and the header decides
      // whether to decode them.
      const body =
        res.headers['content-encoding'] === 'br' ? brotliDecompressSync(res.rawPayload) : res.rawPayload
      // Without this check, a plain page sent to a client that accepts brotli would still pass the
      // body comparison.
      expect(res.headers['content-encoding']).toBe(accept === 'identity' ? undefined : 'br')
      expect(body.toString()).toBe(INDEX_HTML)
      expect(res.headers).toMatchObject({
        'content-security-policy': CSP,
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-cache',
      })
    }
  })

  it('lets hashed assets be cached for good', async () => {
    const h = await withClient()
    const res = await h.app.inject({ method: 'GET', url: '/assets/app-3f9a.js' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it("keeps the app's own pictures a day, then checks them in the background; the service worker is checked every time", async () => {
    const h = await withClient()
    const res = await h.app.inject({ method: 'GET', url: '/static/tabber/tab_1.png' })
    expect(res.statusCode).toBe(200)
    // 86400 seconds is one day and 2592000 is 30 days.
    expect(res.headers['cache-control']).toBe('public, max-age=86400, stale-while-revalidate=2592000')
    // the background check costs a 304, not the picture
    const again = await h.app.inject({
      method: 'GET',
      url: '/static/tabber/tab_1.png',
      headers: { 'if-none-match': String(res.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
    const sw = await h.app.inject({ method: 'GET', url: '/sw.js' })
    expect(sw.headers['cache-control']).toBe('no-cache')
  })

  // Each row holds the accept-encoding sent, the content-encoding expected and the function that
  // restores the original bytes.
  it.each<[string, string | undefined, (b: Buffer) => Buffer]>([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (b) => b],
  ])('sends the copy made at build time to a client accepting %s', async (accept, encoding, decode) => {
    const h = await withClient()
    const res = await h.app.inject({
      method: 'GET',
      url: '/assets/app-3f9a.js',
      headers: { 'accept-encoding': accept },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // The type must be that of the script, not of a .br or .gz file.
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // The cache rule looks at the first path segment alone, here assets, so a .br or .gz ending
    // does not change it.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(decode(res.rawPayload).toString()).toBe(APP_JS)
  })

  it('is simply absent when no client has been built', async () => {
    const h = await build({ seed: false })
    expect((await h.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404)
  })
})

describe('/uploads/', () => {
  // The rows cover folder addresses, climbs out of the folder and a dotfile. %2e is a dot and %2f
  // a slash, so seed/..%2f..%2fqiyu.db decodes to seed/../../qiyu.db, which is the qiyu.db beside
  // the uploads folder.
  it.each([
    '/uploads/',
    '/uploads/seed/',
    '/uploads/../qiyu.db',
    '/uploads/%2e%2e/qiyu.db',
    '/uploads/..%2fqiyu.db',
    '/uploads/%2e%2e%2fqiyu.db',
    '/uploads/seed/..%2f..%2fqiyu.db',
    '/uploads/.hidden',
  ])('gives nothing for %s', async (url) => {
    const h = await build()
    // The file really exists, so its refusal comes from the dotfiles setting and not from a
    // missing file.
    await fs.writeFile(path.join(h.dataDir, 'uploads', '.hidden'), 'secret')
    const res = await h.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.body).not.toContain('SQLite format')
    expect(res.body).not.toContain('secret')
    expect(res.body).not.toContain('guide1.jpg')
  })
})

describe('API replies', () => {
  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  const feedPage = (h: Harness, accept?: string) =>
    h.app.inject({
      method: 'POST',
      url: '/index.php/api/activity/getActivityList',
      headers: { ...form, ...(accept ? { 'accept-encoding': accept } : {}) },
      payload: 'lng=120.619585&lat=31.299379&page=1&size=10',
    })

  // In the third row q=0 rules brotli out although it is named first; gzip at 0.5 is above zero
  // and is chosen.
  it.each<[string | undefined, string | undefined, (b: Buffer) => Buffer]>([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
    ['identity', undefined, (b) => b],
    [undefined, undefined, (b) => b],
  ])('a page of the feed to a client accepting %s goes out as %s', async (accept, encoding, decode) => {
    const h = await build()
    const res = await feedPage(h, accept)
    expect(res.headers['content-encoding']).toBe(encoding)
    // Expected on the uncompressed rows too: the hook sets vary before it picks an encoding, so a
    // cache keeps the variants apart.
    expect(res.headers.vary).toBe('accept-encoding')
    const body = JSON.parse(decode(res.rawPayload).toString())
    expect(body.code).toBe(1)
    expect(body.data.list).toHaveLength(10)
    // The second request sends no accept-encoding and gets plain JSON, so equality shows that
    // compression left the content unchanged.
    expect(body).toEqual((await feedPage(h)).json())
  })

  // The client accepts brotli, but a body under COMPRESS_FROM_BYTES leaves the hook before an
  // encoding is chosen.
  it('small replies go out as they are', async () => {
    const h = await build()
    const small = await h.app.inject({
      method: 'POST',
      url: '/index.php/api/pub/isShenhe',
      headers: { ...form, 'accept-encoding': 'br' },
    })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().code).toBe(1)
  })
})
