/*
 * Checks publishing an activity, from the plain rules up to the whole editor page. The first
 * groups call the slot, form and amount functions directly, with the current time passed in where
 * it matters. The editor cases mount the page through `openEditor` with canned replies and a
 * virtual clock set to the same moment, and usually complete it with `fillIn`. They then assert on
 * page state, recorded requests, payments and the page on top. Dates are built in local time, so
 * the expected texts hold in any time zone.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../test/harness'
import { ok, refuse, VirtualClock } from '../../platform/memory'
import { activityAmount, checkActivityForm, slotsForDate, type ActivityForm } from '../../core/publish'
import { MIN_DEADLINE_MSG, type ActivityEditDetail, type SceneDetail } from '../../../contract/scene'
import { reply } from '../../test/activity-fixtures'
import type { PayInfo } from '../../../contract/records'
import type { ActivityAddPage } from './activityadd'

// Wednesday 23 December 2026, 14:10 on the phone's own clock.
const NOW = new Date(2026, 11, 23, 14, 10)

/**
 * Days count as in `Date.getDay`: 3 is Wednesday, the day of `NOW`. Thursday is open for only two
 * hours and Sunday has no row, which gives the refusal cases their input.
 */
const HOURS = [
  { scene_id: 5, day: 3, start_time: '09:30', end_time: '22:00' },
  { scene_id: 5, day: 4, start_time: '10:00', end_time: '12:00' },
  { scene_id: 5, day: 6, start_time: '09:00', end_time: '23:00' },
]

describe('the slots of a date', () => {
  // Flattens both outcomes into one comparable value: the refusal text, or the slots as
  // "start-end" strings.
  const slots = (date: [number, number, number], duration = 3, hours = HOURS) => {
    const a = slotsForDate({ year: date[0], month: date[1], day: date[2] }, NOW, hours, duration)
    return 'refusal' in a ? a.refusal : a.slots.map((s) => `${s.start}-${s.end}`)
  }

  // Slots start an hour apart from opening time, and a duration of 3 gives slots of two and a half
  // hours, such as 09:30-12:00. On Wednesday the last one ends exactly at closing, 19:30-22:00.
  // Today at 14:10 the 14:30 start, 20 minutes away, is already left out, so the list begins at
  // 15:30.
  it.each([
    [
      'a later Wednesday: 09:30 on the half hour up to 19:30-22:00',
      [2026, 12, 30],
      3,
      [
        '09:30-12:00',
        '10:30-13:00',
        '11:30-14:00',
        '12:30-15:00',
        '13:30-16:00',
        '14:30-17:00',
        '15:30-18:00',
        '16:30-19:00',
        '17:30-20:00',
        '18:30-21:00',
        '19:30-22:00',
      ],
    ],
    [
      'today at 14:10 starts at 15:30',
      [2026, 12, 23],
      3,
      ['15:30-18:00', '16:30-19:00', '17:30-20:00', '18:30-21:00', '19:30-22:00'],
    ],
    ['a duration longer than the day', [2026, 12, 24], 3, '不在营业时间内'],
    ['a Sunday without opening', [2026, 12, 27], 3, '日期不在营业时间内'],
    ['yesterday', [2026, 12, 22], 3, '活动开始时间不能小于今天'],
  ] as const)('%s', (_, date, duration, want) => {
    // `as const` makes the date a readonly tuple; the spread copies it into the mutable one the
    // helper takes.
    expect(slots([...date], duration)).toEqual(want)
  })

  it('today after the start of the last slot offers none; the next week offers them all', () => {
    // At 19:05 the 19:30 slot is only 25 minutes away and is left out like 14:30 at 14:10, so the
    // list is empty and becomes a refusal. The same time of day has no effect on a later date,
    // which keeps its 11 slots.
    const late = new Date(2026, 11, 23, 19, 5)
    const today = slotsForDate({ year: 2026, month: 12, day: 23 }, late, HOURS, 3)
    expect(today).toEqual({ refusal: '不在营业时间内' })
    const later = slotsForDate({ year: 2026, month: 12, day: 30 }, late, HOURS, 3)
    expect('slots' in later && later.slots).toHaveLength(11)
  })
})

describe('the checks of the form', () => {
  // A form that passes. Each row below spoils some of its fields, so the message found belongs to
  // those fields; the first and the credit rows spoil several to pin the order of the checks.
  const full: ActivityForm = {
    actimg: '/uploads/a.jpg',
    actname: '桌游',
    actdecl: '来玩',
    twotime: '2026-12-30 09:30 - 2026-12-30 12:00',
    actpass: '',
    jifenvalue: '60',
    ispay: 1,
    manvalue: '',
    labelindex: '1',
    xieyi: true,
  }
  // Expected for passwords of one character class, of a wrong length or with a space inside. An
  // empty password is allowed, since the rows that keep it reach the later checks, while one of
  // spaces gets its own message.
  const PASS_MSG = '活动密码只能为英文与数字的组合4-8位'
  it.each([
    [
      'everything empty: the picture first',
      { ...full, actimg: '', actname: '', actdecl: '' },
      '请上传活动图片',
      false,
    ],
    ['a name of spaces', { actname: '  ' }, '请输入活动名称', false],
    ['no declaration', { actdecl: '\n' }, '请输入交友宣言', false],
    ['no slot', { twotime: '' }, '请选择开始时间', false],
    ['spaces only', { actpass: '   ' }, '请输入活动密码', false],
    ['digits only', { actpass: '123456' }, PASS_MSG, false],
    ['letters only', { actpass: 'abcdef' }, PASS_MSG, false],
    ['three characters', { actpass: 'a1b' }, PASS_MSG, false],
    ['a space inside', { actpass: 'ab 12c' }, PASS_MSG, false],
    ['no credit limit, before the missing rules', { jifenvalue: '', xieyi: false }, '请选择信用值', true],
    ['队长请客 without a team', { ispay: 2 }, '请选择要限制的人数', true],
    ['no intention', { labelindex: '-1' }, '请选择交友意向', true],
    ['rules not accepted', { xieyi: false }, '请同意发起规则', false],
  ])('%s', (_, over, msg, limits) => {
    // `limits` tells `next()` whether the failing field sits in the limits popup, so that it can
    // open the popup for it. Accepting the rules is checked last and does not count as a limit.
    expect(checkActivityForm({ ...full, ...over })).toMatchObject({ msg, limits })
  })

  it('passes a six-character mixed password and a full form', () => {
    expect(checkActivityForm({ ...full, actpass: 'ab12cd' })).toBeNull()
  })

  // The price is multiplied only when the organiser pays (2) and a team is chosen: 6 × 30 = 180.
  // Without a team it stays at one share. The last row needs rounding, because 3 × 19.9 in
  // floating point is 59.699999999999996 and `toBe` compares exactly.
  it.each([
    [2, '6', 30, 180],
    [1, '', 30, 30],
    [2, '', 30, 30],
    [2, '3', 19.9, 59.7],
  ])('amount: ispay %s team "%s" price %s -> %s', (ispay, team, price, want) => {
    expect(activityAmount(ispay, team, price)).toBe(want)
  })
})

/**
 * The price of 30 and the team range of 2 to 8 are the source of the amounts and choices expected
 * in the editor cases.
 */
const SCENE = {
  id: 5,
  category_id: 1,
  name: '湖边桌游馆',
  logo: 'http://test.local/uploads/s.jpg',
  videofile: '',
  picimages: [],
  worktime: HOURS,
  activity_duration: 3,
  full_address: '苏州某路1号',
  content: '',
  platform_price: 30,
  min_member: 2,
  max_member: 8,
  create_score: 0,
  score: 4,
  distance: 1,
  list: [],
} satisfies SceneDetail

const PAY: PayInfo = {
  sandbox: true,
  pay_id: 'p1',
  amount: 30,
  subject: 's',
  provider: 'wxpay',
  appId: 'sandbox',
  timeStamp: '1',
  nonceStr: 'n',
  package: 'Sign=WXPay',
  signType: 'MD5',
  paySign: 'x',
}

/**
 * A team of 6 paid for by the organiser, so the edit form must show 180. It carries no minimum
 * head count, which must load as '0', and two intentions, of which the form keeps the first.
 */
const DETAIL: ActivityEditDetail = {
  id: 77,
  scene_id: 5,
  name: '老活动',
  backgrouppic: 'http://test.local/uploads/a/1.jpg',
  acctivity_declaration_content: '旧宣言',
  pay_type: 2,
  password: 'ab12',
  sex: 1,
  start_time: new Date(2026, 11, 30, 9, 30).getTime() / 1000,
  end_time: new Date(2026, 11, 30, 12, 0).getTime() / 1000,
  member_num: 6,
  credit_score: 60,
  make_friends_intention: '3,1',
  status: 0,
}

/**
 * Opens the editor above another page, so that leaving has somewhere to land and the page beneath
 * can be inspected. `routes` is spread last and replaces the default replies. Advancing the clock
 * by 0 lets the loads started by `onLoad` finish before the test touches the page.
 */
async function openEditor(url = '/pages/found_activity/activityadd?id=5', routes = {}) {
  const h = harness(
    {
      'scene/getSecneDetail': () => ok(SCENE),
      'pub/activityLabel': () => ok({ 1: '交友', 3: '运动' }),
      'pub/getCreateActivityScore': () => ok({ 0: '不限', 60: '60分及以上' }),
      'activity/createActivity': () => ok({ activity_id: 9, payInfo: PAY }),
      'activity/getActivityDetail': () => ok(reply(DETAIL)),
      'activity/updateActivityInfo': () => ok({ activity_id: 77, payInfo: PAY }),
      ...routes,
    },
    { clock: new VirtualClock(NOW.getTime()) },
  )
  await h.ctx.nav.relaunch('/pages/my/my')
  await h.ctx.nav.push(url)
  await h.platform.clock.advance(0)
  return { h, page: h.ctx.nav.top!.logic as ActivityAddPage }
}

/**
 * Fills in what the checks require, leaving the page in its default state of each member paying.
 * `confirmdate` has to come before `confirmslot`, because it produces the `weekdata` the slot is
 * taken from; index 0 on this Wednesday is 09:30-12:00.
 */
function fillIn(page: ActivityAddPage) {
  page.actimg = '/uploads/a.jpg'
  page.actshowimg = 'http://test.local/uploads/a.jpg'
  page.actname = '桌游夜'
  page.actdecl = '一起玩'
  page.confirmdate({ year: 2026, month: 12, day: 30 })
  page.confirmslot(page.weekdata[0]!)
  page.jifenvalue = '60'
  page.labelindex = '1'
}

describe('the activity editor', () => {
  it('shows how much of the picture has gone up until its answer, then the picture', async () => {
    // The promise executor runs at once, so `release` is set before it is used. Until it is called
    // the upload reply stays pending, and the state in the middle of the upload can be observed.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const { h, page } = await openEditor('/pages/found_activity/activityadd?scene_id=5', {
      'common/upload': () =>
        held.then(() => ok({ url: '/uploads/u/1.jpg', show_url: 'http://test.local/uploads/u/1.jpg' })),
    })
    h.platform.script.images = () => [{ path: 'a.jpg', size: 1 }]
    const choosing = page.chooseimg()
    await h.platform.clock.advance(0)
    // The bytes are reported half sent while the answer is still held back; `uploading` must not
    // drop on progress alone.
    expect([page.uploading, page.uploadPercent]).toEqual([true, 50])
    release()
    await choosing
    expect([page.uploading, page.uploadPercent, page.actimg]).toEqual([false, 100, '/uploads/u/1.jpg'])
  })

  it('fills the time field from the picked date and slot, and the choices from the server', async () => {
    const { page } = await openEditor()
    page.confirmdate({ year: 2026, month: 12, day: 30 })
    expect(page.slotOpen).toBe(true)
    page.confirmslot(page.weekdata[1]!)
    expect(page.acttime).toEqual({
      year: '2026-12-30',
      time: '10:30',
      endtime: '13:00',
      twotime: '2026-12-30 10:30 - 2026-12-30 13:00',
    })
    // One choice for each size from the venue's minimum of 2 to its maximum of 8, as strings
    // because the pickers compare string values.
    expect(page.manlist.map((c) => c.value)).toEqual(['2', '3', '4', '5', '6', '7', '8'])
    expect(page.createscore).toEqual([
      { label: '不限', value: '0' },
      { label: '60分及以上', value: '60' },
    ])
    // the credit field shows the choice's text
    expect(page.creditText).toBe('')
    page.openpicker('credit')
    page.confirmpicker('60')
    expect([page.jifenvalue, page.creditText]).toEqual(['60', '60分及以上'])
  })

  it('opens the limits popup for a limit the main form misses; the popup closes on the rules', async () => {
    const { h, page } = await openEditor()
    fillIn(page)
    page.labelindex = '-1'
    // From the main form a missing limit opens the popup in which it can be corrected, and the
    // payment popup stays shut.
    page.next()
    expect([h.toastTitles().at(-1), page.limitsOpen, page.payOpen]).toEqual(['请选择交友意向', true, false])
    page.labelindex = '1'
    page.xieyi = false
    // `true` marks the call as coming from the popup. The rules box is on the main form, so the
    // popup has to close for the user to reach it.
    page.next(true)
    expect([h.toastTitles().at(-1), page.limitsOpen, page.payOpen]).toEqual(['请同意发起规则', false, false])
    page.xieyi = true
    page.next()
    expect(page.payOpen).toBe(true)
  })

  it('sends one request for a double tap, and after "取消支付" pays for the same unpaid activity', async () => {
    const { h, page } = await openEditor()
    fillIn(page)
    page.changepay(2)
    page.openpicker('team')
    page.confirmpicker('6')
    expect([page.totalText, page.priceText]).toEqual(['￥180', '￥30'])
    // Going back to each paying their own share drops the chosen team, and with it the multiplied
    // total.
    page.changepay(1)
    expect([page.manvalue, page.totalText]).toEqual(['', '￥30'])
    h.platform.script.payment = () => Promise.reject({ errMsg: 'requestPayment:fail cancel' })
    // Both calls start before either request answers; the second finds `subflag` raised and
    // returns without sending.
    await Promise.all([page.submit(), page.submit()])
    await h.platform.clock.advance(0)
    const creates = () => h.calls.filter((c) => c.path === 'activity/createActivity')
    expect(creates()).toHaveLength(1)
    // Requests are recorded with their fields as strings, hence '0' for the numeric head count.
    expect(creates()[0]!.fields).toMatchObject({
      scene_id: '5',
      pic: '/uploads/a.jpg',
      start_time: '09:30',
      end_time: '12:00',
      day: '2026-12-30',
      member_num: '0',
      score: '60',
      make_friends_label: '1',
      orderpaytype: 'wechat',
    })
    expect(h.toastTitles().at(-1)).toBe('取消支付')
    // Giving up the payment has to lower the flag, or the second try below would be ignored.
    expect(page.subflag).toBe(false)

    h.platform.script.payment = () => Promise.resolve({ errMsg: 'requestPayment:ok' })
    page.actname = '桌游夜2'
    await page.submit()
    await h.platform.clock.advance(0)
    await h.ctx.nav.idle()
    // the activity the first try left is changed and paid for, not a second one made
    expect(creates()).toHaveLength(1)
    const updates = h.calls.filter((c) => c.path === 'activity/updateActivityInfo')
    // The update names activity 9, the id returned by the first try, and carries no venue id. The
    // changed name shows that the form is read again for each try.
    expect(updates.map((c) => [c.fields.activity_id, c.fields.scene_id, c.fields.name])).toEqual([
      ['9', undefined, '桌游夜2'],
    ])
    expect(h.platform.payments.at(-1)).toMatchObject({ provider: 'wxpay', orderInfo: PAY })
    expect([h.top(), h.ctx.nav.top!.query]).toEqual(['pages/order/paysuccess', {}])
  })

  it('with a card pays nothing on the phone and sends the card', async () => {
    const { h, page } = await openEditor('/pages/found_activity/activityadd?id=5', {
      'activity/createActivity': () => ok({ activity_id: 9, payInfo: null }),
    })
    fillIn(page)
    page.changecardcoll({ id: 12, cardcatetxt: '发起全免' })
    // Choosing a card clears the phone payment method, and both amounts read zero whatever the
    // venue charges.
    expect([page.paytype, page.priceText, page.totalText]).toEqual(['', '￥0.00', '￥0.00'])
    await page.submit()
    await h.ctx.nav.idle()
    expect(h.calls.at(-1)!.fields).toMatchObject({ orderpaytype: 'card', card_id: '12' })
    expect(h.platform.payments).toEqual([])
    expect(h.top()).toBe('pages/order/paysuccess')
  })

  it('sends the minimum head count and its deadline, two hours before the start unless moved', async () => {
    const { h, page } = await openEditor()
    fillIn(page)
    // 不限, then 2 up to the venue's 8 for AA; the organiser's team of 4 caps it
    expect(page.minChoices.map((c) => c.label)).toEqual([
      '不限',
      '2人',
      '3人',
      '4人',
      '5人',
      '6人',
      '7人',
      '8人',
    ])
    page.openpicker('minimum')
    page.confirmpicker('6')
    // The slot starts at 09:30 and the default lead is two hours, so the deadline reads 07:30 the
    // same day.
    expect([page.minText, page.deadlineText]).toEqual(['6人', '2026-12-30 07:30'])
    page.changepay(2)
    page.openpicker('team')
    page.confirmpicker('4')
    // The minimum of 6 no longer fits a team of 4, so it is lowered to 4 and the longer choices
    // disappear.
    expect([page.minText, page.minChoices.at(-1)!.value]).toEqual(['4人', '4'])
    page.openpicker('deadline')
    page.confirmpicker('24')
    page.next()
    await page.submit()
    const start = new Date(2026, 11, 30, 9, 30).getTime() / 1000
    // A lead of 24 hours puts the deadline at 09:30 the day before, sent as Unix seconds.
    expect(h.calls.at(-1)!.fields).toMatchObject({ min_num: '4', min_deadline: String(start - 24 * 3600) })
  })

  it('sends no deadline without a minimum, and refuses one already past before sending', async () => {
    const { h, page } = await openEditor()
    fillIn(page)
    await page.submit()
    expect(h.calls.at(-1)!.fields).toMatchObject({ min_num: '0' })
    expect(h.calls.at(-1)!.fields).not.toHaveProperty('min_deadline')
    // today's 15:30 slot, due 2 hours before: 13:30 has gone by at 14:10
    page.confirmdate({ year: 2026, month: 12, day: 23 })
    page.confirmslot(page.weekdata[0]!)
    // Set directly rather than through the picker, which leaves the popup closed; `next()` must
    // open it itself because the deadline is one of the limits.
    page.minvalue = '3'
    page.next()
    expect([h.toastTitles().at(-1), page.payOpen, page.limitsOpen]).toEqual([MIN_DEADLINE_MSG, false, true])
  })

  it('keeps every field after a refusal and lets the user send again', async () => {
    const { h, page } = await openEditor('/pages/found_activity/activityadd?id=5', {
      'activity/createActivity': () => refuse('不在营业时间内'),
    })
    fillIn(page)
    await page.submit()
    // The server's own text is shown, the flag is lowered for another try, and the typed name is
    // still there.
    expect([h.toastTitles().at(-1), page.subflag, page.actname]).toEqual(['不在营业时间内', false, '桌游夜'])
  })

  it('edit mode fills the form from the activity, the password included, and always asks before leaving', async () => {
    const { h, page } = await openEditor('/pages/found_activity/activityadd?id=5&pagetype=edit&actid=77')
    expect(h.ctx.nav.top!.title).toBe('编辑活动')
    expect(page).toMatchObject({
      actname: '老活动',
      actimg: '/uploads/a/1.jpg',
      actshowimg: 'http://test.local/uploads/a/1.jpg',
      actdecl: '旧宣言',
      ispay: 2,
      actpass: 'ab12',
      actsex: 1,
      manvalue: '6',
      jifenvalue: '60',
      labelindex: '3',
      minvalue: '0',
      datedefault: '2026-12-30',
      acttime: {
        year: '2026-12-30',
        time: '09:30',
        endtime: '12:00',
        twotime: '2026-12-30 09:30 - 2026-12-30 12:00',
      },
    })
    // 6 × 30. The venue and the activity load in parallel, and each recounts when it arrives, so
    // the total does not depend on which one is last.
    expect(page.totelprice).toBe(180)
    expect(page.dateStart).toEqual(new Date(2026, 11, 30))

    // The user answers no, so the editor must stay on top. The loaded values count as entered,
    // which is why the question appears without a single edit.
    h.platform.script.modal = () => false
    await h.ctx.nav.backPress()
    await h.platform.clock.advance(0)
    expect(h.platform.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '确认不编辑活动了吗？' })
    expect(h.top()).toBe('pages/found_activity/activityadd')
  })

  it('add mode leaves at once when nothing was entered, and asks once something was', async () => {
    const { h, page } = await openEditor()
    // `undefined` lets the press through. Picking a sex other than the default is then enough to
    // count as entered.
    expect(page.onBackPress()).toBeUndefined()
    page.actsex = 2
    h.platform.script.modal = () => true
    await h.ctx.nav.backPress()
    await h.platform.clock.advance(0)
    expect(h.platform.modals.at(-1)).toMatchObject({ content: '确认不创建活动了吗？' })
    // The answer was yes, but the editor leaves 100 ms later, so it is still on top until the
    // clock is advanced.
    expect(h.top()).toBe('pages/found_activity/activityadd')
    await h.platform.clock.advance(100)
    await h.ctx.nav.idle()
    expect(h.top()).toBe('pages/my/my')
  })

  it('tells the organiser’s page beneath to reload after an update, before the payment ends', async () => {
    const { h, page } = await openEditor('/pages/found_activity/activityadd?id=5&pagetype=edit&actid=77')
    let reloaded = 0
    const beneath = h.ctx.nav.pages[0]!.logic as { getActivityOrderDetail?: () => void }
    beneath.getActivityOrderDetail = () => void reloaded++
    // A payment that never settles, so a reload seen here can only have happened before its end.
    h.platform.script.payment = () => new Promise(() => {})
    await page.submit()
    expect(h.calls.at(-1)!.fields).toMatchObject({ activity_id: '77', paytype: '2', member_num: '6' })
    expect(h.calls.at(-1)!.fields).not.toHaveProperty('scene_id')
    expect([reloaded, h.top()]).toEqual([1, 'pages/found_activity/activityadd'])
  })
})
