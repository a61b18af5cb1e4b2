import { sql, type SelectQueryBuilder } from 'kysely'
import type {
  ActivityListItem,
  ActivityStatus,
  GetActivityListFields,
  PayType,
  SexRule,
} from '../../../contract/activity.ts'
import { OPEN_STATUS_SQL, TAKING_PART_STATUSES } from '../../db/rules.ts'
import type { Database, Queryable } from '../../db/schema.ts'
import { boxAround, chordSquared, haversineKm, roundKm, squaredChord, type Point } from './geo.ts'
import { dayStart, type Day } from './days.ts'

// The activity lists. A page is found in two steps: first the ids of the page, from the
// activities table alone where possible so each order walks its own index; then the few rows of
// the page with their venue and organiser.

type Query = SelectQueryBuilder<Database, 'activities', object>

export interface ListRequest {
  fields: GetActivityListFields
  point: Point
  /** the caller, when logged in */
  viewerId: number | null
  /** isdate 1: the day asked for */
  day: Day | null
}

/** `%text%` for LIKE, with the caller's own % and _ taken literally. */
const likePattern = (text: string) => `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`

function withKeyword(db: Queryable, q: Query, keyword: string): Query {
  if (!keyword) return q
  const p = likePattern(keyword)
  const like = (col: string) => sql<boolean>`${sql.ref(col)} like ${p} escape '!'`
  // Venues and organisers are matched once each, not once per activity.
  return q.where((eb) =>
    eb.or([
      like('activities.name'),
      like('activities.make_friends_intention_text'),
      eb(
        'activities.scene_id',
        'in',
        db.selectFrom('scenes').select('scenes.id').where(like('scenes.full_address')),
      ),
      eb('activities.user_id', 'in', db.selectFrom('users').select('users.id').where(like('users.nickname'))),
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
async function pageIds(db: Queryable, req: ListRequest): Promise<number[]> {
  const { fields, viewerId } = req
  const dir = fields.asc
  const offset = (fields.page - 1) * fields.size
  let q: Query = db.selectFrom('activities')

  if (fields.isdate === 1) {
    // The caller's own activities of one day (the schedule), in any city.
    const from = dayStart(req.day!)
    q = q
      .where('activities.start_time', '>=', from)
      .where('activities.start_time', '<', from + 86400)
      .where(
        'activities.id',
        'in',
        db
          .selectFrom('activity_orders')
          .select('activity_id')
          .where('user_id', '=', viewerId!)
          .where('status', 'in', TAKING_PART_STATUSES)
          .where('is_deleted', '=', 0),
      )
    q = withKeyword(db, q, fields.keyword)
    const rows = await q
      .select('activities.id')
      .orderBy('activities.start_time', dir)
      .orderBy('activities.id', dir)
      .limit(fields.size)
      .offset(offset)
      .execute()
    return rows.map((r) => r.id)
  }

  if (fields.sort === 'flower' || fields.sort === 'user') {
    if (fields.sort === 'flower') {
      if (viewerId === null) return []
      q = organisedOrJoined(db, q, { followedBy: viewerId })
    } else {
      if (fields.user_id === undefined) return []
      const owner = await db
        .selectFrom('users')
        .select('hide_activity')
        .where('id', '=', fields.user_id)
        .executeTakeFirst()
      if (!owner || (owner.hide_activity === 1 && viewerId !== fields.user_id)) return []
      q = organisedOrJoined(db, q, fields.user_id)
    }
    q = q.where('activities.status', 'in', TAKING_PART_STATUSES)
    if (fields.city !== undefined) q = q.where('activities.city_id', '=', fields.city)
    q = withKeyword(db, q, fields.keyword)
    const rows = await q
      .select('activities.id')
      .orderBy('activities.createtime', dir)
      .orderBy('activities.id', dir)
      .limit(fields.size)
      .offset(offset)
      .execute()
    return rows.map((r) => r.id)
  }

  // The public feed: open activities. The literal condition lets the partial indexes serve.
  q = q.where(sql<boolean>`${sql.raw(`activities.${OPEN_STATUS_SQL}`)}`)
  if (fields.city !== undefined) q = q.where('activities.city_id', '=', fields.city)
  q = withKeyword(db, q, fields.keyword)

  if (fields.sort === 'distance') return distancePage(q, req.point, dir, offset, fields.size)

  let ordered = q.select('activities.id')
  switch (fields.sort) {
    case 'start_time':
      ordered = ordered.orderBy('activities.start_time', dir)
      break
    case 'price':
      ordered = ordered.orderBy('activities.price', dir)
      break
    default:
      ordered = ordered.orderBy('activities.weigh', dir).orderBy('activities.createtime', dir)
  }
  const rows = await ordered.orderBy('activities.id', dir).limit(fields.size).offset(offset).execute()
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

/** One page of the list, as the client reads it. */
export async function listActivities(
  db: Queryable,
  req: ListRequest,
  url: (stored: string) => string,
): Promise<ActivityListItem[]> {
  const ids = await pageIds(db, req)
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
  return ids.flatMap((id) => {
    const r = byId.get(id)
    if (!r) return []
    const item: ActivityListItem = {
      id: r.id,
      user_id: r.user_id,
      scene_id: r.scene_id,
      name: r.name,
      pic: url(r.pic_thumb),
      pic_full: url(r.pic),
      img_info: [r.pic_width, r.pic_height],
      is_admin: r.is_admin === 1 ? 1 : 0,
      pay_type: (r.pay_type === 1 ? 1 : 2) as PayType,
      sex: r.sex as SexRule,
      make_friends_intention_text: r.make_friends_intention_text,
      join_num: r.join_num,
      member_num: r.member_num,
      start_time: r.start_time,
      end_time: r.end_time,
      full_address: r.full_address,
      scene_name: r.scene_name,
      distance: roundKm(haversineKm(req.point, { lng: r.lng, lat: r.lat })),
      avatar: url(r.avatar),
      nickname: r.nickname,
      is_password: r.password_hash ? 1 : 0,
      platform_price: r.price,
      status: r.status as ActivityStatus,
      credit_score: r.credit_score,
      city_id: r.city_id,
      createtime: r.createtime,
    }
    return [item]
  })
}
