/*
 * Drives the activity page against scripted server routes and checks what it shows, sends and
 * navigates to. Each test opens a fresh page through `open`, calls the page's own methods, lets
 * pending work finish, then compares page fields with the recorded requests, toasts and navigation
 * stack. Several tests keep a variable that their routes read on each call, so the server's answer
 * can change halfway through. The first suite covers display, the bottom button, the waiting line,
 * sharing and login; the second covers the way from sign-up tap to payment.
 */
import { describe, expect, it } from 'vitest'
import { harness, type Harness } from '../../test/harness'
import { ok, refuse, type ScriptedRoutes } from '../../platform/memory'
import { userRecord } from '../../test/fixtures'
import { KEYS } from '../../core/storage'
import type { ActivityDetail } from '../../../contract/signup'
import { member, reply } from '../../test/activity-fixtures'
import { bottomButton, type ActivityDetailPage } from './activitydetail'

const USER = userRecord({ id: 7, token: 'tok-7' })
/**
 * `over` changes only the default detail reply. `routes` is spread last, so a route given there
 * replaces the default of the same name, and a test that scripts activity/getActivityDetail must
 * build its whole reply itself.
 */
async function open(over: Partial<ActivityDetail> = {}, routes: ScriptedRoutes = {}, loggedIn = true) {
  const h = harness(
    {
      'pub/isShenhe': () => ok({ status: 0 }),
      'activity/getActivityDetail': () => ok(reply(over)),
      'activity/getActivityAllItemInfo': () => ok([1, 2, 3, 4, 5, 6, 7].map(member)),
      'activity/checkActivityPassword': (f) =>
        f.get('password') === 'pass 1' ? ok(null, '活动密码已验证') : refuse('活动密码不正确'),
      'activity/joinActivity': () => ok({ payInfo: null, order_id: 1 }),
      ...routes,
    },
    {
      storage: loggedIn ? { [KEYS.userInfo]: USER } : {},
      realPages: ['pages/found_activity/activitydetail'],
    },
  )
  if (loggedIn) h.ctx.store.login(USER)
  // The index page goes underneath first, so tests that replace the activity page can go back and
  // see which page was left below it.
  await h.ctx.nav.relaunch('/pages/index/index')
  await h.ctx.nav.push('/pages/found_activity/activitydetail?id=5')
  // onLoad starts the detail request without returning its promise, so nothing can be awaited on
  // it. Advancing the clock by 0 lets the scripted reply land; without it `activitydetail` could
  // still be null when a test reads it.
  await h.platform.clock.advance(0)
  return { h, page: h.ctx.nav.top!.logic as ActivityDetailPage }
}

/**
 * Keeps the order of the calls, so index 0 is the first request to that path and an empty array
 * means none was sent.
 */
const sent = (h: Harness, path: string) => h.calls.filter((c) => c.path === path).map((c) => c.fields)
/**
 * For actions such as tapBottom, which return void and drop their promise: first the replies land,
 * then navigation comes to rest.
 */
const settle = (h: Harness) => h.platform.clock.advance(0).then(() => h.ctx.nav.idle())

describe('the activity page', () => {
  it('shows the detail with its display fields, absolute pictures in the details and the first five', async () => {
    const { h, page } = await open()
    // Recorded fields are text, hence '5' for the numeric id. Storage is seeded with the user
    // record alone here, and the position goes out as empty strings.
    expect(sent(h, 'activity/getActivityDetail')).toEqual([{ activity_id: '5', lng: '', lat: '' }])
    expect(page.activitydetail).toMatchObject({
      intention_textarr: ['兴趣交友'],
      end_timestr: expect.stringMatching(/^\d\d:\d\d$/),
    })
    expect(page.actuserInfo!.label_textarr).toEqual(['桌游', '徒步'])
    expect(page.content).toContain('src="http://test.local/uploads/c/1.jpg"')
    expect(page.totelprice).toBe(39.9)
    expect(page.similarlist.map((c) => c.id)).toEqual([50, 51])
    // The detail reply is cut by slice(0, 5); the full list of seven comes from a separate
    // request, made on unfolding.
    expect(page.itemInfo).toHaveLength(5)
  })

  // Columns are isJoin, order status, is_story and the wanted button. With isJoin 1 the status is
  // not looked at; with isJoin 2 only status 5 together with is_story 0 gives 'story'. The isJoin
  // 0 row passes no seat counts: both become NaN, NaN >= NaN is false, so the activity counts as
  // not full and the button is 'join'.
  it.each([
    [1, 0, 0, 'board'],
    [1, 5, 0, 'board'],
    [0, 0, 0, 'join'],
    [2, 5, 0, 'story'],
    [2, 5, 1, 'none'],
    [2, 4, 0, 'none'],
    [2, 3, 0, 'none'],
    [2, 0, 0, 'none'],
  ] as const)(
    'isJoin %i with order status %i and is_story %i: the bottom button is %s',
    (isJoin, status, is_story, want) => {
      expect(bottomButton({ isJoin, userInfo: { status, is_story } })).toBe(want)
    },
  )

  // Full means join_num >= member_num: 7 of 10 is open, 10 of 10 is full. is_waiting is looked at
  // before fullness, so a viewer in line gets 'unwait'; is_holding turns a full activity back into
  // 'join'.
  it.each([
    ['a free place', 'join', { join_num: 7, member_num: 10 }],
    ['a full activity', 'wait', { join_num: 10, member_num: 10 }],
    ['a full activity, the viewer in line', 'unwait', { join_num: 10, member_num: 10, is_waiting: 1 }],
    [
      'a full activity, the viewer holding a place to pay',
      'join',
      { join_num: 10, member_num: 10, is_holding: 1 },
    ],
  ] as const)('an open activity with %s: the bottom button is %s', (_, want, over) => {
    expect(bottomButton({ isJoin: 0, userInfo: { status: 0, is_story: 0 }, ...over })).toBe(want)
  })

  it('"候补报名" lines up (asking a password activity for it), and "取消候补" leaves after asking', async () => {
    // Stands for the server's record of the line. The page never flips is_waiting itself: its
    // button changes because waitlist() fetches the detail again after each answer, and that reply
    // reads this variable.
    let waiting: 0 | 1 = 0
    const { h, page } = await open(
      { join_num: 10, member_num: 10, is_password: 1 },
      {
        'activity/getActivityDetail': () =>
          ok(
            reply({
              join_num: 10,
              member_num: 10,
              is_password: 1,
              is_waiting: waiting,
              waitlist_num: waiting,
            }),
          ),
        'activity/joinWaitlist': (f) => {
          if (f.get('password') !== 'pass 1') return refuse('活动密码不正确')
          waiting = 1
          return ok({ position: 1 }, '候补报名成功，您排在第1位')
        },
        'activity/leaveWaitlist': () => {
          waiting = 0
          return ok(null, '已取消候补')
        },
      },
    )
    expect(page.button).toBe('wait')
    page.tapBottom()
    await settle(h)
    // the password first: nothing is sent until it is typed
    expect(page.passshow).toBe(true)
    // The first tap sets `waiting` and `passshow` and returns before the post. Those two let the
    // same popup serve the waiting line, so nextstep must end in joinWaitlist and not in
    // joinActivity.
    expect(sent(h, 'activity/joinWaitlist')).toEqual([])
    page.actpass = 'pass 1'
    await page.nextstep()
    expect(sent(h, 'activity/joinWaitlist')).toEqual([{ activity_id: '5', password: 'pass 1' }])
    expect(sent(h, 'activity/joinActivity')).toEqual([])
    expect(page.passshow).toBe(false)
    expect(page.button).toBe('unwait')

    // Declining returns before `joining` is set, so the next tap is not blocked and asks again.
    // That is why the modal list below holds the same question twice.
    h.platform.script.modal = () => false
    page.tapBottom()
    await settle(h)
    expect(sent(h, 'activity/leaveWaitlist')).toEqual([])
    h.platform.script.modal = () => true
    page.tapBottom()
    await settle(h)
    expect(h.platform.modals.map((m) => m.content)).toEqual(['确认取消候补吗？', '确认取消候补吗？'])
    expect(sent(h, 'activity/leaveWaitlist')).toEqual([{ activity_id: '5' }])
    expect(page.button).toBe('wait')
    // Both toasts are the `msg` of the server's replies, so the position in line comes from the
    // server.
    expect(h.toastTitles()).toEqual(['候补报名成功，您排在第1位', '已取消候补'])
  })

  it('unfolds every member with one request, and folds back to five without another', async () => {
    const { h, page } = await open()
    await page.allitem()
    expect(page.itemInfo).toHaveLength(7)
    expect(page.isallflag).toBe(true)
    await page.allitem()
    // Folding puts back `olditemInfo`, the first five kept by the last fetch, which is why no
    // second request is needed.
    expect(page.itemInfo.map((m) => m.user_id)).toEqual([101, 102, 103, 104, 105])
    expect(page.isallflag).toBe(false)
    expect(sent(h, 'activity/getActivityAllItemInfo')).toHaveLength(1)
  })

  it('the password field lifts the popup over the keyboard', async () => {
    const { page } = await open()
    page.passFocus(300)
    expect(page.marb).toBe(110)
    page.passBlur()
    // Blur has to bring the margin back to 0, or the popup would stay lifted after the keyboard is
    // gone.
    expect(page.marb).toBe(0)
  })

  it('a similar activity replaces this page', async () => {
    const { h, page } = await open()
    page.goSimilar(51)
    await settle(h)
    expect([h.ctx.nav.top!.path, h.ctx.nav.top!.query]).toEqual([
      'pages/found_activity/activitydetail',
      { id: '51' },
    ])
    // goSimilar replaces instead of pushing, so activity 5 is no longer in the stack and back
    // lands on the index page.
    await h.ctx.nav.back()
    expect(h.ctx.nav.top!.path).toBe('pages/index/index')
  })

  it('follows and collects with their toasts, and counts go with them', async () => {
    // Status 1 raises the count by one and 3 lowers it by one, on the page's own copy with no
    // reload. Followers go 10, 11, 10 and collections 3, 4, 3, so the final numbers hold only if
    // both directions move equally.
    let follow = 1
    let collect = 1
    const { h, page } = await open(
      {},
      {
        'user/flower': () => ok({ status: follow as 1 | 2 | 3 }),
        'activity/collectActivity': () => ok({ status: collect as 1 | 3 }),
      },
    )
    await page.flower()
    follow = 3
    await page.flower()
    await page.collect()
    collect = 3
    await page.collect()
    expect(h.toastTitles()).toEqual(['已关注用户', '已取消关注用户', '活动已收藏', '活动已取消收藏'])
    expect(page.actuserInfo).toMatchObject({ isFlower: 0, flower_num: 10 })
    expect(page.activitydetail).toMatchObject({ isCollect: 0, collectNum: 3 })
    // The id sent is the organiser's, 9, not that of the logged-in viewer, 7.
    expect(sent(h, 'user/flower')[0]).toEqual({ user_id: '9' })
  })

  it('shares the server page of the activity', async () => {
    const { h, page } = await open()
    page.onNavigationBarButtonTap()
    expect(page.shareshow).toBe(true)
    await page.share('timeline')
    // The link joins the base address, the activity id 5 and the sharer's id 7. The sheet closes
    // only after the phone's share call resolves; a failed one leaves it open.
    expect(h.platform.shares).toEqual([
      {
        scene: 'timeline',
        title: '栖遇分享',
        summary: '我正在参加周末桌游活动，赶紧跟我一起来体验！',
        href: 'http://test.local/index/share/detail.html?actid=5&uid=7',
        imageUrl: 'http://test.local/uploads/a/5_thumb.webp',
      },
    ])
    expect(page.shareshow).toBe(false)
  })

  it("adds the activity to the phone's calendar from the share sheet", async () => {
    const { h, page } = await open()
    // "加入日历" hands the activity's calendar file to the phone and closes the sheet; a phone
    // that refuses it says so and keeps the sheet
    page.onNavigationBarButtonTap()
    await page.addCalendar()
    expect(h.platform.calendars).toEqual([
      { url: 'http://test.local/index/share/activity.ics?actid=5', title: '周末桌游' },
    ])
    expect(page.shareshow).toBe(false)
    // The successful call above closed the sheet, so it has to be opened again before the refusal
    // can show that it stays open.
    page.onNavigationBarButtonTap()
    h.platform.device.addToCalendar = () => Promise.reject(new Error('no calendar'))
    await page.addCalendar()
    expect([page.shareshow, h.toastTitles().at(-1)]).toEqual([true, '加入日历失败'])
  })

  it.each([
    ['share', (p: ActivityDetailPage) => p.onNavigationBarButtonTap()],
    ['sign-up', (p: ActivityDetailPage) => p.tapBottom()],
  ])('logged out, the %s opens the login first', async (_name, tap) => {
    // The third argument leaves both storage and the store without a user. Each entry point checks
    // the login before it opens a sheet or sends a join.
    const out = await open({}, {}, false)
    tap(out.page)
    await settle(out.h)
    expect(out.h.ctx.nav.top!.path).toBe('pages/login/login')
    expect(out.h.ctx.nav.top!.query).toEqual({ back: '1', pagetype: 'activitydetail' })
    expect(out.page.shareshow).toBe(false)
    expect(sent(out.h, 'activity/joinActivity')).toEqual([])
  })
})

describe('signing up', () => {
  // `steps` runs after the bottom tap and before nextstep, as a user would fill in the popup.
  // `join` is the exact set of fields of the single join request. `phonePays` does two jobs: it
  // makes the server answer with payInfo or null, and it says whether a phone payment is expected.
  type Case = {
    name: string
    over: Partial<ActivityDetail>
    steps: (page: ActivityDetailPage) => void
    opens: 'pay' | 'pass' | 'none'
    join: Record<string, string>
    phonePays: boolean
  }
  // pay_type 1 opens the payment popup, with or without a password. pay_type 2 opens the password
  // popup if one is needed and otherwise joins straight away.
  const cases: Case[] = [
    {
      name: 'AA by WeChat Pay',
      over: { pay_type: 1 },
      steps: () => {},
      opens: 'pay',
      join: { activity_id: '5', password: '', orderpaytype: 'wechat' },
      phonePays: true,
    },
    {
      name: 'AA by Alipay',
      over: { pay_type: 1 },
      steps: (p) => p.choosePay('zf'),
      opens: 'pay',
      join: { activity_id: '5', password: '', orderpaytype: 'alipay' },
      phonePays: true,
    },
    {
      name: 'AA by a card',
      over: { pay_type: 1 },
      // A card adds card_id to the request, and with a null payInfo in the reply no phone payment
      // starts.
      steps: (p) => p.changecardcoll({ id: 31, card_category: 3 }),
      opens: 'pay',
      join: { activity_id: '5', password: '', orderpaytype: 'card', card_id: '31' },
      phonePays: false,
    },
    {
      name: 'AA with a password',
      over: { pay_type: 1, is_password: 1 },
      steps: (p) => (p.actpass = 'pass 1'),
      opens: 'pay',
      join: { activity_id: '5', password: 'pass 1', orderpaytype: 'wechat' },
      phonePays: true,
    },
    {
      name: 'the organiser pays, with a password',
      over: { pay_type: 2, is_password: 1 },
      // orderpaytype still goes out as the default 'wechat' though the member pays nothing; the
      // null payInfo is what keeps the phone from being asked to pay.
      steps: (p) => (p.actpass = 'pass 1'),
      opens: 'pass',
      join: { activity_id: '5', password: 'pass 1', orderpaytype: 'wechat' },
      phonePays: false,
    },
    {
      name: 'the organiser pays, no password: at once',
      over: { pay_type: 2 },
      steps: () => {},
      opens: 'none',
      join: { activity_id: '5', password: '', orderpaytype: 'wechat' },
      phonePays: false,
    },
  ]

  it.each(cases)('$name', async ({ over, steps, opens, join, phonePays }) => {
    const payInfo = { pay_id: 'p1', amount: 39.9 } as never
    const { h, page } = await open(over, {
      'activity/joinActivity': () => ok({ payInfo: phonePays ? payInfo : null, order_id: 1 }),
    })
    page.tapBottom()
    // Read without waiting, because the popup flags are set within the tap itself.
    expect({ pay: page.payshow, pass: page.passshow }).toEqual({
      pay: opens === 'pay',
      pass: opens === 'pass',
    })
    steps(page)
    // With no popup the tap has already sent the join, so nextstep is left out; the check below
    // allows exactly one request.
    if (opens !== 'none') await page.nextstep()
    await settle(h)
    expect(sent(h, 'activity/joinActivity')).toEqual([join])
    expect(h.platform.payments.map((p) => p.provider)).toEqual(
      phonePays ? [join.orderpaytype === 'alipay' ? 'alipay' : 'wxpay'] : [],
    )
    // the success page replaced this one: back goes to the page before it
    expect(h.ctx.nav.top!.path).toBe('pages/found_activity/activitysuccess')
    expect(h.ctx.nav.top!.query).toEqual({ actid: '5' })
    await h.ctx.nav.back()
    expect(h.ctx.nav.top!.path).toBe('pages/index/index')
  })

  it('shows both amounts as ￥0.00 with a card, and a payment choice puts the price back', async () => {
    const { page } = await open({ pay_type: 1 })
    // A card and a payment method exclude each other: choosing the card empties `paytype` and
    // zeroes both amounts, and choosing a method resets the card id to 0 and restores 39.9.
    page.changecardcoll({ id: 31, card_category: 3 })
    expect([page.payAmount, page.paidAmount, page.paytype]).toEqual(['￥0.00', '￥0.00', ''])
    expect(page.cardcoll.cardcatetxt).not.toBe('')
    page.choosePay('wx')
    expect([page.payAmount, page.paidAmount, page.cardcoll.id]).toEqual(['￥39.9', '￥39.9', 0])
  })

  it('a wrong or empty password sends no join; a right one is told once at the join', async () => {
    const { h, page } = await open({ pay_type: 2, is_password: 1 })
    page.tapBottom()
    // Spaces alone count as no password and get the page's own prompt, while 'pass 2' gets the
    // refusal from the server's check.
    page.actpass = '   '
    await page.nextstep()
    page.actpass = 'pass 2'
    await page.nextstep()
    expect(h.toastTitles()).toEqual(['请输入活动密码', '活动密码不正确'])
    expect(sent(h, 'activity/joinActivity')).toEqual([])
    expect(page.passshow).toBe(true)
    page.actpass = 'pass 1'
    await page.nextstep()
    expect(h.toastTitles()).toEqual(['请输入活动密码', '活动密码不正确', '活动密码已验证'])
    expect(sent(h, 'activity/joinActivity')).toHaveLength(1)
  })

  it('after "点击验证" the join goes without asking again, and the server still has the last word', async () => {
    const { h, page } = await open(
      { pay_type: 1, is_password: 1 },
      {
        'activity/joinActivity': () => refuse('活动密码不正确'),
      },
    )
    page.tapBottom()
    page.actpass = 'pass 1'
    await page.checkpass()
    // The text changes after the check has passed. The join carries what is typed now, 'pass 3',
    // with no second check, so the refusal comes from the join route and the popup stays open.
    page.actpass = 'pass 3'
    await page.nextstep()
    expect(h.toastTitles()).toEqual(['活动密码已验证', '活动密码不正确'])
    expect(sent(h, 'activity/checkActivityPassword')).toHaveLength(1)
    expect(sent(h, 'activity/joinActivity')).toEqual([
      { activity_id: '5', password: 'pass 3', orderpaytype: 'wechat' },
    ])
    expect(page.payshow).toBe(true)
  })

  it('a cancelled payment says "取消支付", gives the place back, keeps the popup, and a new tap joins anew', async () => {
    // Taking a place makes it 8 and cancelJoinPay makes it 7 again. The page showed 7 from the
    // start, so the count of two detail requests is what proves the reload.
    let joined = 7
    const { h, page } = await open(
      { pay_type: 1 },
      {
        'activity/getActivityDetail': () => ok(reply({ pay_type: 1, join_num: joined })),
        'activity/joinActivity': () => {
          joined = 8
          return ok({ payInfo: { pay_id: 'p' } as never, order_id: 1 })
        },
        'activity/cancelJoinPay': () => {
          joined = 7
          return ok(null, '已取消支付')
        },
      },
    )
    h.platform.script.payment = () => Promise.reject({ errMsg: 'requestPayment:fail cancel' })
    page.tapBottom()
    page.choosePay('zf')
    await page.nextstep()
    // Only the page's own text appears; the '已取消支付' message of cancelJoinPay is not shown as a
    // second toast.
    expect(h.toastTitles()).toEqual(['取消支付'])
    expect(sent(h, 'activity/cancelJoinPay')).toEqual([{ activity_id: '5' }])
    // the count shown is the server's after the place came back; the choice made stays
    expect(sent(h, 'activity/getActivityDetail')).toHaveLength(2)
    expect(page.activitydetail!.join_num).toBe(7)
    expect([page.payshow, page.paytype]).toEqual([true, 'zf'])
    expect(h.ctx.nav.top!.path).toBe('pages/found_activity/activitydetail')
    h.platform.script.payment = () => Promise.resolve({ errMsg: 'requestPayment:ok' })
    await page.nextstep()
    await settle(h)
    // The second attempt asks the server for a new join instead of paying with the earlier
    // payInfo, since the place was given back.
    expect(sent(h, 'activity/joinActivity')).toHaveLength(2)
    expect(h.ctx.nav.top!.path).toBe('pages/found_activity/activitysuccess')
  })

  it('sends one join at a time however often "下一步" is tapped', async () => {
    // Does nothing until the join route runs and puts the real resolver here. The clock must
    // therefore advance before release() is called, or the join would never be answered and
    // Promise.all would hang.
    let release: () => void = () => {}
    const { h, page } = await open(
      { pay_type: 2 },
      {
        'activity/joinActivity': () =>
          new Promise((done) => (release = () => done(ok({ payInfo: null, order_id: 1 })))),
      },
    )
    // All three calls are made before any reply can arrive, so only a guard set at the start of
    // the first can stop the other two.
    const taps = [page.nextstep(), page.nextstep(), page.nextstep()]
    await h.platform.clock.advance(0)
    release()
    await Promise.all(taps)
    expect(sent(h, 'activity/joinActivity')).toHaveLength(1)
  })

  it('a refused join shows the reason and keeps everything typed', async () => {
    const { h, page } = await open({ pay_type: 1 }, { 'activity/joinActivity': () => refuse('名额已满') })
    page.tapBottom()
    page.choosePay('zf')
    await page.nextstep()
    expect(h.toastTitles()).toEqual(['名额已满'])
    // Besides the open popup, the Alipay choice must survive the refusal, so the user can try
    // again without choosing anew.
    expect([page.payshow, page.paytype]).toEqual([true, 'zf'])
  })
})
