/*
 * Checks the public banner and text endpoints. Tests on seeded content also follow the picture
 * addresses to the served file or to the disk, so a seed text that names a missing picture fails
 * here. The ordering test starts empty and inserts rows whose weight, status, type and venue each
 * decide whether and where they appear.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { WEB_CONTENT_TYPES } from '../../../contract/records.ts'
import { build, TEST_PUBLIC_URL } from '../../test/helper.ts'

describe('pub/getSceneBanner', () => {
  it('gives the seeded guide slides with absolute picture addresses', async () => {
    const h = await build()
    const { body } = await h.post('pub/getSceneBanner', { type: 'guide' })
    expect(body.code).toBe(1)
    const banners = body.data as Array<{ picimage: string; type: string }>
    expect(banners).toHaveLength(3)
    for (const b of banners) {
      expect(b.type).toBe('guide')
      expect(b.picimage).toMatch(new RegExp(`^${TEST_PUBLIC_URL}/uploads/seed/.+\\.jpg$`))
      // The reply holds absolute addresses, while inject wants a path, so the public prefix is cut
      // off.
      const served = await h.app.inject({ method: 'GET', url: b.picimage.slice(TEST_PUBLIC_URL.length) })
      expect(served.headers['content-type']).toBe('image/jpeg')
    }
  })

  it('orders by weight, then by age; skips hidden ones; filters by venue', async () => {
    const h = await build({ seed: false })
    // The two ties share weight 5 and createtime 0, so their order rests on which was inserted
    // first. The hidden row weighs more than its neighbours and would lead the list if it were let
    // through.
    const rows = [
      { title: 'low', weigh: 1, scene_id: 7 },
      { title: 'tie-older', weigh: 5, scene_id: 7 },
      { title: 'tie-newer', weigh: 5, scene_id: 7 },
      { title: 'hidden', weigh: 9, scene_id: 7, status: 'hidden' as const },
      { title: 'other venue', weigh: 8, scene_id: 8 },
      { title: 'https', weigh: 0, scene_id: 7, picimage: 'https://cdn.test/x.jpg' },
    ]
    // Each row is spread last, so its own status or picimage replaces the default given above it.
    await h.db
      .insertInto('banners')
      .values(
        rows.map((r) => ({
          type: 'scene' as const,
          status: 'normal' as const,
          picimage: `/uploads/b/${r.title}.jpg`,
          createtime: 0,
          ...r,
        })),
      )
      .execute()
    // Weight 99 would put this row first in the lists below if the filter by type failed.
    await h.db
      .insertInto('banners')
      .values({
        type: 'home',
        title: 'home',
        picimage: '/uploads/h.jpg',
        weigh: 99,
        scene_id: null,
        createtime: 0,
      })
      .execute()

    const titles = async (fields: Record<string, string>) =>
      ((await h.post('pub/getSceneBanner', fields)).body.data as Array<{ title: string }>).map((b) => b.title)
    expect(await titles({ type: 'scene', scene_id: '7' })).toEqual(['tie-older', 'tie-newer', 'low', 'https'])
    // Without a venue the other venue's banner joins in, and its weight of 8 puts it first. An
    // empty scene_id counts as not given and finds the same five.
    expect(await titles({ type: 'scene' })).toEqual(['other venue', 'tie-older', 'tie-newer', 'low', 'https'])
    expect(await titles({ type: 'scene', scene_id: '' })).toHaveLength(5)
    expect(await titles({ type: 'ad' })).toEqual([])

    // Skips three entries to reach the row of weight 0, whose picture is stored as a full https
    // address and must come back unchanged.
    const [, , , last] = (await h.post('pub/getSceneBanner', { type: 'scene', scene_id: '7' })).body
      .data as Array<{ picimage: string }>
    expect(last!.picimage).toBe('https://cdn.test/x.jpg')
  })
})

describe('pub/getWebContent', () => {
  // kfmobile is left out because it holds a plain phone number, not HTML; it has its own test
  // below.
  it.each(WEB_CONTENT_TYPES.filter((t) => t !== 'kfmobile'))(
    'gives the seeded HTML text for %s',
    async (type) => {
      const h = await build()
      const { body } = await h.post('pub/getWebContent', { type })
      expect(body.code).toBe(1)
      expect(body.data).toMatch(/^<h2>[^<]+<\/h2>/)
    },
  )

  it('gives the service number as plain text, and an empty text once it is removed', async () => {
    const h = await build()
    expect((await h.post('pub/getWebContent', { type: 'kfmobile' })).body.data).toBe('400-820-1314')
    // With the row gone the reply is still a success, and data is an empty string instead of null,
    // so the phone can show it as it is.
    await h.db.deleteFrom('web_contents').where('type', '=', 'kfmobile').execute()
    expect((await h.post('pub/getWebContent', { type: 'kfmobile' })).body).toEqual({
      code: 1,
      msg: '',
      data: '',
    })
  })

  it('points the pictures of a text at files that exist', async () => {
    const h = await build()
    const html = (await h.post('pub/getWebContent', { type: 'contactus' })).body.data as string
    // Takes the path out of each img tag whose source lies under /uploads/.
    const sources = [...html.matchAll(/<img src="(\/uploads\/[^"]+)"/g)].map((m) => m[1]!)
    // Without this check a text that has no pictures would skip the loop and pass.
    expect(sources.length).toBeGreaterThan(0)
    for (const src of sources) expect(fs.existsSync(path.join(h.dataDir, src))).toBe(true)
  })
})
