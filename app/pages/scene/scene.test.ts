/*
 * Covers the venue helpers, the Venues tab and the venue page. The helpers are called directly
 * with small inputs. The pages run in a harness with scripted replies, where advance(0) lets
 * pending work finish before state is read. For the tab the main concerns are card placement in
 * two columns, paging, and answers that fail or arrive out of order. For the venue page they are
 * the media shown first, the score check before creating an activity, and the section highlight
 * during scrolling.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../test/harness'
import { ok, refuse } from '../../platform/memory'
import { bannerRecord, userRecord } from '../../test/fixtures'
import { sectionAt, worktimeLines } from '../../core/venue'
import type { SceneDetail, SceneListItem } from '../../../contract/scene'
import type { ScenePage } from './scene'
import type { SceneDetailPage } from './scenedetail'

/**
 * Overrides are spread last. The default 600 by 400 picture has a ratio of 1.5, which gives a card
 * picture height of 167 / 1.5, rounded to 111.
 */
const venue = (over: Partial<SceneListItem> = {}): SceneListItem => ({
  id: 1,
  category_id: 1,
  name: '馆',
  logo: 'http://test.local/uploads/s.webp',
  logo_full: 'http://test.local/uploads/s.jpg',
  img_info: [600, 400],
  status: 1,
  score: 4,
  full_address: '某路',
  distance: 1.2,
  ...over,
})

describe('opening hours and the side navigation', () => {
  // Days 1 and 2 share one range and days 6 and 7 another, giving two lines. Weekdays run from 1,
  // and 7 has no name in the table.
  it('groups ranges in first-seen order, weekdays joined by "、", unknown days named "未知"', () => {
    const lines = worktimeLines([
      { day: 1, start_time: '10:00', end_time: '22:00' },
      { day: 6, start_time: '09:00', end_time: '23:00' },
      { day: 2, start_time: '10:00', end_time: '22:00' },
      { day: 7, start_time: '09:00', end_time: '23:00' },
    ])
    expect(lines).toEqual([
      { range: '10:00--22:00', days: '周一、周二' },
      { range: '09:00--23:00', days: '周六、未知' },
    ])
  })

  // The highlighted section is the last one whose top is at or above the scroll position: 299 is
  // still in section 0, exactly 300 is already in 1, and anything past 1400 stays in 3.
  it.each([
    [0, 0],
    [299, 0],
    [300, 1],
    [900, 2],
    [5000, 3],
  ])('scrolled to %s highlights section %s', (top, want) => {
    expect(sectionAt([0, 300, 900, 1400], top)).toBe(want)
  })
})

describe('the Venues tab', () => {
  // Each request for venues takes the next list, whatever its category or page; once they run out
  // the reply is empty.
  async function openTab(list: SceneListItem[][]) {
    let call = 0
    const h = harness({
      'pub/getSceneBanner': () => ok([bannerRecord({ type: 'scene', scene_id: 3 })]),
      'scene/getSceneCategory': () =>
        ok({ list: [1, 2].map((id) => ({ id, name: `类${id}`, desc: '', picimage: '' })) }),
      'scene/getHomeList': () => ok({ list: list[call++] ?? [] }),
    })
    await h.ctx.nav.relaunch('/pages/scene/scene')
    await h.platform.clock.advance(0)
    return { h, page: h.ctx.nav.top!.logic as ScenePage }
  }

  it('places cards by their own height rule: picture 167/(w/h), +87 with a score, +57 without', async () => {
    const { page } = await openTab([
      [
        venue({ id: 1, img_info: [600, 400], score: 4 }),
        venue({ id: 2, img_info: [400, 400], score: 0, status: 2 }),
        venue({ id: 3, img_info: [600, 400], score: 0 }),
        venue({ id: 4, img_info: [600, 300], score: 5 }),
      ],
    ])
    const [left, right] = page.list
    // 1 left, 2 right, then each to the lower column
    expect(left!.data.map((v) => [v.id, v.height])).toEqual([
      [1, 111],
      [3, 111],
    ])
    expect(right!.data.map((v) => [v.id, v.height])).toEqual([
      [2, 167],
      [4, 84],
    ])
    // Card 1 brings the left column to 198 and card 2 the right to 224, so card 3 goes left,
    // making 366. Card 4 then goes right: 600 by 300 gives 83.5, rounded to 84, and a total of
    // 395. The sums use the rounded heights.
    expect([left!.height, right!.height]).toEqual([111 + 87 + 111 + 57, 167 + 57 + 84 + 87])
  })

  // Without img_info the page has to measure the logo itself: 300 by 200 gives 165 / 1.5 = 110.
  it('a size the phone measures uses 165; a venue it cannot measure is left out', async () => {
    const { h, page } = await openTab([])
    h.platform.image.getInfo = async (src) => {
      if (src.includes('bad')) throw new Error('no size')
      return { width: 300, height: 200 }
    }
    const answers = [
      [
        venue({ id: 8, img_info: undefined as never }),
        venue({ id: 9, logo: 'bad', img_info: undefined as never }),
      ],
    ]
    // Replaces the request function itself, so these records reach the page without passing
    // through the harness routes. The first call gets the two venues, later ones nothing.
    h.ctx.$req.post = (async () => ({ code: 1, msg: '', data: { list: answers.shift() ?? [] } })) as never
    await page.getcatedetail('reload')
    expect(page.list[0]!.data.map((v) => [v.id, v.height])).toEqual([[8, 110]])
    // The second venue would have landed here; its failed measurement drops it without failing the
    // load.
    expect(page.list[1]!.data).toEqual([])
  })

  it('switching categories reloads from page 1; an empty "add" steps the page back', async () => {
    const { h, page } = await openTab([[venue()], [], [venue({ id: 5 })]])
    // Page 2 is asked for and comes back empty, so the counter returns to 1 and the next scroll
    // would ask for page 2 again.
    await page.getcatedetail('add')
    expect(page.current!.pagenum).toBe(1)
    // The argument is a position, not an id: position 1 is the category with id 2, as the request
    // fields below show.
    page.changecate(1)
    await h.platform.clock.advance(0)
    const pages = h.calls
      .filter((c) => c.path === 'scene/getHomeList')
      .map((c) => [c.fields.category, c.fields.page])
    expect(pages).toEqual([
      ['1', '1'],
      ['1', '2'],
      ['2', '1'],
    ])
    expect(page.list[0]!.data.map((v) => v.id)).toEqual([5])
  })
})

describe('the Venues tab when answers cross', () => {
  it('drops the venues of a category the user has left', async () => {
    // Each request leaves its resolver here, so the test decides when and in what order the
    // replies land.
    const answers: Array<(list: SceneListItem[]) => void> = []
    const h = harness({
      'pub/getSceneBanner': () => ok([]),
      'scene/getSceneCategory': () =>
        ok({ list: [1, 2].map((id) => ({ id, name: `类${id}`, desc: '', picimage: '' })) }),
      'scene/getHomeList': () => new Promise((done) => answers.push((list) => done(ok({ list })))) as never,
    })
    await h.ctx.nav.relaunch('/pages/scene/scene')
    await h.platform.clock.advance(0)
    const page = h.ctx.nav.top!.logic as ScenePage
    // The user moves on while the first category's request is still open, which leaves two
    // requests pending.
    page.changecate(1)
    await h.platform.clock.advance(0)
    // The newer request is answered first. A page that simply took the latest arrival would end up
    // showing venue 10.
    answers[1]!([venue({ id: 20 })])
    answers[0]!([venue({ id: 10 })])
    await h.platform.clock.advance(0)
    expect(page.list.flatMap((c) => c.data.map((v) => v.id))).toEqual([20])
  })
})

describe('the Venues tab when a load fails', () => {
  it('shows the failure, and "重新加载" brings the venues', async () => {
    let fail = true
    const h = harness({
      'pub/getSceneBanner': () => ok([]),
      'scene/getSceneCategory': () => ok({ list: [{ id: 1, name: '桌游', desc: '', picimage: '' }] }),
      'scene/getHomeList': () => (fail ? refuse('网络不好') : ok({ list: [venue()] })),
    })
    await h.ctx.nav.relaunch('/pages/scene/scene')
    await h.platform.clock.advance(0)
    const page = h.ctx.nav.top!.logic as ScenePage
    expect(page.venues).toEqual({ status: 'error', failure: '网络不好' })
    fail = false
    // The same call serves the first load and the retry, so success has to replace the error state
    // as well as fill the columns.
    await page.getcatedetail('reload')
    expect([page.venues.status, page.list[0]!.data.length]).toEqual(['content', 1])
  })
})

/**
 * No video and a picture path without a host: the tests below rely on both, and the video test
 * overrides the first.
 */
const DETAIL: SceneDetail = {
  id: 5,
  category_id: 1,
  name: '湖边桌游馆',
  logo: 'http://test.local/uploads/l.jpg',
  videofile: '',
  picimages: ['http://test.local/uploads/p1.jpg'],
  worktime: [{ scene_id: 5, day: 1, start_time: '10:00', end_time: '22:00' }],
  activity_duration: 3,
  full_address: '某路',
  content: '<img src="/uploads/x.jpg">',
  platform_price: 30,
  min_member: 2,
  max_member: 8,
  create_score: 0,
  score: 4,
  distance: 1,
  list: [],
}

describe('the venue page', () => {
  async function openVenue(url: string, check: () => ReturnType<typeof ok>, login = true) {
    const h = harness({
      'scene/getSecneDetail': () => ok(DETAIL),
      'activity/createActivityCheckScore': check as never,
    })
    if (login) h.ctx.store.login(userRecord())
    // Gives the venue page something beneath it, so that going back has a visible destination.
    await h.ctx.nav.relaunch('/pages/index/index')
    await h.ctx.nav.push(url)
    await h.platform.clock.advance(0)
    return { h, page: h.ctx.nav.top!.logic as SceneDetailPage }
  }

  it('starts on the video when there is one; the thumbnails switch between it and the pictures', async () => {
    const h = harness({
      'scene/getSecneDetail': () => ok({ ...DETAIL, videofile: 'http://test.local/uploads/v.mp4' }),
    })
    await h.ctx.nav.relaunch('/pages/scene/scenedetail?id=5')
    await h.platform.clock.advance(0)
    const page = h.ctx.nav.top!.logic as SceneDetailPage
    // Index -1 stands for the video and leaves picture empty; from 0 up the index selects from
    // picimages.
    expect([page.swiindex, page.picture]).toEqual([-1, ''])
    page.changeswiper(0)
    expect(page.picture).toBe('http://test.local/uploads/p1.jpg')
    page.changeswiper(-1)
    expect(page.picture).toBe('')
  })

  it('starts on the first picture without a video, with the rich text’s pictures made whole', async () => {
    const { page } = await openVenue('/pages/scene/scenedetail?id=5', () => ok(null))
    expect([page.swiindex, page.picture]).toEqual([0, 'http://test.local/uploads/p1.jpg'])
    expect(page.scenedetail!.content).toBe('<img src="http://test.local/uploads/x.jpg">')
  })

  // A passed check leads to the editor, a refusal keeps the user here with a popup. With
  // after=activityadd the page goes back instead of opening a second editor; the index page plays
  // the editor's part here, so arriving there proves the step back.
  it.each([
    ['a passed check opens the editor', () => ok(null), '', 'pages/found_activity/activityadd', false, ''],
    ['a refusal opens its popup', () => refuse('积分不够'), '', 'pages/scene/scenedetail', true, '积分不够'],
    [
      'an empty refusal shows the default text',
      () => refuse(''),
      '',
      'pages/scene/scenedetail',
      true,
      '您的积分不足不能创建活动!',
    ],
    [
      'from the editor it goes back to it',
      () => ok(null),
      '&after=activityadd',
      'pages/index/index',
      false,
      '',
    ],
  ])('%s', async (_, check, after, top, popup, text) => {
    const { h, page } = await openVenue('/pages/scene/scenedetail?id=5' + after, check)
    await page.gocreate()
    await h.ctx.nav.idle()
    expect([h.top(), page.mymodal1]).toEqual([top, popup])
    // Rows with an empty text expect no popup, so there is no message to compare.
    if (text) expect(page.modeltxt).toBe(text)
  })

  it('asks for a login first, and the popup’s confirm opens the points rules', async () => {
    const { h, page } = await openVenue('/pages/scene/scenedetail?id=5', () => refuse('不够'), false)
    await page.gocreate()
    await h.ctx.nav.idle()
    expect(h.ctx.nav.top!.path + '?' + new URLSearchParams(h.ctx.nav.top!.query)).toBe(
      'pages/login/login?back=1&pagetype=scenedetail',
    )
    // Without a login the score check must not even be sent.
    expect(h.calls.some((c) => c.path === 'activity/createActivityCheckScore')).toBe(false)
    await h.ctx.nav.back(1)
    h.ctx.store.login(userRecord())
    // The same page object is used after returning from login; this time the check runs, is
    // refused and opens the popup that mypok then closes.
    await page.gocreate()
    page.mypok()
    await h.ctx.nav.idle()
    expect([h.top(), h.ctx.nav.top!.query.pagetype, page.mymodal1]).toEqual([
      'pages/my/badgedesc',
      'score',
      false,
    ])
  })

  it('a jump keeps its section highlighted while the scroll passes others, tracking again 300 ms later', async () => {
    const { h, page } = await openVenue('/pages/scene/scenedetail?id=5', () => ok(null))
    const tops: Record<string, number> = {
      '#sec-media': 0,
      '#sec-detail': 300,
      '#sec-price': 900,
      '#sec-similar': 1400,
    }
    const jumps: number[] = []
    // The stubs are installed after the page has opened, so measure() is called below to read the
    // section tops from them.
    h.platform.scroll.rectOf = (sel) => ({ top: tops[sel] ?? 0, left: 0, width: 0, height: 0 })
    h.platform.scroll.pageScrollTo = (top) => void jumps.push(top)
    page.measure()
    page.changenav(3)
    // At 400 the scroll lies in section 1, since 300 <= 400 < 900, but the jump to 3 still holds
    // the highlight. The jump target is 1400 less the status bar height.
    page.onPageScroll(400)
    expect([page.navindex, jumps]).toEqual([3, [1400 - h.platform.device.systemInfo().statusBarHeight]])
    await h.platform.clock.advance(300)
    // The same position counts once the hold is over, so the highlight follows the scroll to
    // section 1.
    page.onPageScroll(400)
    expect(page.navindex).toBe(1)
  })
})
