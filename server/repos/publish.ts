import { FLAG } from '../../contract/codes.ts'
import type { Insertable, Updateable } from 'kysely'
import type { Queryable } from '../db/schema.ts'
import type { ActivitiesTable, Activity } from '../db/schema/activities.ts'
import { ACTIVITY_STATUS } from '../../contract/activity.ts'

// Publishing an activity: the activity with the organiser's order, created unpaid (a draft only
// its organiser sees) and published once, by the one statement that moves the order to paid.

export type NewActivity = Omit<Insertable<ActivitiesTable>, 'status' | 'join_num'>

export async function insertDraft(
  q: Queryable,
  activity: NewActivity,
  order: { orderno: string; amount: number; now: number },
): Promise<number> {
  const row = await q
    .insertInto('activities')
    .values({ ...activity, status: ACTIVITY_STATUS.unpaid, join_num: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  await q
    .insertInto('activity_orders')
    .values({
      orderno: order.orderno,
      activity_id: row.id,
      user_id: activity.user_id,
      is_organiser: FLAG.yes,
      status: ACTIVITY_STATUS.unpaid,
      amount: order.amount,
      createtime: order.now,
      updatetime: order.now,
    })
    .execute()
  return row.id
}

export const activityById = (q: Queryable, id: number): Promise<Activity | undefined> =>
  q.selectFrom('activities').selectAll().where('id', '=', id).executeTakeFirst()

/** The organiser's own order of an activity. */
export const organiserOrder = (q: Queryable, activityId: number) =>
  q
    .selectFrom('activity_orders')
    .selectAll()
    .where('activity_id', '=', activityId)
    .where('is_organiser', '=', FLAG.yes)
    .executeTakeFirst()

/**
 * Changes an activity only while it is in the status the caller read and its organiser is `userId`;
 * false when another change came first.
 */
export async function updateActivity(
  q: Queryable,
  id: number,
  userId: number,
  status: number,
  change: Updateable<ActivitiesTable>,
): Promise<boolean> {
  const r = await q
    .updateTable('activities')
    .set(change)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', status)
    .executeTakeFirst()
  return r.numUpdatedRows === 1n
}

/** The amount the unpaid organiser's order now asks for. */
export async function setUnpaidAmount(q: Queryable, activityId: number, amount: number, now: number) {
  await q
    .updateTable('activity_orders')
    .set({ amount, updatetime: now })
    .where('activity_id', '=', activityId)
    .where('is_organiser', '=', FLAG.yes)
    .where('status', '=', ACTIVITY_STATUS.unpaid)
    .execute()
}

/** Payments still open for an activity's creation; a newer one replaces them. */
export async function cancelOpenPayments(q: Queryable, activityId: number) {
  await q
    .updateTable('payments')
    .set({ status: 'cancelled' })
    .where('order_type', '=', 'activity')
    .where('order_id', '=', activityId)
    .where('status', '=', 'pending')
    .execute()
}

/**
 * Unpaid -> paid and the activity published, in one guarded step: true only for the one call that
 * moved the order, so a payment confirmed twice publishes once.
 */
export async function markCreationPaid(
  q: Queryable,
  activityId: number,
  paid: {
    method: 'wechat' | 'alipay' | 'card' | 'other'
    amount: number
    cardId: number | null
    payId: string | null
    now: number
  },
): Promise<boolean> {
  const r = await q
    .updateTable('activity_orders')
    .set({
      status: ACTIVITY_STATUS.notStarted,
      pay_method: paid.method,
      amount: paid.amount,
      card_id: paid.cardId,
      pay_id: paid.payId,
      pay_time: paid.now,
      updatetime: paid.now,
    })
    .where('activity_id', '=', activityId)
    .where('is_organiser', '=', FLAG.yes)
    .where('status', '=', ACTIVITY_STATUS.unpaid)
    .executeTakeFirst()
  if (r.numUpdatedRows !== 1n) return false
  // The organiser holds the first place.
  await q
    .updateTable('activities')
    .set({ status: ACTIVITY_STATUS.notStarted, join_num: 1, updatetime: paid.now })
    .where('id', '=', activityId)
    .where('status', '=', ACTIVITY_STATUS.unpaid)
    .execute()
  return true
}

export async function putSealedPassword(q: Queryable, activityId: number, sealed: string | null) {
  await q.deleteFrom('activity_passwords').where('activity_id', '=', activityId).execute()
  if (sealed) await q.insertInto('activity_passwords').values({ activity_id: activityId, sealed }).execute()
}

export async function sealedPassword(q: Queryable, activityId: number): Promise<string | undefined> {
  const row = await q
    .selectFrom('activity_passwords')
    .select('sealed')
    .where('activity_id', '=', activityId)
    .executeTakeFirst()
  return row?.sealed
}

/**
 * The join password as its organiser set it, for the organiser's own replies only: undefined for
 * anyone else, for an activity without one, and for one stored before passwords were kept sealed
 * (only its digest exists; joining still checks against that).
 */
export async function passwordForViewer(
  q: Queryable,
  activity: Pick<Activity, 'id' | 'user_id'>,
  viewerId: number | null,
  open: (q: Queryable, sealed: string) => Promise<string | null>,
): Promise<string | undefined> {
  if (viewerId === null || viewerId !== activity.user_id) return undefined
  const sealed = await sealedPassword(q, activity.id)
  return sealed ? ((await open(q, sealed)) ?? undefined) : undefined
}

/** A picture the user uploaded, with its thumbnail and size. */
export const ownPicture = (q: Queryable, userId: number, path: string) =>
  q
    .selectFrom('uploads')
    .select(['path', 'thumb_path', 'width', 'height'])
    .where('path', '=', path)
    .where('user_id', '=', userId)
    .executeTakeFirst()

export const sceneById = (q: Queryable, id: number) =>
  q.selectFrom('scenes').selectAll().where('id', '=', id).executeTakeFirst()

/** Open activities whose minimum head count was due by `now` and not reached. */
export const shortOfMinimum = (q: Queryable, now: number) =>
  q
    .selectFrom('activities')
    .select(['id', 'user_id', 'name'])
    .where('status', '=', ACTIVITY_STATUS.notStarted)
    .where('min_num', '>', 0)
    .where('min_deadline', '<=', now)
    .where('start_time', '>', now)
    .whereRef('join_num', '<', 'min_num')
    .orderBy('id')
    .execute()
