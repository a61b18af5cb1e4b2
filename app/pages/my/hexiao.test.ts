/*
 * Runs the venue staff's verification pages as real page logic on scripted replies and checks the
 * request fields they send, the toasts they raise and the fields they end up with. Page cases
 * start with open, which navigates to a URL and waits until the first request has been answered;
 * after that a test calls page methods and waits again before it reads state. The month range and
 * the chart maths are plain functions and are called directly. The lists run on a fixed clock,
 * because their default range comes from the clock's month.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../test/harness'
import { ok, refuse, settle, VirtualClock, type ScriptedRoutes } from '../../platform/memory'
import { chartLayout, niceMax } from '../../core/chart'
import { formatTime } from '../../../contract/time'
import type { ShopCheckListReply, ShopCheckRow } from '../../../contract/money'
import type { ActivityOrderDetail } from '../../../contract/my-activity'
import { orderDetailRecord } from '../../test/fixtures'
import type { HexiaoPage } from './hexiao'
import type { HexiaoTongjiPage } from './hexiaotongji'
import { monthRange } from './hexiaotongji'
import type { HexiaoDetailPage } from './hexiaodetail'

/**
 * The waits come in this order because onLoad drops the promise of its request: idle ends the
 * navigation, settle lets the scripted answer reach the page. T is a bare cast, so the caller must
 * name the logic class that belongs to the URL. Without now the harness keeps its own clock.
 */
async function open<T>(url: string, routes: ScriptedRoutes, now?: number) {
  const h = harness(routes, now === undefined ? {} : { clock: new VirtualClock(now) })
  await h.ctx.nav.relaunch(url)
  await h.ctx.nav.idle()
  await settle()
  return { h, page: h.ctx.nav.top!.logic as T, rec: h.ctx.nav.top! }
}

/**
 * Times are in seconds, and the end lies 7200 after the start, so two hours. The overrides are
 * spread last and win over these defaults.
 */
const row = (over: Partial<ShopCheckRow> = {}): ShopCheckRow => ({
  id: 1,
  orderno: 'QY1',
  check_time: 1_767_225_600,
  check_num: 2,
  check_price: '60.00',
  status: 5,
  pic: '',
  name: '桌游夜',
  full_address: '星湖街',
  start_time: 1_767_225_600,
  end_time: 1_767_232_800,
  pay_type: 1,
  join_num: 2,
  member_num: 8,
  ...over,
})

describe('verification page', () => {
  it('refuses an empty code, sends a typed one with its spaces, and keeps it when refused', async () => {
    // The route reads this variable at each request, so changing it later turns a refusal into a
    // success without opening the page again.
    let answer: 'ok' | 'no' = 'no'
    const { h, page } = await open<HexiaoPage>('/pages/my/hexiao', {
      'activity/shopCheckCode': () =>
        (answer === 'ok'
          ? ok({
              orderno: 'O1',
              activity_id: 3,
              activity_name: '桌游夜',
              nickname: '小栖',
              check_time: 1,
              start_time: 1,
              end_time: 2,
            })
          : refuse('该券码已于2026-12-24 10:00核销')) as never,
    })
    // Two spaces trim to nothing, so submit shows its message and returns before any request. That
    // is why four toasts below stand against three recorded calls.
    page.code = '  '
    await page.submit()
    page.code = ' 82026001 '
    await page.submit()
    // Only a successful check clears the field; after a refusal the staff can correct what they
    // typed.
    expect(page.code).toBe(' 82026001 ')
    answer = 'ok'
    await page.submit()
    // A scanned text goes straight to the check and never through page.code, so it is sent
    // although the field was emptied by the success before it.
    h.platform.script.scan = () => Promise.resolve('SCANNED 1')
    await page.scan()
    expect(h.calls.map((c) => c.fields.check_code)).toEqual([' 82026001 ', ' 82026001 ', 'SCANNED 1'])
    expect(h.toastTitles()).toEqual(['请输入券码', '该券码已于2026-12-24 10:00核销', '已核销', '已核销'])
    expect([page.code, page.last]).toEqual(['', { nickname: '小栖', activity_name: '桌游夜' }])
  })
})

describe('verification list', () => {
  // Date counts months from 0, so 1 is February. The last day is found as day 0 of the following
  // month: for 2028 that is new Date(2028, 2, 0), the 29th of a leap February.
  it.each([
    [new Date(2028, 1, 10), ['2028-02-01', '2028-02-29']],
    [new Date(2027, 1, 28), ['2027-02-01', '2027-02-28']],
    [new Date(2026, 3, 30), ['2026-04-01', '2026-04-30']],
    [new Date(2026, 4, 1), ['2026-05-01', '2026-05-31']],
  ])('the default range of %s', (now, range) => {
    expect(monthRange(now)).toEqual(range)
  })

  // The reply is built from the fields of the request, so one route can answer two date ranges
  // differently.
  function routes(reply: (f: URLSearchParams) => ShopCheckListReply): ScriptedRoutes {
    return { 'activity/getShopCheckList': (f) => ok(reply(f)) }
  }
  // a day of November, so the default range is not the test clock's own month by chance
  const now = new Date(2026, 10, 24, 10).getTime()

  it.each([
    ['daihexiao', '待核销', '0', true],
    ['yihexiao', '已核销', '1', false],
    ['tongji', '核销统计', '1', true],
  ] as const)('%s: title %s, status %s, income shown %s', async (mode, title, status, income) => {
    const { h, page, rec } = await open<HexiaoTongjiPage>(
      `/pages/my/hexiaotongji?pagetype=${mode}`,
      routes(() => ({ price: '12.50', total_num: 1, list: { list: [row()] }, days: [] })),
      now,
    )
    expect(rec.title).toBe(title)
    // Numbers arrive as text, so status 0 is compared as '0'. Two of the modes send '1': the
    // statistics are drawn from the same verified rows as the verified list.
    expect(h.calls[0]!.fields).toEqual({
      start_date: '2026-11-01',
      end_date: '2026-11-30',
      page: '1',
      size: '10',
      status,
    })
    expect([page.showsIncome, page.price, page.rangevalue]).toEqual([
      income,
      '12.50',
      '2026-11-01至2026-11-30',
    ])
    const r = page.paging.list[0]!
    expect([r.statustxt, r.paytypetxt]).toEqual(['已结束', 'AA制'])
    // The statistics rows leave out the activity's times and the waiting rows the check-in time;
    // only the verified list carries both.
    expect(r.start_timestr !== undefined).toBe(mode !== 'tongji')
    expect(r.check_timestr !== undefined).toBe(mode !== 'daihexiao')
  })

  it('a chosen range reloads; an empty one shows the income the answer gives; a pull-down goes back to the month', async () => {
    // Only a range starting on 2026-10-03 gets the empty answer; every other start gets one row
    // and one chart day.
    const { h, page } = await open<HexiaoTongjiPage>(
      '/pages/my/hexiaotongji?pagetype=tongji',
      routes((f) =>
        f.get('start_date') === '2026-10-03'
          ? { price: '0.00', total_num: 0, list: { list: [] }, days: [] }
          : {
              price: '30.00',
              total_num: 1,
              list: { list: [row()] },
              days: [{ date: '2026-12-01', num: 1, price: '30.00' }],
            },
      ),
      now,
    )
    expect(page.days).toHaveLength(1)
    // Month 9 is October. The method returns nothing to wait for, so settle has to let the reload
    // finish before the state is read.
    page.confirmRange([new Date(2026, 9, 3), new Date(2026, 9, 9)])
    await settle()
    // The price is taken from every answer, even one without rows, so the old 30.00 must not stay
    // on screen.
    expect([page.paging.empty, page.price, page.rangeVal]).toEqual([
      true,
      '0.00',
      ['2026-10-03', '2026-10-09'],
    ])
    // The pull-down resets the range before it loads. With the clock still in November the request
    // starts on 2026-11-01 and gets the filled answer again.
    h.ctx.nav.pullDown()
    await settle()
    expect([page.rangeVal, page.price, page.paging.list.length]).toEqual([
      ['2026-11-01', '2026-11-30'],
      '30.00',
      1,
    ])
    expect(h.ctx.nav.top!.refreshing).toBe(false)
  })

  // The last name is inherited by every plain object, so a lookup with "in" would accept it as a
  // mode; the page asks for an own key instead.
  it.each([
    ['without a pagetype', '/pages/my/hexiaotongji'],
    ['with an empty one', '/pages/my/hexiaotongji?pagetype='],
    ['with an unknown one', '/pages/my/hexiaotongji?pagetype=bogus'],
    ['with a name every object has', '/pages/my/hexiaotongji?pagetype=constructor'],
  ])('%s it shows the statistics of the month rather than waiting for ever', async (_, url) => {
    const { h, page, rec } = await open<HexiaoTongjiPage>(
      url,
      routes(() => ({ price: '12.50', total_num: 1, list: { list: [row()] }, days: [] })),
      now,
    )
    expect([rec.title, page.pagetype, page.showsIncome, page.price]).toEqual([
      '核销统计',
      'tongji',
      true,
      '12.50',
    ])
    // One request only, with the statistics' status, shows that the fallback mode was set before
    // the list was loaded.
    expect(h.calls.map((c) => [c.path, c.fields.status, c.fields.start_date])).toEqual([
      ['activity/getShopCheckList', '1', '2026-11-01'],
    ])
    expect([page.paging.list.length, page.paging.list[0]!.start_timestr]).toEqual([1, undefined])
  })
})

describe('statistics chart', () => {
  // Zero still gives an axis top of 1, and a value just past a step goes to the next one: 101
  // becomes 200.
  it.each([
    [0, 1],
    [3, 5],
    [80, 100],
    [101, 200],
    [660, 1000],
  ])('rounds %d up to %d', (v, top) => expect(niceMax(v)).toBe(top))

  it('draws the tallest day to the top and sums the range', () => {
    const c = chartLayout([
      { date: '2026-12-01', num: 2, price: '50.50' },
      { date: '2026-12-02', num: 0, price: '0.00' },
      { date: '2026-12-03', num: 5, price: '100.00' },
    ])
    // Prices come as text but are summed as numbers: 50.5 + 0 + 100 is 150.5, and 2 + 0 + 5 makes
    // 7.
    expect([c.maxPrice, c.maxNum, c.totalPrice, c.totalNum]).toEqual([100, 5, 150.5, 7])
    expect(c.bars[1]!.h).toBe(0)
    // Bar heights are proportional to price, so the third is 100 / 50.5, about 1.98 times, the
    // first. The comparison is approximate because of floating point.
    expect(c.bars[2]!.h).toBeCloseTo(c.bars[0]!.h * (100 / 50.5), 5)
    // A smaller y is nearer the top: the day with 5 check-ins lies above the one with 2.
    expect(c.dots[2]!.y).toBeLessThan(c.dots[0]!.y)
    expect(c.ticks.map((t) => t.text)).toEqual(['12-01', '12-02', '12-03'])
  })
})

describe('order detail', () => {
  // as the venue's staff see it: the organiser's order, no order of their own
  const detail = (over: Partial<ActivityOrderDetail> = {}): ActivityOrderDetail =>
    orderDetailRecord({
      id: 4,
      status: 1,
      join_num: 3,
      member_num: 8,
      pic: '/uploads/a.jpg',
      name: '桌游夜',
      full_address: '星湖街',
      start_time: 1_767_225_600,
      end_time: 1_767_232_800,
      platform_price: 30,
      orderno: 'QY9',
      pay_type: 1,
      check_time: null,
      check_num: 0,
      userInfo: {
        id: 7,
        user_id: 7,
        avatar: '',
        nickname: '小栖',
        createtime: 1_767_000_000,
        pay_time: null,
        refund_time: null,
        updatetime: null,
        pay_method: 'wechat',
      },
      itemInfo: null,
      ...over,
    })

  it('prepares its texts; an unpaid order has no payment lines', async () => {
    const { h, page } = await open<HexiaoDetailPage>('/pages/my/hexiaodetail?actid=4', {
      'activity/getActivityOrderDetail': () => ok(detail({ status: 0 })),
    })
    expect(h.calls[0]!.fields).toEqual({ activity_id: '4' })
    const d = page.state.data!
    // A null check_time gives an empty text rather than a formatted date, and the picture's path
    // gets the server's base in front.
    expect([d.statustxt, d.paytypetxt, d.check_timestr, d.user.pay_methodstr, d.pic]).toEqual([
      '待付款',
      'AA制',
      '',
      '微信支付',
      'http://test.local/uploads/a.jpg',
    ])
    // no payment time: the creation time stands in
    expect(d.user.pay_timestr).toBe(d.user.createtimestr)
    page.openUser()
    await h.ctx.nav.idle()
    expect(h.ctx.nav.top!.query).toEqual({ uid: '7', pagetype: 'hexiaodetail' })
  })

  it('once a member is checked in, shows that member order and its check-in day', async () => {
    const checkedAt = 1_767_229_200 // 2026-01-01 09:00 in China
    // The reply holds two people, organiser 7 and member 11. When checkedInfo is there, its order
    // number, check-in time and user replace the organiser's before the texts are made.
    const { h, page } = await open<HexiaoDetailPage>('/pages/my/hexiaodetail?actid=4', {
      'activity/getActivityOrderDetail': () =>
        ok(
          detail({
            check_num: 2,
            check_time: checkedAt,
            checkedInfo: {
              orderno: 'QY12',
              check_time: checkedAt,
              user: {
                id: 11,
                user_id: 11,
                avatar: '/uploads/m.jpg',
                nickname: '阿遇',
                createtime: 1_767_100_000,
                pay_time: 1_767_100_060,
                refund_time: null,
                updatetime: null,
                pay_method: 'alipay',
              },
            },
          }),
        ),
    })
    const d = page.state.data!
    expect([d.orderno, d.user.nickname, d.user.avatar, d.user.pay_methodstr, d.check_timestr]).toEqual([
      'QY12',
      '阿遇',
      'http://test.local/uploads/m.jpg',
      '支付宝支付',
      formatTime(checkedAt, 'Y-M-D'),
    ])
    // The payment time is 60 seconds after the creation time, so this would fail if the creation
    // time were shown.
    expect(d.user.pay_timestr).toBe(formatTime(1_767_100_060, 'Y-M-D h:m:s'))
    page.openUser()
    await h.ctx.nav.idle()
    // The tap follows the replaced user too, so it opens member 11 and not organiser 7.
    expect(h.ctx.nav.top!.query).toEqual({ uid: '11', pagetype: 'hexiaodetail' })
  })
})
