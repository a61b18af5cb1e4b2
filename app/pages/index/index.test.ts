import { describe, expect, it, vi } from 'vitest'
import { harness, start, type Harness } from '../../test/harness'
import { ok, refuse, type MemoryPlatform } from '../../platform/memory'
import type { Address, Position } from '../../core/platform'
import type { AreaRecord } from '../../../contract/activity'
import { KEYS } from '../../core/storage'
import { ADVERT_GRACE_MS, badgeText, GEOCODE_WAIT_MS, type IndexPage } from './index'
import { askAdvertEarly } from './advert'
import type { AdsPage } from './ads'
import type { LoginPage } from '../login/login'
// The followed and players tabs fetch their code when first opened; here it is loaded already, as
// from the phone's cache, so that it comes while the clock settles.
import './parts/follow-strip'
import './parts/players-board'
import { NEXT_STEP_MS } from '../../core/account'
import {
  activityRecord,
  bannerRecord,
  DISTRICT,
  followRecord,
  nearestArea,
  playerRecord,
  userRecord,
} from '../../test/fixtures'

const CITY = nearestArea()
/**
 * Numbers here, but the recorded request fields are strings, so the cases expect '120.58' and
 * '31.3'.
 */
const HERE: Position = { longitude: 120.58, latitude: 31.3 }

/**
 * The picture height grows with the id, 501 for id 1 and 504 for id 4, so no two cards have the
 * same size.
 */
const activity = (id: number) =>
  activityRecord({ id, pic: `/uploads/a${id}.jpg`, img_info: [1000, 500 + id], name: `活动${id}` })

type Routes = Parameters<typeof harness>[0]

/** A backend with a city, an empty ad list and feeds of `perPage` records on page 1 only. */
function backend(over: Routes = {}, perPage = 4): Routes {
  // `over` is spread last and replaces single routes. Pages after the first are empty, which is
  // what ends the paging.
  return {
    'pub/isShenhe': () => ok({ status: 0 }),
    'pub/getSceneBanner': (f) => ok(f.get('type') === 'home' ? [bannerRecord({ picimage: '/b.jpg' })] : []),
    'pub/getAreaFromLnglat': (f) => ok(f.get('level') === '2' ? CITY : DISTRICT),
    'activity/getActivityList': (f) =>
      ok({
        list: f.get('page') === '1' ? Array.from({ length: perPage }, (_, i) => activity(i + 1)) : [],
      }),
    'user/getUserFlower': () => ok({ list: [] }),
    'user/isLogin': () => ok(false),
    'user/getUserNoReadCount': () => ok({ count: 0 }),
    ...over,
  }
}

/**
 * The launch flag is set by default, so the start goes to Discover and not to the guide. Passing
 * storage adds to that or overrides it.
 */
async function discover(routes: Routes, storage: Record<string, unknown> = {}) {
  const h = harness(routes, { storage: { [KEYS.launchFlag]: true, ...storage } })
  await start(h)
  // Moves no time, but lets what is already due run before the navigation is waited for.
  await h.platform.clock.advance(0)
  await h.ctx.nav.idle()
  // Taken from the first tab and not from the top of the stack, because an advert or a profile
  // page may lie over Discover by now.
  const page = h.ctx.nav.recordOf(h.ctx.nav.state.tabs[0].logic)!.logic as IndexPage
  return { h, page }
}

/** A stored login: the followed tab asks the server only for a logged-in user. */
const MEMBER = { [KEYS.userInfo]: userRecord({ id: 1, token: 't1' }) }

const feedCalls = (h: Harness) => h.calls.filter((c) => c.path === 'activity/getActivityList')
/**
 * page.list is a list of columns, each with its own cards; this gives the ids column by column.
 */
const ids = (page: IndexPage) => page.list.map((c) => c.data.map((d) => d.id))

describe('Discover: opening', () => {
  it('a refused position stores the default location; district and city come from it; the city answer loads the feed', async () => {
    const { h, page } = await discover(backend())
    // The harness refuses the position unless a case scripts one. The default point is stored as
    // strings, whereas a real position is stored as numbers.
    expect(h.platform.storage.get(KEYS.location)).toEqual({ longitude: '120.619585', latitude: '31.299379' })
    const areas = h.calls.filter((c) => c.path === 'pub/getAreaFromLnglat').map((c) => c.fields)
    // Level 3 asks for the district and level 2 for the city, both from the same point.
    expect(areas).toEqual([
      { lng: '120.619585', lat: '31.299379', level: '3' },
      { lng: '120.619585', lat: '31.299379', level: '2' },
    ])
    expect(h.ctx.store.state.areadetail).toMatchObject({ shortname: '姑苏区', poiName: '' })
    expect(h.platform.storage.get(KEYS.citydetail)).toMatchObject({ id: 320500 })
    // Compared as a whole list, so it also proves that opening sends one feed request and not a
    // second one for the position.
    expect(feedCalls(h).map((c) => c.fields)).toEqual([
      {
        lng: '120.619585',
        lat: '31.299379',
        page: '1',
        size: '10',
        city: '320500',
        sort: 'default',
        asc: 'desc',
        keyword: '',
        isdate: '0',
      },
    ])
    // Four cards are dealt over two columns in turn.
    expect(ids(page)).toEqual([
      [1, 3],
      [2, 4],
    ])
    expect(page.flag).toBe(true)
    expect(page.banner).toHaveLength(1)
    expect(h.platform.storage.get(KEYS.backurl)).toBe('pages/index/index')
    expect(page.cityName).toBe('苏州')
    expect(page.positionText).toBe('姑苏区')
  })

  it.each<[string, { longitude: number; latitude: number }, number]>([
    ['at the same place the reload after the position is skipped', { longitude: 120.58, latitude: 31.3 }, 1],
    ['somewhere else the feed is asked again from there', { longitude: 120.7, latitude: 31.32 }, 2],
  ])(
    'a returning phone with a city asks for its first cards at once, before the position and the advertisement answer; %s',
    async (_n, position, requests) => {
      // Filled in when Discover asks for the position, so the first cards can be checked before
      // any position is known.
      let answerPosition!: () => void
      // Neither the advert nor the home banners ever answer, so Discover has only the grace time
      // to draw by.
      const h = harness(backend({ 'pub/getSceneBanner': () => new Promise(() => undefined) }), {
        storage: {
          [KEYS.launchFlag]: true,
          [KEYS.citydetail]: CITY,
          [KEYS.location]: { longitude: 120.58, latitude: 31.3 },
        },
      })
      h.platform.script.location = () =>
        new Promise((resolve) => (answerPosition = () => resolve({ ...position })))
      await start(h)
      await h.platform.clock.advance(0)
      const page = h.ctx.nav.recordOf(h.ctx.nav.state.tabs[0].logic)!.logic as IndexPage
      // The stored position and city are enough for this request.
      expect(feedCalls(h).map((c) => c.fields)).toEqual([
        expect.objectContaining({ lng: '120.58', lat: '31.3', city: String(CITY.id), page: '1' }),
      ])
      // Drawn once the advert is settled, or a moment after the first cards when it is not.
      expect([page.flag, page.feed.cardCount]).toEqual([false, 4])
      // The cards are already there but not drawn; the grace time running out is what sets flag.
      await h.platform.clock.advance(ADVERT_GRACE_MS)
      expect(page.flag).toBe(true)
      answerPosition()
      await h.platform.clock.advance(0)
      // The count includes the request made at opening: 1 means that the position brought no
      // reload, 2 that it did.
      expect(feedCalls(h)).toHaveLength(requests)
      expect(feedCalls(h).at(-1)!.fields).toMatchObject({ lng: String(position.longitude) })
      expect(page.feed.cardCount).toBe(4)
    },
  )

  it('an advert asked for at start-up is the one Discover shows, and Discover is drawn once its picture is on the screen', async () => {
    const h = harness(
      backend({
        'pub/getSceneBanner': (f) =>
          ok(f.get('type') === 'ad' ? [bannerRecord({ id: 5, picimage: '/ad.jpg', type: 'ad' })] : []),
      }),
      { storage: { [KEYS.launchFlag]: true, [KEYS.citydetail]: CITY } },
    )
    const pictures: string[] = []
    // Asked before the start, as at app launch. The single 'ad' call counted below proves that
    // Discover takes this answer and does not ask again.
    askAdvertEarly(h.ctx, (url) => pictures.push(url))
    await start(h)
    await h.platform.clock.advance(0)
    const page = h.ctx.nav.recordOf(h.ctx.nav.state.tabs[0].logic)!.logic as IndexPage
    // The advert's page code loads as a file does, not within the clock's step.
    await vi.waitFor(() => expect(h.top()).toBe('pages/index/ads'))
    expect(h.ctx.nav.top!.animation.type).toBe('none')
    // The record holds a relative path; the early loader is given the full address.
    expect(pictures).toEqual([h.ctx.baseimg + '/ad.jpg'])
    expect(h.calls.filter((c) => c.path === 'pub/getSceneBanner' && c.fields.type === 'ad')).toHaveLength(1)
    // The advert is open but has not said that its picture is drawn, and no grace time has passed
    // on the clock, so Discover still waits.
    expect(page.flag).toBe(false)
    ;(h.ctx.nav.top!.logic as AdsPage).pictureShown()
    await h.platform.clock.advance(0)
    expect(page.flag).toBe(true)
  })

  it('a given position is stored and sent with the area lookups and the feed', async () => {
    // islogin is seeded with 1 so that the check further down can tell that opening Discover
    // cleared it.
    const h = harness(backend(), { storage: { [KEYS.launchFlag]: true, [KEYS.islogin]: 1 } })
    h.platform.script.location = async () => HERE
    await start(h)
    await h.platform.clock.advance(0)
    expect(h.platform.storage.get(KEYS.location)).toEqual({ longitude: 120.58, latitude: 31.3 })
    const areas = h.calls.filter((c) => c.path === 'pub/getAreaFromLnglat').map((c) => c.fields)
    expect(areas).toEqual([
      { lng: '120.58', lat: '31.3', level: '3' },
      { lng: '120.58', lat: '31.3', level: '2' },
    ])
    expect(h.platform.storage.get(KEYS.islogin)).toBe('')
    expect(feedCalls(h)[0].fields).toMatchObject({ lng: '120.58', lat: '31.3' })
  })

  it.each([
    [
      'an ad list opens the ad page with it',
      () => ok([bannerRecord({ id: 5, picimage: '/ad.jpg', type: 'ad' })]),
      'pages/index/ads',
      [],
    ],
    ['an empty ad list opens nothing', () => ok([]), 'pages/index/index', []],
    ['a failed ad request shows its reason', () => refuse('广告走丢了'), 'pages/index/index', ['广告走丢了']],
  ])('%s, and the page is drawn', async (_n, ad, top, toasts) => {
    // Only the 'ad' request gets the case's answer; the home banners stay empty so that they add
    // no toast.
    const { h, page } = await discover(
      backend({
        'pub/getSceneBanner': (f) => (f.get('type') === 'ad' ? ad() : ok([])),
      }),
    )
    // An advert that never says its picture is drawn holds the page back only for a moment.
    if (top === 'pages/index/ads') {
      expect(page.flag).toBe(false)
      await h.platform.clock.advance(ADVERT_GRACE_MS)
    }
    expect(page.flag).toBe(true)
    expect(h.top()).toBe(top)
    expect(h.toastTitles()).toEqual(toasts)
    if (top === 'pages/index/ads') {
      // The list reaches the ad page as JSON in its query, so it must come out of there unchanged.
      expect(JSON.parse(h.ctx.nav.top!.query.pageData)).toEqual({
        list: [bannerRecord({ id: 5, picimage: '/ad.jpg', type: 'ad' })],
      })
    }
  })

  it('a failed city lookup shows its reason and still loads the feed', async () => {
    const { h, page } = await discover(
      backend({
        'pub/getAreaFromLnglat': (f) => (f.get('level') === '2' ? refuse('定位服务不可用') : ok(DISTRICT)),
      }),
    )
    expect(h.toastTitles()).toContain('定位服务不可用')
    // Without a city answer the feed is still asked for, and only once.
    expect(feedCalls(h)).toHaveLength(1)
    expect(page.feed.cardCount).toBe(4)
  })
})

describe('Discover: the position line', () => {
  // The type allows null, which the cases use for a phone without a geocoder.
  type Geocoder = MemoryPlatform['script']['geocoder']
  const answers =
    (address: Address | null): Geocoder =>
    async () =>
      address
  // A function, so the rejected promise comes into being only when the geocoder is called.
  const fails: Geocoder = () => Promise.reject(new Error('geocoder down'))
  // The server's district record with a venue filled in; it is the fallback when the geocoder
  // names no place.
  const NEAR_VENUE = { ...DISTRICT, poiName: '拾光桌游馆' }
  const WUXI = nearestArea({ id: 320200, shortname: '无锡', name: '无锡市' })

  /** Discover on a phone with this position (null: refused) and geocoder, the district as the server answers it. */
  async function line(opts: {
    position: Position | null
    geocoder: Geocoder
    district: AreaRecord | null
    city?: AreaRecord
    storage?: Record<string, unknown>
  }) {
    const h = harness(
      backend({
        'pub/getAreaFromLnglat': (f) => ok(f.get('level') === '2' ? (opts.city ?? CITY) : opts.district),
      }),
      { storage: { [KEYS.launchFlag]: true, ...opts.storage } },
    )
    const { position } = opts
    // Left unscripted for null, which the harness treats as a refusal.
    if (position) h.platform.script.location = async () => position
    h.platform.script.geocoder = opts.geocoder
    await start(h)
    await h.platform.clock.advance(0)
    await h.ctx.nav.idle()
    const page = h.ctx.nav.recordOf(h.ctx.nav.state.tabs[0].logic)!.logic as IndexPage
    return { h, page }
  }

  const STREET = { district: '姑苏区', street: '人民路', poiName: '观前街' }

  // The order of preference: the geocoder's place, then the server's venue with "附近" added, then
  // the district alone, then the city. A refused position skips both places, since the default
  // point says nothing about where the user is.
  it.each([
    ["the geocoder's district, street and place", HERE, answers(STREET), NEAR_VENUE, '姑苏区人民路观前街'],
    [
      'no geocoder: the district and the venue the server knows nearby',
      HERE,
      null,
      NEAR_VENUE,
      '姑苏区拾光桌游馆附近',
    ],
    ['the geocoder knows nothing here', HERE, answers(null), NEAR_VENUE, '姑苏区拾光桌游馆附近'],
    ['the geocoder fails', HERE, fails, NEAR_VENUE, '姑苏区拾光桌游馆附近'],
    [
      'the geocoder names only the district',
      HERE,
      answers({ district: '姑苏区' }),
      NEAR_VENUE,
      '姑苏区拾光桌游馆附近',
    ],
    ['neither knows a place: the district alone', HERE, answers(null), DISTRICT, '姑苏区'],
    [
      'a refused position names no place, not even the one near the default point',
      null,
      answers(STREET),
      NEAR_VENUE,
      '姑苏区',
    ],
    ['no district known: the geocoder still speaks', HERE, answers(STREET), null, '姑苏区人民路观前街'],
    ['no district known and no geocoder: the city found', HERE, null, null, '无锡'],
  ])('%s', async (_, position, geocoder, district, text) => {
    // An earlier run in another district left its record behind.
    const earlier = { [KEYS.areadetail]: { id: 9, shortname: '吴中区', poiName: '吴中区石湖附近' } }
    // Another city is answered when no district is known, so the text 无锡 can come only from this
    // run's city lookup.
    const city = district ? CITY : WUXI
    const { h, page } = await line({ position, geocoder, district, city, storage: earlier })
    // Also fails if the earlier run's 吴中区 record shows through.
    expect(page.positionText).toBe(text)
    expect(h.toastTitles()).toEqual([])
    // The geocoder is asked once, and only for a real position; after a refusal it is not asked
    // for the default point.
    expect(h.platform.geocoded).toEqual(position && geocoder ? [position] : [])
    // The feed does not wait for the district line: it loads once, for the city found.
    expect(feedCalls(h).map((c) => c.fields.city)).toEqual([String(city.id)])
  })

  it('a geocoder that never answers is given up after a while; the city and feed do not wait for it', async () => {
    const { h, page } = await line({
      position: HERE,
      // This promise never settles, so only the time limit can end the wait.
      geocoder: () => new Promise(() => undefined),
      district: NEAR_VENUE,
    })
    expect(h.ctx.store.state.citydetail).toMatchObject({ shortname: '苏州' })
    expect(feedCalls(h)).toHaveLength(1)
    // One millisecond short of the limit the district is still open; the next step crosses it and
    // the server's venue is used. The two steps together pin the exact limit.
    await h.platform.clock.advance(GEOCODE_WAIT_MS - 1)
    expect(h.ctx.store.state.areadetail).toEqual({})
    await h.platform.clock.advance(1)
    expect(page.positionText).toBe('姑苏区拾光桌游馆附近')
    // The stored record carries the full composed line in poiName, not the bare venue name.
    expect(h.platform.storage.get(KEYS.areadetail)).toMatchObject({
      shortname: '姑苏区',
      poiName: '姑苏区拾光桌游馆附近',
    })
  })
})

describe('Discover: the sort bar', () => {
  // One "field direction" pair per feed request, in the order sent, the opening request included.
  const sorts = (h: Harness) => feedCalls(h).map((c) => `${c.fields.sort} ${c.fields.asc}`)

  // changeact opens a field's drop-down and changemodel picks from it: 0 is ascending, 1
  // descending.
  it('"最晚开始" twice sends one request; "最早开始" then "最晚开始" sends two', async () => {
    const { h, page } = await discover(backend())
    page.changeact(0)
    expect(page.actmodel).toBe(true)
    page.changemodel(1)
    await h.platform.clock.advance(0)
    page.changeact(0)
    page.changemodel(1)
    await h.platform.clock.advance(0)
    expect(sorts(h)).toEqual(['default desc', 'start_time desc'])

    // A fresh Discover, because the sort chosen above would change what counts as a repeated
    // choice.
    const other = await discover(backend())
    other.page.changeact(0)
    other.page.changemodel(0)
    await other.h.platform.clock.advance(0)
    other.page.changemodel(1)
    await other.h.platform.clock.advance(0)
    expect(sorts(other.h)).toEqual(['default desc', 'start_time asc', 'start_time desc'])
  })

  it('a tap on another field opens its drop-down, the same field toggles it', async () => {
    const { page } = await discover(backend())
    page.changeact(1)
    expect([page.actnavindex, page.actmodel]).toEqual([1, true])
    page.changeact(1)
    expect(page.actmodel).toBe(false)
    page.changeact(2)
    expect([page.actnavindex, page.actmodel]).toEqual([2, true])
  })

  it('a change of field resets the other fields; "默认排序" resets all and reloads in the default order', async () => {
    const { h, page } = await discover(backend())
    page.changeact(1)
    page.changemodel(1)
    await h.platform.clock.advance(0)
    // false marks the descending choice on price; the untouched fields stay true.
    expect(page.actnavlist.map((f) => f.isup)).toEqual([true, false, true])
    page.changeact(2)
    page.changemodel(1)
    await h.platform.clock.advance(0)
    // Choosing distance has put price back to true, so only one field at a time can differ from
    // the default.
    expect(page.actnavlist.map((f) => f.isup)).toEqual([true, true, false])
    expect(page.actnavindexflag).toBe(2)
    page.changeall()
    await h.platform.clock.advance(0)
    // -1 means that no field is chosen.
    expect([page.oneflag, page.actnavindexflag, page.actmodel]).toEqual([false, -1, false])
    expect(page.actnavlist.every((f) => f.isup && !f.loads)).toBe(true)
    // Four choices, four requests: each change reloads once, and the reset goes back to the same
    // order as the opening.
    expect(sorts(h)).toEqual(['default desc', 'price desc', 'distance desc', 'default desc'])
  })

  it('a pull-down resets the sort bar with one reload, and ends the pull-down', async () => {
    const { h, page } = await discover(backend())
    page.changeact(1)
    page.changemodel(0)
    await h.platform.clock.advance(0)
    h.ctx.nav.pullDown()
    await h.platform.clock.advance(0)
    // The last entry shows both that the chosen price order was dropped and that the pull-down
    // asked only once.
    expect(sorts(h)).toEqual(['default desc', 'price asc', 'default desc'])
    expect(page.oneflag).toBe(false)
    expect(h.ctx.nav.top!.refreshing).toBe(false)
  })
})

describe('Discover: "重新加载" after a failed feed', () => {
  it('asks again in the order chosen, keeping the sort bar as the user left it', async () => {
    // Read at each request, so the opening succeeds and only the later reload fails.
    let fail = false
    const { h, page } = await discover(
      backend({
        'activity/getActivityList': () => (fail ? refuse('服务器开小差') : ok({ list: [activity(1)] })),
      }),
    )
    fail = true
    page.changeact(1)
    page.changemodel(1)
    await h.platform.clock.advance(0)
    expect(page.feed.view).toBe('error')
    fail = false
    page.retry()
    await h.platform.clock.advance(0)
    // The retry repeats the failed request with the chosen order; a reset would have sent 'default
    // desc'.
    expect(feedCalls(h).at(-1)!.fields).toMatchObject({ sort: 'price', asc: 'desc', page: '1' })
    expect([page.oneflag, page.actnavindexflag, page.actnavlist[1].isup]).toEqual([true, 1, false])
    expect(page.feed.view).toBe('content')
  })
})

describe('Discover: refresh from other pages', () => {
  it('changespages reloads the banners, reloads the tab in the default order and refreshes the count', async () => {
    const user = { id: 1, token: 't1' }
    // Changed halfway through the case, so that a new badge can come only from a new count
    // request.
    let unread = 2
    const { h, page } = await discover(
      backend({
        'user/getUserNoReadCount': () => ok({ count: unread }),
        'user/isLogin': () => ok(false),
      }),
      { [KEYS.userInfo]: user },
    )
    expect(page.badge).toBe('2')
    page.changeact(2)
    page.changemodel(0)
    await h.platform.clock.advance(0)
    unread = 120
    // The method that the user profile page calls when it was opened from here with pagetype
    // 'index'.
    page.changespages()
    await h.platform.clock.advance(0)
    expect(feedCalls(h).map((c) => `${c.fields.sort} ${c.fields.asc}`)).toEqual([
      'default desc',
      'distance asc',
      'default desc',
    ])
    // One request from opening and one from the refresh.
    expect(h.calls.filter((c) => c.path === 'pub/getSceneBanner' && c.fields.type === 'home')).toHaveLength(2)
    expect([page.oneflag, page.badge]).toEqual([false, '99+'])
  })
})

describe('Discover: tabs', () => {
  it('re-tapping the selected tab does nothing; the nearby tab asks by distance', async () => {
    const { h, page } = await discover(backend())
    // Tab 0 is the one selected at the start, so the count below stays at the opening's single
    // request.
    page.bindtab(0)
    await h.platform.clock.advance(0)
    expect(feedCalls(h)).toHaveLength(1)
    page.bindtab(1)
    await h.platform.clock.advance(0)
    expect(feedCalls(h)[1].fields).toMatchObject({ sort: 'distance', asc: 'asc', page: '1' })
  })

  it('the followed tab without followed users sends no feed request and shows nothing; the other tabs still load', async () => {
    const { h, page } = await discover(backend(), MEMBER)
    page.bindtab(2)
    await h.platform.clock.advance(0)
    // The strip asks for four users, the same number at which the "more" tile appears in the next
    // case.
    expect(h.calls.find((c) => c.path === 'user/getUserFlower')!.fields).toEqual({
      type: '2',
      page: '1',
      size: '4',
    })
    // Still only the opening's request: with nobody followed there is nothing to ask the feed for.
    expect(feedCalls(h)).toHaveLength(1)
    expect(page.feed.cardCount).toBe(0)
    expect(page.userflower).toEqual([])
    // Scrolling must not ask either, nor move the page number.
    page.onReachBottom()
    await h.platform.clock.advance(0)
    expect(feedCalls(h)).toHaveLength(1)
    expect(page.pagenum).toBe(1)
    page.bindtab(0)
    await h.platform.clock.advance(0)
    // Returning to the first tab loads it afresh, so the empty followed tab has not blocked the
    // others.
    expect(feedCalls(h)).toHaveLength(2)
    expect(page.feed.cardCount).toBe(4)
  })

  // Four users fill the strip's request, so there may be more; three do not, and the tile stays
  // away.
  it.each([
    [4, true],
    [3, false],
  ])('with %i followed users the feed asks by follows; the "more" tile shows: %s', async (n, more) => {
    const users = Array.from({ length: n }, (_, i) =>
      followRecord({ uid: i + 1, flowerid: i + 1, avatar: '', nickname: `友${i}` }),
    )
    const { h, page } = await discover(backend({ 'user/getUserFlower': () => ok({ list: users }) }), MEMBER)
    page.bindtab(2)
    await h.platform.clock.advance(0)
    expect(page.userflower).toHaveLength(n)
    expect(page.strip!.showMore).toBe(more)
    expect(feedCalls(h)[1].fields).toMatchObject({ sort: 'flower', asc: 'desc' })
  })

  it("players: the tab loads the categories once and the first one's players; a pull-down asks again", async () => {
    const players = (n: number) =>
      Array.from({ length: n }, (_, i) =>
        playerRecord({ id: i + 1, user_id: i + 1, avatar: '', nickname: `玩家${i + 1}` }),
      )
    const { h, page } = await discover(
      backend({
        'pub/getPlayerCategory': () =>
          ok([
            { id: 7, name: '飞盘' },
            { id: 8, name: '攀岩' },
          ]),
        'pub/getPlayer': (f) => ok(f.get('category_id') === '7' ? players(5) : players(2)),
      }),
    )
    page.bindtab(3)
    await h.platform.clock.advance(0)
    expect(page.board!.playerlist).toHaveLength(5)
    // Drawn order, not rank: with three or more players the winner stands in the middle, between
    // second and third.
    expect(page.board!.podium.map((p) => p.place)).toEqual([2, 1, 3])
    void page.board!.changeplayer(1)
    await h.platform.clock.advance(0)
    // The second category has only two players, so there is no middle and they stand in plain
    // order.
    expect(page.board!.podium.map((p) => p.place)).toEqual([1, 2])
    page.bindtab(0)
    page.bindtab(3)
    await h.platform.clock.advance(0)
    const cates = () => h.calls.filter((c) => c.path === 'pub/getPlayerCategory')
    // Leaving the tab and coming back reuses the categories already loaded.
    expect(cates()).toHaveLength(1)
    const feeds = feedCalls(h).length
    h.ctx.nav.pullDown()
    await h.platform.clock.advance(0)
    // The pull-down asks for the categories again and returns to the first one, although the
    // second was selected.
    expect([cates().length, page.board!.playerindex, page.board!.playerlist.length]).toEqual([2, 0, 5])
    // The players tab has no activity feed, so its pull-down must not send a feed request.
    expect(feedCalls(h)).toHaveLength(feeds)
  })
})

describe('Discover: the followed tab while its strip is asked for', () => {
  const users = [
    followRecord({ uid: 1, flowerid: 1, avatar: '', nickname: '阿遇' }),
    followRecord({ uid: 2, flowerid: 2, avatar: '', nickname: '小栖' }),
  ]

  it('shows it loading, never "nobody followed" nor "no activities", also when the tab comes back', async () => {
    // Replaced at each strip request, so release() answers the most recent one; that is why it is
    // called once per visit to the tab.
    let release: () => void = () => undefined
    const { h, page } = await discover(
      backend({
        'user/getUserFlower': () =>
          new Promise((resolve) => {
            release = () => resolve(ok({ list: users }))
          }),
      }),
      MEMBER,
    )
    page.bindtab(2)
    await h.platform.clock.advance(0)
    // While the strip is unknown neither the feed nor its empty notice may show, since both would
    // claim something about the follows.
    expect([page.strip!.view, page.showFeed, page.followedFeedEmpty]).toEqual(['loading', false, false])
    release()
    await h.platform.clock.advance(0)
    expect([page.strip!.view, page.feed.view]).toEqual(['strip', 'content'])

    page.bindtab(0)
    await h.platform.clock.advance(0)
    page.bindtab(2)
    await h.platform.clock.advance(0)
    // the old strip stays up; its feed is on its way, not empty
    expect([page.strip!.view, page.feed.view]).toEqual(['strip', 'loading'])
    // Answers the second request; the feed's cards follow from it.
    release()
    await h.platform.clock.advance(0)
    expect(page.feed.view).toBe('content')
  })

  it('a failed strip says why instead of "nobody followed", and "重新加载" asks again', async () => {
    let fail = true
    const { h, page } = await discover(
      backend({
        'user/getUserFlower': () => (fail ? refuse('关注列表暂不可用') : ok({ list: users })),
      }),
      MEMBER,
    )
    page.bindtab(2)
    await h.platform.clock.advance(0)
    expect([page.strip!.view, page.strip!.state.failure]).toEqual(['error', '关注列表暂不可用'])
    expect(h.toastTitles()).toContain('关注列表暂不可用')
    // No feed request was added, because a failed strip leaves open whom the user follows.
    expect(feedCalls(h)).toHaveLength(1)
    fail = false
    // The second argument forces a reload; without it a tap on the selected tab does nothing.
    page.bindtab(2, true)
    await h.platform.clock.advance(0)
    expect(page.strip!.view).toBe('strip')
    expect(feedCalls(h).at(-1)!.fields).toMatchObject({ sort: 'flower', asc: 'desc' })
  })
})

describe('Discover: the followed tab logged out', () => {
  const AD = bannerRecord({ id: 5, picimage: '/ad.jpg', type: 'ad' })
  const complete = userRecord({ id: 3, token: 't3' })
  // A function, so that each case starts with its own logged-out backend. The login route switches
  // the flag that 'user/isLogin' then answers with.
  const routes = () => {
    let loggedIn = false
    return backend({
      'pub/getSceneBanner': (f) => ok(f.get('type') === 'ad' ? [AD] : []),
      'user/getUserFlower': () => ok({ list: [followRecord({ uid: 9, avatar: '', nickname: '阿遇' })] }),
      'user/login': () => {
        loggedIn = true
        return ok({ userinfo: complete })
      },
      'user/isLogin': () => ok(loggedIn),
      'user/userinfo': () => ok(complete),
    })
  }

  it('offers its own login instead of a 401; the login comes back to the tab, which then shows the strip, without the advert', async () => {
    const { h, page } = await discover(routes())
    expect(h.top()).toBe('pages/index/ads')
    // The advert opened at the start lies on top and has to be closed before the tabs are used.
    await h.ctx.nav.back(1)
    page.bindtab(2)
    await h.platform.clock.advance(0)
    // The tab decides on its own that a login is needed; as the next check shows, it does not ask
    // the server to find out.
    expect(page.strip!.view).toBe('login')
    expect(h.calls.map((c) => c.path)).not.toContain('user/getUserFlower')
    expect(feedCalls(h)).toHaveLength(1)
    // the 401 guard was never set off: nothing relaunches
    await h.platform.clock.advance(2000)
    expect([h.top(), h.toastTitles()]).toEqual(['pages/index/index', []])

    page.gologin()
    await h.ctx.nav.idle()
    expect([h.top(), h.ctx.nav.top!.query.back]).toEqual(['pages/login/login', '1'])
    const login = h.ctx.nav.top!.logic as LoginPage
    Object.assign(login, { account: '13800000003', password: 'abc12345' })
    await login.login()
    // The login page moves on only after this delay, so without the step it would still be on top.
    await h.platform.clock.advance(NEXT_STEP_MS)
    await h.ctx.nav.idle()
    await h.platform.clock.advance(0)

    expect(h.ctx.nav.pages.map((r) => r.path)).toEqual(['pages/index/index'])
    // The very same page object: this login went back and did not relaunch, which is how the
    // selected tab was kept.
    expect(h.ctx.nav.pages[0].logic).toBe(page)
    expect([page.index_num, page.strip!.view, page.userflower.map((u) => u.nickname)]).toEqual([
      2,
      'strip',
      ['阿遇'],
    ])
    expect(feedCalls(h).at(-1)!.fields).toMatchObject({ sort: 'flower', asc: 'desc', page: '1' })
    // Still the one request from the start, so coming back from the login asks for no second
    // advert.
    expect(h.calls.filter((c) => c.path === 'pub/getSceneBanner' && c.fields.type === 'ad')).toHaveLength(1)
  })

  it('a login that relaunches the app builds a new Discover page, which draws at once and shows no advert', async () => {
    const opened = await discover(routes())
    const h = opened.h
    expect(h.top()).toBe('pages/index/ads')
    // Stays within the same harness and therefore the same context, which is what the advert's
    // once-a-run mark is tied to.
    await h.ctx.nav.relaunch('/pages/index/index')
    await h.ctx.nav.idle()
    await h.platform.clock.advance(0)
    const again = h.ctx.nav.top!.logic as IndexPage
    expect(again).not.toBe(opened.page)
    // flag is already true although no grace time has passed on the clock: a page that has no
    // advert turn does not wait for one.
    expect([h.top(), again.flag]).toEqual(['pages/index/index', true])
    expect(h.calls.filter((c) => c.path === 'pub/getSceneBanner' && c.fields.type === 'ad')).toHaveLength(1)
  })
})

describe('Discover: paging', () => {
  it('scrolling loads the next page; an "add" with nothing keeps the page number and ends at "noMore"', async () => {
    // Ten records fill the requested size of ten, so a further page is possible.
    const { h, page } = await discover(backend({}, 10))
    expect(page.showLoadMore).toBe(true)
    page.onReachBottom()
    // The first scroll's request is still under way, so this one is dropped; the list of pages
    // below has a single '2'.
    page.onReachBottom()
    await h.platform.clock.advance(0)
    expect(feedCalls(h).map((c) => c.fields.page)).toEqual(['1', '2'])
    // Page 2 came back empty, so the page number stays at the last page that held cards.
    expect(page.pagenum).toBe(1)
    expect(page.loadingType).toBe('noMore')
  })

  it('a failed feed request is silent and does not leave the feed stuck: the next scroll asks again', async () => {
    let fail = true
    const { h, page } = await discover(
      backend({
        'activity/getActivityList': (f) =>
          f.get('page') === '2' && fail
            ? refuse('服务器开小差')
            : ok({ list: [activity(Number(f.get('page')) * 10)] }),
      }),
    )
    page.onReachBottom()
    await h.platform.clock.advance(0)
    // Back to 'more', not 'noMore', which lets the next scroll try again.
    expect(page.loadingType).toBe('more')
    expect(page.feedFailed).toBe(true)
    expect(h.toastTitles()).toEqual([])
    fail = false
    page.onReachBottom()
    await h.platform.clock.advance(0)
    // Page 2 is asked for twice: a failure must not advance the page number, or its cards would be
    // skipped.
    expect(feedCalls(h).map((c) => c.fields.page)).toEqual(['1', '2', '2'])
    expect(ids(page)).toEqual([[10], [20]])
  })
})

describe('Discover: badge and profile', () => {
  // 99 is the largest count shown as it is. 0 gives an empty text, not "0".
  it.each([
    [100, '99+'],
    [99, '99'],
    [1, '1'],
    [0, ''],
  ])('an unread count of %i shows "%s"', (count, text) => {
    expect(badgeText(count)).toBe(text)
  })

  const user = userRecord({ id: 1, token: 't1', nickname: '小栖' })
  // A missing age is dealt with on the info page, missing labels on the label page; with both
  // present Discover stays on top.
  it.each([
    ['no age', 'pages/index/info', '', { age: 0, label: [{ label_id: 1, label: '飞盘', num: 1 }] }],
    ['no labels', 'pages/login/label', 'pagetype=login&back=0', { age: 26, label: [] }],
    [
      'a complete profile',
      'pages/index/index',
      '',
      { age: 26, label: [{ label_id: 1, label: '飞盘', num: 1 }] },
    ],
  ])('a logged-in user with %s lands on %s', async (_n, top, query, info) => {
    const { h, page } = await discover(
      backend({
        'user/getUserNoReadCount': () => ok({ count: 120 }),
        'user/isLogin': () => ok(true),
        'user/userinfo': () => ok({ ...user, ...info }),
      }),
      { [KEYS.userInfo]: user },
    )
    await h.ctx.nav.idle()
    expect(h.top()).toBe(top)
    expect(new URLSearchParams(h.ctx.nav.top!.query).toString()).toBe(query)
    // Read from Discover's own page object, so it holds even when a profile page has opened over
    // it.
    expect(page.badge).toBe('99+')
  })

  it('logged out: the count is 0 without asking, and a login check that says no asks nothing more', async () => {
    const { h, page } = await discover(backend())
    expect(page.count).toBe(0)
    // Only paths are compared: the login check itself is expected, but neither the count nor the
    // profile may be asked for once it says no.
    const asked = h.calls.map((c) => c.path)
    expect(asked).toContain('user/isLogin')
    expect(asked).not.toContain('user/getUserNoReadCount')
    expect(asked).not.toContain('user/userinfo')
    expect(h.top()).toBe('pages/index/index')
  })
})
