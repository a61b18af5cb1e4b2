/*
 * Exercises the page table and the page stack with no view mounted: the tests build a Navigator
 * whose resolver hands out small fake pages, ask it for navigations, then compare the stack and
 * the hook calls with what is expected. Paths are real ones, because creating a page looks up its
 * entry and a path without one makes the navigation fail. Navigations run one after another in a
 * queue, so a test awaits each before reading the stack or the log. Hooks run synchronously inside
 * those steps, which makes the log order exact.
 */
import { computed } from 'vue'
import { describe, expect, it } from 'vitest'
import { Navigator, type PageLogic } from './navigator'
import { ENTRY_PAGE, TAB_BAR, parseUrl, pageEntry, loadPageEntry } from './registry'
import { PAGES } from './pages'

/** Pages that write every hook call into one log, so the order across pages shows. */
function recordingNav() {
  const log: string[] = []
  let quits = 0
  const nav = new Navigator(
    async (path) => () => {
      // Only the last path segment is logged, so pages/home/index and pages/index/index both read
      // as "index"; a test that visits both has to tell them apart by its steps.
      const name = path.split('/').pop()!
      const page: PageLogic & Record<string, unknown> = {
        onLoad: (q: unknown) => log.push(`${name}.onLoad ${JSON.stringify(q)}`),
        onShow: () => log.push(`${name}.onShow`),
        onHide: () => log.push(`${name}.onHide`),
        onUnload: () => log.push(`${name}.onUnload`),
        // Not a hook: the navigator never calls it by itself, only callPrev does, by name.
        reloadall: () => log.push(`${name}.reloadall`),
      }
      return page
    },
    () => quits++,
  )
  // The count and the paths are handed out as functions because both go stale: a destructured
  // number would stay 0, and every stack change puts a new array in place of the old.
  return { nav, log, quits: () => quits, paths: () => nav.pages.map((p) => p.path.split('/').pop()) }
}

describe('page registry', () => {
  it("has the 65 pages and the web build's payment return page, the entry first, with their flags and exact titles", async () => {
    expect(PAGES).toHaveLength(66)
    expect((await loadPageEntry('pages/order/payreturn'))?.title).toBe('支付结果')
    expect([PAGES[0].path, ENTRY_PAGE]).toEqual(['pages/home/index', 'pages/home/index'])
    // A path listed twice would still count towards the length above but shrink this set.
    expect(new Set(PAGES.map((p) => p.path)).size).toBe(66)
    // the first screen's entries are there before the rest of the list; the others come with it
    expect(pageEntry('pages/index/ads')?.flags.has('N')).toBe(true)
    expect((await loadPageEntry('pages/my/news2'))?.title).toBe('我的消息222')
    expect((await loadPageEntry('pages/my/scorelog'))?.title).toBe('积分明细')
    // An unknown path resolves to undefined rather than rejecting; the navigator turns that into
    // its own "no such page" error.
    expect(await loadPageEntry('pages/my/none')).toBeUndefined()
    expect(pageEntry('pages/home/index')?.title).toBeNull()
    // The table row reads T Q C R F. F only says where the page's code comes from and is taken out
    // of the entry, which leaves four flags.
    expect([...pageEntry('pages/index/index')!.flags].sort()).toEqual(['C', 'Q', 'R', 'T'])
    const tabs = PAGES.filter((p) => p.flags.has('T')).map((p) => p.path)
    // The comparison is ordered: tab pages must stand in the table in the same order as in the tab
    // bar.
    expect(tabs).toEqual(TAB_BAR.list.map((t) => t.pagePath))
    const withButton = PAGES.filter((p) => p.flags.has('K')).map((p) => p.path)
    expect(withButton.every((p) => pageEntry(p)?.button)).toBe(true)
    // Only the named fields are compared, so colour and font size may change without touching this
    // test.
    expect(pageEntry('pages/found_activity/activitystatus')?.button).toMatchObject({
      text: '修改',
      width: '60px',
      hidden: true,
    })
  })

  // Each row is the address, the page it is asked from, then the expected path and query. A
  // relative address starts from the folder of the current page: from pages/index/index,
  // "../store/store" climbs to pages and gives pages/store/store. Values are percent-decoded, and
  // a plus sign that comes out of %2B stays a plus.
  it.each([
    ['/pages/my/badgedesc?pagetype=yhxy', undefined, 'pages/my/badgedesc', { pagetype: 'yhxy' }],
    [
      'pages/login/login?back=1&pagetype=activitydetail',
      undefined,
      'pages/login/login',
      { back: '1', pagetype: 'activitydetail' },
    ],
    ['../store/store', 'pages/index/index', 'pages/store/store', {}],
    [
      '../store/goods?good=%7B%22id%22%3A3%7D',
      'pages/store/store',
      'pages/store/goods',
      { good: '{"id":3}' },
    ],
    ['/pages/seach/seach?kw=a%2Bb', undefined, 'pages/seach/seach', { kw: 'a+b' }],
  ])('parses %s', (url, from, path, query) => {
    expect(parseUrl(url, from)).toEqual({ path, query })
  })
})

describe('navigator', () => {
  it('calls the hooks of both pages in order on push, back and replace', async () => {
    const { nav, log, paths } = recordingNav()
    await nav.relaunch('/pages/home/guide')
    await nav.push('/pages/my/badgedesc?pagetype=yhxy')
    expect(paths()).toEqual(['guide', 'badgedesc'])
    await nav.back()
    await nav.push('/pages/my/set')
    await nav.replace('/pages/my/city?type=1')
    expect(paths()).toEqual(['guide', 'city'])
    // A closed page gets onUnload without onHide; onHide is for a page that stays on the stack.
    // Replacing set by city leaves guide without any call, since it is never uncovered.
    expect(log).toEqual([
      'guide.onLoad {}',
      'guide.onShow',
      'guide.onHide',
      'badgedesc.onLoad {"pagetype":"yhxy"}',
      'badgedesc.onShow',
      'badgedesc.onUnload',
      'guide.onShow',
      'guide.onHide',
      'set.onLoad {}',
      'set.onShow',
      'set.onUnload',
      'city.onLoad {"type":"1"}',
      'city.onShow',
    ])
  })

  it('keeps tab pages, closes what is above them on a tab switch, and never pushes a tab', async () => {
    const { nav, log, paths } = recordingNav()
    await nav.relaunch('/pages/home/index')
    await nav.switchTab('/pages/index/index')
    await nav.push('/pages/my/set')
    await nav.switchTab('/pages/my/my')
    expect(paths()).toEqual(['my'])
    log.length = 0
    await nav.switchTab('/pages/index/index')
    // The index tab was kept when my was opened, so coming back shows it without a second onLoad.
    expect(log).toEqual(['my.onHide', 'index.onShow'])
    expect(nav.state.tabs.map((t) => t.path)).toEqual(['pages/index/index', 'pages/my/my'])
    await expect(nav.push('/pages/my/my')).rejects.toThrow(/tab/)
    // a failed navigation does not block the next one
    await nav.push('/pages/my/set')
    expect(paths()).toEqual(['index', 'set'])
  })

  it('closes N pages with back N, stopping at the bottom page', async () => {
    const { nav, log, paths } = recordingNav()
    await nav.relaunch('/pages/index/info')
    await nav.push('/pages/my/set')
    await nav.push('/pages/my/city')
    await nav.push('/pages/my/phone')
    log.length = 0
    await nav.back(2)
    expect(paths()).toEqual(['info', 'set'])
    // Pages close from the top down, and only the page finally uncovered gets onShow; city is
    // closed without being shown in between.
    expect(log).toEqual(['phone.onUnload', 'city.onUnload', 'set.onShow'])
    await nav.back(5)
    // Two pages are left, so 5 is cut to 1 and the bottom page stays.
    expect(paths()).toEqual(['info'])
  })

  it('relaunch closes every page, kept tabs included', async () => {
    const { nav, log, paths } = recordingNav()
    await nav.relaunch('/pages/home/index')
    await nav.switchTab('/pages/index/index')
    await nav.switchTab('/pages/my/my')
    await nav.push('/pages/my/set')
    log.length = 0
    await nav.relaunch('/pages/login/login')
    expect(paths()).toEqual(['login'])
    expect(nav.state.tabs).toEqual([])
    // Sorted because the test is about which pages close, not their order. The index tab is no
    // longer on the stack and closes only because tabs are kept in a list of their own.
    expect(log.slice(0, 3).sort()).toEqual(['index.onUnload', 'my.onUnload', 'set.onUnload'])
  })

  it('prePage is the page beneath; an operation there is called only when it exists', async () => {
    const { nav, log } = recordingNav()
    await nav.relaunch('/pages/my/follow')
    await nav.push('/pages/my/followedit')
    expect(nav.callPrev('reloadall')).toBe(true)
    expect(nav.callPrev('getscenedetail')).toBe(false)
    expect(log).toContain('follow.reloadall')
    await nav.back()
    expect(nav.prePage()).toBeUndefined()
  })

  it('back press: a page may keep itself; a root page leaves the app; others go back', async () => {
    const { nav, quits, paths } = recordingNav()
    await nav.relaunch('/pages/home/index')
    await nav.switchTab('/pages/index/index')
    await nav.backPress()
    // The tab carries the Q flag, so back leaves the app instead of closing it.
    expect(quits()).toBe(1)
    await nav.push('/pages/my/set')
    await nav.backPress()
    expect(paths()).toEqual(['index'])
    // Only a result of exactly true keeps the page; both pages here return it, so the stack stays
    // at two.
    const kept = new Navigator(
      async () => () => ({ onBackPress: () => true }),
      () => undefined,
    )
    await kept.relaunch('/pages/my/set')
    await kept.push('/pages/my/city')
    await kept.backPress()
    expect(kept.pages).toHaveLength(2)
  })

  it.each([
    ['the back button', (nav: Navigator) => nav.back()],
    ['back a long way', (nav: Navigator) => nav.back(9)],
    ["the phone's back key", (nav: Navigator) => nav.backPress()],
  ])('a page opened by its own address makes its tab only when %s leads there', async (_n, goBack) => {
    const { nav, log, paths, quits } = recordingNav()
    await nav.openAbove('/pages/found_activity/activitydetail?id=7', '/pages/index/index')
    expect(paths()).toEqual(['activitydetail'])
    expect(nav.state.tabs).toEqual([])
    expect(nav.canGoBack).toBe(true)
    await nav.push('/pages/found_activity/teamlist')
    await nav.back()
    // With teamlist on top, one step back is an ordinary close and must not build the waiting tab.
    expect(log.some((l) => l.startsWith('index.'))).toBe(false)

    await goBack(nav)
    expect(paths()).toEqual(['index'])
    expect(nav.state.tabs.map((t) => t.path)).toEqual(['pages/index/index'])
    // The tab is created before the detail page closes, but its hooks run only afterwards.
    expect(log.slice(-3)).toEqual(['activitydetail.onUnload', 'index.onLoad {}', 'index.onShow'])
    expect(nav.canGoBack).toBe(false)
    await nav.backPress()
    expect(quits()).toBe(1)
  })

  it('a tab opened by its own address is that tab alone; a tab switch or relaunch forgets the tab beneath', async () => {
    const { nav, log, paths } = recordingNav()
    await nav.openAbove('/pages/comment/comment', '/pages/index/index')
    expect(paths()).toEqual(['comment'])
    expect(nav.canGoBack).toBe(false)
    expect(log.some((l) => l.startsWith('index.'))).toBe(false)

    await nav.openAbove('/pages/scene/scenedetail?id=3', '/pages/index/index')
    await nav.switchTab('/pages/my/my')
    expect(nav.canGoBack).toBe(false)
    await nav.openAbove('/pages/my/activey', '/pages/index/index')
    await nav.relaunch('/pages/my/set')
    // One page and no tab beneath: there is nothing to go back to, so the call does nothing.
    await nav.back()
    expect(paths()).toEqual(['set'])
    expect(log.some((l) => l.startsWith('index.'))).toBe(false)
  })

  it('the middle button runs its handler above the current tab without changing the tab', async () => {
    const { nav, paths } = recordingNav()
    nav.setMidButtonHandler(() => void nav.push('/pages/scene_add/scene_add'))
    await nav.relaunch('/pages/home/index')
    await nav.switchTab('/pages/comment/comment')
    nav.tapMidButton()
    // The handler drops the promise of its push, so the test waits for the whole queue instead.
    await nav.idle()
    expect(paths()).toEqual(['comment', 'scene_add'])
  })

  it('passes the opening animation with the page', async () => {
    const { nav } = recordingNav()
    await nav.relaunch('/pages/my/my')
    await nav.push('/pages/egg/egg', { animationType: 'fade-in', animationDuration: 1000 })
    expect(nav.top?.animation).toEqual({ type: 'fade-in', duration: 1000 })
  })

  it('binds every method of a page to the page the view shows, so a method handed on alone still works', async () => {
    class Carousel {
      current = 0
      log: string[] = []
      get label(): string {
        return `slide ${this.current + 1}`
      }
      changeSwiper(index: number): void {
        this.current = index
      }
      onLoad(): void {
        this.log.push('loaded')
      }
    }
    class Guide extends Carousel {
      override changeSwiper(index: number): void {
        super.changeSwiper(index)
        this.log.push('changed ' + index)
      }
    }
    const nav = new Navigator(
      async () => () => new Guide(),
      () => undefined,
    )
    await nav.relaunch('/pages/home/guide')
    const page = nav.top!.logic as Guide
    const shown = computed(() => page.label)
    // This first read matters: it makes the computed value cache "slide 1". If the method changed
    // the raw object instead of the reactive page, the later read would still return that cached
    // text.
    expect(shown.value).toBe('slide 1')

    // What a view does with `@change="page.changeSwiper"`: the method without its object.
    const { changeSwiper } = page
    changeSwiper(2)
    expect(shown.value).toBe('slide 3')
    expect(page.log).toEqual(['loaded', 'changed 2'])
    // The state a test or the view reads is unchanged: the bound methods are not fields.
    expect(Object.keys(page)).toEqual(['current', 'log'])
  })
})
