import { sql, type SqlBool } from 'kysely'
import type { ActivityStatus } from '../../contract/activity.ts'
import { ACTIVITY_STATUS, FLAG } from '../../contract/codes.ts'
import type { Queryable } from '../db/schema.ts'

// One's own activities and orders. Every move of an order or an activity is one guarded update
// (it only happens from the status it starts from), so a second tap or a second device changes
// nothing the first did not.

/**
 * A member's order follows its activity once paid: while the order stands at "not started" or
 * "in progress", the activity's later status (in progress, ended) is the order's too.
 */
export const memberStatus = sql<number>`case when activity_orders.status in (1, 2) and activities.status in (2, 5) then activities.status else activity_orders.status end`

export interface MyPageQuery {
  userId: number
  type: 1 | 2
  /** 'refund': refunding and refunded */
  status: 'all' | 'refund' | number
  page: number
  size: number
  /** unpaid creations last changed before this, or starting by `now`, are left out */
  draftsFrom: number
  now: number
}

/** An unpaid creation whose payment no longer can come: held too long, or its start has come. */
export const lapsedDraft = (draftsFrom: number, now: number) =>
  sql<SqlBool>`(activities.status = ${ACTIVITY_STATUS.unpaid} and (activity_orders.updatetime <= ${draftsFrom} or activities.start_time <= ${now}))`

export async function myActivityPage(q: Queryable, r: MyPageQuery) {
  const status = r.type === 1 ? sql<number>`activities.status` : memberStatus
  let query = q
    .selectFrom('activity_orders')
    .innerJoin('activities', 'activities.id', 'activity_orders.activity_id')
    .innerJoin('scenes', 'scenes.id', 'activities.scene_id')
    .where('activity_orders.user_id', '=', r.userId)
    .where('activity_orders.is_deleted', '=', FLAG.no)
    .where('activity_orders.is_organiser', '=', r.type === 1 ? 1 : 0)
  if (r.status === 'refund')
    query = query.where(
      sql<SqlBool>`${status} in (${ACTIVITY_STATUS.refunding}, ${ACTIVITY_STATUS.refunded})`,
    )
  else if (r.status !== 'all') query = query.where(sql<SqlBool>`${status} = ${r.status}`)
  if (r.type === 1) query = query.where(sql<SqlBool>`not ${lapsedDraft(r.draftsFrom, r.now)}`)
  return query
    .select([
      'activities.id',
      status.as('order_status'),
      'activity_orders.createtime',
      'activities.start_time',
      'activities.end_time',
      'activities.pic_thumb',
      'activities.name',
      'scenes.full_address',
      'activities.price',
      'activities.pay_type',
      'activity_orders.is_story',
      'activity_orders.is_com',
      'activities.scene_id',
      'activities.user_id',
    ])
    .orderBy('activity_orders.createtime', 'desc')
    .orderBy('activity_orders.id', 'desc')
    .limit(r.size)
    .offset((r.page - 1) * r.size)
    .execute()
}

export const activityById = (q: Queryable, id: number) =>
  q.selectFrom('activities').selectAll().where('id', '=', id).executeTakeFirst()

/** The user's order in the activity, deleted or not, with the status as the member sees it. */
export const orderOf = (q: Queryable, activityId: number, userId: number) =>
  q
    .selectFrom('activity_orders')
    .innerJoin('activities', 'activities.id', 'activity_orders.activity_id')
    .selectAll('activity_orders')
    .select(memberStatus.as('shown_status'))
    .where('activity_orders.activity_id', '=', activityId)
    .where('activity_orders.user_id', '=', userId)
    .executeTakeFirst()

export type OrderRow = NonNullable<Awaited<ReturnType<typeof orderOf>>>

export async function isVenueStaff(q: Queryable, sceneId: number, userId: number): Promise<boolean> {
  const row = await q
    .selectFrom('scene_staff')
    .select('id')
    .where('scene_id', '=', sceneId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row !== undefined
}

/** How many members of an activity the venue has checked in, and when it last did. */
export async function checkIns(
  q: Queryable,
  activityId: number,
): Promise<{ count: number; last: number | null }> {
  const row = await q
    .selectFrom('activity_orders')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('check_time').as('last')])
    .where('activity_id', '=', activityId)
    .where('check_time', 'is not', null)
    .executeTakeFirst()
  return {
    count: Number(row?.n ?? 0),
    last: row?.last === null || row?.last === undefined ? null : Number(row.last),
  }
}

/** Moves one order from one status to another; true when this call moved it. */
export async function moveOrder(
  q: Queryable,
  orderId: number,
  from: readonly number[],
  to: ActivityStatus,
  now: number,
  extra: { refund_time?: number; pay_time?: number } = {},
): Promise<boolean> {
  const r = await q
    .updateTable('activity_orders')
    .set({ status: to, updatetime: now, ...extra })
    .where('id', '=', orderId)
    .where('status', 'in', from)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/**
 * "退款中" -> "已退款" for the refund of payment `payId` (null: one paid without a payment on
 * record). An order joined again since holds another payment, and a late refund of an earlier
 * one leaves it alone.
 */
export async function moveRefundedOrder(
  q: Queryable,
  orderId: number,
  payId: string | null,
  now: number,
): Promise<boolean> {
  const r = await q
    .updateTable('activity_orders')
    .set({ status: ACTIVITY_STATUS.refunded, updatetime: now, refund_time: now })
    .where('id', '=', orderId)
    .where('status', '=', ACTIVITY_STATUS.refunding)
    .where('pay_id', payId === null ? 'is' : '=', payId)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Moves an activity between statuses; `notStartedBy` also requires its start to be later. */
export async function moveActivity(
  q: Queryable,
  activityId: number,
  from: number,
  to: ActivityStatus,
  now: number,
  guard: { notStartedBy?: number; organiser?: number; shortOfMinimum?: boolean } = {},
): Promise<boolean> {
  let u = q
    .updateTable('activities')
    .set({ status: to, updatetime: now })
    .where('id', '=', activityId)
    .where('status', '=', from)
  if (guard.notStartedBy !== undefined) u = u.where('start_time', '>', guard.notStartedBy)
  if (guard.organiser !== undefined) u = u.where('user_id', '=', guard.organiser)
  // Under the same row lock as a sign-up's guarded count, so a join that lands first saves it.
  if (guard.shortOfMinimum) u = u.where('min_num', '>', 0).whereRef('join_num', '<', 'min_num')
  const r = await u.executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/**
 * Frees one place of an activity still open and not started; false when it no longer is. It goes
 * first in a member's withdrawal, so that withdrawal locks the activity before the order, in the
 * same order as the organiser's withdrawal does, and the two never wait on each other.
 */
export async function freePlace(q: Queryable, activityId: number, now: number): Promise<boolean> {
  const r = await q
    .updateTable('activities')
    .set({ join_num: sql<number>`case when join_num > 0 then join_num - 1 else 0 end` })
    .where('id', '=', activityId)
    .where('status', '=', ACTIVITY_STATUS.notStarted)
    .where('start_time', '>', now)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Members' orders of the activity in `from`, moved to `to` in one statement; the rows moved. */
export async function moveMemberOrders(
  q: Queryable,
  activityId: number,
  from: number,
  to: ActivityStatus,
  now: number,
) {
  return q
    .updateTable('activity_orders')
    .set({ status: to, updatetime: now })
    .where('activity_id', '=', activityId)
    .where('is_organiser', '=', FLAG.no)
    .where('status', '=', from)
    .returning(['id', 'user_id', 'amount', 'card_id', 'pay_id', 'pay_method'])
    .execute()
}

/** Hides a refunded order from its holder's list; true when this call hid it. */
export async function hideRefundedOrder(q: Queryable, orderId: number, now: number): Promise<boolean> {
  const r = await q
    .updateTable('activity_orders')
    .set({ is_deleted: FLAG.yes, updatetime: now })
    .where('id', '=', orderId)
    .where('status', '=', ACTIVITY_STATUS.refunded)
    .where('is_deleted', '=', FLAG.no)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** The provider the organiser chose for the creation's latest payment, if any was asked for. */
export async function lastCreationProvider(q: Queryable, activityId: number) {
  const row = await q
    .selectFrom('payments')
    .select('provider')
    .where('order_type', '=', 'activity')
    .where('order_id', '=', activityId)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return row?.provider
}

// Invitations

/** Those of `ids` whom the user follows. */
export async function followedAmong(q: Queryable, userId: number, ids: number[]): Promise<number[]> {
  if (ids.length === 0) return []
  const rows = await q
    .selectFrom('user_follows')
    .select('follow_user_id')
    .where('user_id', '=', userId)
    .where('follow_user_id', 'in', ids)
    .execute()
  return rows.map((r) => r.follow_user_id)
}

/** Records the invitations not sent before; gives the recipients newly invited. */
export async function addShares(
  q: Queryable,
  s: { activityId: number; userId: number; to: number[]; remark: string; now: number },
): Promise<number[]> {
  const fresh: number[] = []
  for (const to of s.to) {
    const r = await q
      .insertInto('activity_shares')
      .values({
        activity_id: s.activityId,
        user_id: s.userId,
        to_user_id: to,
        remark: s.remark,
        createtime: s.now,
      })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst()
    if (Number(r.numInsertedOrUpdatedRows ?? 0n) === 1) fresh.push(to)
  }
  return fresh
}

export async function setDeclaration(
  q: Queryable,
  activityId: number,
  organiser: number,
  text: string,
  now: number,
): Promise<boolean> {
  const r = await q
    .updateTable('activities')
    .set({ declaration: text, updatetime: now })
    .where('id', '=', activityId)
    .where('user_id', '=', organiser)
    .where('status', '=', ACTIVITY_STATUS.notStarted)
    .where('start_time', '>', now)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** What the notice of a finished refund names, and whose order it was. */
export const refundedOrder = (q: Queryable, orderId: number) =>
  q
    .selectFrom('activity_orders')
    .innerJoin('activities', 'activities.id', 'activity_orders.activity_id')
    .select([
      'activity_orders.activity_id',
      'activity_orders.is_organiser',
      'activity_orders.user_id',
      'activity_orders.amount',
      'activity_orders.card_id',
      'activities.name',
    ])
    .where('activity_orders.id', '=', orderId)
    .executeTakeFirstOrThrow()
