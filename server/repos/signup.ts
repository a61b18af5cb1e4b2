import crypto from 'node:crypto'
import { sql } from 'kysely'
import { ACTIVITY_STATUS } from '../../contract/activity.ts'
import { TAKING_PART_STATUSES } from '../db/rules.ts'
import type { Queryable } from '../db/schema.ts'
import { FLAG, NOTICE_TYPE, PAY_TYPE } from '../../contract/codes.ts'
import { addNotice } from './notices.ts'
import { firstInLine, leaveLine } from './waitlist.ts'

// Sign-ups as statements. Every place taken or given back is one guarded update of join_num, so
// joins, lapsed holds and payments that arrive together can never count a place twice; the check
// constraint of migration 003 refuses a count past the team size as a last line.

const { unpaid, notStarted, inProgress, refunding, ended, cancelled } = ACTIVITY_STATUS

/** How long a place handed to the first in line is held for their payment. */
export const WAITLIST_HOLD_SECONDS = 15 * 60
export const WAITLIST_PAY_MSG = '候补成功，请在15分钟内支付'

/**
 * Takes one place while the activity still takes sign-ups and has one free; true when taken here.
 * Written first in a sign-up's transaction, so SQLite takes its write lock before anything is read.
 */
export async function takePlace(q: Queryable, activityId: number): Promise<boolean> {
  const r = await q
    .updateTable('activities')
    .set((eb) => ({ join_num: eb('join_num', '+', 1) }))
    .where('id', '=', activityId)
    .where('status', '=', notStarted)
    .where(sql<boolean>`join_num < member_num`)
    .executeTakeFirst()
  return r.numUpdatedRows === 1n
}

export async function givePlaces(q: Queryable, activityId: number, n: number) {
  if (n <= 0) return
  await q
    .updateTable('activities')
    .set((eb) => ({ join_num: eb('join_num', '-', n) }))
    .where('id', '=', activityId)
    .where('join_num', '>=', n)
    .execute()
}

/**
 * Unpaid sign-ups whose hold has run out (of one activity, or of all) are cancelled and their places
 * given back. Each order is moved by a guarded update, so two sweeps never give one place back twice.
 * Returns how many places came free.
 */
export async function releaseLapsedHolds(q: Queryable, now: number, activityId?: number): Promise<number> {
  let moved = q
    .updateTable('activity_orders')
    .set({ status: cancelled, hold_until: null, updatetime: now })
    .where('status', '=', unpaid)
    .where('is_organiser', '=', FLAG.no)
    .where('hold_until', '<=', now)
  if (activityId !== undefined) moved = moved.where('activity_id', '=', activityId)
  const rows = await moved.returning('activity_id').execute()
  const perActivity = new Map<number, number>()
  for (const r of rows) perActivity.set(r.activity_id, (perActivity.get(r.activity_id) ?? 0) + 1)
  for (const [id, n] of perActivity) await freePlaces(q, id, n, now)
  return rows.length
}

/** Places given back while the activity still takes sign-ups: the line is served first. */
export async function freePlaces(q: Queryable, activityId: number, n: number, now: number): Promise<void> {
  // The count goes down first: that write holds the activity's row until this transaction ends,
  // so a join or a new place in line waits for the hand-over below and sees its result.
  await givePlaces(q, activityId, n)
  for (let i = 0; i < n; i++) if (!(await handOver(q, activityId, now))) return
}

/**
 * A free place goes to the first in line who can still take it: joined at once when the organiser
 * pays, else held unpaid for a while with a notice to pay. Called with the activity's row held (see
 * freePlaces); the place is taken by the same guarded update as a join, so it is never given twice.
 * False when nobody got it.
 */
export async function handOver(q: Queryable, activityId: number, now: number): Promise<boolean> {
  if (!(await firstInLine(q, activityId))) return false
  const taken = await q
    .updateTable('activities')
    .set((eb) => ({ join_num: eb('join_num', '+', 1) }))
    .where('id', '=', activityId)
    .where('status', '=', notStarted)
    .where('start_time', '>', now)
    .where(sql<boolean>`join_num < member_num`)
    .returning(['name', 'pay_type', 'price', 'user_id'])
    .executeTakeFirst()
  if (!taken) return false
  for (;;) {
    const next = await firstInLine(q, activityId)
    if (!next) {
      await givePlaces(q, activityId, 1)
      return false
    }
    // Whoever takes the person out of the line serves them; a second caller finds them gone.
    if (!(await leaveLine(q, activityId, next.user_id))) continue
    const own = await orderOf(q, activityId, next.user_id)
    if (own && (isLive(own.status) || own.status === refunding)) continue
    if (own?.status === unpaid && (own.hold_until ?? 0) > now) continue
    const organiserPays = taken.pay_type !== PAY_TYPE.split || taken.price <= 0
    const write: OrderWrite = organiserPays
      ? {
          status: notStarted,
          pay_method: 'other',
          amount: 0,
          card_id: null,
          pay_id: null,
          hold_until: null,
          check_code: await freshCheckCode(q),
          pay_time: now,
        }
      : {
          status: unpaid,
          pay_method: 'wechat',
          amount: taken.price,
          card_id: null,
          pay_id: null,
          hold_until: now + WAITLIST_HOLD_SECONDS,
          check_code: null,
          pay_time: null,
        }
    if (!own) await insertSignup(q, { activityId, userId: next.user_id, now, ...write })
    else if (!(await rejoinSignup(q, own.id, own.status, { ...write, now }))) continue
    await addNotice(q, {
      userId: next.user_id,
      type: NOTICE_TYPE.activity,
      title: '候补成功',
      message: organiserPays ? `您已报名活动「${taken.name}」` : WAITLIST_PAY_MSG,
      thirdid: activityId,
      now,
    })
    if (organiserPays) {
      const names = await signupNames(q, activityId, next.user_id)
      await addNotice(q, {
        userId: names.organiserId,
        type: NOTICE_TYPE.activity,
        title: '新成员报名',
        message: `${names.nickname}报名了您的活动「${names.name}」`,
        thirdid: activityId,
        now,
      })
    }
    return true
  }
}

/**
 * A sign-up whose payment was given up: unpaid -> cancelled, and its place given back, in one
 * guarded step. True only for the call that moved it, so a repeat (or a payment confirmed first)
 * gives no place back.
 */
export async function dropUnpaidSignup(q: Queryable, orderId: number, now: number): Promise<boolean> {
  const moved = await q
    .updateTable('activity_orders')
    .set({ status: cancelled, hold_until: null, updatetime: now })
    .where('id', '=', orderId)
    .where('status', '=', unpaid)
    .where('is_organiser', '=', FLAG.no)
    .returning('activity_id')
    .executeTakeFirst()
  if (!moved) return false
  await freePlaces(q, moved.activity_id, 1, now)
  return true
}

export const orderOf = (q: Queryable, activityId: number, userId: number) =>
  q
    .selectFrom('activity_orders')
    .selectAll()
    .where('activity_id', '=', activityId)
    .where('user_id', '=', userId)
    .executeTakeFirst()

/** 12 random digits: typed by venue staff, so digits only, and far too many to guess. */
export function randomCheckCode(): string {
  let code = ''
  while (code.length < 12) code += String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  return code
}

/** A code no other order holds; the unique index is the guard, this only avoids tripping it. */
export async function freshCheckCode(q: Queryable): Promise<string> {
  for (;;) {
    const code = randomCheckCode()
    const taken = await q
      .selectFrom('activity_orders')
      .select('id')
      .where('check_code', '=', code)
      .executeTakeFirst()
    if (!taken) return code
  }
}

export interface OrderWrite {
  status: number
  pay_method: 'wechat' | 'alipay' | 'card' | 'other'
  amount: number
  card_id: number | null
  pay_id: string | null
  hold_until: number | null
  check_code: string | null
  pay_time: number | null
}

/** A first sign-up of this user for this activity; the unique pair index refuses a second. */
export async function insertSignup(
  q: Queryable,
  o: { activityId: number; userId: number; now: number } & OrderWrite,
): Promise<number> {
  const { activityId, userId, now, ...rest } = o
  const row = await q
    .insertInto('activity_orders')
    .values({
      orderno: `J${now}${crypto.randomInt(0, 1e9).toString().padStart(9, '0')}`,
      activity_id: activityId,
      user_id: userId,
      is_organiser: FLAG.no,
      createtime: now,
      updatetime: now,
      ...rest,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Writes over an order while it is still in the status it was read in; true when it was. */
export async function rewriteSignup(
  q: Queryable,
  id: number,
  fromStatus: number,
  o: Partial<OrderWrite> & { now: number; is_deleted?: number; refund_time?: number | null },
): Promise<boolean> {
  const { now, ...rest } = o
  const r = await q
    .updateTable('activity_orders')
    .set({ ...rest, updatetime: now })
    .where('id', '=', id)
    .where('status', '=', fromStatus)
    .executeTakeFirst()
  return r.numUpdatedRows === 1n
}

/**
 * A member joins again on the order of an earlier sign-up (given up, lapsed or refunded): what
 * that sign-up left (its refund time, its removal from the member's list) goes with it.
 */
export const rejoinSignup = (q: Queryable, id: number, fromStatus: number, o: OrderWrite & { now: number }) =>
  rewriteSignup(q, id, fromStatus, { ...o, is_deleted: FLAG.no, refund_time: null })

/** Orders that count as taking part (or an unpaid one still holding its place). */
export const isLive = (status: number) => TAKING_PART_STATUSES.includes(status)

/** The members as the grid shows them, by the time they joined; the organiser first. */
export async function membersOf(q: Queryable, activityId: number, limit?: number) {
  let query = q
    .selectFrom('activity_orders')
    .innerJoin('users', 'users.id', 'activity_orders.user_id')
    .select(['users.id as user_id', 'users.avatar', 'users.nickname'])
    .where('activity_orders.activity_id', '=', activityId)
    .where('activity_orders.status', 'in', [notStarted, inProgress, ended])
    .orderBy('activity_orders.is_organiser', 'desc')
    .orderBy('activity_orders.createtime', 'asc')
    .orderBy('activity_orders.id', 'asc')
  if (limit !== undefined) query = query.limit(limit)
  return query.execute()
}

export const activityStatusOf = async (q: Queryable, activityId: number): Promise<number> =>
  (await q.selectFrom('activities').select('status').where('id', '=', activityId).executeTakeFirstOrThrow())
    .status

export const orderById = (q: Queryable, orderId: number) =>
  q.selectFrom('activity_orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()

export async function setOrderPayment(q: Queryable, orderId: number, payId: string): Promise<void> {
  await q.updateTable('activity_orders').set({ pay_id: payId }).where('id', '=', orderId).execute()
}

/** Gives an order its check code unless it has one already. */
export async function fillCheckCode(q: Queryable, orderId: number, code: string): Promise<void> {
  await q
    .updateTable('activity_orders')
    .set({ check_code: code })
    .where('id', '=', orderId)
    .where('check_code', 'is', null)
    .execute()
}

/** What the organiser's notice of a new member names: the activity and the member. */
export async function signupNames(q: Queryable, activityId: number, memberId: number) {
  const a = await q
    .selectFrom('activities')
    .select(['user_id', 'name'])
    .where('id', '=', activityId)
    .executeTakeFirstOrThrow()
  const member = await q
    .selectFrom('users')
    .select('nickname')
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow()
  return { organiserId: a.user_id, name: a.name, nickname: member.nickname }
}
