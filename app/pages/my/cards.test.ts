/*
 * Tests the card pages end to end, over scripted server answers and real navigation between pages.
 * It starts with the pure mapping from a card record to its face and texts, then covers the tabbed
 * list, handing a chosen card back, the detail page and the code exchange. The `card` and `open`
 * helpers serve the groups, while the `routes` helpers script the answers and, for the list, log
 * what was asked.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../test/harness'
import { ok, refuse, settle, type ScriptedRoutes } from '../../platform/memory'
import { cardView } from '../../core/cards'
import { activityRecord } from '../../test/fixtures'
import type { CardRecord } from '../../../contract/money'
import type { CardRollPage } from './cardroll'
import type { CardRollDetailPage } from './cardrolldetail'
import type { DuihuanPage } from '../index/duihuan'
import type { ActivityAddPage } from '../found_activity/activityadd'

/**
 * By default an unused card of category 1, valid for 30 days: the two stamps are 2,592,000 seconds
 * apart. `over` is spread last, so a test names only the fields it cares about.
 */
const card = (over: Partial<CardRecord> = {}): CardRecord => ({
  id: 1,
  card_category: 1,
  is_all_scene: 1,
  is_use: 0,
  createtime: 1_767_225_600,
  endtime: 1_769_817_600,
  ...over,
})

/**
 * With `under`, that page is launched first and the tested one pushed on top, which a test needs
 * when something is handed back. The navigator must be idle and the pending answers settled before
 * the top page is read.
 */
async function open<T>(url: string, routes: ScriptedRoutes, under?: string) {
  const h = harness(routes)
  if (under) await h.ctx.nav.relaunch(under)
  await (under ? h.ctx.nav.push(url) : h.ctx.nav.relaunch(url))
  await h.ctx.nav.idle()
  await settle()
  return { h, page: h.ctx.nav.top!.logic as T }
}

describe('card faces and texts', () => {
  // Used and expired cards share a face: 'b2d' for category 2, 'b13d' for 1 and 3. The scope text
  // follows the all-scene flag alone.
  it.each([
    [1, 1, 0, '', '发起全免', '全场通用'],
    [2, 0, 0, 'b2', '全队免单', '部分场景'],
    [3, 1, 0, 'b3', '参与免单', '全场通用'],
    [1, 1, 1, 'b13d', '发起全免', '全场通用'],
    [2, 1, 2, 'b2d', '全队免单', '全场通用'],
    [3, 0, 1, 'b13d', '参与免单', '部分场景'],
    [3, 1, 2, 'b13d', '参与免单', '全场通用'],
  ] as const)('category %i, all-scene %i, state %i: face "%s"', (category, all, use, face, text, scope) => {
    const v = cardView(card({ card_category: category, is_all_scene: all, is_use: use }))
    expect([v.bgtype, v.cardcatetxt, v.scopetxt]).toEqual([face, text, scope])
    // Only the shape of the date is checked, so the test does not depend on which day the stamp
    // falls on.
    expect(v.createtimestr).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })
})

describe('cards page', () => {
  // Logs each request as "status:page", so '2:1' is the first page of the expired tab. Later pages
  // and unlisted states answer with no rows.
  function routes(lists: Record<string, CardRecord[]>, log: string[] = []): ScriptedRoutes {
    return {
      'user/getUserCardList': (f) => {
        log.push(`${f.get('status')}:${f.get('page')}`)
        return ok({ list: f.get('page') === '1' ? (lists[f.get('status') ?? ''] ?? []) : [] })
      },
    }
  }

  it('loads each tab the first time it is shown, and again only after a pull-down', async () => {
    const log: string[] = []
    const { h, page } = await open<CardRollPage>(
      '/pages/my/cardroll',
      routes({ 0: [card({ id: 1 })], 1: [card({ id: 2, is_use: 1 })], 2: [] }, log),
    )
    page.changeTab(2)
    await settle()
    // A tab with no rows still counts as loaded, so coming back to it below sends nothing.
    expect(page.tabs[2]!.paging.empty).toBe(true)
    page.changeTab(0)
    page.changeTab(2)
    await settle()
    // Both tabs were shown twice but asked for once.
    expect(log).toEqual(['0:1', '2:1'])
    page.onReachBottom()
    await settle()
    expect(log.at(-1)).toBe('2:2')
    // The pull-down reloads only the shown tab, giving '2:1'. Tab 0 was emptied with it and asks
    // again when next shown, giving '0:1'.
    h.ctx.nav.pullDown()
    // Checked before settling, because the refresh mark goes away once the answer is in.
    expect(h.ctx.nav.top!.refreshing).toBe(true)
    await settle()
    expect(h.ctx.nav.top!.refreshing).toBe(false)
    page.changeTab(0)
    await settle()
    expect(log.slice(-2)).toEqual(['2:1', '0:1'])
    expect(page.tabs[0]!.paging.list.map((c) => c.id)).toEqual([1])
  })

  it('browsing opens the detail of any card; choosing hands an unused one to the page beneath', async () => {
    const browse = await open<CardRollPage>(
      '/pages/my/cardroll',
      routes({ 0: [], 1: [card({ id: 9, is_use: 1 })] }),
    )
    browse.page.changeTab(1)
    await settle()
    // Card 9 is already used; browsing has no check on that, so its detail still opens.
    browse.page.tapCard(browse.page.tabs[1]!.paging.list[0]!)
    await browse.h.ctx.nav.idle()
    expect(browse.h.ctx.nav.top!.path).toBe('pages/my/cardrolldetail')
    expect(browse.h.ctx.nav.top!.query).toEqual({ cardid: '9' })

    // The page beneath gets a `changecardcoll` that records its argument, which shows what is
    // handed over and how often.
    const chosen: unknown[] = []
    const pick = await open<CardRollPage>(
      '/pages/my/cardroll?pagetype=get',
      routes({ 0: [card({ id: 5, card_category: 3 })], 1: [card({ id: 6, is_use: 1 })] }),
      '/pages/rule/rule',
    )
    ;(pick.h.ctx.nav.prePage() as unknown as Record<string, unknown>).changecardcoll = (c: unknown) =>
      chosen.push(c)
    pick.page.changeTab(1)
    await settle()
    // A used card only brings the toast: the page stays open and nothing is handed over.
    pick.page.tapCard(pick.page.tabs[1]!.paging.list[0]!)
    expect(pick.h.toastTitles()).toEqual(['请选择未使用的卡劵'])
    expect(pick.h.ctx.nav.top!.path).toBe('pages/my/cardroll')
    pick.page.changeTab(0)
    await settle()
    pick.page.tapCard(pick.page.tabs[0]!.paging.list[0]!)
    await pick.h.ctx.nav.idle()
    // What comes back is the mapped card, texts included, and not the raw record.
    expect(chosen).toEqual([expect.objectContaining({ id: 5, cardcatetxt: '参与免单' })])
    expect(pick.h.ctx.nav.top!.path).toBe('pages/rule/rule')
  })
})

describe('choosing a card for a new activity', () => {
  it('the editor opens the cards page, and the chosen card comes back to it', async () => {
    const { h, page: editor } = await open<ActivityAddPage>('/pages/found_activity/activityadd', {
      'user/getUserCardList': () => ok({ list: [card({ id: 12, card_category: 1 })] }),
    })
    editor.gocard()
    await h.ctx.nav.idle()
    // The cards page loads after it opens, so its first card exists only once the answer has
    // settled.
    await settle()
    const cards = h.ctx.nav.top!.logic as CardRollPage
    expect(cards.choosing).toBe(true)
    cards.tapCard(cards.tabs[0]!.paging.list[0]!)
    await h.ctx.nav.idle()
    expect(h.ctx.nav.top!.path).toBe('pages/found_activity/activityadd')
    // The editor keeps just the id and the category text; toEqual would fail on further fields
    // with values.
    expect([editor.cardcoll, editor.paytype]).toEqual([{ id: 12, cardcatetxt: '发起全免' }, ''])
  })
})

describe('card detail', () => {
  it('shows venues for categories 1 and 2 and activities for 3', async () => {
    const venue = {
      id: 3,
      logo: '/uploads/v.jpg',
      name: '星湖馆',
      score: 4.5,
      full_address: '星湖街',
      distance: 1.2,
    }
    const v = await open<CardRollDetailPage>('/pages/my/cardrolldetail?cardid=7', {
      'user/getUserCardSceneList': () =>
        ok({ cardinfo: { ...card({ id: 7 }), card_category: 2 as const }, list: [venue] }),
    })
    // The fields are compared as strings, since the numbers the page passes arrive as form text.
    expect(v.h.calls[0]!.fields).toMatchObject({ card_id: '7', keyword: '', page: '1', size: '10' })
    expect(v.page.state.data!.venues).toEqual([{ ...venue, logo: 'http://test.local/uploads/v.jpg' }])
    expect(v.page.state.data!.activities).toEqual([])

    // The same route with category 3: the rows are now read as activities and the venues stay
    // empty.
    const a = await open<CardRollDetailPage>('/pages/my/cardrolldetail?cardid=8', {
      'user/getUserCardSceneList': () =>
        ok({
          cardinfo: { ...card({ id: 8 }), card_category: 3 as const },
          list: [activityRecord({ id: 41, pic: '/uploads/a.jpg' })],
        }),
    })
    expect(a.page.state.data!.venues).toEqual([])
    expect(a.page.state.data!.activities.map((x) => [x.id, x.pic])).toEqual([
      [41, 'http://test.local/uploads/a.jpg'],
    ])
  })
})

describe('exchange page', () => {
  // The exchange answer is passed in as a function, so each test decides whether the code is
  // accepted, while the card list answers the same throughout.
  function routes(exchange: () => ReturnType<typeof ok> | ReturnType<typeof refuse>): ScriptedRoutes {
    return {
      'user/getUserCardList': () => ok({ list: [card()] }),
      'user/exchangeCard': () => exchange() as never,
    }
  }

  it('refuses an empty code, sends a typed or scanned one as it is, and reloads the history', async () => {
    const { h, page } = await open<DuihuanPage>(
      '/pages/index/duihuan',
      routes(() => ok(card({ id: 2 }))),
    )
    // The first request is the history, made on opening and before any code is entered.
    expect(h.calls[0]!.fields).toEqual({ status: '', page: '1', size: '10' })
    // A code of spaces alone counts as empty and is stopped before the request.
    page.code = '   '
    await page.submit()
    expect(h.toastTitles()).toEqual(['请输入兑换码'])
    expect(h.calls.filter((c) => c.path.endsWith('exchangeCard'))).toEqual([])

    // Spaces around a real code are kept: ' ab-12 ' reaches the server untrimmed, and so does the
    // scanned one.
    page.code = ' ab-12 '
    await page.submit()
    await settle()
    h.platform.script.scan = () => Promise.resolve(' QIYU CARD ')
    await page.onNavigationBarButtonTap()
    await settle()
    const sent = h.calls.filter((c) => c.path.endsWith('exchangeCard')).map((c) => c.fields.code)
    expect(sent).toEqual([' ab-12 ', ' QIYU CARD '])
    expect(h.toastTitles().slice(1)).toEqual(['兑换成功', '兑换成功'])
    expect(page.code).toBe('')
    // Three history loads: one on opening and one after each of the two accepted codes.
    expect(h.calls.filter((c) => c.path.endsWith('getUserCardList'))).toHaveLength(3)

    // A cancelled scan rejects; the page must swallow that and send no code, so the count stays at
    // 2.
    h.platform.script.scan = () => Promise.reject({ errMsg: 'scanCode:fail cancel' })
    await page.onNavigationBarButtonTap()
    expect(h.calls.filter((c) => c.path.endsWith('exchangeCard'))).toHaveLength(2)
  })

  it('keeps the typed code when the exchange is refused', async () => {
    const { h, page } = await open<DuihuanPage>(
      '/pages/index/duihuan',
      routes(() => refuse('兑换码无效或已被使用')),
    )
    page.code = 'NOPE'
    await page.submit()
    // The field is cleared only on success, so after a refusal the user can correct the code
    // instead of typing it again.
    expect([page.code, h.toastTitles()]).toEqual(['NOPE', ['兑换码无效或已被使用']])
  })
})
