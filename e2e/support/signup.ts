import { openDatabase } from '../../server/db/index.ts'
import { hashJoinPassword } from '../../server/domain/passwords.ts'

export interface NewActivity {
  name: string
  /** 1 each member pays, 2 the organiser pays */
  pay_type: 1 | 2
  price: number
  member_num?: number
  password?: string
}

/**
 * An open activity of the road's own, written beside the running server (WAL lets this connection
 * write too): a copy of a seeded open one, so its pictures and venue exist, starting tomorrow,
 * with its organiser holding the first place. Returns its id.
 */
export async function addActivity(a: NewActivity, dataDir = process.env.E2E_DATA_DIR): Promise<number> {
  if (!dataDir) throw new Error('E2E_DATA_DIR is set by the global setup')
  const db = openDatabase(dataDir)
  try {
    const { id: _id, ...t } = await db
      .selectFrom('activities')
      .selectAll()
      .where('status', '=', 1)
      .where('sex', '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const now = Math.floor(Date.now() / 1000)
    const row = await db
      .insertInto('activities')
      .values({
        ...t,
        name: a.name,
        pay_type: a.pay_type,
        price: a.price,
        member_num: a.member_num ?? 6,
        join_num: 1,
        credit_score: 0,
        hit: 0,
        collect_num: 0,
        password_hash: a.password ? await hashJoinPassword(a.password) : null,
        start_time: now + 86400,
        end_time: now + 86400 + 7200,
        // in no city: no feed another road reads shows it
        city_id: null,
        district_id: null,
        createtime: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('activity_orders')
      .values({
        orderno: `E2E${row.id}`,
        activity_id: row.id,
        user_id: t.user_id,
        is_organiser: 1,
        status: 1,
        pay_method: 'wechat',
        createtime: now,
        pay_time: now,
        updatetime: now,
      })
      .execute()
    return row.id
  } finally {
    await db.destroy()
  }
}
