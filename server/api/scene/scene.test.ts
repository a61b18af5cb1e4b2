/*
 * Runs the venue endpoints end to end against an app built without the demo seed. Each test writes
 * its rows straight into the tables, posts the form fields a page would send, and checks the data
 * of the reply. What is stored and what is answered differ on purpose: rows hold relative picture
 * paths, while replies must carry whole addresses.
 */
import { describe, expect, it } from 'vitest'
import type { SceneCategory, SceneDetail, SceneListReply } from '../../../contract/scene.ts'
import { SCENE_PAGE_SIZE } from '../../../contract/scene.ts'
import { build } from '../../test/helper.ts'
import { insertVenue } from '../../test/fixtures.ts'

// The venue lists and the venue page as the Venues tab, the category list and the editor read them.

describe('venue lists', () => {
  it('filter by category, city and keyword, page in the operators’ order, and hide unlisted venues', async () => {
    // Of the four venues, two are in city 1 and shown, one is unlisted by status 0 and one lies in
    // city 2, so each filter below has something to leave out.
    const h = await build({ seed: false })
    const a = await insertVenue(h.db, { name: '湖边桌游馆' })
    const b = await insertVenue(h.db, { name: '城南剧本杀', status: 2 })
    await insertVenue(h.db, { name: '关门的馆', status: 0 })
    await insertVenue(h.db, { name: '外地桌游', city_id: 2 })
    const list = async (fields: Record<string, string>) => {
      const r = await h.post('scene/getHomeList', fields)
      expect(r.body.code).toBe(1)
      return (r.body.data as SceneListReply).list
    }
    const names = async (f: Record<string, string>) => (await list(f)).map((s) => s.name)
    // Names are compared in reply order, so sorting is checked along with membership. Status 2
    // stays listed; only the status 0 venue drops out.
    expect(await names({ city: '1' })).toEqual(['湖边桌游馆', '城南剧本杀'])
    expect(await names({ city: '1', category: String(b.category_id) })).toEqual(['城南剧本杀'])
    // Without a city the keyword searches all of them, which brings in the city 2 venue.
    expect(await names({ keyword: '桌游' })).toEqual(['湖边桌游馆', '外地桌游'])
    // a keyword is text, never a pattern
    expect(await names({ keyword: '%' })).toEqual([])
    // A page past the end is an ordinary success with an empty list, since the helper has already
    // required code 1.
    expect(await names({ city: '1', page: '2' })).toEqual([])

    // Sending the venue's own coordinates as the caller's position makes the expected distance
    // exactly 0.
    const [first] = await list({ city: '1', lng: String(a.lng), lat: String(a.lat) })
    expect(first).toMatchObject({
      id: a.id,
      logo: 'http://img.test/uploads/s/logo_thumb.webp',
      logo_full: 'http://img.test/uploads/s/logo.jpg',
      img_info: [600, 400],
      status: 1,
      distance: 0,
    })
  })

  it('run to further pages of the page size', async () => {
    const h = await build({ seed: false })
    for (let i = 0; i < SCENE_PAGE_SIZE + 2; i++) await insertVenue(h.db, { name: `馆${i}` })
    const page = async (n: number) =>
      ((await h.post('scene/getHomeList', { page: String(n) })).body.data as SceneListReply).list.length
    expect([await page(1), await page(2), await page(3)]).toEqual([SCENE_PAGE_SIZE, 2, 0])
  })

  it('list the categories with whole picture addresses', async () => {
    const h = await build({ seed: false })
    // The hidden category has the highest weigh, 9, so it would come first if status were ignored.
    // The others must come as 5, then 1.
    await h.db
      .insertInto('scene_categories')
      .values([
        { name: '密室', picimage: '/uploads/c/1.png', status: 'normal', weigh: 5, createtime: 0 },
        { name: '隐藏', picimage: '', status: 'hidden', weigh: 9, createtime: 0 },
        { name: '桌游', picimage: '', status: 'normal', weigh: 1, createtime: 0 },
      ])
      .execute()
    const r = await h.post('scene/getSceneCategory', {})
    const list = (r.body.data as { list: SceneCategory[] }).list
    // An empty picture path stays empty instead of turning into the bare host.
    expect(list.map((c) => [c.name, c.picimage])).toEqual([
      ['密室', 'http://img.test/uploads/c/1.png'],
      ['桌游', ''],
    ])
  })
})

describe('venue banners', () => {
  it('name the venue each opens', async () => {
    const h = await build({ seed: false })
    const v = await insertVenue(h.db)
    // The home banner names no venue and has another type, so it must be missing from the reply.
    await h.db
      .insertInto('banners')
      .values([
        { type: 'scene', scene_id: v.id, title: '馆', picimage: '/uploads/b.jpg', createtime: 0 },
        { type: 'home', scene_id: null, title: '首页', picimage: '/uploads/h.jpg', createtime: 0 },
      ])
      .execute()
    const r = await h.post('pub/getSceneBanner', { type: 'scene' })
    expect(r.body.data).toEqual([
      expect.objectContaining({ scene_id: v.id, picimage: 'http://img.test/uploads/b.jpg' }),
    ])
  })
})

describe('the venue page', () => {
  it('gives hours, duration, prices, team range, pictures and similar venues of its category', async () => {
    const h = await build({ seed: false })
    const venue = await insertVenue(h.db, {
      hours: { 1: ['10:00', '22:00'], 6: ['09:00', '23:00'] },
      duration: 2,
      price: 25,
      members: [3, 6],
      createScore: 50,
    })
    // Both paths are stored relative, so the host has to be added inside the HTML content too.
    await h.db
      .updateTable('scenes')
      .set({ content: '<p>介绍</p><img src="/uploads/s/in.jpg">', videofile: '/uploads/s/v.mp4' })
      .where('id', '=', venue.id)
      .execute()
    // Copying the row keeps the category, which makes the two venues similar; the undefined id is
    // left out of the insert, so the database assigns a new one.
    const sibling = await h.db
      .insertInto('scenes')
      .values({ ...venue, id: undefined, name: '同类的馆' })
      .returning('id')
      .executeTakeFirstOrThrow()
    await h.db
      .insertInto('scene_pictures')
      .values({ scene_id: venue.id, path: '/uploads/s/p1.jpg', thumb_path: '', width: 1, height: 1 })
      .execute()
    const r = await h.post('scene/getSecneDetail', { id: String(venue.id) })
    const d = r.body.data as SceneDetail
    expect(d).toMatchObject({
      activity_duration: 2,
      platform_price: 25,
      min_member: 3,
      max_member: 6,
      create_score: 50,
      videofile: 'http://img.test/uploads/s/v.mp4',
      picimages: ['http://img.test/uploads/s/p1.jpg'],
      content: '<p>介绍</p><img src="http://img.test/uploads/s/in.jpg">',
    })
    expect(d.worktime.map((w) => [w.day, w.start_time, w.end_time])).toEqual([
      [1, '10:00', '22:00'],
      [6, '09:00', '23:00'],
    ])
    // The venue itself shares the category but is not listed as similar to itself.
    expect(d.list.map((s) => s.id)).toEqual([sibling.id])

    // An unlisted venue is answered as one that does not exist, even to a caller who knows its id.
    await h.db.updateTable('scenes').set({ status: 0 }).where('id', '=', venue.id).execute()
    expect((await h.post('scene/getSecneDetail', { id: String(venue.id) })).body).toMatchObject({
      code: 0,
      msg: '场景不存在',
    })
  })
})
