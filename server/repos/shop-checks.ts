import { ACTIVITY_STATUS, CHECK_STATUS, FLAG } from '../../contract/codes.ts'
import type { Queryable } from '../db/schema.ts'
import { TAKING_PART_STATUSES } from '../db/rules.ts'
import { dayOf, dayStart } from '../../contract/time.ts'
import { POINT_GRANTS } from '../domain/points.ts'
import { grantPoints } from './points.ts'
import { atomically, countOf } from './sql.ts'

// Venue staff check participants in by their codes. Staff see and check only the activities at
// their own venues; a code is checked once, by one guarded update, however many staff phones
// scan it at the same moment.

/**
 * A code is checked in from the first moment of the activity's day (China time) until the activity
 * has been over for this long: people arrive early, and staff may catch up the morning after, but
 * a code is not a ticket to be used days before or after.
 */
export const CHECK_GRACE_SECONDS = 86400

export const staffSceneIds = async (q: Queryable, userId: number): Promise<number[]> =>
  (await q.selectFrom('scene_staff').select('scene_id').where('user_id', '=', userId).execute()).map(
    (r) => r.scene_id,
  )

export type CheckOutcome =
  | {
      ok: true
      orderno: string
      activity_id: number
      activity_name: string
      nickname: string
      check_time: number
      start_time: number
      end_time: number
    }
  | { ok: false; reason: 'unknown' | 'checked' | 'void' | 'over'; check_time?: number }
  | { ok: false; reason: 'early'; start_time: number }

/** Checks the code in at one of `sceneIds`. */
export async function checkCode(
  q: Queryable,
  r: { sceneIds: number[]; code: string; now: number },
): Promise<CheckOutcome> {
  if (r.sceneIds.length === 0) return { ok: false, reason: 'unknown' }
  return atomically(q, async (trx) => {
    const order = await trx
      .selectFrom('activity_orders')
      .innerJoin('activities', 'activities.id', 'activity_orders.activity_id')
      .innerJoin('users', 'users.id', 'activity_orders.user_id')
      .select([
        'activity_orders.id',
        'activity_orders.orderno',
        'activity_orders.status',
        'activity_orders.check_time',
        'activity_orders.user_id',
        'activities.id as activity_id',
        'activities.user_id as organiser_id',
        'activities.name',
        'activities.status as activity_status',
        'activities.start_time',
        'activities.end_time',
        'users.nickname',
      ])
      .where('activity_orders.check_code', '=', r.code)
      // Another venue's code reads as unknown: staff learn nothing about other venues' orders.
      .where('activities.scene_id', 'in', r.sceneIds)
      .executeTakeFirst()
    if (!order) return { ok: false, reason: 'unknown' }
    if (order.check_time !== null) return { ok: false, reason: 'checked', check_time: order.check_time }
    if (!TAKING_PART_STATUSES.includes(order.status) || !TAKING_PART_STATUSES.includes(order.activity_status))
      return { ok: false, reason: 'void' }
    if (r.now < dayStart(dayOf(order.start_time)))
      return { ok: false, reason: 'early', start_time: order.start_time }
    if (order.end_time < r.now - CHECK_GRACE_SECONDS) return { ok: false, reason: 'over' }
    const changed = await trx
      .updateTable('activity_orders')
      .set({ check_time: r.now })
      .where('id', '=', order.id)
      .where('check_time', 'is', null)
      .where('status', 'in', TAKING_PART_STATUSES)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) {
      const again = await trx
        .selectFrom('activity_orders')
        .select('check_time')
        .where('id', '=', order.id)
        .executeTakeFirst()
      return { ok: false, reason: 'checked', check_time: again?.check_time ?? r.now }
    }
    // The check-in earns the member his points, and the first one of the activity earns the
    // organiser his: it has taken place. Each source grants once, in this same transaction.
    await grantPoints(trx, {
      userId: order.user_id,
      ...POINT_GRANTS.checked,
      source: `check:${order.id}`,
      now: r.now,
    })
    await grantPoints(trx, {
      userId: order.organiser_id,
      ...POINT_GRANTS.held,
      source: `held:${order.activity_id}`,
      now: r.now,
    })
    return {
      ok: true,
      orderno: order.orderno,
      activity_id: order.activity_id,
      activity_name: order.name,
      nickname: order.nickname,
      check_time: r.now,
      start_time: order.start_time,
      end_time: order.end_time,
    }
  })
}

export interface CheckRange {
  sceneIds: number[]
  /** [from, to) in Unix seconds */
  from: number
  to: number
}

/** Orders that hold a code, of activities at the venues. */
const codeOrders = (q: Queryable, sceneIds: number[]) =>
  q
    .selectFrom('activity_orders')
    .innerJoin('activities', 'activities.id', 'activity_orders.activity_id')
    .where('activities.scene_id', 'in', sceneIds)
    .where('activity_orders.check_code', 'is not', null)

/** Verified in the range: by check time. Waiting: paid, not checked, activity starting in the range. */
function inRange(q: Queryable, status: 0 | 1, r: CheckRange) {
  const base = codeOrders(q, r.sceneIds)
  return status === CHECK_STATUS.verified
    ? base.where('activity_orders.check_time', '>=', r.from).where('activity_orders.check_time', '<', r.to)
    : base
        .where('activity_orders.check_time', 'is', null)
        .where('activity_orders.status', 'in', [ACTIVITY_STATUS.notStarted, ACTIVITY_STATUS.inProgress])
        .where('activities.start_time', '>=', r.from)
        .where('activities.start_time', '<', r.to)
}

export async function checkTotals(q: Queryable, status: 0 | 1, r: CheckRange) {
  if (r.sceneIds.length === 0) return { num: 0, price: 0 }
  const row = await inRange(q, status, r)
    .select((eb) => [
      eb.fn.countAll().as('n'),
      eb.fn.sum<number | string | null>('activities.price').as('price'),
    ])
    .executeTakeFirst()
  return { num: countOf(row), price: Number(row?.price ?? 0) }
}

/** Check times and amounts of the verified orders of the range, for the day-by-day chart. */
export async function checkedInRange(q: Queryable, r: CheckRange) {
  if (r.sceneIds.length === 0) return []
  return inRange(q, 1, r).select(['activity_orders.check_time', 'activities.price']).execute() as Promise<
    Array<{ check_time: number; price: number }>
  >
}

/** One row per activity of the range, newest check (or soonest start) first. */
export async function checkRows(q: Queryable, status: 0 | 1, r: CheckRange & { page: number; size: number }) {
  if (r.sceneIds.length === 0) return []
  let rows = inRange(q, status, r)
    .select((eb) => [
      'activities.id',
      'activities.status',
      'activities.pic',
      'activities.name',
      'activities.start_time',
      'activities.end_time',
      'activities.pay_type',
      'activities.join_num',
      'activities.member_num',
      'activities.scene_id',
      eb.fn.countAll().as('n'),
      eb.fn.sum<number | string | null>('activities.price').as('due'),
      eb.fn.max('activity_orders.check_time').as('last_check'),
    ])
    .groupBy('activities.id')
  rows =
    status === CHECK_STATUS.verified
      ? rows.orderBy(({ fn }) => fn.max('activity_orders.check_time'), 'desc')
      : rows.orderBy('activities.start_time')
  const page = await rows
    .orderBy('activities.id', 'desc')
    .limit(r.size)
    .offset((r.page - 1) * r.size)
    .execute()
  if (page.length === 0) return []
  const ids = page.map((p) => p.id)
  const [organiserOrders, checked, addresses] = await Promise.all([
    q
      .selectFrom('activity_orders')
      .select(['activity_id', 'orderno'])
      .where('activity_id', 'in', ids)
      .where('is_organiser', '=', FLAG.yes)
      .execute(),
    // The people checked in so far, whatever the range: what the row's "核销人数" says.
    q
      .selectFrom('activity_orders')
      .select((eb) => ['activity_id', eb.fn.countAll().as('n'), eb.fn.max('check_time').as('last')])
      .where('activity_id', 'in', ids)
      .where('check_time', 'is not', null)
      .groupBy('activity_id')
      .execute(),
    q
      .selectFrom('scenes')
      .select(['id', 'full_address'])
      .where(
        'id',
        'in',
        page.map((p) => p.scene_id),
      )
      .execute(),
  ])
  const orderno = new Map(organiserOrders.map((o) => [o.activity_id, o.orderno]))
  const checkedBy = new Map(checked.map((c) => [c.activity_id, c]))
  const address = new Map(addresses.map((s) => [s.id, s.full_address]))
  return page.map((p) => {
    const c = checkedBy.get(p.id)
    return {
      ...p,
      orderno: orderno.get(p.id) ?? '',
      full_address: address.get(p.scene_id) ?? '',
      check_num: status === CHECK_STATUS.verified ? countOf(p) : countOf(c),
      check_time: c?.last === null || c?.last === undefined ? null : Number(c.last),
      due: Number(p.due ?? 0),
    }
  })
}

/** The order the venue checked in last at the activity, with its member; undefined before any. */
export const lastCheckedOrder = (q: Queryable, activityId: number) =>
  q
    .selectFrom('activity_orders')
    .innerJoin('users', 'users.id', 'activity_orders.user_id')
    .select([
      'activity_orders.orderno',
      'activity_orders.check_time',
      'activity_orders.createtime',
      'activity_orders.pay_time',
      'activity_orders.refund_time',
      'activity_orders.updatetime',
      'activity_orders.pay_method',
      'users.id as user_id',
      'users.avatar',
      'users.nickname',
    ])
    .where('activity_orders.activity_id', '=', activityId)
    .where('activity_orders.check_time', 'is not', null)
    .orderBy('activity_orders.check_time', 'desc')
    .orderBy('activity_orders.id', 'desc')
    .limit(1)
    .executeTakeFirst()
