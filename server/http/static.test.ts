import fs from 'node:fs/promises'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { build, type Harness } from '../test/helper.ts'
import { CONTENT_SECURITY_POLICY } from './static.ts'

const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; connect-src 'self'; media-src 'self' blob:; object-src 'none'; base-uri 'self'; frame-ancestors 'none'"

async function withClient(): Promise<Harness> {
  const h0 = await build({ seed: false })
  // A stand-in for a built client, in its own data folder.
  const clientDir = path.join(h0.dataDir, 'client')
  await fs.mkdir(path.join(clientDir, 'assets'), { recursive: true })
  await fs.writeFile(
    path.join(clientDir, 'index.html'),
    '<!doctype html><title>栖遇</title><script src="./assets/app-3f9a.js"></script>',
  )
  await fs.writeFile(path.join(clientDir, 'assets', 'app-3f9a.js'), 'console.log(1)')
  return build({ seed: false, env: { CLIENT_DIR: clientDir } })
}

describe('the built client', () => {
  it('serves index.html with the content policy and no caching', async () => {
    const h = await withClient()
    expect(CONTENT_SECURITY_POLICY).toBe(CSP)
    for (const url of ['/', '/index.html']) {
      const res = await h.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('<title>栖遇</title>')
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

  it('is simply absent when no client has been built', async () => {
    const h = await build({ seed: false })
    expect((await h.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404)
  })
})

describe('/uploads/', () => {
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
    await fs.writeFile(path.join(h.dataDir, 'uploads', '.hidden'), 'secret')
    const res = await h.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.body).not.toContain('SQLite format')
    expect(res.body).not.toContain('secret')
    expect(res.body).not.toContain('guide1.jpg')
  })
})
