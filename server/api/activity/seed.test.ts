/*
 * Runs the demo data through the real endpoints and checks that it is rich and consistent enough
 * to show. The first case pages through the public feed and opens the image files behind it, the
 * second compares the stored team counts with the orders, and the third holds a token of a demo
 * account and visits what that user would see. Each case builds its own harness with the seed left
 * on.
 */
import path from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import type {
  ActivityListItem,
  AreaRecord,
  FollowRecord,
  Player,
  PlayerCategory,
  ScheduleDay,
} from '../../../contract/activity.ts'
import { build, TEST_PUBLIC_URL } from '../../test/helper.ts'
import { THUMB_WIDTH } from '../../services/uploads.ts'

// The demo city a new installation starts with, seen through the endpoints the Discover tab calls.
describe('the seeded demo city', () => {
  it('fills 苏州 around the default point with many pages of activities of every kind', async () => {
    const h = await build()
    const at = { lng: '120.619585', lat: '31.299379' }
    // The same point is asked at two levels: level 2 gives the city and level 3 the district,
    // whose pid must lead back to that city.
    const city = (await h.post('pub/getAreaFromLnglat', { ...at, level: '2' })).body.data as AreaRecord
    const district = (await h.post('pub/getAreaFromLnglat', { ...at, level: '3' })).body.data as AreaRecord
    expect(city.shortname).toBe('苏州')
    expect(district).toMatchObject({ shortname: '姑苏区', pid: city.id, level: 3 })

    const feed: ActivityListItem[] = []
    // Only an empty page ends the loop, so the feed is read to its end whatever its size.
    for (let page = 1; ; page++) {
      const { body } = await h.post('activity/getActivityList', {
        ...at,
        city: String(city.id),
        page: String(page),
        size: '10',
      })
      const { list } = body.data as { list: ActivityListItem[] }
      if (list.length === 0) break
      feed.push(...list)
    }
    expect(feed.length).toBeGreaterThanOrEqual(40)
    // A repeated id would mean that two pages overlap, as happens when the order of rows is not
    // stable between requests.
    expect(new Set(feed.map((a) => a.id)).size).toBe(feed.length)
    expect(feed.every((a) => a.status === 1 || a.status === 2)).toBe(true)
    expect(new Set(feed.map((a) => a.status))).toEqual(new Set([1, 2]))
    expect(feed.some((a) => a.platform_price === 0) && feed.some((a) => a.platform_price > 0)).toBe(true)
    expect(new Set(feed.map((a) => a.is_password))).toEqual(new Set([0, 1]))
    expect(new Set(feed.map((a) => a.pay_type))).toEqual(new Set([1, 2]))
    expect(feed.every((a) => a.distance < 40)).toBe(true)
    // img_info is width then height, so this is height over width; two decimals make near-equal
    // shapes count as one.
    const ratios = new Set(feed.map((a) => (a.img_info[1] / a.img_info[0]).toFixed(2)))
    expect(ratios.size).toBeGreaterThanOrEqual(5)

    // Cards get a WebP thumbnail about two columns wide, in the picture's own proportions.
    const seen = new Set<string>()
    for (const a of feed) {
      // Several activities may share a picture; each thumbnail is decoded once.
      if (seen.has(a.pic)) continue
      seen.add(a.pic)
      expect(a.pic).toMatch(new RegExp(`^${TEST_PUBLIC_URL}/uploads/seed/.+_thumb\\.webp$`))
      // Cutting the public address off leaves a path starting with /uploads, which is where the
      // file lies under the data directory.
      const meta = await sharp(path.join(h.dataDir, a.pic.slice(TEST_PUBLIC_URL.length))).metadata()
      expect(meta.format).toBe('webp')
      expect(meta.width).toBe(THUMB_WIDTH)
      // Whole-pixel heights cannot keep the ratio exactly, so a difference under 0.005 is
      // accepted.
      expect(meta.height! / meta.width!).toBeCloseTo(a.img_info[1] / a.img_info[0], 2)
      const full = await sharp(path.join(h.dataDir, a.pic_full.slice(TEST_PUBLIC_URL.length))).metadata()
      expect([full.width, full.height]).toEqual(a.img_info)
    }
  })

  it('keeps every status, and team counts that match the orders', async () => {
    const h = await build()
    const statuses = await h.db
      .selectFrom('activities')
      .select('status')
      .distinct()
      .orderBy('status')
      .execute()
    expect(statuses.map((s) => s.status)).toEqual([0, 1, 2, 3, 4, 5, 6])
    // Orders in status 1, 2 or 5 are the ones that take part; the subquery counts them per
    // activity, to be set against the stored join_num.
    const rows = await h.db
      .selectFrom('activities as a')
      .select((eb) => [
        'a.id',
        'a.join_num',
        'a.member_num',
        eb
          .selectFrom('activity_orders as o')
          .whereRef('o.activity_id', '=', 'a.id')
          .where('o.status', 'in', [1, 2, 5])
          .select(eb.fn.countAll<number>().as('n'))
          .as('taking_part'),
      ])
      .where('a.status', 'in', [1, 2, 5])
      .execute()
    expect(rows.length).toBeGreaterThanOrEqual(50)
    for (const r of rows) {
      // PostgreSQL's driver returns a count as text, hence Number.
      expect(Number(r.taking_part), `activity ${r.id}`).toBe(r.join_num)
      expect(r.join_num).toBeLessThanOrEqual(r.member_num)
    }
  })

  it('gives the demo account follows, unread notices, a schedule, and players to look at', async () => {
    const h = await build()
    const xiaoqi = await h.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', '13800000001')
      .executeTakeFirstOrThrow()
    // Issuing the token directly skips the login step.
    const token = await h.ctx.auth.issueToken(xiaoqi.id)
    const post = (p: string, fields: Record<string, string> = {}) =>
      h.post(p, fields, { token }).then((r) => r.body.data)

    const strip = (await post('user/getUserFlower', { type: '2', page: '1', size: '4' })) as {
      list: FollowRecord[]
    }
    expect(strip.list).toHaveLength(4)
    expect(strip.list.some((f) => f.status === 2)).toBe(true)
    expect(
      ((await post('user/getUserFlower', { type: '1' })) as { list: FollowRecord[] }).list.length,
    ).toBeGreaterThan(0)
    expect(((await post('user/getUserNoReadCount')) as { count: number }).count).toBeGreaterThan(0)

    const followed = (await post('activity/getActivityList', { sort: 'flower', asc: 'desc' })) as {
      list: ActivityListItem[]
    }
    expect(followed.list.length).toBeGreaterThan(0)

    // No month is sent, so the answer is the current one, and the seed must place at least one of
    // the account's activities in it.
    const days = (await post('activity/getUserSchedule')) as ScheduleDay[]
    const marked = days.filter((d) => d.is_activity === 1)
    expect(marked.length).toBeGreaterThan(0)
    // A day marked in the schedule must also list something when the feed is filtered by that
    // date. The date goes out without zero padding, such as 2026-6-5.
    const { year, month, day } = marked[0]!
    const ofDay = (await post('activity/getActivityList', {
      isdate: '1',
      date: `${year}-${month}-${day}`,
      sort: 'start_time',
      asc: 'desc',
    })) as { list: ActivityListItem[] }
    expect(ofDay.list.length).toBeGreaterThan(0)

    const categories = (await post('pub/getPlayerCategory')) as PlayerCategory[]
    expect(categories.length).toBeGreaterThanOrEqual(3)
    for (const c of categories) {
      const players = (await post('pub/getPlayer', {
        category_id: String(c.id),
        page: '1',
        size: '10',
      })) as Player[]
      expect(players.length, c.name).toBeGreaterThanOrEqual(3)
      expect(players.every((p) => p.nickname !== '' && p.avatar.startsWith(TEST_PUBLIC_URL))).toBe(true)
    }
  })
})
