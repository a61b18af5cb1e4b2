/*
 * Holds both stores to the same expectations by running one suite per kind, then covers copying a
 * folder into a bucket and turning stored paths into addresses and back. Each store case opens its
 * own store through `storeOf`, which also hands back a way to break it. Stores are opened from
 * settings, as `openStore` chooses them, so that choice is exercised too.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { text } from 'node:stream/consumers'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../../config.ts'
import { startS3, tempDir } from '../../ops/test-support.ts'
import { addresses, openStore, publishFolder, type ObjectStore } from './index.ts'

async function storeOf(
  kind: 'files' | 's3',
): Promise<{ store: ObjectStore; unreachable: () => Promise<void> }> {
  const dataDir = await tempDir('store')
  if (kind === 'files') {
    const store = openStore(loadConfig({ DATA_DIR: dataDir }))
    // A file where the folder should be: nothing can be written below it.
    const unreachable = async () => {
      // Without `force` this throws when the folder is absent, so the store's check() or a put()
      // must have created it first.
      await fs.rm(path.join(dataDir, 'uploads'), { recursive: true })
      await fs.writeFile(path.join(dataDir, 'uploads'), 'in the way')
    }
    return { store, unreachable }
  }
  const s3 = await startS3()
  // DATA_DIR is set here as well; the settings from `s3.env` are what make openStore pick the
  // bucket.
  const store = openStore(loadConfig({ DATA_DIR: dataDir, ...s3.env }))
  return { store, unreachable: s3.stop }
}

/**
 * Sorted, because list() promises no order and the cases compare whole arrays.
 */
async function keys(store: ObjectStore) {
  const all: string[] = []
  for await (const k of store.list()) all.push(k)
  return all.toSorted()
}

describe.each(['files', 's3'] as const)('the %s store', (kind) => {
  it('keeps whole objects under their keys, lists them, and forgets deleted ones', async () => {
    const { store } = await storeOf(kind)
    await store.check()
    await store.put('20260514/a.jpg', Buffer.from('jpeg bytes'), 'image/jpeg')
    await store.put('20260514/a_thumb.webp', Buffer.from('webp bytes'), 'image/webp')
    await store.put('seed/logo.png', Buffer.from('png bytes'), 'image/png')

    const got = await store.get('20260514/a.jpg')
    if (!got || got === 'not-modified') throw new Error(`no object: ${got}`)
    // The files store derives the type from the extension while the bucket returns the one given
    // to put, so the two must agree here. The size is the byte length of "jpeg bytes", 10.
    expect({ type: got.contentType, size: got.size, body: await text(got.body) }).toEqual({
      type: 'image/jpeg',
      size: 10,
      body: 'jpeg bytes',
    })
    expect(await keys(store)).toEqual(['20260514/a.jpg', '20260514/a_thumb.webp', 'seed/logo.png'])
    expect([await store.has('seed/logo.png'), await store.has('seed/nothing.png')]).toEqual([true, false])

    await store.delete('20260514/a.jpg')
    expect(await store.get('20260514/a.jpg')).toBeNull()
    expect(await keys(store)).toEqual(['20260514/a_thumb.webp', 'seed/logo.png'])
    await store.close()
  })

  // Each breaks the key pattern: a segment starting with a dot, an empty key, a leading slash, an
  // empty segment, or a backslash.
  it.each(['../qiyu.db', 'seed/../../qiyu.db', '.hidden', 'seed/.env', '', '/etc/passwd', 'a//b', 'a\\b'])(
    'refuses the key %j',
    async (key) => {
      const { store } = await storeOf(kind)
      // The key is checked inside the async method, so the error arrives as a rejection, not a
      // synchronous throw.
      await expect(store.put(key, Buffer.from('x'), 'image/jpeg')).rejects.toThrow(/not a storage key/)
      await expect(store.get(key)).rejects.toThrow(/not a storage key/)
      await store.close()
    },
  )

  it('fails its readiness check when it cannot be reached', async () => {
    const { store, unreachable } = await storeOf(kind)
    // Passing first shows that the later rejection comes from `unreachable`; for the files store
    // it also creates the folder that `unreachable` removes.
    await store.check()
    await unreachable()
    // The timeout bounds the wait on a stopped bucket server; the files store's check takes no
    // signal.
    await expect(store.check(AbortSignal.timeout(5000))).rejects.toThrow()
    await store.close()
  })
})

describe('pictures drawn into the data folder', () => {
  it('reach a bucket once: what it holds already is not sent again', async () => {
    const dataDir = await tempDir('seed')
    const dir = path.join(dataDir, 'uploads', 'seed')
    await fs.mkdir(dir, { recursive: true })
    await fs.writeFile(path.join(dir, 'a.jpg'), 'a')
    await fs.writeFile(path.join(dir, 'b.jpg'), 'b')
    const s3 = await startS3()
    const store = openStore(loadConfig({ DATA_DIR: dataDir, ...s3.env }))
    // Both files are new to the bucket, so 2 are copied; on the second run has() skips a.jpg and
    // b.jpg, and only c.jpg counts.
    expect(await publishFolder(store, dir, 'seed')).toBe(2)
    await fs.writeFile(path.join(dir, 'c.jpg'), 'c')
    expect(await publishFolder(store, dir, 'seed')).toBe(1)
    expect(await keys(store)).toEqual(['seed/a.jpg', 'seed/b.jpg', 'seed/c.jpg'])
    await store.close()
  })
})

describe('picture addresses', () => {
  const CDN = 'https://cdn.qiyu.test'
  // Columns: the store's public address, the stored path, the address given out, and what that
  // address reads back as. The last differs from the second for /static/logo.png, because
  // storedPath strips a root only when /uploads/ follows it.
  it.each([
    [
      null,
      '/uploads/20260514/a.jpg',
      'https://api.qiyu.test/uploads/20260514/a.jpg',
      '/uploads/20260514/a.jpg',
    ],
    [CDN, '/uploads/20260514/a.jpg', `${CDN}/uploads/20260514/a.jpg`, '/uploads/20260514/a.jpg'],
    // Only pictures live in the store.
    [
      CDN,
      '/static/logo.png',
      'https://api.qiyu.test/static/logo.png',
      'https://api.qiyu.test/static/logo.png',
    ],
    [CDN, 'https://elsewhere.test/a.jpg', 'https://elsewhere.test/a.jpg', 'https://elsewhere.test/a.jpg'],
  ])(
    'with the bucket at %j, %s is loaded from %s, which reads back as %s',
    (publicUrl, stored, address, back) => {
      const a = addresses('https://api.qiyu.test', { publicUrl })
      expect(a.url(stored)).toBe(address)
      expect(a.storedPath(address)).toBe(back)
    },
  )

  it("reads back the server's address of a picture given out before the pictures moved to a bucket", () => {
    const a = addresses('https://api.qiyu.test', { publicUrl: CDN })
    // The bucket's root is tried first and does not match; the server's root does, and cutting its
    // 21 characters leaves the stored path.
    expect(a.storedPath('https://api.qiyu.test/uploads/x/a.jpg')).toBe('/uploads/x/a.jpg')
  })
})
