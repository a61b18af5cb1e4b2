/*
 * Drives the activity list endpoint through a test server and checks its orders, filters, paging,
 * refusals and what depends on the caller. Tests build their own unseeded database, insert the few
 * rows they need, post string fields through `list` or `names`, and compare the names or card
 * fields that come back. The last group goes beneath the endpoint and holds the different ways of
 * reading a page against each other: main thread, reader thread, writer and HTTP reply must give
 * the same text.
 */
import { describe, expect, it } from 'vitest'
import type { ActivityListItem } from '../../../contract/activity.ts'
import { build, insertUser, TEST_PUBLIC_URL, type Harness } from '../../test/helper.ts'
import { insertActivity, insertOrder, insertScene, type ActivityOver } from '../../test/fixtures.ts'
import { hashJoinPassword } from '../../domain/passwords.ts'
import { readersOf } from '../../db/sqlite-readers.ts'
import { activityPage, quickPage, type ActivityPageQuery } from '../../repos/activities.ts'
import { addresses } from '../../services/storage/index.ts'
import { read } from '../../repos/reads.ts'
import { activityItem, addressesFrom, addressRoots, feedReply } from '../../present/activity.ts'

type Fields = Record<string, string>

/**
 * Without a token the request is anonymous. The list comes back undefined when the reply carries
 * no data, so refusals can be examined with the same helper.
 */
async function list(h: Harness, fields: Fields, token?: string) {
  const { status, body } = await h.post('activity/getActivityList', fields, token ? { token } : {})
  return {
    status,
    code: body.code,
    msg: body.msg,
    list: (body.data as { list: ActivityListItem[] } | null)?.list,
  }
}

/**
 * Expects success first, with the server's message as the label, so a refused request fails with
 * its reason and not on a missing list.
 */
const names = async (h: Harness, fields: Fields, token?: string) => {
  const r = await list(h, fields, token)
  expect(r.code, r.msg).toBe(1)
  return r.list!.map((a) => a.name)
}

/** Four open activities that each order puts differently. */
async function fourActivities() {
  // Values are chosen so that no two sorts agree by accident. Featured order goes by weigh and
  // then createtime, giving B (5), then C, D, A (20, 15, 10); start times give B, C, A, D; prices
  // give B, D, A, C. B is the heaviest yet the oldest, so an order that ignored weigh would put it
  // last.
  const h = await build({ seed: false })
  const organiser = await insertUser(h.db, h.clock)
  const scene = await insertScene(h.db)
  const base = { user_id: organiser.id, scene_id: scene.id }
  const rows: Array<Partial<ActivityOver>> = [
    { name: 'A', weigh: 0, createtime: 10, start_time: 3000, price: 30, lng: 120.0, lat: 30.1 },
    { name: 'B', weigh: 5, createtime: 5, start_time: 1000, price: 0, lng: 121.0, lat: 31.0 },
    { name: 'C', weigh: 0, createtime: 20, start_time: 2000, price: 99.5, lng: 120.1, lat: 30.0 },
    { name: 'D', weigh: 0, createtime: 15, start_time: 4000, price: 12, lng: 120.0, lat: 30.0 },
  ]
  for (const r of rows) await insertActivity(h.db, { ...base, ...r })
  return { h, organiser, scene }
}

/**
 * The spot where D stands, in city 1. Tests spread this first and their own fields after it, so a
 * later `city` or `sort` wins.
 */
const at = { lng: '120', lat: '30', city: '1' }

describe('activity/getActivityList: orders', () => {
  it.each([
    ['default', 'desc', ['B', 'C', 'D', 'A']],
    ['default', 'asc', ['A', 'D', 'C', 'B']],
    ['start_time', 'asc', ['B', 'C', 'A', 'D']],
    ['start_time', 'desc', ['D', 'A', 'C', 'B']],
    ['price', 'asc', ['B', 'D', 'A', 'C']],
    ['price', 'desc', ['C', 'A', 'D', 'B']],
    ['distance', 'asc', ['D', 'C', 'A', 'B']],
    ['distance', 'desc', ['B', 'A', 'C', 'D']],
    // Blank sort and order mean the featured order, newest first.
    ['', '', ['B', 'C', 'D', 'A']],
  ])('sort %j %j', async (sort, asc, want) => {
    const { h } = await fourActivities()
    expect(await names(h, { ...at, sort, asc })).toEqual(want)
  })

  // From 120, 30, A is 0.1° due north: 0.1 × 111.195 km = 11.12. C is 0.1° due east, where a
  // degree shrinks by cos 30°: 11.12 × 0.866 = 9.63. Treating degrees as equal both ways would
  // make these two tie.
  it('sends distances in km from the point sent, as worked out by hand', async () => {
    const { h } = await fourActivities()
    const r = await list(h, { ...at, sort: 'distance', asc: 'asc' })
    expect(r.list!.map((a) => [a.name, a.distance])).toEqual([
      ['D', 0],
      ['C', 9.63],
      ['A', 11.12],
      ['B', 146.78],
    ])
    // The same activities measured from another point.
    const far = await list(h, { lng: '121', lat: '31', city: '1', sort: 'distance', asc: 'asc' })
    expect(far.list!.map((a) => [a.name, a.distance])).toEqual([
      ['B', 0],
      ['A', 138.51],
      ['C', 140.71],
      ['D', 146.78],
    ])
  })

  // Blank coordinates count as none sent. E is placed 0.67 km from the default point, while the
  // closest of the other four, B, is about 49 km from E, so E leads only if that point is used.
  it('measures from the default point when the phone sent none', async () => {
    const { h, organiser, scene } = await fourActivities()
    await insertActivity(h.db, {
      user_id: organiser.id,
      scene_id: scene.id,
      name: 'E',
      lng: 120.622,
      lat: 31.305,
    })
    const r = await list(h, { lng: '', lat: '', city: '1', sort: 'distance', asc: 'asc' })
    expect(r.list![0]).toMatchObject({ name: 'E', distance: 0.67 })
  })

  it('finds the nearest first however far the page reaches, like measuring every one', async () => {
    const h = await build({ seed: false })
    const organiser = await insertUser(h.db, h.clock)
    const scene = await insertScene(h.db)
    // Clusters near and far from the point, so the search box has to grow several times.
    let s = 7
    // A small seeded generator with results from 0 up to but not including 1. Starting from 7 each
    // time gives the same positions in every run, so a failure can be repeated, which Math.random
    // would not allow.
    const random = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648
    for (let i = 0; i < 120; i++) {
      // Thirty activities for each spread, reaching half of it either way: the tightest group lies
      // within 0.005° of the point and the widest within 2°.
      const spread = [0.01, 0.1, 1, 4][i % 4]!
      await insertActivity(h.db, {
        user_id: organiser.id,
        scene_id: scene.id,
        name: `n${i}`,
        lng: 120.62 + (random() - 0.5) * spread,
        lat: 31.3 + (random() - 0.5) * spread,
      })
    }
    const pages: ActivityListItem[] = []
    // No size is sent, so the endpoint's own default applies. Fourteen pages have to cover all 120
    // rows, which takes at least nine a page; pages past the end add nothing.
    for (let page = 1; page <= 14; page++) {
      const r = await list(h, {
        lng: '120.62',
        lat: '31.3',
        city: '1',
        sort: 'distance',
        asc: 'asc',
        page: String(page),
      })
      pages.push(...r.list!)
    }
    expect(pages).toHaveLength(120)
    // With the length checked as well, 120 different ids mean that no activity was skipped or
    // repeated where one page meets the next.
    expect(new Set(pages.map((a) => a.id)).size).toBe(120)
    const distances = pages.map((a) => a.distance)
    // Compares distances rather than names, since two activities may round to the same figure. The
    // pages are joined first, so the order must also hold across their borders.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
  })
})

describe('activity/getActivityList: nearest first, far from the equator', () => {
  it('keeps an activity due east that a box too narrow in longitude would miss', async () => {
    const h = await build({ seed: false })
    const organiser = await insertUser(h.db, h.clock)
    const scene = await insertScene(h.db)
    // At 60° north a degree of longitude is half as long as one of latitude.
    const here = { lng: 10, lat: 60 }
    // Ten activities 3.9 km to the north, about 0.035° of latitude. They are enough to fill the
    // page of ten by themselves, so a search that stopped at a full page could settle for them.
    // The tiny steps in longitude add at most some 50 m sideways and leave the distance
    // practically unchanged.
    for (let i = 0; i < 10; i++) {
      await insertActivity(h.db, {
        user_id: organiser.id,
        scene_id: scene.id,
        name: `north${i}`,
        lng: here.lng + i * 0.0001,
        lat: here.lat + 3.9 / 111.195,
      })
    }
    // 3 km to the east is about 0.054° of longitude here, more degrees than the northern ones are
    // away although it is nearer. A box of 0.04° each way would hold those ten and leave this one
    // out.
    await insertActivity(h.db, {
      user_id: organiser.id,
      scene_id: scene.id,
      name: 'east',
      lng: here.lng + 3 / (111.195 * 0.5),
      lat: here.lat,
    })
    const r = await list(h, { lng: '10', lat: '60', city: '1', sort: 'distance', asc: 'asc', size: '10' })
    expect(r.list![0]).toMatchObject({ name: 'east', distance: 3 })
    // Eleven were inserted, so the nearest one has pushed a northern one off the page.
    expect(r.list).toHaveLength(10)
  })
})

describe('activity/getActivityList: what is listed', () => {
  it('lists only open activities of the city asked for', async () => {
    const h = await build({ seed: false })
    const organiser = await insertUser(h.db, h.clock)
    const scene = await insertScene(h.db)
    const base = { user_id: organiser.id, scene_id: scene.id }
    // One activity for each status, named after it, so the names that come back tell which
    // statuses count as open: 1 and 2.
    for (const status of [0, 1, 2, 3, 4, 5, 6])
      await insertActivity(h.db, { ...base, name: `s${status}`, status })
    await insertActivity(h.db, { ...base, name: 'elsewhere', city_id: 2 })
    // Start times are all the fixture's default, so the names are sorted before comparing and the
    // test does not depend on how ties fall.
    expect((await names(h, { ...at, sort: 'start_time', asc: 'asc' })).sort()).toEqual(['s1', 's2'])
    expect(await names(h, { ...at, city: '2' })).toEqual(['elsewhere'])
    // No city: every city's open activities.
    expect((await names(h, { ...at, city: '' })).sort()).toEqual(['elsewhere', 's1', 's2'])
  })

  it('finds the keyword in the name, the address, the organiser and the intention, literally', async () => {
    const h = await build({ seed: false })
    const organiser = await insertUser(h.db, h.clock)
    await h.db.updateTable('users').set({ nickname: '老王爱桌游' }).where('id', '=', organiser.id).execute()
    const other = await insertUser(h.db, h.clock)
    const plain = await insertScene(h.db, { full_address: '苏州市姑苏区人民路1号' })
    const lake = await insertScene(h.db, { full_address: '苏州工业园区金鸡湖东' })
    await insertActivity(h.db, { user_id: other.id, scene_id: plain.id, name: '周末攀岩' })
    await insertActivity(h.db, { user_id: other.id, scene_id: lake.id, name: '夜跑' })
    await insertActivity(h.db, { user_id: organiser.id, scene_id: plain.id, name: '狼人杀' })
    await insertActivity(h.db, {
      user_id: other.id,
      scene_id: plain.id,
      name: '100%_满员',
      make_friends_intention_text: '交友,扩列',
    })
    // Each search should hit one field: the name, the venue's address, the organiser's nickname,
    // then the intention text. The names are sorted because only membership matters here.
    const find = async (keyword: string) => (await names(h, { ...at, keyword })).sort()
    expect(await find('攀岩')).toEqual(['周末攀岩'])
    expect(await find('金鸡湖')).toEqual(['夜跑'])
    expect(await find('老王')).toEqual(['狼人杀'])
    expect(await find('扩列')).toEqual(['100%_满员'])
    // These three searches hold the characters that SQL LIKE treats as wildcards. Unescaped, `_`
    // would match any character and so return all four activities instead of the one that contains
    // it.
    expect(await find('%_')).toEqual(['100%_满员'])
    expect(await find('0%')).toEqual(['100%_满员'])
    expect(await find('_')).toEqual(['100%_满员'])
    expect(await find('没有这个')).toEqual([])
    // A keyword of spaces alone filters nothing, so all four come back.
    expect(await find('  ')).toHaveLength(4)
  })

  it('sends the card fields: thumbnail, picture size, password flag, organiser', async () => {
    const h = await build({ seed: false })
    const organiser = await insertUser(h.db, h.clock)
    await h.db
      .updateTable('users')
      .set({ avatar: '/uploads/u/face.jpg' })
      .where('id', '=', organiser.id)
      .execute()
    const scene = await insertScene(h.db, { full_address: '观前街88号', name: '火锅局' })
    const base = { user_id: organiser.id, scene_id: scene.id }
    await insertActivity(h.db, {
      ...base,
      name: 'locked',
      pic: '/uploads/a/tall.jpg',
      pic_thumb: '/uploads/a/tall_thumb.webp',
      pic_width: 600,
      pic_height: 800,
      password_hash: await hashJoinPassword('1234'),
      createtime: 2,
    })
    await insertActivity(h.db, { ...base, name: 'open', createtime: 1 })
    // Destructuring relies on the featured order: createtime 2 puts `locked` ahead of `open`,
    // whose createtime is 1.
    const [locked, open] = (await list(h, at)).list!
    // `pic` carries the thumbnail and `pic_full` the large picture, while `img_info` gives the
    // stored width and height. Stored paths come out with the public address in front.
    expect(locked).toMatchObject({
      name: 'locked',
      pic: `${TEST_PUBLIC_URL}/uploads/a/tall_thumb.webp`,
      pic_full: `${TEST_PUBLIC_URL}/uploads/a/tall.jpg`,
      img_info: [600, 800],
      is_password: 1,
      full_address: '观前街88号',
      scene_name: '火锅局',
      avatar: `${TEST_PUBLIC_URL}/uploads/u/face.jpg`,
      nickname: organiser.nickname,
    })
    expect(open!.is_password).toBe(0)
    // Searches the whole serialised item, so neither the hash nor its column name can slip out
    // under some other field.
    expect(JSON.stringify(locked)).not.toMatch(/scrypt|password_hash/)
  })

  it('pages through without repeats, and answers an empty list past the end', async () => {
    const h = await build({ seed: false })
    const organiser = await insertUser(h.db, h.clock)
    const scene = await insertScene(h.db)
    // Equal weights and times: the id keeps the order stable between pages.
    for (let i = 0; i < 7; i++)
      await insertActivity(h.db, { user_id: organiser.id, scene_id: scene.id, createtime: 1 })
    // Seven rows at three a page make pages of 3, 3 and 1. The rows tie under each of these sorts,
    // which is the hardest case for paging: without a final tie-break, a row could show up twice
    // and another not at all.
    for (const sort of ['default', 'start_time', 'price', 'distance']) {
      const seen: number[] = []
      for (const page of ['1', '2', '3']) {
        const r = await list(h, { ...at, sort, asc: 'asc', size: '3', page })
        seen.push(...r.list!.map((a) => a.id))
      }
      expect(seen, sort).toHaveLength(7)
      expect(new Set(seen).size, sort).toBe(7)
      for (const page of ['4', '99']) {
        // A page past the end is a success with an empty list, not a refusal, whether it is the
        // next one or far beyond.
        expect(await list(h, { ...at, sort, size: '3', page })).toMatchObject({ code: 1, list: [] })
      }
    }
  })

  it.each([
    [{ sort: 'nearest' }, '排序方式'],
    [{ asc: 'up' }, '排序方式'],
    [{ lng: 'east' }, '经度'],
    [{ lat: '91' }, '纬度'],
    [{ size: '500' }, '每页条数'],
    [{ page: '0' }, '页码'],
  ])('refuses %j', async (bad, field) => {
    // Each case spoils one field of an otherwise valid request, and the message must name that
    // field, so a refusal for some other reason does not pass.
    const h = await build({ seed: false })
    const r = await list(h, { ...at, ...bad })
    expect(r.code).toBe(0)
    expect(r.msg).toContain(field)
  })
})

describe('activity/getActivityList: people', () => {
  // `me` follows `friend` and not `stranger`, which is what separates the lists below. `mk` adds
  // an activity for any of them at the one shared scene.
  async function people() {
    const h = await build({ seed: false })
    const me = await h.login()
    const friend = await insertUser(h.db, h.clock)
    const stranger = await insertUser(h.db, h.clock)
    const scene = await insertScene(h.db)
    await h.db
      .insertInto('user_follows')
      .values({ user_id: me.user.id, follow_user_id: friend.id, createtime: 0 })
      .execute()
    const mk = (user_id: number, name: string, more: Partial<ActivityOver> = {}) =>
      insertActivity(h.db, { user_id, scene_id: scene.id, name, ...more })
    return { h, me, friend, stranger, mk }
  }

  it('"flower" lists what followed users organise or take part in, newest first', async () => {
    const { h, me, friend, stranger, mk } = await people()
    // The ones that must stay out have the highest createtimes: unpaid 9, stranger 5, refunded 4.
    // If one were let in it would head the list and show at once. An ended activity, status 5,
    // does belong here, unlike in the open lists.
    await mk(friend.id, 'organised', { createtime: 3 })
    await mk(friend.id, 'ended', { createtime: 2, status: 5 })
    await mk(friend.id, 'unpaid', { createtime: 9, status: 0 })
    const joined = await mk(stranger.id, 'joined', { createtime: 1 })
    await insertOrder(h.db, { activity_id: joined.id, user_id: friend.id, status: 1 })
    const refunded = await mk(stranger.id, 'refunded', { createtime: 4 })
    // Taking part depends on the order's status and not on the activity's: status 1 counts and 4
    // does not, though both activities are open.
    await insertOrder(h.db, { activity_id: refunded.id, user_id: friend.id, status: 4 })
    await mk(stranger.id, 'stranger', { createtime: 5 })
    expect(await names(h, { ...at, sort: 'flower', asc: 'desc' }, me.token)).toEqual([
      'organised',
      'ended',
      'joined',
    ])
    // Without a login there is nobody followed; a stale token is no login, and no refusal either.
    expect(await names(h, { ...at, sort: 'flower' })).toEqual([])
    await h.ctx.auth.revoke(me.token)
    expect(await names(h, { ...at, sort: 'flower' }, me.token)).toEqual([])
  })

  it('"user" lists one user\'s activities unless that user hides them from others', async () => {
    const { h, me, friend, stranger, mk } = await people()
    await mk(friend.id, 'mine', { createtime: 2 })
    const joined = await mk(stranger.id, 'joined', { createtime: 1 })
    await insertOrder(h.db, { activity_id: joined.id, user_id: friend.id, status: 2 })
    await mk(stranger.id, 'other', { createtime: 3 })
    const theirs = { ...at, sort: 'user', user_id: String(friend.id) }
    expect(await names(h, theirs, me.token)).toEqual(['mine', 'joined'])
    // Hiding empties the list for others, including a follower such as `me`, and covers activities
    // joined as well as organised. With their own token, friend still sees both.
    await h.db.updateTable('users').set({ hide_activity: 1 }).where('id', '=', friend.id).execute()
    expect(await names(h, theirs, me.token)).toEqual([])
    const own = await h.ctx.auth.issueToken(friend.id)
    expect(await names(h, theirs, own)).toEqual(['mine', 'joined'])
  })

  it("isdate lists the caller's own activities of that China-time day, in any city", async () => {
    // The caller organises none of these activities, so whatever is listed comes through their
    // orders.
    const { h, me, stranger, mk } = await people()
    // 2026-06-05 00:00 in China is 2026-06-04 16:00 UTC.
    const day = Date.UTC(2026, 5, 4, 16) / 1000
    // The third number is the status of the caller's order; the activities themselves keep the
    // fixture's open status. The rows probe both edges of the day: its first second belongs to it,
    // while 86400 seconds later is already the next day.
    const rows: Array<[string, number, number]> = [
      ['first minute', day, 1],
      ['evening, elsewhere', day + 20 * 3600, 1],
      ['ended', day + 3600, 5],
      ['day before', day - 60, 1],
      ['next day', day + 86400, 1],
      ['refunded', day + 7200, 4],
    ]
    for (const [name, start_time, status] of rows) {
      // The evening activity sits in city 9 although the request says city 1, which shows that a
      // day's list ignores the city.
      const a = await mk(stranger.id, name, { start_time, city_id: name.includes('elsewhere') ? 9 : 1 })
      await insertOrder(h.db, { activity_id: a.id, user_id: me.user.id, status })
    }
    await mk(stranger.id, 'not mine', { start_time: day + 60 })
    const deleted = await mk(stranger.id, 'deleted', { start_time: day + 120 })
    // Its status alone would let this order count; the deleted mark is what keeps the activity off
    // the list.
    await insertOrder(h.db, { activity_id: deleted.id, user_id: me.user.id, status: 1, is_deleted: 1 })

    const fields = { ...at, sort: 'start_time', asc: 'asc', isdate: '1' }
    const want = ['first minute', 'ended', 'evening, elsewhere']
    expect(await names(h, { ...fields, date: '2026-06-05' }, me.token)).toEqual(want)
    // Month and day may come without leading zeros and mean the same day.
    expect(await names(h, { ...fields, date: '2026-6-5' }, me.token)).toEqual(want)
    expect(await names(h, { ...fields, date: '2026-06-05', asc: 'desc' }, me.token)).toEqual(
      [...want].reverse(),
    )
    // The row called `next day` falls on 6 June, so the 7th is empty.
    expect(await names(h, { ...fields, date: '2026-06-07' }, me.token)).toEqual([])
  })

  it('isdate needs a login and a real day', async () => {
    const { h, me } = await people()
    const fields = { ...at, isdate: '1', date: '2026-06-05' }
    expect(await list(h, fields)).toMatchObject({ status: 401, code: 0, msg: '请先登录' })
    // A blank, a well-formed date that does not exist, and another notation. Rolling 30 February
    // over into March would turn a mistake into a different day's list.
    for (const date of ['', '2026-02-30', '06/05/2026']) {
      expect((await list(h, { ...fields, date }, me.token)).code, date).toBe(0)
    }
  })
})

/** The featured order's first page of city 1: a page read quickly and kept. */
const FEATURED_FIRST_PAGE: ActivityPageQuery = {
  sort: 'default',
  dir: 'desc',
  page: 1,
  size: 10,
  city: 1,
  keyword: '',
  point: { lng: 120, lat: 30 },
  viewerId: null,
  day: null,
}

describe('activity/getActivityList: one page wherever it is read', () => {
  it('is the same text on the main thread, in a reader thread and on the writer, as the reply', async () => {
    const { h, organiser, scene } = await fourActivities()
    // Quotes and a line break in the name test the JSON escaping in text that is kept and reused.
    // Weigh 9 puts this row first in the featured order, and the hash exercises the password flag.
    await insertActivity(h.db, {
      user_id: organiser.id,
      scene_id: scene.id,
      name: '带"引号"的\n局',
      password_hash: await hashJoinPassword('1234'),
      weigh: 9,
    })
    // PostgreSQL has no reader threads: every read there is the writer's.
    const readers = readersOf.get(h.db)
    const roots = addressRoots(h.ctx)
    const point = { lng: 120.05, lat: 30.02 }
    const cases: Array<Partial<ActivityPageQuery>> = [
      { sort: 'default', dir: 'desc' },
      { sort: 'default', dir: 'asc', page: 2, size: 2 },
      { sort: 'start_time', dir: 'asc' },
      { sort: 'price', dir: 'desc', page: 2, size: 3 },
      { sort: 'distance', dir: 'asc' },
    ]
    // For each query, `here` is the reference text. It is compared with items built from the rows,
    // then with the reader connections, and last with the HTTP reply.
    for (const c of cases) {
      const query = { ...FEATURED_FIRST_PAGE, point, ...c } as ActivityPageQuery
      const args = { query, roots }
      const here = await feedReply(h.db, args)
      // What the main thread made of the rows before, with the context's own addresses.
      const rows = await activityPage(h.db, query)
      // Guards the comparison below, since two empty lists would agree without proving anything.
      expect(rows.length, c.sort).toBeGreaterThan(0)
      expect(here).toBe(JSON.stringify({ list: rows.map((r) => activityItem(r, point, h.ctx.url)) }))
      // Read again from elsewhere, a kept page's text is only given other distances.
      for (const from of readers ? [point, point, { lng: 121.3, lat: 30.7 }] : []) {
        // The point changes while the rest of the query stays, so a kept page has to come back
        // with fresh distances. Going from 120.05, 30.02 to 121.3, 30.7 would expose text returned
        // with the old ones.
        const again = { query: { ...query, point: from }, roots }
        const want = await feedReply(h.db, again)
        expect(await feedReply(readers!.here(), again), c.sort).toBe(want)
        expect(await readers!.run('feedReply', again), c.sort).toBe(want)
        // Asked a second time, so that a page kept by the first reading is covered as well.
        expect(await readers!.run('feedReply', again), c.sort).toBe(want)
      }
      const { body, res } = await h.post('activity/getActivityList', {
        lng: String(point.lng),
        lat: String(point.lat),
        city: '1',
        sort: query.sort,
        asc: query.dir,
        page: String(query.page),
        size: String(query.size),
      })
      expect(body, c.sort).toEqual({ code: 1, msg: '', data: JSON.parse(here) })
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
      // Serialising the parsed body must give back the exact text sent. That catches stray spaces
      // or a doubly encoded list where ready-made JSON was set into the envelope.
      expect(res.body).toBe(JSON.stringify(body))
    }
  })

  // Needs readers beside the main connection, so it is left out when TEST_DATABASE_URL is set.
  it.skipIf(process.env.TEST_DATABASE_URL)(
    'reads on the main thread and in reader threads what was committed just before',
    async () => {
      const { h, organiser, scene } = await fourActivities()
      const readers = readersOf.get(h.db)!
      const query = FEATURED_FIRST_PAGE
      expect(quickPage(query)).toBe(true)
      // Hides the outer helper of the same name. It reads one query two ways, directly on the main
      // thread's reader and through `read`, and returns both lists of names.
      const names = async () => [
        (await activityPage(readers.here(), query)).map((r) => r.name),
        (await read(h.db, 'activityPage', query)).map((r) => r.name),
      ]
      // Read twice, so that each connection keeps the page, then once more after a write.
      await names()
      const before = await names()
      // One insert and one update, since either can make a kept page stale. The new row leads with
      // weigh 50, and A rises from 0 to 1, passing C and D but staying behind B at 5.
      await insertActivity(h.db, { user_id: organiser.id, scene_id: scene.id, name: 'new', weigh: 50 })
      await h.db.updateTable('activities').set({ weigh: 1 }).where('name', '=', 'A').execute()
      const want = ['new', 'B', 'A', 'C', 'D']
      expect(before[0]).toEqual(['B', 'C', 'D', 'A'])
      expect(await names()).toEqual([want, want])
    },
  )

  it('are only the indexed orders of a city, not deep down', () => {
    const query = FEATURED_FIRST_PAGE
    expect(quickPage(query)).toBe(true)
    expect(quickPage({ ...query, sort: 'price', dir: 'asc', page: 20 })).toBe(true)
    // Each entry changes one thing in a query that is otherwise quick, so a failure points to its
    // condition. Page 20 is the last quick one and 21 the first that is not.
    for (const slow of [
      { sort: 'distance' as const },
      { sort: 'flower' as const },
      { city: undefined },
      { keyword: '桌游' },
      { day: { year: 2026, month: 6, day: 5 } },
      { page: 21 },
    ]) {
      expect(quickPage({ ...query, ...slow }), JSON.stringify(slow)).toBe(false)
    }
  })

  it.each([
    ['no picture address of its own', null],
    ['pictures from a CDN', 'https://cdn.qiyu.test'],
  ])('builds addresses as the context does, with %s', (_, publicUrl) => {
    const server = 'https://api.qiyu.test'
    const want = addresses(server, { publicUrl }).url
    // The cast lets an object with just the two public addresses pass for a context. Any other
    // field addressRoots came to read would be undefined here.
    const got = addressesFrom(addressRoots({ config: { publicUrl: server }, store: { publicUrl } } as never))
    for (const stored of [
      '/uploads/a/1.jpg',
      '/static/x.png',
      'uploads/b.jpg',
      'https://elsewhere.test/c.jpg',
      '',
    ]) {
      // Both builders get the same stored forms: upload and static paths, one without a leading
      // slash, and a full address elsewhere. The test pins that they agree, not what the result
      // looks like.
      expect(got(stored), stored).toBe(want(stored))
    }
  })
})
