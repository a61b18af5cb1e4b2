import { sql, type SelectQueryBuilder } from 'kysely'
import type { ActivitySort } from '../../contract/activity.ts'
import { OPEN_STATUS_SQL, TAKING_PART_STATUSES } from '../db/rules.ts'
import type { Database, Queryable } from '../db/schema.ts'
import { dayStart, type Day } from '../domain/days.ts'
import { boxAround, chordSquared, squaredChord, type Point } from '../domain/geo.ts'
import { likeContaining } from './sql.ts'
import { activitiesHidden } from './users.ts'

// Activities and the orders of the people taking part. A page of a list is found in two steps:
// first the ids of the page, from the activities table alone where possible so each order walks
// its own index; then the few rows of the page with their venue and organiser.

type Query = SelectQueryBuilder<Database, 'activities', object>

export interface ActivityPageQuery {
  /** the public feed's orders, 'flower' (followed users') or 'user' (one user's) */
  sort: ActivitySort
  dir: 'asc' | 'desc'
  page: number
  size: number
  city?: number
  keyword: string
  /** sort 'user': whose */
  userId?: number
  /** where distances are measured from */
  point: Point
  /** the caller, when logged in */
  viewerId: number | null
  /** the caller's own activities of this day instead, in any city */
  day: Day | null
}

function withKeyword(db: Queryable, q: Query, keyword: string): Query {
  if (!keyword) return q
  // Venues and organisers are matched once each, not once per activity.
  return q.where((eb) =>
    eb.or([
      likeContaining('activities.name', keyword),
      likeContaining('activities.make_friends_intention_text', keyword),
      eb(
        'activities.scene_id',
        'in',
        db.selectFrom('scenes').select('scenes.id').where(likeContaining('scenes.full_address', keyword)),
      ),
      eb(
        'activities.user_id',
        'in',
        db.selectFrom('users').select('users.id').where(likeContaining('users.nickname', keyword)),
      ),
    ]),
  )
}

const followees = (db: Queryable, userId: number) =>
  db.selectFrom('user_follows').select('follow_user_id').where('user_id', '=', userId)

/** Activities organised by, or with an order that counts as taking part of, the users matched. */
function organisedOrJoined(db: Queryable, q: Query, users: number | { followedBy: number }): Query {
  const orders = db
    .selectFrom('activity_orders')
    .select('activity_orders.activity_id')
    .where('activity_orders.status', 'in', TAKING_PART_STATUSES)
    .where('activity_orders.is_deleted', '=', 0)
  return q.where((eb) =>
    typeof users === 'object'
      ? eb.or([
          eb('activities.user_id', 'in', followees(db, users.followedBy)),
          eb(
            'activities.id',
            'in',
            orders.where('activity_orders.user_id', 'in', followees(db, users.followedBy)),
          ),
        ])
      : eb.or([
          eb('activities.user_id', '=', users),
          eb('activities.id', 'in', orders.where('activity_orders.user_id', '=', users)),
        ]),
  )
}

/** The ids of one page, in order. */
async function pageIds(db: Queryable, req: ActivityPageQuery): Promise<number[]> {
  const { viewerId, dir, size } = req
  const offset = (req.page - 1) * size
  let q: Query = db.selectFrom('activities')

  if (req.day) {
    // The caller's own activities of one day (the schedule), in any city.
    if (viewerId === null) return []
    const from = dayStart(req.day)
    q = q
      .where('activities.start_time', '>=', from)
      .where('activities.start_time', '<', from + 86400)
      .where(
        'activities.id',
        'in',
        db
          .selectFrom('activity_orders')
          .select('activity_id')
          .where('user_id', '=', viewerId)
          .where('status', 'in', TAKING_PART_STATUSES)
          .where('is_deleted', '=', 0),
      )
    q = withKeyword(db, q, req.keyword)
    const rows = await q
      .select('activities.id')
      .orderBy('activities.start_time', dir)
      .orderBy('activities.id', dir)
      .limit(size)
      .offset(offset)
      .execute()
    return rows.map((r) => r.id)
  }

  if (req.sort === 'flower' || req.sort === 'user') {
    if (req.sort === 'flower') {
      if (viewerId === null) return []
      q = organisedOrJoined(db, q, { followedBy: viewerId })
    } else {
      if (req.userId === undefined) return []
      const hidden = await activitiesHidden(db, req.userId)
      if (hidden === undefined || (hidden && viewerId !== req.userId)) return []
      q = organisedOrJoined(db, q, req.userId)
    }
    q = q.where('activities.status', 'in', TAKING_PART_STATUSES)
    if (req.city !== undefined) q = q.where('activities.city_id', '=', req.city)
    q = withKeyword(db, q, req.keyword)
    const rows = await q
      .select('activities.id')
      .orderBy('activities.createtime', dir)
      .orderBy('activities.id', dir)
      .limit(size)
      .offset(offset)
      .execute()
    return rows.map((r) => r.id)
  }

  // The public feed: open activities. The literal condition lets the partial indexes serve.
  q = q.where(sql<boolean>`${sql.raw(`activities.${OPEN_STATUS_SQL}`)}`)
  if (req.city !== undefined) q = q.where('activities.city_id', '=', req.city)
  q = withKeyword(db, q, req.keyword)

  if (req.sort === 'distance') return distancePage(q, req.point, dir, offset, size)

  let ordered = q.select('activities.id')
  switch (req.sort) {
    case 'start_time':
      ordered = ordered.orderBy('activities.start_time', dir)
      break
    case 'price':
      ordered = ordered.orderBy('activities.price', dir)
      break
    default:
      ordered = ordered.orderBy('activities.weigh', dir).orderBy('activities.createtime', dir)
  }
  const rows = await ordered.orderBy('activities.id', dir).limit(size).offset(offset).execute()
  return rows.map((r) => r.id)
}

/**
 * Nearest first: look in a box around the point, growing it until the circle inside holds the
 * whole page, so only the activities near the point are ever measured. Farthest first has no
 * such shortcut and measures them all.
 */
async function distancePage(q: Query, p: Point, dir: 'asc' | 'desc', offset: number, size: number) {
  const d2 = squaredChord(p, 'activities')
  const page = (scope: Query) =>
    scope
      .select('activities.id')
      .orderBy(d2, dir)
      .orderBy('activities.id', dir)
      .limit(size)
      .offset(offset)
      .execute()
      .then((rows) => rows.map((r) => r.id))

  if (dir === 'asc') {
    const need = offset + size
    for (let km = 4; km <= 256; km *= 4) {
      const box = boxAround(p, km)
      const inBox = q
        .where('activities.lat', '>=', box.minLat)
        .where('activities.lat', '<=', box.maxLat)
        .where('activities.lng', '>=', box.minLng)
        .where('activities.lng', '<=', box.maxLng)
      const { n } = await inBox
        .where(sql<boolean>`${d2} <= ${chordSquared(km)}`)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      // Everything outside the circle is farther than everything counted inside it.
      if (Number(n) >= need) return page(inBox)
    }
  }
  return page(q)
}

/** One page of a list: the activities with their venue and organiser, in the page's order. */
export async function activityPage(db: Queryable, req: ActivityPageQuery) {
  return activityRows(db, await pageIds(db, req))
}

/** The activities of `ids` with their venue and organiser, in the order of `ids`. */
export async function activityRows(db: Queryable, ids: number[]) {
  if (ids.length === 0) return []
  const rows = await db
    .selectFrom('activities')
    .innerJoin('scenes', 'scenes.id', 'activities.scene_id')
    .innerJoin('users', 'users.id', 'activities.user_id')
    .select([
      'activities.id',
      'activities.user_id',
      'activities.scene_id',
      'activities.name',
      'activities.pic',
      'activities.pic_thumb',
      'activities.pic_width',
      'activities.pic_height',
      'activities.is_admin',
      'activities.pay_type',
      'activities.sex',
      'activities.make_friends_intention_text',
      'activities.join_num',
      'activities.member_num',
      'activities.start_time',
      'activities.end_time',
      'activities.lng',
      'activities.lat',
      'activities.password_hash',
      'activities.price',
      'activities.status',
      'activities.credit_score',
      'activities.city_id',
      'activities.createtime',
      'scenes.full_address',
      'scenes.name as scene_name',
      'users.avatar',
      'users.nickname',
    ])
    .where('activities.id', 'in', ids)
    .execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

export type ActivityPageRow = Awaited<ReturnType<typeof activityPage>>[number]

/** Start times of the activities in [from, to) the user takes part in. */
export async function startTimesTakingPart(db: Queryable, userId: number, from: number, to: number) {
  const rows = await db
    .selectFrom('activity_orders')
    .innerJoin('activities', 'activities.id', 'activity_orders.activity_id')
    .select('activities.start_time')
    .where('activity_orders.user_id', '=', userId)
    .where('activity_orders.status', 'in', TAKING_PART_STATUSES)
    .where('activity_orders.is_deleted', '=', 0)
    .where('activities.start_time', '>=', from)
    .where('activities.start_time', '<', to)
    .execute()
  return rows.map((r) => r.start_time)
}
