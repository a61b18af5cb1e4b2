/*
 * Exercises the pages used after an activity is published or joined, from both the organiser's and
 * the participant's side, plus rating teammates, inviting friends and editing the declaration.
 * Each test opens a page over a recording page, answers its requests from a table of route
 * functions, and then checks page state, sent fields, toasts and the page on top. Time comes from
 * the harness clock, so delayed steps happen when a test advances it. Several routes read a local
 * variable, which lets one test change the server's answer between loads.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../test/harness'
import { ok, okUnchecked, refuse } from '../../platform/memory'
import { KEYS } from '../../core/storage'
import { pageEntry } from '../../core/nav/registry'
import type { FollowRecord } from '../../../contract/activity'
import type { ComUser } from '../../../contract/my-activity'
import { orderDetailRecord, orderItemRecord } from '../../test/fixtures'
import type { ActivityStatus } from '../../../contract/activity'
import { organiserButtons, withDisplay, organiserRows, type ActivityStatusPage } from './activitystatus'
import { memberButtons, type ActivityForMePage } from './activityforme'
import { labelsOf, type TeamListPage } from './teamlist'
import type { FriendPage } from './friend'
import type { UpdateContentPage } from './updatecontent'

/**
 * Fixture builders: a test passes just the fields it cares about, and the rest come from the
 * shared records.
 */
const item = orderItemRecord
const detail = orderDetailRecord

type Routes = Parameters<typeof harness>[0]

/** A page beneath that counts the calls its pages above make on it. */
class Beneath {
  /**
   * One ordered log for both methods, so a test can compare exactly which reloads were asked for
   * and how often.
   */
  calls: string[] = []
  reloadall() {
    this.calls.push('reloadall')
  }
  getActivityOrderDetail() {
    this.calls.push('getActivityOrderDetail')
  }
}

/** The venue card of the organiser's page: only what it shows. */
const venue = {
  id: 7,
  logo: 'http://test.local/uploads/l.jpg',
  name: '飞盘场',
  full_address: '苏州市某路1号',
}

/**
 * Opens url above the recording page and returns once its first load has settled. The type
 * parameter is a plain cast: the caller must name the logic class that belongs to the url.
 */
async function open<T>(url: string, routes: Routes, storage: Record<string, unknown> = {}) {
  // The given routes are spread last, so a test can replace the venue answer; other tests need not
  // mention it.
  const h = harness({ 'scene/getSecneDetail': () => okUnchecked(venue), ...routes }, { storage })
  // The rule page is the bottom of the stack, which is why tests that go back expect to land on
  // pages/rule/rule.
  await h.ctx.nav.relaunch('/pages/rule/rule')
  const beneath = h.ctx.nav.top!.logic as unknown as Beneath
  // Object.assign copies own properties, so the instance contributes its calls array but not its
  // methods; those sit on the prototype and have to be listed by hand.
  Object.assign(beneath, new Beneath(), {
    reloadall: Beneath.prototype.reloadall,
    getActivityOrderDetail: Beneath.prototype.getActivityOrderDetail,
  })
  await h.ctx.nav.push(url)
  // The pages start loading in onLoad without awaiting it; advancing by 0 lets those pending
  // replies arrive before the test looks.
  await h.platform.clock.advance(0)
  return { h, page: h.ctx.nav.top!.logic as T, beneath }
}

const texts = (b: Array<{ text: string }>) => b.map((x) => x.text)
const labels = (rows: Array<[string, string]>) => rows.map(([l]) => l)

describe("the organiser's page", () => {
  // Columns: activity status, button texts, row labels, whether "修改" shows. 指定人数 is missing
  // throughout because the fixture's pay type is not the one where the organiser pays.
  it.each([
    [0, ['取消活动', '立即支付'], ['信用值', '付费方式', '创建时间'], true],
    [1, ['退出/退款'], ['信用值', '付费方式', '创建时间', '付款时间', '付款方式'], true],
    [2, [], ['信用值', '付费方式', '创建时间', '付款时间', '付款方式'], false],
    [3, [], ['信用值', '付费方式', '创建时间', '付款时间', '付款方式'], false],
    [4, ['删除活动'], ['信用值', '付费方式', '创建时间', '付款时间', '退款时间', '付款方式'], false],
    // the organiser rates the team too, and alone may give the bomb
    [5, ['评论队友'], ['信用值', '付费方式', '创建时间', '付款时间', '完成时间', '付款方式'], false],
    // cancelled before it was ever paid
    [6, [], ['信用值', '付费方式', '创建时间'], false],
  ])('status %i: buttons %j, rows %j, "修改" there: %s', async (status, buttons, rows, editable) => {
    const { page, h } = await open<ActivityStatusPage>('/pages/found_activity/activitystatus?actid=5', {
      'activity/getActivityOrderDetail': () => ok(detail({ status: status as ActivityStatus })),
    })
    expect(texts(page.buttons)).toEqual(buttons)
    expect(labels(page.rows)).toEqual(rows)
    expect(h.ctx.nav.top!.buttonShown).toBe(editable)
    // The same answer from the pure function, fed the raw number, ties the page's getter to it.
    expect(texts(organiserButtons(status))).toEqual(buttons)
    expect(page.scenedetail?.name).toBe('飞盘场')
    // Recorded fields are text, so scene id 7 reads '7'; with no stored location, lng and lat go
    // out empty.
    expect(h.calls.find((c) => c.path === 'scene/getSecneDetail')?.fields).toEqual({
      id: '7',
      lng: '',
      lat: '',
    })
  })

  it('shows the creation time as payment time when unpaid, "指定人数" for the organiser pays, one intention', () => {
    // Pay type 2 turns on the 指定人数 row, and status 1 counts as paid, so the 付款时间 row exists to be
    // compared.
    const d = withDisplay(detail({ pay_type: 2, status: 1 }))
    const rows = Object.fromEntries(organiserRows(d))
    expect(rows['付款时间']).toBe(rows['创建时间'])
    expect(rows['付费方式']).toBe('队长请客')
    expect(rows['指定人数']).toBe('6人')
    expect(d.intention_textarr).toEqual(['交朋友'])
    // An empty intention text must give no entry at all, not one blank entry.
    expect(withDisplay(detail({ make_friends_intention_text: '' })).intention_textarr).toEqual([])
  })

  // Three statuses stand for the three branches: unpaid, paid but not started, and a later one
  // where the tap leaves the page where it is.
  it('"修改" opens the editor while unpaid, the declaration editor once paid, nothing later', async () => {
    for (const [status, to] of [
      [0, 'pages/found_activity/activityadd'],
      [1, 'pages/found_activity/updatecontent'],
      [3, 'pages/found_activity/activitystatus'],
    ] as const) {
      const { page, h } = await open<ActivityStatusPage>('/pages/found_activity/activitystatus?actid=5', {
        'activity/getActivityOrderDetail': () => ok(detail({ status })),
      })
      h.ctx.nav.tapTitleButton()
      // The push is not awaited by the handler, so the test waits for navigation to settle before
      // reading the top page.
      await h.ctx.nav.idle()
      expect(h.top()).toBe(to)
      // The declaration must already be in storage when the editor opens, since the editor starts
      // from it.
      if (status === 1) expect(h.platform.storage.get(KEYS.upcontent)).toBe('一起玩')
      // id carries the venue (7) and actid the activity (5); swapping them would open the editor
      // on the wrong records.
      if (status === 0) expect(h.ctx.nav.top!.query).toEqual({ id: '7', pagetype: 'edit', actid: '5' })
      expect(page.actid).toBe('5')
    }
  })

  // Status 4 is the refunded state, the one in which the organiser is offered 删除活动.
  it('deleting shows "活动订单已删除", reloads the list beneath and goes back 2.8 s later', async () => {
    const { page, h, beneath } = await open<ActivityStatusPage>(
      '/pages/found_activity/activitystatus?actid=5',
      {
        'activity/getActivityOrderDetail': () => ok(detail({ status: 4 })),
        'activity/deleteActivityOrder': () => ok(),
      },
    )
    page.tap('remove')
    expect(page.nowtips).toBe('确认删除活动订单吗？')
    await page.okmodal()
    expect(h.toastTitles()).toEqual(['活动订单已删除'])
    // Checked before the clock moves: the list reloads at once, not when the page leaves.
    expect(beneath.calls).toEqual(['reloadall'])
    // 2799 ms and then 1 more pin the delay to exactly 2800 ms: still here just before, gone right
    // after.
    await h.platform.clock.advance(2799)
    expect(h.top()).toBe('pages/found_activity/activitystatus')
    await h.platform.clock.advance(1)
    await h.ctx.nav.idle()
    expect(h.top()).toBe('pages/rule/rule')
  })

  it('two quick taps on "立即支付" send one request; a refusal frees the button', async () => {
    // The route calls whatever answer currently holds, so the same page can be refused first and
    // paid later.
    let answer = () => refuse('支付暂不可用')
    const { page, h } = await open<ActivityStatusPage>('/pages/found_activity/activitystatus?actid=5', {
      'activity/getActivityOrderDetail': () => ok(detail({ status: 0 })),
      'activity/payActivityOrder': () => answer(),
    })
    const pays = () => h.calls.filter((c) => c.path === 'activity/payActivityOrder').length
    // Neither tap is awaited, so the second arrives while the first request is pending and meets
    // the flag set by pay().
    page.tap('pay')
    page.tap('pay')
    await h.platform.clock.advance(0)
    expect([pays(), h.toastTitles()]).toEqual([1, ['支付暂不可用']])
    // The cast skips the reply's type, as this payInfo holds no more than a pay_id.
    answer = () => ok({ pay_method: 'alipay', payInfo: { pay_id: 'x' } } as never)
    page.tap('pay')
    await h.platform.clock.advance(0)
    await h.ctx.nav.idle()
    // Two in total: the refused request and this one. The doubled tap added none.
    expect(pays()).toBe(2)
    expect(h.platform.payments.map((p) => p.provider)).toEqual(['alipay'])
    expect(h.top()).toBe('pages/order/paysuccess')
  })

  it('"评论队友" of an ended activity opens its teammates, with the organiser named', async () => {
    const { page, h } = await open<ActivityStatusPage>('/pages/found_activity/activitystatus?actid=5', {
      'activity/getActivityOrderDetail': () => ok(detail({ status: 5 })),
    })
    // 'team' navigates directly, without the confirm popup; actuserid 9 is the fixture's
    // organiser, which the teammates page needs to know who the captain is.
    page.tap('team')
    await h.ctx.nav.idle()
    expect([h.top(), h.ctx.nav.top!.query]).toEqual([
      'pages/found_activity/teamlist',
      { actid: '5', actuserid: '9' },
    ])
  })

  // With no order loaded the getters fall back to empty, and the refusal's own text is the toast.
  it('a failed load leaves no buttons and no "修改"', async () => {
    const { page, h } = await open<ActivityStatusPage>('/pages/found_activity/activitystatus?actid=5', {
      'activity/getActivityOrderDetail': () => refuse('订单不存在'),
    })
    expect([page.state.status, page.buttons, h.toastTitles()]).toEqual(['error', [], ['订单不存在']])
    // A failed load returns before the page sets its title button, so buttonShown may be unset;
    // the registry's default then decides, and that default has to be hidden.
    expect(
      h.ctx.nav.top!.buttonShown ?? !pageEntry('pages/found_activity/activitystatus')!.button!.hidden,
    ).toBe(false)
    // Even a tap that gets through must do nothing, because the handler returns when there is no
    // order.
    h.ctx.nav.tapTitleButton()
    await h.ctx.nav.idle()
    expect(h.top()).toBe('pages/found_activity/activitystatus')
  })
})

describe("the participant's page", () => {
  // Columns: activity status, changes to the member's own order, expected buttons. An empty change
  // keeps the fixture's order, which counts as taking part, so those cases vary the activity
  // alone.
  it.each([
    [1, {}, ['出示核销码', '活动留言', '退出/退款']],
    [2, {}, ['活动留言', '出示核销码']],
    [4, { status: 4 as const }, ['删除活动']],
    [4, { status: 3 as const }, []],
    [5, {}, ['发起故事', '评论场景', '评论队友']],
    [5, { is_story: 1 as const, is_com: 1 as const }, ['评论队友']],
    [0, {}, []],
    [3, {}, []],
    [6, {}, []],
    // withdrawn or refunded: nothing to show, say or rate any more; a refunded order can go
    [1, { status: 3 as const }, []],
    [1, { status: 4 as const }, ['删除活动']],
    [5, { status: 4 as const }, ['删除活动']],
    // a sign-up whose payment never came
    [1, { status: 0 as const }, []],
    [1, { status: 6 as const }, []],
  ])('activity status %i %o: %j', (status, over, want) => {
    // No page is opened: memberButtons depends on nothing but its two arguments.
    expect(texts(memberButtons(status, item(over)))).toEqual(want)
  })

  // Both statuses matter. In [1, 6] the activity is open but the order was cancelled, so neither
  // payment row shows; in [3, 3] the payment time stays while the payment method is hidden.
  it.each([
    [1, 1, ['订单编号', '付费方式', '创建时间', '付款时间', '付款方式']],
    [3, 3, ['订单编号', '付费方式', '创建时间', '付款时间']],
    [4, 4, ['订单编号', '付费方式', '创建时间', '付款时间', '退款时间']],
    [5, 5, ['订单编号', '付费方式', '创建时间', '付款时间', '完成时间', '付款方式']],
    // never paid: a payment given up, or an activity cancelled before its payment
    [1, 6, ['订单编号', '付费方式', '创建时间']],
    [6, 6, ['订单编号', '付费方式', '创建时间']],
  ])('activity status %i, order %i: rows %j', async (status, order, rows) => {
    // Each case carries a refund time, so 退款时间 appearing for status 4 alone shows that the status
    // decides, not the presence of a time.
    const { page } = await open<ActivityForMePage>('/pages/found_activity/activityforme?actid=5', {
      'activity/getActivityOrderDetail': () =>
        ok(
          detail({
            status: status as ActivityStatus,
            itemInfo: item({ status: order as ActivityStatus, refund_time: 1_750_200_000 }),
          }),
        ),
    })
    expect(labels(page.rows)).toEqual(rows)
    // The refund time is a day without hours, so the pattern is anchored at both ends.
    if (status === 4) expect(Object.fromEntries(page.rows)['退款时间']).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })

  // The activity must be still to come or under way and the member must be in it: [1, 3] has an
  // open activity but a withdrawn order, so nothing is offered.
  it.each([
    [1, 1, true],
    [2, 2, true],
    // over, refunded, withdrawn: nothing to put in a calendar any more
    [5, 5, false],
    [4, 4, false],
    [1, 3, false],
    [1, 0, false],
  ])('activity status %i, order %i: "加入日历" offered: %s', async (status, order, offered) => {
    const { page, h } = await open<ActivityForMePage>('/pages/found_activity/activityforme?actid=5', {
      'activity/getActivityOrderDetail': () =>
        ok(detail({ status: status as ActivityStatus, itemInfo: item({ status: order as ActivityStatus }) })),
    })
    expect(page.canCalendar).toBe(offered)
    // addCalendar does not check canCalendar itself, so the refused cases end here instead of
    // calling it.
    if (!offered) return
    expect(await page.addCalendar()).toBe(true)
    // The calendar entry points at the activity's .ics address and takes its title from the loaded
    // order.
    expect(h.platform.calendars).toEqual([
      { url: 'http://test.local/index/share/activity.ics?actid=5', title: page.orderdetail!.name },
    ])
  })

  it('the top bar follows the order: "退款中" under an open activity, with nothing left to do', async () => {
    const { page } = await open<ActivityForMePage>('/pages/found_activity/activityforme?actid=5', {
      'activity/getActivityOrderDetail': () => ok(detail({ status: 1, itemInfo: item({ status: 3 }) })),
    })
    // The text comes from the order's status 3, not the activity's 1; mixing them up would show an
    // open activity to someone who has withdrawn.
    expect(page.orderinfo!.statustxt).toBe('退款中')
    expect(texts(page.buttons)).toEqual([])
  })

  it('"提交评论" without a star keeps the popup and sends nothing; with stars the venue is rated', async () => {
    // Flipped by the rating route, so the next order reply says the venue is rated, as a server
    // would.
    let rated = false
    const { page, h, beneath } = await open<ActivityForMePage>(
      '/pages/found_activity/activityforme?actid=5',
      {
        'activity/getActivityOrderDetail': () =>
          ok(detail({ status: 5, itemInfo: item({ is_com: rated ? 1 : 0 }) })),
        'activity/addSceneCom': () => {
          rated = true
          return ok()
        },
      },
    )
    page.tap('rate')
    // No star was set, and opening the popup resets the value to 0, so submitting stops before any
    // request.
    await page.submitrate()
    expect([page.mymodal2, h.toastTitles()]).toEqual([true, ['请为活动场景打分']])
    expect(h.calls.some((c) => c.path === 'activity/addSceneCom')).toBe(false)
    page.setRate(5)
    await page.submitrate()
    // The score travels with both the activity and its venue, as text.
    expect(h.calls.find((c) => c.path === 'activity/addSceneCom')?.fields).toEqual({
      activity_id: '5',
      score: '5',
      scene_id: '7',
    })
    expect(beneath.calls).toEqual(['reloadall'])
    // 评论场景 disappears because the page loaded the order again and got is_com 1; 发起故事 stays since
    // the story flag did not change.
    expect(texts(page.buttons)).toEqual(['发起故事', '评论队友'])
  })

  it('withdrawing asks first, then reloads the list beneath and this page', async () => {
    // The order's status as the server would hold it: the withdrawal route sets it to 3, and the
    // next load reads it.
    let status: ActivityStatus = 1
    const { page, h, beneath } = await open<ActivityForMePage>(
      '/pages/found_activity/activityforme?actid=5',
      {
        'activity/getActivityOrderDetail': () => ok(detail({ status: 1, itemInfo: item({ status }) })),
        'activity/cancelJoinActivity': () => {
          status = 3
          return ok()
        },
      },
    )
    page.tap('refund')
    expect([page.tuichu, page.nowtips]).toEqual([true, '确认退出活动或申请退款吗？'])
    // Closing the popup must cancel: the check below finds no withdrawal request.
    page.closemodal()
    expect(h.calls.some((c) => c.path === 'activity/cancelJoinActivity')).toBe(false)
    page.tap('refund')
    await page.okmodal()
    expect(h.toastTitles()).toEqual(['退出或退款申请成功'])
    expect(beneath.calls).toEqual(['reloadall'])
    // This text can come just from a second load, so it proves the page fetched the order again
    // after the withdrawal.
    expect(page.orderinfo!.statustxt).toBe('退款中')
    expect(texts(page.buttons)).toEqual([])
  })
})

describe('teammates', () => {
  // A teammate not yet rated. Its labels name id 99, which the label list below does not contain,
  // so the lookup has to cope with it.
  const member = (over: Partial<ComUser> = {}): ComUser => ({
    user_id: 21,
    avatar: '',
    nickname: '队友',
    credit_score: 90,
    label: '3,99,1',
    isCom: false,
    cominfo: null,
    ...over,
  })

  // me is the signed-in user. The url names 9 as captain, so team(9, …) rates as captain and
  // team(21, …) as an ordinary member.
  async function team(me: number, members: ComUser[], rate = () => ok()) {
    return open<TeamListPage>(
      '/pages/found_activity/teamlist?actid=5&actuserid=9',
      {
        'pub/userLabel': () =>
          ok([
            { id: 1, label: '守时' },
            { id: 3, label: '爱笑' },
          ]),
        'activity/getComUserList': () => ok(members),
        'activity/addUserCom': rate,
      },
      { [KEYS.userInfo]: { id: me, token: 't' } },
    ).then((o) => {
      // The same id goes into the stored user info and the store, so both agree on who is rating.
      o.h.ctx.store.login({ id: me } as never)
      return o
    })
  }

  it('reads labels in the member order, leaving out ids not in the list', () => {
    const all = [
      { id: 1, label: '守时' },
      { id: 3, label: '爱笑' },
    ]
    // "3,99,1" gives the labels of 3 and then 1: the member's order wins over the list's, and 99
    // is dropped.
    expect(labelsOf('3,99,1', all).map((l) => l.label)).toEqual(['爱笑', '守时'])
    expect(labelsOf('', all)).toEqual([])
  })

  // Type 3 is the bomb. User 21 is not the captain 9, so the refusal happens on the page and no
  // rating request is recorded.
  it('a member who is not the captain cannot give the bomb; nothing is sent', async () => {
    const { page, h } = await team(21, [member({ user_id: 22 })])
    page.open(0)
    await page.rate(3)
    expect(h.toastTitles()).toEqual(['队长才能评论炸弹！！'])
    expect(h.calls.some((c) => c.path === 'activity/addUserCom')).toBe(false)
  })

  it('the captain rates once; a second rating shows "您已评论过此队友！" and sends nothing', async () => {
    const { page, h } = await team(9, [member()])
    expect(page.list[0]!.labellist.map((l) => l.label)).toEqual(['爱笑', '守时'])
    page.open(0)
    await page.rate(3)
    // The type goes out as chosen, along with who is rated and in which activity.
    expect(h.calls.find((c) => c.path === 'activity/addUserCom')?.fields).toEqual({
      item_uid: '21',
      activity_id: '5',
      type: '3',
    })
    // The rating is written into the list entry on the page, and nowindex returns to -1, so no
    // teammate is selected any more.
    expect([page.list[0]!.cominfotype, page.nowindex, h.toastTitles()]).toEqual([3, -1, ['评论成功']])
    page.open(0)
    await page.rate(1)
    expect(h.toastTitles()).toEqual(['评论成功', '您已评论过此队友！'])
    // Still the first request alone; the refused second rating also leaves the shown type at 3
    // instead of changing it to 1.
    expect(h.calls.filter((c) => c.path === 'activity/addUserCom')).toHaveLength(1)
    expect(page.list[0]!.cominfotype).toBe(3)
  })
})

describe('inviting friends', () => {
  // Ids run from 100 upwards in list order, which makes the expected recipients easy to compute;
  // the first friend alone has a remark.
  const users = (n: number): FollowRecord[] =>
    Array.from({ length: n }, (_, i) => ({
      uid: 100 + i,
      flowerid: 100 + i,
      avatar: `a${i}`,
      nickname: `昵称${i}`,
      remark: i === 0 ? '老王' : '',
    })) as FollowRecord[]

  async function invite(n: number) {
    // Page 1 holds all n friends and later pages are empty, so the list ends after one load.
    return open<FriendPage>('/pages/found_activity/friend?actid=5&actname=周末飞盘', {
      'user/getUserFlower': (f) => ok({ list: f.get('page') === '1' ? users(n) : [] }),
      'activity/shareActivity': () => ok(),
    })
  }

  // Columns: friends ticked, recipients sent, whether "..." shows. Five is the most that are sent,
  // and exactly five ticks already show "...".
  it.each([
    [7, 5, true],
    [5, 5, true],
    [2, 2, false],
  ])('%i ticked: %i recipients, "..." %s', async (ticked, sent, more) => {
    const { page, h } = await invite(8)
    // Ticked from the last to the first on purpose. With 7 ticks the order is 106 down to 100, yet
    // 100 to 104 are expected: recipients follow the list, not the order of ticking.
    for (let i = ticked - 1; i >= 0; i--) page.toggle(i)
    page.share()
    expect([page.mymodal, page.shareuser.length, page.more]).toEqual([true, sent, more])
    page.sharetxt = '缺人'
    await page.okmodal()
    const fields = h.calls.find((c) => c.path === 'activity/shareActivity')!.fields
    expect(fields).toEqual({
      activity_id: '5',
      user_ids: users(sent)
        .map((u) => u.uid)
        .join(','),
      remark: '缺人',
    })
    expect(h.toastTitles()).toEqual(['分享成功'])
    // The page leaves 2800 ms after a successful share, back to the page beneath.
    await h.platform.clock.advance(2800)
    await h.ctx.nav.idle()
    expect(h.top()).toBe('pages/rule/rule')
  })

  it('nothing ticked: "您还没选择好友" and no popup; a search clears every tick', async () => {
    const { page, h } = await invite(3)
    page.share()
    expect([page.mymodal, h.toastTitles()]).toEqual([false, ['您还没选择好友']])
    page.toggle(1)
    page.search = '王'
    page.dosearch()
    await h.platform.clock.advance(0)
    // A tick on a friend the search no longer lists could be shared unseen, so a new search starts
    // with none.
    expect(page.list.some((u) => u.isshare)).toBe(false)
    // The last list request is the search itself: it carries the keyword and starts again at page
    // 1.
    expect(h.calls.filter((c) => c.path === 'user/getUserFlower').at(-1)!.fields).toEqual({
      keyword: '王',
      page: '1',
      type: '2',
      size: '15',
    })
    // The reply held 3 friends against a page size of 15, so reaching the bottom must not move on
    // to page 2.
    page.onReachBottom()
    await h.platform.clock.advance(0)
    expect(page.pagenum).toBe(1)
  })
})

describe('the declaration editor', () => {
  // undefined leaves the key out of storage altogether, which is a different case from storing an
  // empty text.
  async function editor(stored: string | undefined, save = () => ok()) {
    return open<UpdateContentPage>(
      '/pages/found_activity/updatecontent?actid=5',
      { 'activity/updateActivityDeclaration': save },
      stored === undefined ? {} : { [KEYS.upcontent]: stored },
    )
  }

  it('starts from upcontent, saves, reloads the organiser page 3 s later and removes the key on closing', async () => {
    const { page, h, beneath } = await editor('一起玩')
    expect(page.content).toBe('一起玩')
    page.content = ' 新宣言 '
    await page.submit()
    // The spaces around the text are sent as typed: trimming serves the emptiness check, not the
    // saved declaration.
    expect(h.calls.at(-1)!.fields).toEqual({ activity_id: '5', declaration: ' 新宣言 ' })
    expect(h.toastTitles()).toEqual(['活动修改成功'])
    await h.platform.clock.advance(3000)
    await h.ctx.nav.idle()
    // The page beneath is asked for getActivityOrderDetail, not reloadall, because it is the
    // organiser's page and not the list.
    expect(beneath.calls).toEqual(['getActivityOrderDetail'])
    expect(h.top()).toBe('pages/rule/rule')
    // Removing the key keeps this draft from showing up when the editor is next opened for another
    // activity.
    expect(h.platform.storage.keys()).not.toContain(KEYS.upcontent)
  })

  // Columns: case name, stored text, expected message. Missing text and blank text are refused
  // alike, and 501 is the first length over the limit.
  it.each([
    ['spaces only', '   ', '交友宣言不能为空'],
    ['nothing stored', undefined, '交友宣言不能为空'],
    // written before the field counted: the counter stops typing, this stops sending
    ['501 characters', '宣'.repeat(501), '交友宣言最多500个字'],
  ])('%s: refused with its message, nothing sent', async (_n, stored, msg) => {
    const { page, h } = await editor(stored)
    await page.submit()
    expect(h.toastTitles()).toEqual([msg])
    // The whole log can be empty because this page sends nothing when it opens.
    expect(h.calls).toEqual([])
  })

  it('takes 500 characters, an emoji counting as one as on the counter', async () => {
    // Each 🎲 takes two UTF-16 units, so this text has a length of 1000; it passes because
    // characters are counted, not units.
    const { page, h } = await editor('🎲'.repeat(500))
    await page.submit()
    expect(h.toastTitles()).toEqual(['活动修改成功'])
  })

  it('a refusal keeps the text for another try', async () => {
    const { page, h } = await editor('旧的', () => refuse('只有未开始的活动可以修改交友宣言'))
    page.content = '改了'
    await page.submit()
    // saving is back to false, so the button works again, and the edited text is still in the
    // field.
    expect([page.content, page.saving, h.toastTitles()]).toEqual([
      '改了',
      false,
      ['只有未开始的活动可以修改交友宣言'],
    ])
  })
})

describe('an activity page opened without its activity', () => {
  it.each([['pages/found_activity/activitystatus'], ['pages/found_activity/activityforme']])(
    '%s says so instead of loading nothing',
    async (path) => {
      // Counts requests to the order route; its refusal text differs from the expected one, so a
      // request that slipped through would show twice.
      let asked = 0
      // The url has no query, so both pages end up with an empty actid and their fetch throws
      // before posting.
      const { page } = await open<ActivityStatusPage | ActivityForMePage>('/' + path, {
        'activity/getActivityOrderDetail': () => {
          asked++
          return refuse('不该问')
        },
      })
      expect([page.state.status, page.state.failure, asked]).toEqual(['error', '找不到该活动', 0])
    },
  )
})
