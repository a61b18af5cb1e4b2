/*
 * Tests the seeded demo data from three sides: the endpoints' replies, the table rows behind them,
 * and the picture files on disk. The first two describe blocks call build() without options and
 * read what it seeded through h.post or h.db. The last block makes its own database, migrates it
 * and then seeds it at a fixed clock time, because its rules compare order times with a known
 * "now". Checks over many rows collect the offending ones and expect an empty list, so a failure
 * shows which rows broke the rule.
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
import { freshDatabase } from '../../test/databases.ts'
import { migrate, openDatabase } from '../../db/index.ts'
import { seed } from '../../db/seed.ts'
import { manualClock } from '../../services/clock.ts'
import { THUMB_WIDTH } from '../../services/uploads.ts'

// The demo city a new installation starts with, seen through the endpoints the Discover tab calls.
describe('the seeded demo city', () => {
  it('fills 苏州 around the default point with many pages of activities of every kind', async () => {
    const h = await build()
    const at = { lng: '120.619585', lat: '31.299379' }
    // One coordinate is resolved at two levels: level 2 gives the city, level 3 the district,
    // whose pid must lead back to that city. The city's id then filters the feed below.
    const city = (await h.post('pub/getAreaFromLnglat', { ...at, level: '2' })).body.data as AreaRecord
    const district = (await h.post('pub/getAreaFromLnglat', { ...at, level: '3' })).body.data as AreaRecord
    expect(city.shortname).toBe('苏州')
    expect(district).toMatchObject({ shortname: '姑苏区', pid: city.id, level: 3 })

    const feed: ActivityListItem[] = []
    // The loop has no page limit and ends at the first empty list, so the endpoint must answer a
    // page past the end with an empty one. Forty activities at ten a page take four full pages and
    // a fifth, empty request.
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
    // A set as large as the list means that no id came twice. An order that shifts between two
    // page requests would repeat one activity and lose another.
    expect(new Set(feed.map((a) => a.id)).size).toBe(feed.length)
    expect(feed.every((a) => a.status === 1 || a.status === 2)).toBe(true)
    // Set equality also demands that both statuses occur; a feed with nothing but status 1 would
    // pass the line above and fail here.
    expect(new Set(feed.map((a) => a.status))).toEqual(new Set([1, 2]))
    expect(feed.some((a) => a.platform_price === 0) && feed.some((a) => a.platform_price > 0)).toBe(true)
    expect(new Set(feed.map((a) => a.is_password))).toEqual(new Set([0, 1]))
    expect(new Set(feed.map((a) => a.pay_type))).toEqual(new Set([1, 2]))
    expect(feed.every((a) => a.distance < 40)).toBe(true)
    // Height over width, rounded to two decimals so that one shape in two sizes counts once:
    // 800×1200 and 400×600 both give 1.50.
    const ratios = new Set(feed.map((a) => (a.img_info[1] / a.img_info[0]).toFixed(2)))
    expect(ratios.size).toBeGreaterThanOrEqual(5)

    // Cards get a WebP thumbnail about two columns wide, in the picture's own proportions.
    const seen = new Set<string>()
    for (const a of feed) {
      // Activities may share a picture, so its files are decoded once per distinct thumbnail
      // address.
      if (seen.has(a.pic)) continue
      seen.add(a.pic)
      expect(a.pic).toMatch(new RegExp(`^${TEST_PUBLIC_URL}/uploads/seed/.+_thumb\\.webp$`))
      // Cutting the public address off leaves a path that begins with a slash. path.join still
      // puts it below the data directory, where path.resolve would take it as absolute.
      const meta = await sharp(path.join(h.dataDir, a.pic.slice(TEST_PUBLIC_URL.length))).metadata()
      expect(meta.format).toBe('webp')
      expect(meta.width).toBe(THUMB_WIDTH)
      // Thumbnail heights are whole pixels, so the ratio can only come close; two digits allow a
      // difference below 0.005.
      expect(meta.height! / meta.width!).toBeCloseTo(a.img_info[1] / a.img_info[0], 2)
      const full = await sharp(path.join(h.dataDir, a.pic_full.slice(TEST_PUBLIC_URL.length))).metadata()
      // img_info holds the width and height of the full picture, not those of the thumbnail in
      // pic.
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
    // The distinct values come sorted, so this exact array means that each status from 0 to 6
    // occurs and no other does.
    expect(statuses.map((s) => s.status)).toEqual([0, 1, 2, 3, 4, 5, 6])
    // The inner query counts, for each activity, its orders in status 1, 2 or 5, to be held
    // against the stored join_num. A seeded unpaid order that held a place would make join_num
    // larger than this count.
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
      // PostgreSQL drivers commonly hand a count back as a string, hence Number() before the
      // strict comparison.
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
    const token = await h.ctx.auth.issueToken(xiaoqi.id)
    // Sends the demo account's token with every call and unwraps the data. The reply's code is not
    // looked at, so a refusal shows up as missing data in the checks that follow.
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

    const days = (await post('activity/getUserSchedule')) as ScheduleDay[]
    // The first marked day goes back in as the date filter of the activity list below, so the
    // calendar and the list must agree that something happens on it.
    const marked = days.filter((d) => d.is_activity === 1)
    expect(marked.length).toBeGreaterThan(0)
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
      // The category name is the message, since the loop would otherwise not tell which category
      // has too few players.
      expect(players.length, c.name).toBeGreaterThanOrEqual(3)
      expect(players.every((p) => p.nickname !== '' && p.avatar.startsWith(TEST_PUBLIC_URL))).toBe(true)
    }
  })
})

/** The kind of a demo activity: its name without the round ("·第2期"). */
const kindOf = (name: string) => name.replace(/·第\d+期$/, '')

describe('the demo pictures', () => {
  it('give every kind of activity one cover of its own, and a venue and a story only pictures of their own', async () => {
    const h = await build()
    const rows = await h.db
      .selectFrom('activities')
      .select(['name', 'pic', 'scene_id'])
      .where('city_id', 'is not', null)
      .execute()
    // Two maps in opposite directions make the pairing one to one: the first catches a cover used
    // by two kinds, the second a kind with two covers. Rounds count as one kind, so "X·第1期" and
    // "X·第2期" must share a cover.
    const kindsOfCover = new Map<string, Set<string>>()
    const coversOfKind = new Map<string, Set<string>>()
    for (const r of rows) {
      // Set.add returns the set itself, so one expression creates the set on first sight, adds to
      // it and stores it again.
      kindsOfCover.set(r.pic, (kindsOfCover.get(r.pic) ?? new Set()).add(kindOf(r.name)))
      coversOfKind.set(kindOf(r.name), (coversOfKind.get(kindOf(r.name)) ?? new Set()).add(r.pic))
    }
    for (const [pic, kinds] of kindsOfCover) expect([...kinds], pic).toHaveLength(1)
    for (const [kind, pics] of coversOfKind) expect([...pics], kind).toHaveLength(1)

    // A venue's carousel: its own logo and the covers of what happens there.
    const scenes = await h.db.selectFrom('scenes').select(['id', 'logo']).execute()
    const pictures = await h.db.selectFrom('scene_pictures').select(['scene_id', 'path']).execute()
    for (const s of scenes) {
      // The covers of this venue's own activities. Together with its logo they are all that its
      // carousel may show.
      const held = new Set(rows.filter((r) => r.scene_id === s.id).map((r) => r.pic))
      const shown = pictures.filter((p) => p.scene_id === s.id).map((p) => p.path)
      expect(
        shown.filter((p) => p !== s.logo && !held.has(p)),
        `venue ${s.id}`,
      ).toEqual([])
    }

    // A story shows its own activity: the cover, or the venue's pictures.
    const storyPics = await h.db
      .selectFrom('story_pics as p')
      .innerJoin('stories as s', 's.id', 'p.story_id')
      .innerJoin('activities as a', 'a.id', 's.activity_id')
      .select(['p.path', 'a.pic', 'a.scene_id'])
      .execute()
    // The inner joins drop pictures whose story has no activity. Without this check an empty
    // result would let the test pass with nothing compared.
    expect(storyPics.length).toBeGreaterThan(0)
    const foreign = storyPics.filter(
      (p) => p.path !== p.pic && !pictures.some((v) => v.scene_id === p.scene_id && v.path === p.path),
    )
    expect(foreign).toEqual([])
  })
})

// Seeded at a morning and just after midnight (China time), when "yesterday's" activities may
// not have ended yet.
describe.each([
  ['10:00', Date.UTC(2025, 0, 6, 2, 0, 0)],
  ['00:30', Date.UTC(2025, 0, 5, 16, 30, 0)],
])('the demo orders seeded at %s', (_at, ms) => {
  it('were signed up, paid, refunded and completed in the past, in that order', async () => {
    const made = await freshDatabase()
    const db = openDatabase(made.settings)
    try {
      await migrate(db)
      // The table gives UTC milliseconds: 16:30 on 5 January is 00:30 on the 6th in China, eight
      // hours ahead. The order times are in seconds, hence the division.
      const now = ms / 1000
      await seed(db, { dataDir: made.dataDir, clock: manualClock(ms), mode: 'sandbox' })
      const orders = await db
        .selectFrom('activity_orders as o')
        .innerJoin('activities as a', 'a.id', 'o.activity_id')
        .select([
          'o.id',
          'o.status',
          'o.createtime',
          'o.pay_time',
          'o.refund_time',
          'o.check_time',
          'o.updatetime',
          'a.createtime as published',
          'a.start_time',
          'a.end_time',
        ])
        .execute()
      expect(orders.length).toBeGreaterThan(100)
      // Each rule pairs a label with a test of one order. A null time means that the step has not
      // happened, so the rule about it holds; the rule for status 4 works the other way and
      // demands a refund time equal to the last change.
      const rules: Array<[string, (o: (typeof orders)[number]) => boolean]> = [
        ['published, then signed up', (o) => o.published <= o.createtime],
        ['signed up before the start and before now', (o) => o.createtime < Math.min(o.start_time, now)],
        [
          'paid after signing up, before the start',
          (o) => o.pay_time === null || (o.createtime <= o.pay_time && o.pay_time < o.start_time),
        ],
        [
          'changed last after signing up and before now',
          (o) => o.createtime <= o.updatetime && o.updatetime <= now,
        ],
        [
          'refunded after paying, before now',
          (o) =>
            o.refund_time === null ||
            (o.pay_time !== null && o.pay_time <= o.refund_time && o.refund_time <= now),
        ],
        ['refunded ones carry their refund time', (o) => o.status !== 4 || o.refund_time === o.updatetime],
        [
          'checked in while it ran',
          (o) =>
            o.check_time === null ||
            (o.start_time <= o.check_time && o.check_time <= Math.min(o.end_time, now)),
        ],
        [
          'ended ones completed after the end, before now',
          (o) => o.status !== 5 || (o.end_time <= o.updatetime && o.updatetime <= now),
        ],
      ]
      // Keeps the rules that some order breaks, with the ids of those orders, so one failure lists
      // every broken rule at once.
      const broken = rules
        .map(([rule, holds]) => [rule, orders.filter((o) => !holds(o)).map((o) => o.id)] as const)
        .filter(([, ids]) => ids.length > 0)
      expect(broken).toEqual([])
    } finally {
      // Runs after a failed check too. The connection is closed before the database it is open on
      // is removed.
      await db.destroy()
      await made.remove()
    }
  })
})
