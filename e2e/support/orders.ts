import type { Kysely } from 'kysely'
import { exclusively } from '../../server/db/lock.ts'
import { unitVector } from '../../server/domain/geo.ts'
import { openDatabase } from '../../server/db/index.ts'
import type { Database } from '../../server/db/schema.ts'

// Orders written straight into the running server's data folder (WAL lets this connection write
// beside it), for roads that start where sign-up and publishing would have left a user.

export interface TeamOrders {
  organiserId: number
  memberIds: number[]
  /** the activity's status; its organiser's order follows it (unpaid 0, otherwise paid) */
  status: number
  /** the members' order status; 1 (paid, not started) unless told */
  memberStatus?: number
  /** 1 each member pays (unless told), 2 the organiser pays for everybody */
  payType?: 1 | 2
  name: string
}

let seq = 0

/** Far from every seeded city. */
const AWAY = { lng: 0.5, lat: 0.5 }

/** An activity copied from a seeded open one (so its pictures exist), with paid orders. */
export async function addTeam(t: TeamOrders): Promise<number> {
  const dataDir = process.env.E2E_DATA_DIR
  if (!dataDir) throw new Error('E2E_DATA_DIR is set by the global setup')
  const conn = openDatabase(dataDir)
  try {
    // Holding the write lock from the first statement (as the server's start-up work does), so this
    // second writer waits its turn instead of failing, and commits once.
    return await exclusively(conn, (db) => addTeamRows(db, t))
  } finally {
    await conn.destroy()
  }
}

async function addTeamRows(db: Kysely<Database>, t: TeamOrders): Promise<number> {
  const { id: _id, ...template } = await db
    .selectFrom('activities')
    .selectAll()
    .where('status', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const now = Math.floor(Date.now() / 1000)
  const ended = t.status === 5
  const start = ended ? now - 86400 : now + 2 * 86400
  const activity = await db
    .insertInto('activities')
    .values({
      ...template,
      user_id: t.organiserId,
      // Out of every city's feed, so the cards other roads count and tap stay theirs.
      city_id: null,
      district_id: null,
      ...AWAY,
      ...unitVector(AWAY),
      name: t.name,
      status: t.status,
      price: 30,
      pay_type: t.payType ?? 1,
      password_hash: null,
      join_num: t.status === 0 ? 0 : 1 + t.memberIds.length,
      member_num: 6,
      start_time: start,
      end_time: start + 7200,
      createtime: now,
      updatetime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const tag = `${process.pid}-${activity.id}-${++seq}`
  const paid = t.status !== 0
  await db
    .insertInto('activity_orders')
    .values([
      {
        orderno: `E2E${tag}-0`,
        activity_id: activity.id,
        user_id: t.organiserId,
        is_organiser: 1,
        status: paid ? Math.min(t.status, 1) : 0,
        amount: 30,
        pay_method: 'wechat',
        pay_id: `e2e-${tag}-0`,
        pay_time: paid ? now - 60 : null,
        createtime: now - 120,
        updatetime: now - 60,
      },
      ...t.memberIds.map((user_id, i) => ({
        orderno: `E2E${tag}-${i + 1}`,
        activity_id: activity.id,
        user_id,
        is_organiser: 0,
        status: t.memberStatus ?? 1,
        amount: 30,
        pay_method: 'alipay' as const,
        pay_id: `e2e-${tag}-${i + 1}`,
        pay_time: now - 30,
        createtime: now - 40,
        updatetime: now - 30,
      })),
    ])
    .execute()
  return activity.id
}

/** The notices a user has been sent, oldest first. */
export async function noticesOf(userId: number) {
  const db = openDatabase(process.env.E2E_DATA_DIR!)
  try {
    return await db
      .selectFrom('messages')
      .select(['title', 'message'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute()
  } finally {
    await db.destroy()
  }
}
