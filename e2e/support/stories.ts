import { randomBytes } from 'node:crypto'
import { openDatabase } from '../../server/db/index.ts'

/** The running server's data folder (WAL lets a road's connection write beside it). */
export function dataDir(): string {
  const dir = process.env.E2E_DATA_DIR
  if (!dir) throw new Error('E2E_DATA_DIR is set by the global setup')
  return dir
}

/**
 * An activity that ended an hour ago, copied from a seeded one (so its picture exists), with the
 * given users as its members: the first one organised it. Gives its id and its unique name.
 */
export async function endedActivity(memberIds: number[]): Promise<{ id: number; name: string }> {
  const db = openDatabase(dataDir())
  try {
    const { id: _id, ...template } = await db
      .selectFrom('activities')
      .selectAll()
      .where('status', '=', 5)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const now = Math.floor(Date.now() / 1000)
    const name = '湖边飞盘' + randomBytes(3).toString('hex')
    const row = await db
      .insertInto('activities')
      .values({
        ...template,
        user_id: memberIds[0]!,
        name,
        status: 5,
        join_num: memberIds.length,
        start_time: now - 3 * 3600,
        end_time: now - 3600,
        createtime: now - 86400,
        updatetime: now - 3600,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('activity_orders')
      .values(
        memberIds.map((user_id, i) => ({
          orderno: 'E' + randomBytes(8).toString('hex'),
          activity_id: row.id,
          user_id,
          is_organiser: i === 0 ? 1 : 0,
          status: 5,
          pay_method: 'other' as const,
          amount: 0,
          createtime: now - 86400,
          pay_time: now - 86400,
          updatetime: now - 86400,
        })),
      )
      .execute()
    return { id: row.id, name }
  } finally {
    await db.destroy()
  }
}
