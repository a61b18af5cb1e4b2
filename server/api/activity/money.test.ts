/*
 * Runs exchange codes, venue check-in, the store, the surprise and the demo data through the HTTP
 * routes, then compares the replies and, where it matters, the stored rows. Nearly every test
 * builds its own harness with an unseeded database and a manual clock; the demo test alone uses
 * the seeded one. The time read at setup is the base for expected timestamps, and tests move the
 * clock forward to pass a limit or to tell two moments apart. In replies `code` 1 means accepted
 * and 0 refused, with the reason in `msg`. Races are made by sending several requests in one
 * Promise.all and counting the winners.
 */
import { describe, expect, it } from 'vitest'
import type { CardRecord, ShopCheckListReply, StorePayReply } from '../../../contract/money.ts'
import type { EggReply } from '../../../contract/egg.ts'
import { insertEgg } from '../../repos/eggs.ts'
import { paidStoreOrders } from '../../repos/store.ts'
import { insertExchangeCode, issueExchangeCodes } from '../../repos/wallet.ts'
import { seconds } from '../../services/clock.ts'
import { build, form, envelopeOf, type Harness } from '../../test/helper.ts'
import { DEMO_CHECK_CODES, DEMO_EXCHANGE_CODES } from '../../db/seed-money.ts'
import { DEMO, auth, passwordLogin, insertActivity, insertScene } from '../../test/fixtures.ts'
import { CODE_INVALID_MSG, CODE_EXPIRED_MSG, MAX_EXCHANGES_PER_USER } from '../user/cards.ts'
import {
  CODE_OVER_MSG,
  CODE_UNKNOWN_MSG,
  CODE_VOID_MSG,
  MAX_WRONG_CHECKS_PER_ADDRESS,
  MAX_WRONG_CHECKS_PER_STAFF,
  NOT_STAFF_MSG,
  PRICE_MISMATCH_MSG,
} from './money.ts'
import { sandboxPay } from '../../test/pay.ts'

// Money moves once: a code turns into one card, a participant is checked in once, a store order is
// paid once at the catalogue's price, and a surprise is handed out once.

const DAY = 86400
/**
 * Narrows a login result to the token, the one part of it the request options need.
 */
const as = (who: { token: string }) => ({ token: who.token })

describe('exchange codes', () => {
  // `now` is taken once and the clock stands still until a test advances it, so expiry and end
  // times can be compared exactly. `code` stores a category 3 code for a 30-day card, good for ten
  // more days unless `expiretime` is given; `sceneIds` is left out altogether when the caller
  // names none.
  async function setup() {
    const h = await build({ seed: false })
    const now = seconds(h.clock)
    const code = async (text: string, over: { expiretime?: number; sceneIds?: number[] } = {}) =>
      insertExchangeCode(h.db, {
        code: text,
        category: 3,
        cardDays: 30,
        expiretime: over.expiretime ?? now + 10 * DAY,
        now,
        ...(over.sceneIds ? { sceneIds: over.sceneIds } : {}),
      })
    return { h, now, code }
  }

  it('turns a code into one card however many holders type it at once', async () => {
    const { h, now, code } = await setup()
    const scene = await insertScene(h.db)
    await code('ABCD-EFGH-JKMN', { sceneIds: [scene.id] })
    // Six separate accounts, so a limit per holder plays no part: each of them types the code
    // once.
    const people = await Promise.all(Array.from({ length: 6 }, () => h.login()))
    // typed by hand: lower case, spaces instead of dashes
    const replies = await Promise.all(
      people.map((p) => h.post('user/exchangeCard', { code: ' abcd efgh-jkmn ' }, as(p))),
    )
    const won = replies.filter((r) => r.body.code === 1)
    expect(won).toHaveLength(1)
    // The five losers read the same message as for a code that was never issued; nothing tells
    // them that someone else was quicker.
    expect(replies.filter((r) => r.body.code === 0).map((r) => r.body.msg)).toEqual(
      Array(5).fill(CODE_INVALID_MSG),
    )
    // The code names one scene, hence `is_all_scene` 0 and the single `card_scenes` row below. The
    // 30 days run from the exchange, not from the expiry of the code.
    const card = won[0]!.body.data as CardRecord
    expect(card).toMatchObject({ card_category: 3, is_all_scene: 0, is_use: 0, endtime: now + 30 * DAY })
    // Counted in the table as well, because a losing request could be refused and still leave a
    // card behind.
    expect(await h.db.selectFrom('cards').select('user_id').execute()).toHaveLength(1)
    expect(await h.db.selectFrom('card_scenes').select(['card_id', 'scene_id']).execute()).toEqual([
      { card_id: card.id, scene_id: scene.id },
    ])
  })

  it.each([
    ['USED-USED-USED', CODE_INVALID_MSG],
    ['NEVER-ISSUED', CODE_INVALID_MSG],
    ['LATE-LATE-LATE', CODE_EXPIRED_MSG],
    ['', '请输入兑换码'],
  ])('answers a used code as it answers an unknown one, and says when it expired: %j', async (typed, msg) => {
    const { h, now, code } = await setup()
    await code('USED-USED-USED')
    // Expiring at this very second already counts as expired, so a code is good only while
    // `expiretime` lies after the current time.
    await code('LATE-LATE-LATE', { expiretime: now })
    const [a, b] = await Promise.all([h.login(), h.login()])
    // One holder spends the code and another types it in the next request, so the refusal cannot
    // come from a rule about the same person trying twice.
    expect((await h.post('user/exchangeCard', { code: 'USED-USED-USED' }, as(a))).body.code).toBe(1)
    expect((await h.post('user/exchangeCard', { code: typed }, as(b))).body, typed).toMatchObject({
      code: 0,
      msg,
    })
  })

  it('limits guessing per holder and per address', async () => {
    const { h, code } = await setup()
    await code('GOOD-GOOD-GOOD')
    const guesser = await h.login()
    // Uses up the holder's allowance exactly: all MAX_EXCHANGES_PER_USER guesses are still
    // answered as invalid, and the next try is the first to be blocked.
    for (let i = 0; i < MAX_EXCHANGES_PER_USER; i++) {
      expect((await h.post('user/exchangeCard', { code: `WRONG${i}` }, as(guesser))).body.msg).toBe(
        CODE_INVALID_MSG,
      )
    }
    // even the right code is refused now: the limit is what stops guessing
    const blocked = await h.post('user/exchangeCard', { code: 'GOOD-GOOD-GOOD' }, as(guesser))
    // The pattern leaves the middle open because the message states how long to wait, which
    // depends on the limiter.
    expect(blocked.body).toMatchObject({ code: 0 })
    expect(blocked.body.msg).toMatch(/^兑换次数过多，请.+后再试$/)

    // fresh accounts from one address run into the address limit
    const many = await Promise.all(Array.from({ length: 3 }, () => h.login()))
    // No account here goes past its own allowance, so a "too many" answer can only come from the
    // count shared by the address. The test asks for at least one such answer and does not pin at
    // which guess it starts.
    const msgs: string[] = []
    for (const p of many) {
      for (let i = 0; i < MAX_EXCHANGES_PER_USER; i++) {
        msgs.push((await h.post('user/exchangeCard', { code: `NOPE${i}` }, as(p))).body.msg)
      }
    }
    expect(msgs.filter((m) => m.startsWith('兑换次数过多')).length).toBeGreaterThan(0)

    // an hour later the holder may try again
    h.clock.advance(3601 * 1000)
    // 3601 seconds is just past the hour. That the code works now also shows the blocked attempt
    // above did not use it up.
    expect((await h.post('user/exchangeCard', { code: 'GOOD-GOOD-GOOD' }, as(guesser))).body.code).toBe(1)
  })

  it('issues random codes that are kept only as digests and each turn into a card', async () => {
    const { h, now } = await setup()
    const codes = await issueExchangeCodes(h.db, {
      count: 50,
      category: 2,
      cardDays: 7,
      expiretime: now + DAY,
      now,
    })
    // A set drops duplicates, so a size of 50 means no two issued codes are equal.
    expect(new Set(codes).size).toBe(50)
    // The alphabet leaves out I, L, O, 0 and 1, which are easily confused when a code is copied by
    // hand.
    for (const c of codes) expect(c).toMatch(/^[A-HJKMNP-Z2-9]{4}-[A-HJKMNP-Z2-9]{4}-[A-HJKMNP-Z2-9]{4}$/)
    const stored = await h.db.selectFrom('exchange_codes').select('code_hash').execute()
    // The plain text of the first code must not appear among the stored values. A digest cannot be
    // turned back into its code, so the list returned by issuing is the place to get the codes
    // from.
    expect(stored.map((r) => r.code_hash)).not.toContain(codes[0])
    const { token } = await h.login()
    expect((await h.post('user/exchangeCard', { code: codes[7]! }, { token })).body).toMatchObject({
      code: 1,
      data: { card_category: 2, endtime: now + 7 * DAY },
    })
  })

  it('lists the holder cards by tab', async () => {
    const { h, now } = await setup()
    const { user, token } = await h.login()
    // Inserts the row directly, because an exchange could not produce a used or an already expired
    // card. The three creation times differ by a second each to give the list a definite order.
    const card = (is_use: number, endtime: number, createtime: number) =>
      h.db
        .insertInto('cards')
        .values({ user_id: user.id, card_category: 1, is_all_scene: 1, is_use, createtime, endtime })
        .returning('id')
        .executeTakeFirstOrThrow()
    const unused = await card(0, now + DAY, now - 3)
    const used = await card(1, now + DAY, now - 2)
    // Stored as unused, yet its end time is the current second, so the list is expected to report
    // it as 2. That state is worked out when the list is read; the stored `is_use` stays 0.
    const expired = await card(0, now, now - 1)
    // Without `status` the field is not sent at all, which is how the tab with every card is asked
    // for. Each card is reduced to its id and shown state.
    const ids = async (status?: string) =>
      (
        (await h.post('user/getUserCardList', status === undefined ? {} : { status }, { token })).body
          .data as {
          list: CardRecord[]
        }
      ).list.map((c) => [c.id, c.is_use])
    // Newest first: the expired card was created at now - 1, the used one at now - 2 and the
    // unused one at now - 3.
    expect(await ids()).toEqual([
      [expired.id, 2],
      [used.id, 1],
      [unused.id, 0],
    ])
    expect(await ids('0')).toEqual([[unused.id, 0]])
    expect(await ids('1')).toEqual([[used.id, 1]])
    expect(await ids('2')).toEqual([[expired.id, 2]])
  })
})

describe('checking participants in at the venue', () => {
  // Two venues with one staff member each, an organiser, a member and a stranger who works at
  // neither. The organiser is not staff at first, so a test that needs both roles has to add the
  // row itself.
  async function setup() {
    const h = await build({ seed: false })
    const now = seconds(h.clock)
    const [organiser, staff, otherStaff, member, stranger] = await Promise.all([
      h.login(),
      h.login(),
      h.login(),
      h.login(),
      h.login(),
    ])
    const [venue, otherVenue] = [await insertScene(h.db), await insertScene(h.db)]
    await h.db
      .insertInto('scene_staff')
      .values([
        { scene_id: venue.id, user_id: staff.user.id, createtime: now },
        { scene_id: otherVenue.id, user_id: otherStaff.user.id, createtime: now },
      ])
      .execute()
    // Numbers the orders within one setup, keeping order numbers and codes distinct: the first is
    // O1 with code C0000001.
    let n = 0
    // Creates an activity and the member's order in it, and returns the activity with the check
    // code. `status` and `checked` apply to the order; the activity itself keeps status 1. No
    // organiser order is made. By default the activity runs from an hour after `now` for two
    // hours, 11:00 to 13:00 China time, and an `end` left out follows two hours after whatever
    // `start` was given.
    const order = async (
      over: {
        scene?: number
        status?: number
        end?: number
        start?: number
        price?: number
        checked?: number
      } = {},
    ) => {
      const a = await insertActivity(h.db, {
        user_id: organiser.user.id,
        scene_id: over.scene ?? venue.id,
        // later today: its codes can be checked in now
        start_time: over.start ?? now + 3600,
        end_time: over.end ?? (over.start ?? now + 3600) + 7200,
        price: over.price ?? 50,
        status: 1,
      })
      const code = `C${String(++n).padStart(7, '0')}`
      await h.db
        .insertInto('activity_orders')
        .values({
          orderno: `O${n}`,
          activity_id: a.id,
          user_id: member.user.id,
          status: over.status ?? 1,
          check_code: code,
          check_time: over.checked ?? null,
          pay_method: 'wechat',
          createtime: now - 600,
          pay_time: now - 500,
          updatetime: now,
        })
        .execute()
      return { activity: a, code }
    }
    return { h, now, organiser, staff, otherStaff, member, stranger, venue, otherVenue, order }
  }

  it('checks a code in once, however many staff phones send it at once', async () => {
    const { h, staff, order } = await setup()
    const { code, activity } = await order()
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => h.post('activity/shopCheckCode', { check_code: code }, as(staff))),
    )
    // The four others must be refused with the time of the check-in that won, so they have to see
    // its result rather than an earlier state of the order.
    const won = replies.filter((r) => r.body.code === 1)
    expect(won).toHaveLength(1)
    expect(won[0]!.body).toMatchObject({ msg: '已核销', data: { activity_id: activity.id } })
    // 2025-01-06 10:00 China time is when the manual clock starts
    for (const r of replies.filter((x) => x.body.code === 0))
      expect(r.body.msg).toBe('该券码已于2025-01-06 10:00核销')
  })

  // The third column is a key into the `codes` map built below, or a literal code when the map has
  // no such key. A null message means the check-in must succeed. The stranger sends a code that
  // staff can check in successfully, so that refusal is due to the caller alone.
  it.each([
    ["another venue's code", 'staff', 'foreign', CODE_UNKNOWN_MSG],
    ['a code nobody holds', 'staff', 'C9999999', CODE_UNKNOWN_MSG],
    ['a cancelled order', 'staff', 'cancelled', CODE_VOID_MSG],
    ['a refunded order', 'staff', 'refunded', CODE_VOID_MSG],
    ['an activity that ended days ago', 'staff', 'longAgo', CODE_OVER_MSG],
    ['somebody who is not staff', 'stranger', 'yesterday', NOT_STAFF_MSG],
    ['an activity that ended yesterday', 'staff', 'yesterday', null],
    ["the other venue's own staff", 'otherStaff', 'foreign', null],
  ] as const)(
    'refuses codes that are not this venue staff to check: %s',
    async (name, checker, which, msg) => {
      const { h, now, staff, otherStaff, stranger, otherVenue, order } = await setup()
      const foreign = await order({ scene: otherVenue.id })
      const cancelled = await order({ status: 6 })
      const refunded = await order({ status: 4 })
      // Keeps the ordinary order status 1, so the refusal can only come from the dates: it ended
      // almost five days ago.
      const longAgo = await order({ start: now - 5 * DAY, end: now - 5 * DAY + 7200 })
      // Started 24 hours ago and ended 22 hours ago, which is inside the day allowed after the
      // end. Status 5 shows that such an order can still be checked in, unlike 4 and 6.
      const yesterday = await order({ start: now - DAY, end: now - DAY + 7200, status: 5 })
      const codes: Record<string, string> = {
        foreign: foreign.code,
        cancelled: cancelled.code,
        refunded: refunded.code,
        longAgo: longAgo.code,
        yesterday: yesterday.code,
      }
      const who = { staff, otherStaff, stranger }[checker]
      // `which` itself is sent when it is not a key, which is how C9999999 reaches the route as a
      // code no order holds.
      const r = await h.post('activity/shopCheckCode', { check_code: codes[which] ?? which }, as(who))
      if (msg === null) expect(r.body.code, name).toBe(1)
      else expect(r.body, name).toMatchObject({ code: 0, msg })
    },
  )

  // the clock reads 2025-01-06 10:00 in China; 2025-01-07 00:00 there is 14 hours away
  it.each<[string, (t: { now: number; tomorrow: number }) => { start: number; end?: number }, string | null]>(
    [
      ['starting later today', (t) => ({ start: t.now + 13 * 3600 }), null],
      ['running since this morning', (t) => ({ start: t.now - 2 * 3600 }), null],
      ['starting at midnight', (t) => ({ start: t.tomorrow }), '该活动于2025-01-07开始，当天起才能核销'],
      [
        'starting in under a day, tomorrow',
        (t) => ({ start: t.tomorrow + 3600 }),
        '该活动于2025-01-07开始，当天起才能核销',
      ],
      ['starting next week', (t) => ({ start: t.now + 7 * DAY }), '该活动于2025-01-13开始，当天起才能核销'],
      ['over for 23 hours', (t) => ({ start: t.now - DAY - 3600, end: t.now - 23 * 3600 }), null],
      [
        'over for a day and a second',
        (t) => ({ start: t.now - 2 * DAY, end: t.now - DAY - 1 }),
        CODE_OVER_MSG,
      ],
      ['over for two days', (t) => ({ start: t.now - 3 * DAY, end: t.now - 2 * DAY + 7200 }), CODE_OVER_MSG],
    ],
  )(
    'checks a code in from the first moment of its day in China until a day after the activity: %s',
    async (name, when, msg) => {
      const { h, now, staff, order } = await setup()
      // 10:00 plus 14 hours is the next midnight in China. An activity starting then is refused
      // although it is less than a day away, because the calendar date decides and not the hours
      // left.
      const tomorrow = now + 14 * 3600
      // Rows without `end` get start plus two hours, so the one running since this morning ends
      // exactly now. At the far side, an end 23 hours ago passes and one 86401 seconds ago does
      // not.
      const { code } = await order(when({ now, tomorrow }))
      const r = await h.post('activity/shopCheckCode', { check_code: code }, as(staff))
      if (msg === null) expect(r.body, name).toMatchObject({ code: 1, msg: '已核销' })
      else expect(r.body, name).toMatchObject({ code: 0, msg })
    },
  )

  it('limits the codes that match nothing per staff account and per address, even sent at once', async () => {
    const { h, now, staff, order } = await setup()
    // Starts in three days, so its code exists at this venue but is refused for the date.
    const early = await order({ start: now + 3 * DAY })
    const good = await order()
    // codes of the venue that cannot be checked in yet are not wrong tries
    for (let i = 0; i < MAX_WRONG_CHECKS_PER_STAFF + 2; i++) {
      const r = await h.post('activity/shopCheckCode', { check_code: early.code }, as(staff))
      expect(r.body.msg).toMatch(/当天起才能核销$/)
    }
    // Sent together so that counting has to hold under a race. If the tries were counted only
    // after all lookups, more than the limit would be told that the code is unknown.
    const guesses = await Promise.all(
      Array.from({ length: MAX_WRONG_CHECKS_PER_STAFF + 5 }, (_, i) =>
        h.post('activity/shopCheckCode', { check_code: `G${i}` }, as(staff)),
      ),
    )
    const msgs = guesses.map((g) => g.body.msg)
    // The split is exact: the allowance is answered as unknown and the five beyond it as too many,
    // whichever requests they happen to be.
    expect(msgs.filter((m) => m === CODE_UNKNOWN_MSG)).toHaveLength(MAX_WRONG_CHECKS_PER_STAFF)
    expect(msgs.filter((m) => /^核销次数过多，请.+后再试$/.test(m))).toHaveLength(5)
    // even the right code waits now: the limit is what stops guessing
    const blocked = await h.post('activity/shopCheckCode', { check_code: good.code }, as(staff))
    expect(blocked.body.msg).toMatch(/^核销次数过多/)

    // more staff accounts from one address run into the address limit
    const helpers = await Promise.all(Array.from({ length: 3 }, () => h.login()))
    // The helpers must be staff of the venue; otherwise they would be turned away for that and
    // never reach the code lookup.
    await h.db
      .insertInto('scene_staff')
      .values(helpers.map((p) => ({ scene_id: good.activity.scene_id, user_id: p.user.id, createtime: now })))
      .execute()
    const refusals: string[] = []
    for (const p of helpers)
      for (let i = 0; i < MAX_WRONG_CHECKS_PER_STAFF; i++)
        refusals.push((await h.post('activity/shopCheckCode', { check_code: `N${i}` }, as(p))).body.msg)
    // The first staff account has already spent MAX_WRONG_CHECKS_PER_STAFF of the address's
    // allowance, so the helpers share what is left. The exact number also means that the blocked
    // tries above were not charged to the address. It needs three helpers because their allowances
    // together must cover that remainder.
    expect(refusals.filter((m) => m === CODE_UNKNOWN_MSG)).toHaveLength(
      MAX_WRONG_CHECKS_PER_ADDRESS - MAX_WRONG_CHECKS_PER_STAFF,
    )

    // an hour later the staff may check in again
    h.clock.advance(3601 * 1000)
    // The clock now reads just after 11:00, with the activity of this code running until 13:00, so
    // the date rule does not get in the way.
    expect((await h.post('activity/shopCheckCode', { check_code: good.code }, as(staff))).body.code).toBe(1)
  })

  it("shows an activity's order to its own venue's staff only", async () => {
    const { h, now, staff, otherStaff, organiser, member, order } = await setup()
    const { activity, code } = await order({ price: 35 })
    // Added by hand because `order` makes the member's order only. Its different payment method
    // and times make it plain in the replies which of the two orders was used.
    await h.db
      .insertInto('activity_orders')
      .values({
        orderno: 'ORG1',
        activity_id: activity.id,
        user_id: organiser.user.id,
        is_organiser: 1,
        status: 1,
        pay_method: 'alipay',
        createtime: now - 60,
        pay_time: now - 30,
        updatetime: now,
      })
      .execute()
    const detail = (who: { token: string }) =>
      h.post('activity/getActivityOrderDetail', { activity_id: String(activity.id) }, as(who))
    // before any check-in: the organiser's order that books the venue
    expect((await detail(staff)).body.data).toMatchObject({
      id: activity.id,
      orderno: 'ORG1',
      platform_price: 35,
      check_num: 0,
      check_time: null,
      userInfo: { id: organiser.user.id, pay_method: 'alipay', pay_time: now - 30 },
      checkedInfo: null,
    })
    // Two minutes in milliseconds, which makes the check-in time now + 120 in seconds and tells it
    // apart from the creation and payment times.
    h.clock.advance(120_000)
    await h.post('activity/shopCheckCode', { check_code: code }, as(staff))
    // then also the member order that was checked in, with its own times
    const { orderno } = await h.db
      .selectFrom('activity_orders')
      .select('orderno')
      .where('check_code', '=', code)
      .executeTakeFirstOrThrow()
    // The member's own values, 'wechat' and now - 500, where the organiser's order has 'alipay'
    // and now - 30; mixing up the two orders would show here.
    const checkedInfo = {
      orderno,
      check_time: now + 120,
      user: { id: member.user.id, nickname: member.user.nickname, pay_method: 'wechat', pay_time: now - 500 },
    }
    expect((await detail(staff)).body.data).toMatchObject({ orderno: 'ORG1', check_num: 1, checkedInfo })
    // staff who organised it themselves see the same, beside their own order
    await h.db
      .insertInto('scene_staff')
      .values({ scene_id: activity.scene_id, user_id: organiser.user.id, createtime: now })
      .execute()
    // The organiser now holds an order and works at the venue. `itemInfo` is filled because of the
    // order and `checkedInfo` because of the staff row, so neither role hides the other.
    expect((await detail(organiser)).body.data).toMatchObject({
      orderno: 'ORG1',
      itemInfo: { orderno: 'ORG1' },
      checkedInfo,
    })
    // the member sees their own order and nothing of the venue's
    expect((await detail(member)).body.data).toMatchObject({
      orderno,
      check_time: now + 120,
      checkedInfo: null,
    })
    // Staff of another venue get the answer given for an order that does not exist.
    expect((await detail(otherStaff)).body).toMatchObject({ code: 0, msg: '订单不存在' })
  })

  it("totals a date range of the staff's own venue, day by day", async () => {
    const { h, now, staff, otherVenue, order } = await setup()
    // 2025-01-06 10:00 China time; yesterday and the day before, checked; two waiting
    await order({ checked: now - DAY, price: 30 })
    // The half yuan checks that prices are summed with their fractions: 30 + 20.5 gives 50.50 for
    // the day, and the 10 of the day before brings the range to 60.50.
    await order({ checked: now - DAY + 60, price: 20.5 })
    await order({ checked: now - 2 * DAY, price: 10 })
    // This order and the next must stay out of the totals, one for its venue and one for its date
    // ten days back. Their odd prices would make a leak easy to spot in the sum.
    await order({ checked: now - DAY, price: 999, scene: otherVenue.id })
    await order({ checked: now - 10 * DAY, price: 7 })
    await order({ start: now + DAY, price: 40 })
    // A cancelled order that was never checked in is not waiting either, which leaves 40.00 and a
    // total of 1 for status 0 below.
    await order({ start: now + 2 * DAY, price: 45, status: 6 })
    // Gives the message when the route refuses and the figures otherwise, so one helper serves
    // both kinds of expectation.
    const list = async (fields: Record<string, string>) => {
      const r = await h.post('activity/getShopCheckList', fields, as(staff))
      if (r.body.code !== 1) return r.body.msg
      const d = r.body.data as ShopCheckListReply
      return { price: d.price, total: d.total_num, rows: d.list.list.length, days: d.days }
    }
    // The day is that of the check-in: these activities start on 2025-01-06, yet they count on the
    // 4th and 5th. A day without check-ins still gets a row with zeros.
    expect(await list({ status: '1', start_date: '2025-01-04', end_date: '2025-01-06' })).toEqual({
      price: '60.50',
      total: 3,
      rows: 3,
      days: [
        { date: '2025-01-04', num: 1, price: '10.00' },
        { date: '2025-01-05', num: 2, price: '50.50' },
        { date: '2025-01-06', num: 0, price: '0.00' },
      ],
    })
    // Months and days without a leading zero are accepted, and a range with the same start and end
    // covers that whole day.
    expect(await list({ status: '1', start_date: '2025-1-5', end_date: '2025-1-5' })).toMatchObject({
      price: '50.50',
      total: 2,
    })
    // Waiting orders have no check-in to group by, so `days` is empty while price and total are
    // still given.
    expect(await list({ status: '0', start_date: '2025-01-06', end_date: '2025-01-31' })).toEqual({
      price: '40.00',
      total: 1,
      rows: 1,
      days: [],
    })
    expect(await list({ status: '1', start_date: '2025-01-06', end_date: '2025-01-01' })).toBe(
      '结束日期不能早于开始日期',
    )
    expect(await list({ status: '1', start_date: '2024-01-01', end_date: '2025-06-01' })).toBe(
      '一次最多查看366天',
    )
    expect(await list({ status: '1', start_date: 'yesterday', end_date: '2025-01-01' })).toBe(
      '开始日期格式不正确',
    )
  })
})

describe('the store', () => {
  const buyer = { name: '王小明', phone: '13912345678', address: '苏州市工业园区星湖街1号' }
  const body = '户外登山双肩包 大容量防水徒步旅行背包 50L'

  // Posts a valid order unless told otherwise. `fields` is spread last, so a test changes one
  // field and leaves the rest in order.
  async function pay(h: Harness, token: string, fields: Record<string, string>) {
    return h.post(
      'activity/pay',
      { orderpaytype: 'wechat', body, price: '1799.00', ...buyer, ...fields },
      { token },
    )
  }

  it("charges the catalogue's price, keeps the buyer for shipping, and is paid once", async () => {
    const h = await build({ seed: false })
    const { token } = await h.login()
    const r = await pay(h, token, {})
    expect(r.body.code).toBe(1)
    const data = r.body.data as StorePayReply
    // The amount to be paid is read from the payment data and is the number 1799, while the
    // request carried the text '1799.00'.
    expect(sandboxPay(data.payInfo).amount).toBe(1799)
    // Plays the payment provider's part: a form post that carries the payment id and no login
    // token.
    const confirm = () =>
      h.app.inject({
        method: 'POST',
        url: '/sandbox/pay/confirm',
        ...form({ pay_id: sandboxPay(data.payInfo).pay_id }),
      })
    // A confirmation may arrive more than once, so repeats are answered with success too. That it
    // took effect once is shown by the rows below, not by these replies.
    const confirms = await Promise.all([confirm(), confirm(), confirm()])
    for (const c of confirms) expect(envelopeOf(c).body.code).toBe(1)
    const orders = await h.db.selectFrom('store_orders').selectAll().execute()
    expect(orders).toHaveLength(1)
    expect(orders[0]).toMatchObject({
      orderno: data.orderno,
      amount: 1799,
      status: 1,
      buyer_name: buyer.name,
      buyer_phone: buyer.phone,
      buyer_address: buyer.address,
    })
    // Kept to compare with after a later confirmation: with the clock 60 seconds on, a second run
    // of the payment step would move `pay_time`.
    const paidAt = orders[0]!.pay_time
    h.clock.advance(60_000)
    await confirm()
    expect(
      (await h.db.selectFrom('store_orders').select('pay_time').executeTakeFirstOrThrow()).pay_time,
    ).toBe(paidAt)
    // an order never paid is not the seller's to ship
    expect((await pay(h, token, {})).body.code).toBe(1)
    // The order placed just above is unpaid and must be missing here. The given time is inclusive:
    // `paidAt` itself finds the order, and one second later finds none.
    expect(await paidStoreOrders(h.db, paidAt!)).toEqual([
      expect.objectContaining({ orderno: data.orderno, buyer_phone: buyer.phone, amount: 1799 }),
    ])
    expect(await paidStoreOrders(h.db, paidAt! + 1)).toEqual([])
  })

  // Each row overrides one field of a valid order, so the message can only be about that field. A
  // tenth of a fen too much, as in 1799.001, is refused as well, so the price is not rounded
  // before it is compared.
  it.each<[Record<string, string>, string]>([
    [{ body: '不存在的商品' }, '商品不存在'],
    [{ name: ' ' }, '请填写姓名'],
    [{ phone: '12345' }, '手机号格式不正确'],
    [{ address: '' }, '请填写地址'],
    // the price the page showed must be the product's own
    [{ price: '0.01' }, PRICE_MISMATCH_MSG],
    [{ price: '2298.00' }, PRICE_MISMATCH_MSG],
    [{ price: '1799.001' }, PRICE_MISMATCH_MSG],
    [{ price: '' }, PRICE_MISMATCH_MSG],
  ])('refuses what cannot be shipped or sold: %j', async (fields, msg) => {
    const h = await build({ seed: false })
    const { token } = await h.login()
    const r = await pay(h, token, fields)
    expect(r.body, JSON.stringify(fields)).toMatchObject({ code: 0 })
    expect(r.body.msg).toContain(msg)
    // The checks have to come before the insert; a refused request leaves no order behind.
    expect(await h.db.selectFrom('store_orders').select('id').execute()).toHaveLength(0)
  })
})

describe('the surprise', () => {
  it('is handed out once, even to polls that cross', async () => {
    const h = await build({ seed: false })
    const { user, token } = await h.login()
    await insertEgg(h.db, {
      userId: user.id,
      rewardType: 2,
      code: 'EGG-2025',
      content: '<p>圣诞快乐</p>',
      now: 1,
    })
    const polls = await Promise.all(
      Array.from({ length: 4 }, () => h.post('activity/readEggContent', {}, { token })),
    )
    // A poll that finds nothing carries no `eggInfo`, so dropping undefined leaves the winners.
    // The comparison with a one-element array then requires exactly one of the four polls to have
    // got it.
    const got = polls.map((p) => (p.body.data as EggReply).eggInfo).filter((e) => e !== undefined)
    expect(got).toEqual([
      { id: expect.any(Number), reward_type: 2, egg_code: 'EGG-2025', content: '<p>圣诞快乐</p>' },
    ])
    // Asked again after the race, the answer is an empty object rather than an error, so a client
    // can go on polling.
    expect((await h.post('activity/readEggContent', {}, { token })).body.data).toEqual({})
  })
})

describe('the demo data', () => {
  it("gives the staff account weeks of verified and waiting participants, and the README's codes work", async () => {
    // Without `seed: false` the harness fills in the demo data that this test is about.
    const h = await build()
    const staff = await passwordLogin(h, DEMO.shop)
    const xiaoqi = await passwordLogin(h, DEMO.complete)
    // A calendar date in China, `offset` days from today. toISOString prints UTC, so eight hours
    // are added first: 10:00 in China is 02:00 UTC, and after the shift it prints as 10:00 of the
    // same date. Without it, the hours before 08:00 in China would give the day before.
    const day = (offset: number) =>
      new Date((seconds(h.clock) + 8 * 3600 + offset * DAY) * 1000).toISOString().slice(0, 10)
    const checked = await h.post(
      'activity/getShopCheckList',
      { status: '1', start_date: day(-40), end_date: day(0) },
      auth(staff),
    )
    const verified = checked.body.data as ShopCheckListReply
    expect(verified.total_num).toBeGreaterThan(10)
    expect(verified.days.filter((d) => d.num > 0).length).toBeGreaterThan(5)
    const waiting = await h.post(
      'activity/getShopCheckList',
      { status: '0', start_date: day(0), end_date: day(20) },
      auth(staff),
    )
    // Has to be read before the check-in below, which takes one of these codes off the waiting
    // list.
    expect((waiting.body.data as ShopCheckListReply).total_num).toBe(DEMO_CHECK_CODES.length)
    expect(
      (await h.post('activity/shopCheckCode', { check_code: DEMO_CHECK_CODES[0]! }, auth(staff))).body.code,
    ).toBe(1)
    expect(
      (await h.post('user/exchangeCard', { code: DEMO_EXCHANGE_CODES[0]!.code }, auth(xiaoqi))).body.code,
    ).toBe(1)
    const cards = (await h.post('user/getUserCardList', { size: '50' }, auth(xiaoqi))).body.data as {
      list: CardRecord[]
    }
    // Asks for 50 cards so that all three states fit on one page; the set ignores how many cards
    // there are of each.
    expect(new Set(cards.list.map((c) => c.is_use))).toEqual(new Set([0, 1, 2]))
    const ayu = await passwordLogin(h, DEMO.noLabels)
    expect(
      ((await h.post('activity/readEggContent', {}, auth(ayu))).body.data as EggReply).eggInfo?.egg_code,
    ).toBe('QIYU-CARD-XMAS')
    // The surprise belongs to the other account, so this one gets the empty answer.
    expect((await h.post('activity/readEggContent', {}, auth(xiaoqi))).body.data).toEqual({})
  })
})
