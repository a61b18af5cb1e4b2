/*
 * Tests the waiting line of a full activity through the HTTP routes, then checks replies, order
 * rows, place counts and notices in the database. The first group drives one in-process harness
 * step by step, covering lining up, passwords, and places freed by withdrawal, a lapsed hold or a
 * closed payment sheet. The second sends withdrawals, joins and new waiters at once to three
 * servers over the same data. Small helpers send the requests and read the state back, so each
 * test begins by filling an activity and ends by counting who holds a place.
 */
import { describe, expect, it } from 'vitest'
import { API_PREFIX } from '../../../contract/endpoints.ts'
import type { Envelope } from '../../../contract/envelope.ts'
import type { ActivityDetailReply, JoinReply, WaitlistReply } from '../../../contract/signup.ts'
import { startServer } from '../../ops/test-support.ts'
import { activityClock } from '../../services/activity-clock.ts'
import { seconds } from '../../services/clock.ts'
import { WAITLIST_PAY_MSG } from '../../repos/signup.ts'
import { insertOrder, joinFields, openActivity, placesOf, users } from '../../test/fixtures.ts'
import { build, envelopeOf, form, type Harness } from '../../test/helper.ts'
import { sandboxPay } from '../../test/pay.ts'
import { NOT_FULL_MSG } from './waitlist.ts'

// Waiting for a place on a full activity: the line, and who gets a place that comes free.

type Person = { user: { id: number }; token: string }

const wait = (h: Harness, who: Person, activityId: number, password = '') =>
  h.post('activity/joinWaitlist', { activity_id: String(activityId), password }, { token: who.token })

const withdraw = (h: Harness, who: Person, activityId: number) =>
  h.post('activity/cancelJoinActivity', { activity_id: String(activityId) }, { token: who.token })

/**
 * The detail is read with one person's token, because isJoin, is_waiting and is_holding differ by
 * who asks.
 */
const detailOf = async (h: Harness, id: number, who: Person) =>
  (
    (await h.post('activity/getActivityDetail', { activity_id: String(id) }, { token: who.token })).body
      .data as ActivityDetailReply
  ).detail

/**
 * Takes a single row: the tests count on one order per activity and user, whose status changes as
 * a hold is given or lapses.
 */
const orderOf = (h: Harness, activityId: number, userId: number) =>
  h.db
    .selectFrom('activity_orders')
    .selectAll()
    .where('activity_id', '=', activityId)
    .where('user_id', '=', userId)
    .executeTakeFirst()

/**
 * Sorted by id so that whole lists can be compared with toEqual.
 */
const noticesOf = (h: Harness, userId: number) =>
  h.db
    .selectFrom('messages')
    .select(['title', 'message'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()

/** A full activity: the organiser and `members` members fill its `size` places. */
async function fullActivity(h: Harness, size: number, over: { pay_type?: number; password?: string } = {}) {
  // The organiser is one of the `size` places, so size 3 means two members. join_num is set by
  // hand to match the orders inserted below.
  const { activity, organiser } = await openActivity(h, { member_num: size, join_num: size, ...over })
  const members = await users(h, size - 1)
  for (const m of members)
    await insertOrder(h.db, { activity_id: activity.id, user_id: m.user.id, status: 1 })
  return { activity, organiser, members }
}

describe('the waiting line', () => {
  it('lines up on a full activity only, answers the place in line, and the page shows it', async () => {
    const h = await build({ seed: false })
    const { activity, organiser, members } = await fullActivity(h, 3)
    const [first, second] = await users(h, 2)

    const a = await wait(h, first!, activity.id)
    expect(a.body).toMatchObject({ code: 1, data: { position: 1 } satisfies WaitlistReply })
    expect((await wait(h, second!, activity.id)).body.data).toEqual({ position: 2 })
    // a second tap keeps one's place
    expect((await wait(h, first!, activity.id)).body.data).toEqual({ position: 1 })

    expect(await detailOf(h, activity.id, second!)).toMatchObject({
      waitlist_num: 2,
      is_waiting: 1,
      isJoin: 0,
    })
    // The line's length is shown to a member too, while is_waiting concerns the caller alone.
    expect(await detailOf(h, activity.id, members[0]!)).toMatchObject({ waitlist_num: 2, is_waiting: 0 })

    for (const [who, msg] of [
      [organiser, '您已报名该活动'],
      [members[0]!, '您已报名该活动'],
    ] as const)
      expect((await wait(h, who, activity.id)).body).toMatchObject({ code: 0, msg })

    // A fresh activity with 4 places still has room, so one joins it instead of waiting.
    const { activity: roomy } = await openActivity(h, { member_num: 4 })
    expect((await wait(h, first!, roomy.id)).body).toMatchObject({ code: 0, msg: NOT_FULL_MSG })

    const left = await h.post(
      'activity/leaveWaitlist',
      { activity_id: String(activity.id) },
      { token: first!.token },
    )
    expect(left.body).toMatchObject({ code: 1 })
    // With the first gone, the line shrinks from 2 to 1 and the second moves up, as the repeated
    // request below shows.
    expect((await detailOf(h, activity.id, second!)).waitlist_num).toBe(1)
    expect((await wait(h, second!, activity.id)).body.data).toEqual({ position: 1 })
  })

  it('asks a password activity for its password before lining up', async () => {
    const h = await build({ seed: false })
    const { activity } = await fullActivity(h, 2, { password: 'ab12cd' })
    const [u] = await users(h, 1)
    // An empty password and a wrong one get different messages, and neither puts the caller in
    // line: the right one still answers position 1.
    expect((await wait(h, u!, activity.id)).body).toMatchObject({ code: 0, msg: '请输入活动密码' })
    expect((await wait(h, u!, activity.id, 'zz99zz')).body).toMatchObject({ code: 0, msg: '活动密码不正确' })
    expect((await wait(h, u!, activity.id, 'ab12cd')).body).toMatchObject({ code: 1, data: { position: 1 } })
  })

  it('gives a withdrawn place to the first in line at once when the organiser pays', async () => {
    const h = await build({ seed: false })
    const { activity, organiser, members } = await fullActivity(h, 3)
    const [first, second, stranger] = await users(h, 3)
    await wait(h, first!, activity.id)
    await wait(h, second!, activity.id)

    // The withdrawal request itself passes the place on; no clock run is needed between it and the
    // checks below.
    expect((await withdraw(h, members[0]!, activity.id)).body.code).toBe(1)
    expect(await orderOf(h, activity.id, first!.user.id)).toMatchObject({ status: 1, hold_until: null })
    expect((await orderOf(h, activity.id, first!.user.id))!.check_code).toMatch(/^\d{12}$/)
    // One went out and one came in, so join_num stays at 3 and agrees with the number of orders.
    expect(await placesOf(h, activity.id)).toEqual({ join_num: 3, member_num: 3, orders: 3 })
    expect(await detailOf(h, activity.id, first!)).toMatchObject({
      isJoin: 1,
      is_waiting: 0,
      waitlist_num: 1,
    })
    expect(await noticesOf(h, first!.user.id)).toEqual([
      { title: '候补成功', message: `您已报名活动「${activity.name}」` },
    ])
    expect((await noticesOf(h, organiser.user.id)).map((n) => n.title)).toContain('新成员报名')
    // the line goes first: a stranger finds no place
    const join = await h.post('activity/joinActivity', joinFields(activity.id), { token: stranger!.token })
    expect(join.body).toMatchObject({ code: 0, msg: '名额已满' })
    // Asking again reads one's place without losing it: the second in line is now first.
    expect((await wait(h, second!, activity.id)).body.data).toEqual({ position: 1 })
  })

  it('holds a place for 15 minutes when each pays; a lapsed or given-up hold passes to the next', async () => {
    const h = await build({ seed: false })
    const { activity, members } = await fullActivity(h, 3, { pay_type: 1 })
    const [first, second, third] = await users(h, 3)
    for (const u of [first, second, third]) await wait(h, u!, activity.id)
    // The clock job is run by hand with runOnce, so the test decides when lapsed holds are looked
    // at.
    const clock = activityClock({ db: h.db, clock: h.clock, intervalSeconds: 60 })

    await withdraw(h, members[0]!, activity.id)
    const held = await orderOf(h, activity.id, first!.user.id)
    // Status 0 is an unpaid hold, ending 900 seconds after the harness clock's present time.
    expect(held).toMatchObject({ status: 0, hold_until: seconds(h.clock) + 15 * 60 })
    expect(await noticesOf(h, first!.user.id)).toEqual([{ title: '候补成功', message: WAITLIST_PAY_MSG }])
    // A held place is neither joined nor waiting: the caller has left the line but has not paid.
    expect(await detailOf(h, activity.id, first!)).toMatchObject({ isJoin: 0, is_holding: 1, is_waiting: 0 })
    expect(await detailOf(h, activity.id, second!)).toMatchObject({ is_holding: 0, is_waiting: 1 })

    // the hold runs out: the clock passes the place to the second
    h.clock.advance(16 * 60 * 1000)
    // 16 minutes have passed against a hold of 15, so this run finds the first person's hold
    // lapsed.
    await clock.runOnce()
    // The lapsed order stays as a row with its own status instead of being deleted.
    expect(await orderOf(h, activity.id, first!.user.id)).toMatchObject({ status: 6 })
    expect(await orderOf(h, activity.id, second!.user.id)).toMatchObject({ status: 0 })
    // A held place counts as taken, so handing it from one waiter to the next leaves join_num at
    // 3.
    expect(await placesOf(h, activity.id)).toMatchObject({ join_num: 3, orders: 3 })

    // the second starts paying, then closes the sheet: the third gets it
    const start = await h.post('activity/joinActivity', joinFields(activity.id), { token: second!.token })
    // The activity is full, yet this join succeeds: the caller's own unexpired hold spares it from
    // taking another place.
    expect(start.body.code).toBe(1)
    // Closing the sheet drops the unpaid order and the place moves on in the same request, with no
    // further clock run.
    await h.post('activity/cancelJoinPay', { activity_id: String(activity.id) }, { token: second!.token })
    expect(await orderOf(h, activity.id, third!.user.id)).toMatchObject({ status: 0 })

    // the third pays within the hold and is in
    const pay = await h.post('activity/joinActivity', joinFields(activity.id), { token: third!.token })
    const { pay_id } = sandboxPay((pay.body.data as JoinReply).payInfo)
    // Confirming the payment runs the paid handler for joins, which turns the unpaid order into a
    // joined one.
    const confirmed = await h.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', ...form({ pay_id }) })
    expect(envelopeOf(confirmed).body.code).toBe(1)
    expect(await orderOf(h, activity.id, third!.user.id)).toMatchObject({ status: 1 })
    expect(await placesOf(h, activity.id)).toEqual({ join_num: 3, member_num: 3, orders: 3 })
    // All three waiters have had their turn, so the line is empty.
    expect(await detailOf(h, activity.id, third!)).toMatchObject({ waitlist_num: 0 })
  })

  it('frees the place as before when nobody waits', async () => {
    const h = await build({ seed: false })
    const { activity, members } = await fullActivity(h, 3)
    await withdraw(h, members[0]!, activity.id)
    // With no one in line the place really opens: join_num falls from 3 to 2, along with the
    // orders.
    expect(await placesOf(h, activity.id)).toEqual({ join_num: 2, member_num: 3, orders: 2 })
  })
})

describe('withdrawals, joins and new places in line at once', () => {
  it('give each freed place to one person in line order, across processes', async () => {
    const h = await build()
    // The servers below run as separate processes and don't share this clock object, so it is
    // first set to real time.
    h.clock.set(Date.now())
    const env: Record<string, string> = { DATA_DIR: h.dataDir, LOG_LEVEL: 'error' }
    // The servers must work on the harness's own data: they share its directory, and its database
    // too when a URL is configured.
    if (h.config.databaseUrl) env.DATABASE_URL = h.config.databaseUrl
    const servers = await Promise.all([0, 1, 2].map(() => startServer(env)))

    const { activity, members } = await fullActivity(h, 8)
    const line = await users(h, 6)
    // Awaited one by one, so the order in line is known before the race starts.
    for (const u of line) await wait(h, u, activity.id)
    const [strangers, late] = [await users(h, 12), await users(h, 6)]

    let i = 0
    const send = async (path: string, who: Person, fields: Record<string, string>) => {
      // The counter moves before the first await, so requests are dealt to the servers in turn: 22
      // requests go out as 8, 7 and 7.
      const server = servers[i++ % servers.length]!
      const res = await fetch(`${server.url}${API_PREFIX}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token: who.token },
        body: new URLSearchParams(fields).toString(),
      })
      return (await res.json()) as Envelope
    }
    const id = String(activity.id)
    const leaving = members.slice(0, 4)
    // Promise.all keeps the order of its input however the requests finish, so answers 0 to 3 are
    // withdrawals, 4 to 15 strangers' joins and 16 to 21 late waiters.
    const answers = await Promise.all([
      ...leaving.map((m) => send('activity/cancelJoinActivity', m, { activity_id: id })),
      ...strangers.map((s) => send('activity/joinActivity', s, joinFields(activity.id))),
      ...late.map((s) => send('activity/joinWaitlist', s, { activity_id: id, password: '' })),
    ])

    expect(answers.slice(0, 4).map((a) => a.msg)).toEqual(Array(4).fill('退出或退款申请成功'))
    // Four places are freed during the race, yet no stranger gets one: a freed place must never be
    // seen as open while someone waits.
    expect(answers.slice(4, 16).map((a) => a.msg)).toEqual(Array(12).fill('名额已满'))
    // For the same reason each late waiter is accepted, since the activity looks full at whatever
    // moment they ask.
    expect(answers.slice(16).every((a) => a.code === 1)).toBe(true)
    expect(await placesOf(h, activity.id)).toEqual({ join_num: 8, member_num: 8, orders: 8 })
    const joined = await h.db
      .selectFrom('activity_orders')
      .select('user_id')
      .where('activity_id', '=', activity.id)
      .where('status', '=', 1)
      .execute()
    const ids = new Set(joined.map((o) => o.user_id))
    // the first four in line, nobody else from outside
    expect(line.map((u) => ids.has(u.user.id))).toEqual([true, true, true, true, false, false])
    const waiting = await h.db
      .selectFrom('activity_waitlist')
      .select('user_id')
      .where('activity_id', '=', activity.id)
      .orderBy('id')
      .execute()
    // Places 5 and 6 of the old line now lead it. The late six came in at once, so their order
    // among themselves is left unchecked.
    expect(waiting.slice(0, 2).map((w) => w.user_id)).toEqual(line.slice(4).map((u) => u.user.id))
    // Six in line plus six late, less the four who got places, leaves 8.
    expect(waiting).toHaveLength(8)
  }, 60_000)
})
