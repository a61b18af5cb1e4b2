/*
 * Checks how the city page groups, words and saves a city, against scripted server replies and a
 * clock that the tests move by hand. One helper opens the page on top of another, so a test can
 * see what the page tells the one beneath and where leaving it ends. Replies that a load waits for
 * are let through by advancing the clock by 0, and the delayed leave by advancing it 3000 ms.
 * Results are read from the page's own fields and from the requests, toasts, storage and page
 * stack that the harness keeps.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../test/harness'
import { ok, refuse } from '../../platform/memory'
import { KEYS } from '../../core/storage'
import { confirmText, groupCities, type CityPage } from './city'
import { cityRecord, hotAreaRecord } from '../../test/fixtures'

const c = (id: number, shortname: string, first = '') => cityRecord({ id, shortname, name: shortname, first })
/**
 * The fourth city returns to A after a B, so joining only neighbours would give four groups (A, B,
 * A, S) instead of three.
 */
const CITIES = [c(1, '安庆', 'A'), c(2, '鞍山', 'A'), c(3, '北京', 'B'), c(4, '安阳', 'A'), c(5, '苏州', 'S')]
/**
 * The order 5, 3 is not ascending, so a page that sorted the popular cities by id would fail the
 * comparison.
 */
const HOT = [
  hotAreaRecord({ area_id: 5, shortname: '苏州' }),
  hotAreaRecord({ area_id: 3, shortname: '北京' }),
]
/**
 * `job` is not among the fields the page copies, and `real_name` is an empty string; the
 * updateinfo case below expects the first to be dropped and the second to be sent.
 */
const SNAPSHOT = {
  username: 'u1',
  label: '9,2',
  avatar: '/uploads/a.png',
  real_name: '',
  nickname: '小栖',
  job: 'x',
}

type Routes = Parameters<typeof harness>[0]

/** A page beneath that reloads for a new city, as the Discover and Venues tabs do. */
class TabBeneath {
  reloads = 0
  changespages() {
    this.reloads++
  }
}

/**
 * Routes given by a test replace the default ones of the same path, because they are spread last.
 * An empty pagetype opens the page with no query at all.
 */
async function openCity(pagetype: string, routes: Routes = {}) {
  const h = harness({
    'pub/getAreaList': (f) =>
      ok(f.get('keyword') ? CITIES.filter((x) => x.shortname.includes(f.get('keyword')!)) : CITIES),
    'pub/getHotArea': () => ok(HOT),
    'user/profile': () => ok(),
    ...routes,
  })
  await h.ctx.nav.relaunch('/pages/rule/rule')
  const beneath = h.ctx.nav.top!.logic as unknown as TabBeneath
  // Object.assign copies own properties, and a class method lives on the prototype, so
  // changespages has to be named separately; the instance contributes the `reloads` counter.
  Object.assign(beneath, new TabBeneath(), { changespages: TabBeneath.prototype.changespages })
  // This has to come before the push, since the page reads the snapshot once, in onLoad.
  h.platform.storage.set(KEYS.upuserinfo, SNAPSHOT)
  await h.ctx.nav.push('/pages/my/city' + (pagetype ? '?pagetype=' + pagetype : ''))
  // onLoad starts both loads without waiting for them, so their replies have to be let through
  // before a test looks at the lists.
  await h.platform.clock.advance(0)
  return { h, page: h.ctx.nav.top!.logic as CityPage, beneath }
}

describe('city grouping', () => {
  it.each([
    [
      'A, A, B, A: two groups, A first with three',
      CITIES.slice(0, 4),
      [
        ['A', [1, 2, 4]],
        ['B', [3]],
      ],
    ],
    [
      'cities without a letter form one group',
      [c(1, 'x'), c(2, 'y', 'Y'), c(3, 'z', '')],
      [
        ['', [1, 3]],
        ['Y', [2]],
      ],
    ],
    ['an empty reply has no groups', [], []],
  ])('%s', (_, list, groups) => {
    // Reduces each group to its letter and ids, so the order of groups and the order inside a
    // group are both compared.
    expect(groupCities(list).map((g) => [g.first, g.origin.map((x) => x.id)])).toEqual(groups)
  })

  it.each([
    ['updateinfo', '确认修改苏州为您的城市吗？'],
    ['changecity', '确认切换到苏州市吗？'],
    ['init', '确认选择苏州为您的城市吗？'],
  ] as const)('the %s question reads "%s"', (mode, text) => {
    expect(confirmText(mode, '苏州')).toBe(text)
  })
})

describe('city page', () => {
  it('loads all cities sorted by letter, level 2, and the popular ones with their area_id as id', async () => {
    const { h, page } = await openCity('changecity')
    // The page sends level and type as numbers; the recorded request holds them as text, hence
    // '2'.
    expect(h.calls.find((x) => x.path === 'pub/getAreaList')?.fields).toEqual({
      sort: 'first',
      level: '2',
      type: '2',
      keyword: '',
    })
    expect(page.citylist.map((g) => g.first)).toEqual(['A', 'B', 'S'])
    expect(page.hotcitylist.map((x) => [x.id, x.shortname])).toEqual([
      [5, '苏州'],
      [3, '北京'],
    ])
    expect([page.cities.status, page.hot.status]).toEqual(['content', 'content'])
  })

  it('a search that matches nothing shows "暂无数据"; an empty search shows all cities and no message', async () => {
    const { h, page } = await openCity('changecity')
    // The status becomes 'empty' when the search text is not empty and no group came back; both
    // conditions hold here.
    page.keyword = '火星'
    page.search()
    await h.platform.clock.advance(0)
    expect([page.citylist, page.cities.status]).toEqual([[], 'empty'])
    page.keyword = ''
    page.search()
    await h.platform.clock.advance(0)
    // The length counts letter groups, not cities: five cities under A, B and S give 3.
    expect([page.citylist.length, page.cities.status]).toEqual([3, 'content'])
    page.keyword = '安'
    page.search()
    await h.platform.clock.advance(0)
    expect(page.citylist.map((g) => g.origin.map((x) => x.shortname))).toEqual([['安庆', '安阳']])
  })

  it('an older search answering last does not overwrite the newer one', async () => {
    // Holds one function per request, which answers it when called, so the test decides the order
    // of the replies.
    const replies: Array<(v: unknown) => void> = []
    const { h, page } = await openCity('changecity', {
      'pub/getAreaList': (f) =>
        new Promise((resolve) =>
          replies.push(() => resolve(ok(CITIES.filter((x) => x.shortname.includes(f.get('keyword') ?? ''))))),
        ),
    })
    // Answers the request made on opening and takes it off the array, so the search for 北 becomes
    // index 0 and the one for 苏 index 1.
    replies.shift()!(null)
    page.keyword = '北'
    page.search()
    page.keyword = '苏'
    page.search()
    await h.platform.clock.advance(0)
    // The newer search is answered first and the older one after it; had the late reply been
    // drawn, the list would show B instead of S.
    replies[1](null)
    await h.platform.clock.advance(0)
    replies[0](null)
    await h.platform.clock.advance(0)
    expect(page.citylist.map((g) => g.first)).toEqual(['S'])
  })

  it('failed loads show their reasons; each part offers another try that draws it', async () => {
    // The routes read this flag on each request, so clearing it later makes the retries succeed.
    let fail = true
    const { h, page } = await openCity('init', {
      'pub/getAreaList': () => (fail ? refuse('城市加载失败') : ok(CITIES)),
      'pub/getHotArea': () => (fail ? refuse('热门城市加载失败') : ok(HOT)),
    })
    // Both sides are sorted because the two loads are independent and the order of their toasts
    // does not matter.
    expect(h.toastTitles().sort()).toEqual(['城市加载失败', '热门城市加载失败'].sort())
    expect([page.cities.status, page.cities.failure, page.hot.status, page.hot.failure]).toEqual([
      'error',
      '城市加载失败',
      'error',
      '热门城市加载失败',
    ])
    fail = false
    await Promise.all([page.cities.retry(), page.hot.retry()])
    expect([page.cities.status, page.citylist.length, page.hot.status, page.hotcitylist.length]).toEqual([
      'content',
      3,
      'content',
      2,
    ])
  })

  it('"取消" in the popup forgets the city; confirming then says none is chosen', async () => {
    const { h, page } = await openCity('init')
    page.choose(page.citylist[0].origin[0])
    expect([page.showPopup, page.showtxt]).toEqual([true, '确认选择安庆为您的城市吗？'])
    page.myclo()
    expect([page.showPopup, page.chosen]).toEqual([false, null])
    // myclo has set the chosen city to null, so mypok stops with a message before any request is
    // made.
    await page.mypok()
    expect(h.toastTitles()).toEqual(['您还没选中城市，请重试'])
    expect(h.calls.some((x) => x.path === 'user/profile')).toBe(false)
  })

  // With init the city goes alone; with updateinfo the snapshot's five profile fields go along, so
  // that saving the city keeps them.
  it.each([
    ['init', { city: '3' }, '选择成功'],
    [
      'updateinfo',
      { city: '3', username: 'u1', label: '9,2', avatar: '/uploads/a.png', real_name: '', nickname: '小栖' },
      '用户信息修改成功',
    ],
  ])('%s saves %o, shows "%s" and goes back 3000 ms later', async (mode, fields, message) => {
    const { h, page } = await openCity(mode)
    // Index 1 is the group B, whose first city is 北京 with id 3, recorded as '3' in the request.
    page.choose(page.citylist[1].origin[0])
    await page.mypok()
    expect(h.calls.at(-1)).toEqual(expect.objectContaining({ path: 'user/profile', fields }))
    expect(h.toastTitles()).toEqual([message])
    // One millisecond short of the wait the page must still be open; the next step completes the
    // 3000.
    await h.platform.clock.advance(2999)
    expect(h.top()).toBe('pages/my/city')
    await h.platform.clock.advance(1)
    await h.ctx.nav.idle()
    expect(h.top()).toBe('pages/rule/rule')
  })

  it('updateinfo removes the snapshot when the page closes; init leaves storage alone', async () => {
    // An empty string is what storage returns here for a removed key, so '' stands for "snapshot
    // gone".
    for (const [mode, left] of [
      ['updateinfo', ''],
      ['init', SNAPSHOT],
    ] as const) {
      const { h } = await openCity(mode)
      await h.ctx.nav.back()
      expect(h.platform.storage.get(KEYS.upuserinfo)).toEqual(left)
    }
  })

  it('a refused save shows the reason and stays', async () => {
    const { h, page } = await openCity('updateinfo', { 'user/profile': () => refuse('城市不存在') })
    page.choose(page.hotcitylist[0])
    await page.mypok()
    // The whole leaving delay passes, so a leave scheduled despite the refusal would show up as a
    // change of page.
    await h.platform.clock.advance(3000)
    expect([h.toastTitles(), h.top()]).toEqual([['城市不存在'], 'pages/my/city'])
  })

  it('changecity with a popular city stores its area_id as id, tells the tab beneath, changes no profile', async () => {
    const { h, page, beneath } = await openCity('changecity')
    // Index 1 of the popular cities is 北京 with area_id 3, the value expected as id in storage
    // below.
    page.choose(page.hotcitylist[1])
    expect(page.showtxt).toBe('确认切换到北京市吗？')
    await page.mypok()
    expect(h.toastTitles()).toEqual(['切换中...'])
    expect(h.platform.storage.get(KEYS.citydetail)).toMatchObject({ id: 3, shortname: '北京' })
    expect(h.ctx.store.state.citydetail.shortname).toBe('北京')
    expect(beneath.reloads).toBe(1)
    expect(h.calls.some((x) => x.path === 'user/profile')).toBe(false)
    await h.platform.clock.advance(3000)
    await h.ctx.nav.idle()
    expect(h.top()).toBe('pages/rule/rule')
  })

  it('without a pagetype the page only switches the city and never writes the profile', async () => {
    // With no pagetype in the query the page keeps its initial mode, 'changecity', which returns
    // from mypok before the profile request.
    const { h, page } = await openCity('')
    page.choose(page.citylist[0].origin[0])
    await page.mypok()
    expect(h.calls.some((x) => x.path === 'user/profile')).toBe(false)
    expect(h.ctx.store.state.citydetail.shortname).toBe('安庆')
  })

  it('the current city heading follows the store; "取消" of the search row goes back', async () => {
    const { h, page } = await openCity('changecity')
    expect(page.current).toBe('')
    // The heading is a getter on the store's state, so it changes with no reload of the page.
    h.ctx.store.addcityinfo({ id: 5, shortname: '苏州' })
    expect(page.current).toBe('苏州')
    page.cancel()
    await h.ctx.nav.idle()
    expect(h.top()).toBe('pages/rule/rule')
  })
})
