/*
 * Checks the activity list page in two ways: tables of rows for the pure functions that choose a
 * row's buttons and price, and a running page for loading and row actions. The running page gets
 * its lists from a table keyed by type, status and page number, and the recorded list requests
 * show when a tab really loaded and when it reused what it had. Taps and tab switches are not
 * awaited, so the tests advance the clock by 0 before they look at the result.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../test/harness'
import { ok, refuse } from '../../platform/memory'
import type { MyActivityRow } from '../../../contract/my-activity'
import { rowButtons, rowPrice, type ActiveyPage } from './activey'

/**
 * Shared by the whole file, so ids depend on how many rows were made before. Tests compare with
 * r.id, not with a fixed number.
 */
let seq = 0
/**
 * A row that has not started, at 30 per person and lasting two hours (7200 s). The id is raised
 * before the name is built, so both carry the same number. Overrides come last and win.
 */
const row = (over: Partial<MyActivityRow> = {}): MyActivityRow => ({
  id: ++seq,
  order_status: 1,
  createtime: 1_750_000_000,
  start_time: 1_750_100_000,
  end_time: 1_750_107_200,
  pic: 'http://test.local/uploads/a.webp',
  name: `活动${seq}`,
  full_address: '苏州市某路1号',
  platform_price: 30,
  pay_type: 1,
  is_story: 0,
  is_com: 0,
  scene_id: 7,
  user_id: 9,
  ...over,
})

type Routes = Parameters<typeof harness>[0]

/** The list opened over another page, answering each (type, status, page) from `pages`. */
async function open(pages: Record<string, MyActivityRow[] | string> = {}, routes: Routes = {}) {
  // The table is read at each request, so a test may change an entry between two loads. Routes
  // passed in are spread last and can add to this one or replace it.
  const h = harness({
    'activity/getMyActivity': (f) => {
      // A key such as '2/all/1' is type, status, page. A missing key means an empty list, which is
      // how a test marks the end of the data.
      const got = pages[`${f.get('type')}/${f.get('status')}/${f.get('page')}`] ?? []
      // A string entry stands for a refusal with that text as its reason.
      return typeof got === 'string' ? refuse(got) : ok({ list: got })
    },
    ...routes,
  })
  await h.ctx.nav.relaunch('/pages/rule/rule')
  await h.ctx.nav.push('/pages/my/activey')
  await h.platform.clock.advance(0)
  // A function, not a snapshot: each call filters the requests recorded up to that moment.
  const lists = () => h.calls.filter((c) => c.path === 'activity/getMyActivity').map((c) => c.fields)
  return { h, page: h.ctx.nav.top!.logic as ActiveyPage, lists }
}

const texts = (buttons: Array<{ text: string }>) => buttons.map((b) => b.text)

describe('row buttons', () => {
  // Columns are group, status, overrides and the buttons in display order. In status 5 the flags
  // take buttons away one by one: is_story drops "发起故事" and is_com drops "评论场景", while "评论队友"
  // stays.
  it.each([
    [0, 1, {}, ['出示核销码', '退出/退款', '活动留言']],
    [0, 2, {}, ['出示核销码', '活动留言']],
    [0, 3, {}, []],
    [0, 4, {}, ['删除活动']],
    [0, 5, {}, ['发起故事', '评论场景', '评论队友']],
    [0, 5, { is_story: 1 as const }, ['评论场景', '评论队友']],
    [0, 5, { is_story: 1 as const, is_com: 1 as const }, ['评论队友']],
    [0, 6, {}, []],
    [1, 0, {}, ['取消活动', '立即支付']],
    [1, 1, {}, ['退出/退款']],
    [1, 2, {}, []],
    [1, 3, {}, []],
    [1, 4, {}, ['删除活动']],
    [1, 5, {}, []],
    [1, 6, {}, []],
  ])('group %i, status %i %o: %j', (top, status, over, want) => {
    expect(
      texts(rowButtons(top, row({ order_status: status as MyActivityRow['order_status'], ...over }))),
    ).toEqual(want)
  })
})

describe('row prices', () => {
  it.each([
    [0, 1, '￥30'],
    // the organiser pays for every member
    [0, 2, '队长请客'],
    // the organiser's own row shows the price per person either way
    [1, 2, '￥30'],
  ] as const)('group %i, pay type %i: %s', (top, pay_type, want) => {
    expect(rowPrice(top, row({ pay_type }))).toBe(want)
  })
})

describe('loading the status tabs', () => {
  it('loads "我的参与 / 全部" first; a first switch loads, switching back sends nothing', async () => {
    // The group index is not the type that is sent: group 0 asks for type 2 and group 1 for type
    // 1.
    const { page, lists, h } = await open({ '2/all/1': [row()], '1/all/1': [row()] })
    expect(lists()).toEqual([{ page: '1', size: '10', type: '2', status: 'all' }])
    page.changeTop(1)
    // Lets the first load of this group finish before the test switches away.
    await h.platform.clock.advance(0)
    page.changeTop(0)
    page.changespages(3)
    await h.platform.clock.advance(0)
    page.changespages(0)
    await h.platform.clock.advance(0)
    // "已退款" asks for refunds under way and done
    expect(lists().map((f) => `${f.type}/${f.status}`)).toEqual(['2/all', '1/all', '2/refund'])
    expect(page.current.list).toHaveLength(1)
  })

  it('"add" past the end sets noMore and keeps the page number', async () => {
    // Page 1 holds two rows and page 2 one, both under the size of ten, yet loading goes on. Only
    // the empty page 3 ends it, and the page number stays at 2 with three rows.
    const { page, h } = await open({ '2/all/1': [row(), row()], '2/all/2': [row()] })
    page.onReachBottom()
    await h.platform.clock.advance(0)
    expect([page.current.page, page.current.list.length, page.current.status]).toEqual([2, 3, 'more'])
    page.onReachBottom()
    await h.platform.clock.advance(0)
    expect([page.current.page, page.current.list.length, page.current.status]).toEqual([2, 3, 'noMore'])
  })

  it('a failed load shows its reason and lets a later scroll or pull-down load again', async () => {
    const pages: Record<string, MyActivityRow[] | string> = { '2/all/1': '服务繁忙' }
    const { page, h, lists } = await open(pages)
    expect(h.toastTitles()).toEqual(['服务繁忙'])
    expect(page.current.status).toBe('more')
    // The same table the route reads, so the next request for this page succeeds.
    pages['2/all/1'] = [row()]
    page.onPullDownRefresh()
    await h.platform.clock.advance(0)
    expect(page.current.list).toHaveLength(1)
    expect(lists()).toHaveLength(2)
  })

  it('reloadall empties both groups: each tab loads anew when next shown', async () => {
    const { page, h, lists } = await open({ '2/all/1': [row()], '1/all/1': [row()], '1/0/1': [row()] })
    page.changeTop(1)
    page.changespages(1)
    await h.platform.clock.advance(0)
    page.changespages(0)
    page.changeTop(0)
    await h.platform.clock.advance(0)
    // 2/all, 1/all and 1/0. The two switches back found their lists loaded and sent nothing.
    expect(lists()).toHaveLength(3)
    // Loads the shown tab again at once. The other tabs are only emptied, and each sends its
    // request when it is next shown, so slice(3) below begins with 2/all.
    await page.reloadall()
    page.changeTop(1)
    await h.platform.clock.advance(0)
    page.changespages(1)
    await h.platform.clock.advance(0)
    expect(
      lists()
        .slice(3)
        .map((f) => `${f.type}/${f.status}`),
    ).toEqual(['2/all', '1/all', '1/0'])
  })
})

describe('row actions', () => {
  it('a refund turns the row into "退款中" at once, without buttons; other tabs keep their rows', async () => {
    const r = row({ order_status: 1 })
    // The second tab gets a copy of the row, so a change to the first tab's object cannot reach
    // it.
    const { page, h } = await open(
      { '2/all/1': [r], '2/1/1': [{ ...r }] },
      { 'activity/cancelJoinActivity': () => ok(null, '退出或退款申请成功') },
    )
    // The tap only opens the question. The request goes out when okmodal() confirms it.
    page.tap(0, 'refund')
    expect([page.mymodal, page.nowtips]).toEqual([true, '确认退出活动或申请退款吗？'])
    await page.okmodal()
    const shown = page.current.list[0]!
    // Status 3 has no buttons in group 0, so the changed row offers no second refund.
    expect([shown.order_status, shown.statustxt, texts(page.buttonsOf(shown))]).toEqual([3, '退款中', []])
    expect(h.toastTitles()).toContain('退出或退款申请成功')
    expect(h.calls.find((c) => c.path === 'activity/cancelJoinActivity')?.fields).toEqual({
      activity_id: String(r.id),
    })
    // This tab loads for the first time here and shows the row as the route gives it, still at
    // status 1.
    page.changespages(1)
    await h.platform.clock.advance(0)
    expect(page.current.list[0]!.statustxt).toBe('未开始')
  })

  // The last two columns are the row's starting status and its text afterwards, where null means
  // that the row leaves the list.
  it.each([
    ['remove', 'activity/deleteActivityOrder', '活动订单已删除', 4, null],
    ['cancel', 'activity/cancelActivityOrder', '活动订单已取消', 0, '已取消'],
  ] as const)('%s: the row %s after "%s"', async (action, path, toast, status, after) => {
    // Cancelling belongs to group 1 (type 1), removing is tried in group 0 (type 2). The second
    // row shows that a removal takes out just the tapped one.
    const { page, h } = await open(
      { [`${action === 'cancel' ? 1 : 2}/all/1`]: [row({ order_status: status }), row()] },
      { [path]: () => ok() },
    )
    if (action === 'cancel') {
      page.changeTop(1)
      await h.platform.clock.advance(0)
    }
    page.tap(0, action)
    await page.okmodal()
    expect(h.toastTitles()).toContain(toast)
    if (after === null) expect(page.current.list).toHaveLength(1)
    else expect(page.current.list[0]!.statustxt).toBe(after)
  })

  it('a refused move shows the reason and leaves the row', async () => {
    const { page, h } = await open(
      { '2/all/1': [row()] },
      { 'activity/cancelJoinActivity': () => refuse('活动已开始，不能退出') },
    )
    page.tap(0, 'refund')
    await page.okmodal()
    // Compares the whole toast list, so a success message next to the reason would fail too.
    expect(h.toastTitles()).toEqual(['活动已开始，不能退出'])
    expect(page.current.list[0]!.order_status).toBe(1)
  })

  it('"提交评论" without a star closes the popup and asks for one', async () => {
    const { page, h } = await open(
      { '2/all/1': [row({ order_status: 5 })] },
      { 'activity/addSceneCom': () => ok() },
    )
    page.tap(0, 'rate')
    await page.submitrate()
    // The popup closes although nothing was rated, so the user must tap the row again to give
    // stars.
    expect([page.mymodal2, h.toastTitles()]).toEqual([false, ['请为活动场景打分']])
    expect(h.calls.some((c) => c.path === 'activity/addSceneCom')).toBe(false)
  })

  it('"提交评论" with stars rates the row', async () => {
    const r = row({ order_status: 5 })
    const { page, h } = await open({ '2/all/1': [r] }, { 'activity/addSceneCom': () => ok() })
    page.tap(0, 'rate')
    page.setRate(4)
    await page.submitrate()
    expect(h.calls.find((c) => c.path === 'activity/addSceneCom')?.fields).toEqual({
      activity_id: String(r.id),
      score: '4',
      scene_id: '7',
    })
    // The button goes without a reload, as it does for a row that arrives with is_com 1.
    expect(texts(page.buttonsOf(page.current.list[0]!))).toEqual(['发起故事', '评论队友'])
    expect(h.toastTitles()).toContain('活动已打分')
  })

  it('"立即支付": paid reloads and opens the payment-success page; a closed sheet shows "取消支付"', async () => {
    const payInfo = { pay_id: 'p1', amount: 30 }
    const { page, h, lists } = await open(
      { '1/all/1': [row({ order_status: 0 })] },
      { 'activity/payActivityOrder': () => ok({ pay_method: 'wechat', payInfo } as never) },
    )
    page.changeTop(1)
    await h.platform.clock.advance(0)
    // The pay sheet rejects as if the user had closed it. The page must stay and must not reload.
    h.platform.script.payment = () => Promise.reject({ errMsg: 'requestPayment:fail cancel' })
    page.tap(0, 'pay')
    await h.platform.clock.advance(0)
    expect(h.toastTitles()).toEqual(['取消支付'])
    expect(h.top()).toBe('pages/my/activey')

    h.platform.script.payment = () => Promise.resolve({ errMsg: 'requestPayment:ok' })
    // Two taps before the first payment has finished; the second must start nothing.
    page.tap(0, 'pay')
    page.tap(0, 'pay')
    await h.platform.clock.advance(0)
    await h.ctx.nav.idle()
    // One payment is from the closed sheet and one from the double tap. The reply's 'wechat'
    // becomes the provider 'wxpay'.
    expect(h.platform.payments.map((p) => p.provider)).toEqual(['wxpay', 'wxpay'])
    expect(h.top()).toBe('pages/order/paysuccess')
    // Reloaded once, for the shown tab, before leaving.
    expect(lists().map((f) => `${f.type}/${f.status}`)).toEqual(['2/all', '1/all', '1/all'])
  })
})
